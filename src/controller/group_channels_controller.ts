import { runInAction } from 'mobx';
import { PlaylistController } from './play_list_controller';
import type { ChannelModel } from '../model/channel_model';
import type { Controller } from '../state/controller_registry';
import { Observable } from '../state/observable';
import { ObservableList } from '../state/observable_list';
import type { SearchSlot } from '../state/search_slot';
import { decodeFavorites, favoritesKey } from '../utils/utils';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import type { ControllerContext } from './controller_context';

/** The state of one opening of a group's page. */
export class GroupChannelController implements Controller {
  /** The selected group's own channel array (shared, not copied). */
  readonly channelList = new ObservableList<ChannelModel>([], 'groupChannels');
  readonly searchList = new ObservableList<ChannelModel>([], 'groupSearch');
  readonly isLoaded = new Observable(false, 'groupLoaded');
  /** The query of the search in force ('' for none). */
  readonly query = new Observable('', 'groupQuery');
  readonly playlistController: PlaylistController;
  /** The page's search field. */
  readonly search: SearchSlot = {
    search: (query) => this.startSearch(query),
    clear: () => this.clearSearch(),
  };

  constructor(app: ControllerContext) {
    this.playlistController = app.controllers.find(PlaylistController);
  }

  onInit(): void {
    const group = this.playlistController.selectedGroup.peek();
    this.channelList.wrap(group.channels ?? []);
    // Same answer as asking checkFavorite for each channel, with the store decoded once.
    try {
      const favorites = decodeFavorites(favoritesKey());
      for (const channel of this.channelList.peek()) {
        channel.isFavorite = favorites.has(channel.name);
      }
    } catch (error) {
      // Only a foreign write damages the store; the page still opens with the flags the
      // parse set, instead of failing while it is being built.
      log(logLine.error(errorText(error)));
    }
    this.isLoaded.set(true);
    this.channelList.refresh();
    this.isLoaded.refresh();
  }

  startSearch(query: string): void {
    if (query.length === 0) {
      this.clearSearch();
      return;
    }
    const needle = query.toLowerCase();
    runInAction(() => {
      this.searchList.assignAll(
        this.channelList
          .peek()
          .filter((channel) => (channel.name ?? '').toLowerCase().includes(needle)),
      );
      this.query.set(query);
    });
  }

  clearSearch(): void {
    runInAction(() => {
      this.searchList.clear();
      this.query.set('');
    });
  }
}
