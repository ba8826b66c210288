import { observer } from 'mobx-react-lite';
import { chevronDown, refreshOutline } from 'ionicons/icons';
import { MainController } from '../controller/main_controller';
import { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import { logUnhandled } from '../platform/logger';
import { useApp, type AppRuntime } from '../ui/app_context';
import { getReadableName } from '../utils/utils';
import { Icon } from '../widgets/icon';
import { PostingWidget } from '../widgets/posting_widget';

/** The playlist's name as the user gave it: the file name without ".m3u". */
export function playlistShownName(path: string): string {
  return getReadableName(path).replace(/\.m3u$/i, '');
}

/** Opens the playlist sheet; its code comes with the first opening. */
export function showPlaylists(app: AppRuntime): void {
  import('../bottom_sheets/playlist_bottom_sheet')
    .then((sheet) => sheet.openPlaylistSheet(app))
    .catch(logUnhandled);
}

/**
 * Refreshes the selected playlist as its row in the playlist sheet does, asking what the
 * refresh lacks (its address, its file, a lost password). Resolves when it has ended.
 */
export async function refreshSelected(app: AppRuntime): Promise<void> {
  const path = app.controllers.find(PlaylistController).selectedPath.peek();
  if (path === '') return;
  const flow = await import('../bottom_sheets/playlist_bottom_sheet');
  await flow.refreshWithQuestions(app.sheets, app.controllers.find(MainController), path);
}

/**
 * The strip under the main page's app bar: the selected playlist's name, which opens the
 * playlist sheet, and its refresh (what pulling the channel list down does, for the keyboard).
 * Nothing when no playlist is selected.
 */
export const PlaylistBar = observer(function PlaylistBar({
  playlistController,
}: {
  playlistController: PlaylistController;
}) {
  const app = useApp();
  const s = useS();
  const path = playlistController.selectedPath.value;
  if (path === '') return null;
  const name = playlistShownName(path);
  const main = app.controllers.find(MainController);
  const refresh = main.refreshing.value;
  const refreshing = refresh !== null;
  return (
    <div className="playlist-bar" data-testid="playlist-bar">
      <button
        type="button"
        className="playlist-bar-name"
        data-testid="playlist-bar-name"
        aria-label={s.playlist_bar_label(name)}
        aria-haspopup="dialog"
        onClick={() => showPlaylists(app)}
      >
        <span className="playlist-bar-text">{name}</span>
        <Icon icon={chevronDown} />
      </button>
      <button
        type="button"
        className="icon-button playlist-bar-refresh"
        data-testid="playlist-bar-refresh"
        aria-label={`${s.refresh} ${name}`}
        disabled={refreshing}
        onClick={() => void refreshSelected(app).catch(logUnhandled)}
      >
        <Icon icon={refreshOutline} />
      </button>
      {/* A refresh asked for here or by pulling the list: its progress, and a way to stop it. */}
      <PostingWidget
        isPosting={refreshing}
        progress={refresh?.progress}
        onCancel={() => main.cancelRefresh()}
        cancelLabel={s.cancel}
      />
    </div>
  );
});
