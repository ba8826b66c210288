import type { PlaylistController } from '../../src/controller/play_list_controller';

/** Resolves at the next change of the controller's loaded flag: its load has ended. */
export function nextLoadEnd(playlists: PlaylistController): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
}
