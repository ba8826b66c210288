import { createElement } from 'react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { MainController } from './main_controller';
import { PlaylistController } from './play_list_controller';
import { S } from '../generated/l10n';
import { PlayListModel } from '../model/channel_model';
import { FileNotFoundError } from '../platform/files';
import { platform } from '../platform/services';
import { registry, type Controller } from '../state/controller_registry';
import { Observable } from '../state/observable';
import { ObservableList } from '../state/observable_list';
import { prefs } from '../utils/prefs';
import {
  canShowControls,
  canShowFullScreen,
  canShowMute,
  playlistStringKeyPref,
  selectedPlayListPref,
} from '../utils/setting_utils';
import {
  fullBottomSheet,
  getReadableName,
  getSelectedListName,
  playlistStringList,
  showSnackBar,
} from '../utils/utils';

/** Background of the "playlist selected" notice: the primary colour at 80%. */
export const selectedNoticeColor = 'rgba(38, 166, 154, 0.8)';
/** Background of the "keep one playlist selected" warning: deep orange 700. */
export const warningNoticeColor = '#E64A19';

/** The playback switches and the stored playlists, for the settings tab and its sheets. */
export class SettingsController implements Controller {
  /** Bound at the first registration. */
  s!: S;
  /** Wraps the process-wide playlist array itself once the sheet has been built. */
  readonly playlistPaths = new ObservableList<string>([], 'playlistPaths');
  readonly showControlsSwitch = new Observable(true, 'showControlsSwitch');
  readonly fullScreenSwitch = new Observable(true, 'fullScreenSwitch');
  readonly muteOptionSwitch = new Observable(true, 'muteOptionSwitch');
  readonly playlistModels = new ObservableList<PlayListModel>([], 'playlistModels');
  readonly playlistController: PlaylistController;
  readonly mainController: MainController;

  constructor() {
    this.playlistController = registry.find(PlaylistController);
    this.mainController = registry.find(MainController);
  }

  onInit(): void {
    this.s = S.of();
    this.showControlsSwitch.set(canShowControls());
    this.fullScreenSwitch.set(canShowFullScreen());
    this.muteOptionSwitch.set(canShowMute());
  }

  /** Rebuilds the sheet's rows from the stored paths and the stored selection. */
  setPlaylistModelList(): void {
    if (this.playlistModels.peek().length > 0) this.playlistModels.clear();
    this.playlistPaths.wrap(playlistStringList());
    for (const path of this.playlistPaths.peek()) {
      const selected = prefs().getString(selectedPlayListPref) ?? '';
      this.playlistModels.add(new PlayListModel(getReadableName(path), path === selected, path));
    }
  }

  /**
   * Deletes a stored playlist: its file, its entry, its favourites; then parses the
   * selection again. The stored selection stays as it is. A file that is already gone
   * does not stop the rest; any other failure ends it before anything has changed.
   */
  async deleteList(model: PlayListModel): Promise<void> {
    try {
      await platform().files.delete(model.path);
    } catch (error) {
      // Removed outside the app or never written: the entry must still be removable.
      if (!(error instanceof FileNotFoundError)) throw error;
    }
    const index = this.playlistPaths.peek().indexOf(model.path);
    if (index < 0) throw new Error(`No stored playlist at ${model.path}`);
    const path = this.playlistPaths.peek()[index];
    this.playlistPaths.removeAt(index);
    prefs().setStringList(playlistStringKeyPref, this.playlistPaths.peek());
    this.playlistModels.remove(model);
    prefs().remove(getReadableName(path));
    this.playlistModels.refresh();
    this.playlistPaths.refresh();
    this.playlistController.channelList.clear();
    this.playlistController.favoriteList.clear();
    this.playlistController.getSelectedListPath();
    showSnackBar(checkmarkCircle, this.s.delete_desc, this.s.delete_list);
  }

  /**
   * A row's switch of the selection sheet changed to `value`. The selected playlist
   * cannot be switched off; any other row becomes the selection and is parsed.
   */
  changeSelection(
    model: PlayListModel,
    value: boolean,
    s: S = this.s,
    playlistController: PlaylistController = this.playlistController,
  ): void {
    if (model.isSelected) {
      showSnackBar(warning, s.list_deselect_warning, s.warning, {
        backgroundColor: warningNoticeColor,
      });
      return;
    }
    const previous = this.playlistModels.peek().find((row) => row.isSelected);
    if (previous) previous.isSelected = false;
    model.isSelected = value;
    prefs().setString(selectedPlayListPref, model.path);
    this.playlistModels.refresh();
    playlistController.getSelectedListPath();
    showSnackBar(
      checkmarkCircle,
      `${s.list_change_desc}: ${getReadableName(getSelectedListName())}`,
      s.success,
      { backgroundColor: selectedNoticeColor },
    );
  }

  /** Opens the playlist selection sheet; nothing follows its closing. */
  async showPlaylistSheet(): Promise<void> {
    const playlistController = registry.find(PlaylistController);
    // The sheet is a view: fetched when first opened, so this controller never loads it.
    const { PlaylistListSheet } = await import('../bottom_sheets/playlist_bottom_sheet');
    await fullBottomSheet(() => createElement(PlaylistListSheet, { playlistController }));
  }
}
