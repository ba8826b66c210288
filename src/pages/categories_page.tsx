import type { PlaylistController } from '../controller/play_list_controller';

/** The groups tab of the main page. */
export function CategoriesPage(_props: { playlistController: PlaylistController }) {
  return <div data-testid="categories-page" />;
}
