import { observer } from 'mobx-react-lite';
import { chevronDown } from 'ionicons/icons';
import type { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import { logUnhandled } from '../platform/logger';
import { useApp, type AppRuntime } from '../ui/app_context';
import { getReadableName } from '../utils/utils';
import { Icon } from '../widgets/icon';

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
 * The strip under the main page's app bar: the selected playlist's name, which opens the
 * playlist sheet. Nothing when no playlist is selected.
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
        <Icon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
});
