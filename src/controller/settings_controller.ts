import { PlayListModel } from '../model/channel_model';
import { recentKey } from '../utils/recent_channels';
import { FileNotFoundError } from '../platform/files';
import { logLine } from '../platform/log_lines';
import { errorText, log } from '../platform/logger';
import type { Controller } from '../state/controller_registry';
import { Observable } from '../state/observable';
import { ObservableList } from '../state/observable_list';
import { PlaylistSourceStore, type PlaylistSourceInfo } from '../utils/playlist_sources';
import { getReadableName, getSelectedListName, playlistStringList } from '../utils/utils';
import { prefs } from '../utils/prefs';
import {
  canShowControls,
  canShowFullScreen,
  canShowMute,
  canStartWhereLeft,
  playlistStringKeyPref,
  selectedPlayListPref,
} from '../utils/setting_utils';
import { renameStoredPlaylist } from '../utils/playlist_rename';
import { GuideController, guidePathOf } from './guide_controller';
import { MainController } from './main_controller';
import { playlistFileName, type PlaylistNameProblem } from './playlist_name';
import type { ControllerContext } from './controller_context';
import { PlaylistController } from './play_list_controller';

/** How a rename ended; only `renamed` has changed anything. */
export type RenameEnd =
  | { readonly kind: 'renamed' }
  /** The new name is the old one. */
  | { readonly kind: 'unchanged' }
  /** Another stored playlist has that name: nothing is replaced by a rename. */
  | { readonly kind: 'taken' }
  /** The playlist is being downloaded again: its file cannot move now. */
  | { readonly kind: 'busy' }
  | { readonly kind: 'badName'; readonly problem: PlaylistNameProblem };

/** The playback switches and the stored playlists, for the settings tab and its sheets. */
export class SettingsController implements Controller {
  /** Wraps the process-wide playlist array itself once the sheet has been built. */
  readonly playlistPaths = new ObservableList<string>([], 'playlistPaths');
  readonly showControlsSwitch = new Observable(true, 'showControlsSwitch');
  readonly fullScreenSwitch = new Observable(true, 'fullScreenSwitch');
  readonly muteOptionSwitch = new Observable(true, 'muteOptionSwitch');
  readonly startWhereLeftSwitch = new Observable(false, 'startWhereLeftSwitch');
  readonly playlistModels = new ObservableList<PlayListModel>([], 'playlistModels');
  readonly playlistController: PlaylistController;

  constructor(private readonly app: ControllerContext) {
    this.playlistController = app.controllers.find(PlaylistController);
  }

  onInit(): void {
    this.showControlsSwitch.set(canShowControls());
    this.fullScreenSwitch.set(canShowFullScreen());
    this.muteOptionSwitch.set(canShowMute());
    this.startWhereLeftSwitch.set(canStartWhereLeft());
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
   * selection again. When the deleted one was selected, the first remaining playlist becomes
   * the selection (or none is left selected). A file that is already gone
   * does not stop the rest; any other failure ends it before anything has changed.
   */
  async deleteList(model: PlayListModel): Promise<void> {
    try {
      await this.app.services.files.delete(model.path);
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
    prefs().remove(recentKey(path));
    // Where it came from, the password included; a failure here leaves only an unused secret.
    new PlaylistSourceStore(prefs(), this.app.services.secrets)
      .remove(path)
      .catch((error: unknown) => log(logLine.error(errorText(error))));
    // Its guide goes with it (the guide controller is left out of some tests).
    void this.app.controllers.maybeFind(GuideController)?.removeGuideOf(path);
    // A deleted selection would leave the home page empty with a dead name in settings: the
    // first remaining playlist takes its place, or the selection is emptied.
    const selectionMoved = getSelectedListName() === path;
    if (selectionMoved) this.moveSelectionAfterDeletion();
    this.playlistModels.refresh();
    this.playlistPaths.refresh();
    this.playlistController.channelList.clear();
    this.playlistController.favoriteList.clear();
    this.playlistController.recentList.clear();
    this.playlistController.getSelectedListPath();
    this.app.report({ kind: 'listDeleted' });
    const selected = getSelectedListName();
    if (selectionMoved && selected.length > 0) {
      this.app.report({ kind: 'playlistChanged', name: getReadableName(selected) });
    }
  }

  private moveSelectionAfterDeletion(): void {
    const next = this.playlistPaths.peek()[0];
    if (next === undefined) {
      prefs().remove(selectedPlayListPref);
      return;
    }
    prefs().setString(selectedPlayListPref, next);
    for (const row of this.playlistModels.peek()) row.isSelected = row.path === next;
  }

  /**
   * Gives a stored playlist a new name, checked as the add page checks one. Its file and guide
   * move, and its favourites, recently watched channels, source and selection follow it; a
   * selected playlist is read again from its new place, its channels staying in view.
   */
  async renameList(model: PlayListModel, typed: string): Promise<RenameEnd> {
    const { files } = this.app.services;
    const named = playlistFileName(typed, files.reservedNameCharacters);
    if ('problem' in named) return { kind: 'badName', problem: named.problem };
    const from = model.path;
    const to = `${from.slice(0, from.lastIndexOf('/') + 1)}${named.fileName}`;
    if (to === from) return { kind: 'unchanged' };
    if (playlistStringList().includes(to)) return { kind: 'taken' };
    if (this.app.controllers.maybeFind(MainController)?.refreshing.peek()?.path === from) {
      return { kind: 'busy' };
    }
    try {
      await files.move(from, to);
    } catch (error) {
      // A file removed outside the app: the entries still move, as deletion still removes them.
      if (!(error instanceof FileNotFoundError)) throw error;
    }
    await files.move(guidePathOf(from), guidePathOf(to)).catch((error: unknown) => {
      if (!(error instanceof FileNotFoundError)) log(logLine.error(errorText(error)));
    });
    renameStoredPlaylist(prefs(), playlistStringList(), from, to);
    this.setPlaylistModelList();
    if (getSelectedListName() === to) await this.playlistController.parseList({ keepShown: true });
    this.app.report({ kind: 'playlistRenamed', name: getReadableName(to) });
    return { kind: 'renamed' };
  }

  /** What the sheet's row shows of a playlist's source; nothing for one of an earlier version. */
  playlistInfo(path: string): PlaylistSourceInfo | undefined {
    return new PlaylistSourceStore(prefs(), this.app.services.secrets).info(path);
  }

  /**
   * A row's switch of the selection sheet changed to `value`. The selected playlist
   * cannot be switched off; any other row becomes the selection and is parsed.
   */
  changeSelection(model: PlayListModel, value: boolean): void {
    if (model.isSelected) {
      this.app.report({ kind: 'selectionKept' });
      return;
    }
    const previous = this.playlistModels.peek().find((row) => row.isSelected);
    if (previous) previous.isSelected = false;
    model.isSelected = value;
    prefs().setString(selectedPlayListPref, model.path);
    this.playlistModels.refresh();
    this.playlistController.getSelectedListPath();
    this.app.report({ kind: 'playlistChanged', name: getReadableName(getSelectedListName()) });
  }
}
