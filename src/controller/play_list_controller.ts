import { runInAction } from 'mobx';
import { ChannelModel, GroupModel, type ChannelTexts } from '../model/channel_model';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { Observable } from '../state/observable';
import { currentLocaleName } from '../generated/l10n';
import { ObservableList } from '../state/observable_list';
import type { PositionalList } from '../state/positional_list';
import type { SearchSlot } from '../state/search_slot';
import { decodeFavorites, favoriteTextOf, favoritesKey } from '../utils/utils';
import { getRecentTexts, recordRecent } from '../utils/recent_channels';
import { getSelectedListName, playlistStringList } from '../utils/utils';
import { prefs } from '../utils/prefs';
import { playListLink } from '../utils/setting_utils';
import type { ControllerContext } from './controller_context';
import {
  buildColumns,
  bytesAt,
  bytesMatching,
  packedMatches,
  unpackAt,
  type PackedTexts,
  type ParseReply,
  type ParseRequest,
  type PlaylistColumns,
} from './playlist_builder';
import { HitRoom, SlicedSearch } from './sliced_search';
import type { ChannelSort } from '../model/channel_order';
import {
  readChannelGrouping,
  readChannelSort,
  writeChannelGrouping,
  writeChannelSort,
  type ChannelGrouping,
} from '../utils/playlist_settings';
import {
  arrange,
  isPlaylistArrangement,
  playlistArrangement,
  type Arrangement,
  type ArrangeRequest,
} from './playlist_arrangement';
import type { ArrangeReply, Question as ArrangeQuestion } from './playlist_arrange_worker';
import { ArrangingWorker } from './arranging_worker';
import { nextTask } from '../state/next_task';

/** Thrown inside a parse that a later one replaced; it ends quietly. */
class SupersededParse extends Error {}

interface BuiltLists {
  /** In the order shown. */
  channels: ChannelModel[];
  favorites: ChannelModel[];
  groups: GroupModel[];
  arrangement: Arrangement;
}

/** What is kept of the last parse, so that it can be grouped and ordered again. */
interface ParsedPlaylist {
  /** Less what only making the records reads. */
  columns: ParsedColumns;
  /** The channel records, in playlist order. */
  records: ChannelModel[];
}

/** A grouping and an order. */
interface ArrangedBy {
  grouping: ChannelGrouping;
  sort: ChannelSort;
}

// Records are made a slice at a time: as many as fit in a few milliseconds, so a slow start
// (the code is not optimised yet) or a slower device still gets short tasks.
const sliceBudgetMs = 8;
// How many records are made between two looks at the clock.
const clockEvery = 100;
// A search slice is shorter: the first one shares its task with the keystroke and the redraw.
const searchSliceMs = 4;
/** Hits enough for the first screen of a result (a tall screen's rows, and more). */
const firstShownHits = 64;

/**
 * Calls `work(from, to)` over `[0, count)` in runs of `clockEvery`, waiting for `nextSlice`
 * whenever a slice has used its few milliseconds.
 */
async function inSlices(
  count: number,
  nextSlice: () => Promise<void>,
  work: (from: number, to: number) => void,
): Promise<void> {
  let sliceStart = performance.now();
  for (let from = 0; from < count; from += clockEvery) {
    if (from > 0 && performance.now() - sliceStart >= sliceBudgetMs) {
      await nextSlice();
      sliceStart = performance.now();
    }
    work(from, Math.min(count, from + clockEvery));
  }
}

/** A search index over the array it was built for; it is dropped once the list changes. */
interface SearchIndex<T> {
  items: readonly T[];
  lowerNames: PackedTexts;
}

/**
 * The channels and groups of the selected playlist, and the searches over them. There is one
 * for the process; the main page registers it right after MainController, whose stored
 * playlists it reads.
 */
export class PlaylistController {
  readonly channelList = new ObservableList<ChannelModel>([], 'channelList');
  readonly favoriteList = new ObservableList<ChannelModel>([], 'favoriteList');
  /** The channels of the playlist played last, newest first (at most `RECENT_LIMIT`). */
  readonly recentList = new ObservableList<ChannelModel>([], 'recentList');
  readonly favoriteSearchList = new ObservableList<ChannelModel>([], 'favoriteSearchList');
  readonly groupList = new ObservableList<GroupModel>([], 'groupList');
  readonly groupSearchList = new ObservableList<GroupModel>([], 'groupSearchList');
  /**
   * The channel search's result: a view over the search's hits, replaced (never changed)
   * by each result. It reads a room the search after next writes over: whoever keeps it
   * longer copies it (`stableList`).
   */
  readonly channelSearchList = new Observable<PositionalList<ChannelModel>>(
    noChannels,
    'channelSearchList',
  );
  readonly isLoaded = new Observable(false, 'isLoaded');
  /** The path of the playlist the lists come from ('' for none): the main page names it. */
  readonly selectedPath = new Observable('', 'selectedPath');
  readonly selectedChannel = new Observable(new ChannelModel(), 'selectedChannel');
  /** The channels, as the user saw them, of the list the player was opened from: it zaps through them. */
  readonly playingList = new Observable<readonly ChannelModel[]>([], 'playingList');
  readonly selectedGroup = new Observable(new GroupModel(), 'selectedGroup');
  readonly isSearching = new Observable(false, 'isSearching');
  /**
   * The query of the search in force on each list ('' for none), so that a list can tell a
   * search that found nothing from no search at all.
   */
  readonly channelQuery = new Observable('', 'channelQuery');
  readonly groupQuery = new Observable('', 'groupQuery');
  readonly favoriteQuery = new Observable('', 'favoriteQuery');
  /** A channel search is still looking through later slices of the list. */
  readonly channelSearchPending = new Observable(false, 'channelSearchPending');
  /** The "Group channels by" and "Sort channels" settings, as last chosen. */
  readonly grouping = new Observable<ChannelGrouping>('title', 'grouping');
  readonly sort = new Observable<ChannelSort>('playlist', 'sort');

  /** The search fields of the three list tabs. */
  readonly channelSearch: SearchSlot = {
    search: (query) => this.searchChannels(query),
    clear: () => this.clearChannelSearch(),
  };
  readonly groupSearch: SearchSlot = {
    search: (query) => this.searchGroups(query),
    clear: () => this.clearGroupSearch(),
  };
  readonly favoriteSearch: SearchSlot = {
    search: (query) => this.searchFavoriteChannels(query),
    clear: () => this.clearFavoriteChannelSearch(),
  };

  // Only the parse started last may write the lists.
  private generation = 0;
  private cancelRunning: (() => void) | null = null;
  private channelIndex: SearchIndex<ChannelModel> | null = null;
  /** Where the channel searches write their hits, one after another. */
  private readonly channelHitRoom = new HitRoom();
  private groupIndex: SearchIndex<GroupModel> | null = null;
  // Only the channel search started last may show its result.
  private channelSearchGeneration = 0;
  // Only the grouping or ordering started last may publish; a parse ends any of them.
  private arrangeGeneration = 0;
  private parsed: ParsedPlaylist | null = null;
  private arrangedBy: ArrangedBy | null = null;
  // The worker holding what re-arranging the playlist shown reads.
  private keptWorker: ArrangingWorker | null = null;

  constructor(private readonly app: ControllerContext) {}

  onInit(): void {
    this.grouping.set(readChannelGrouping(prefs()));
    this.sort.set(readChannelSort(prefs()));
    this.getSelectedListPath();
  }

  getSelectedListPath(): void {
    const path = getSelectedListName();
    this.selectedPath.set(path);
    if (path.length > 0) {
      log(logLine.selectedListPath(path));
      void this.parseList();
      return;
    }
    // Nothing is selected (the last playlist was deleted, say): a parse still running must not
    // publish, and whoever follows the loads (the guide) learns that the lists are empty now.
    this.generation++;
    this.cancelRunning?.();
    this.cancelRunning = null;
    this.dropKeptWorker();
    runInAction(() => {
      this.channelList.clear();
      this.favoriteList.clear();
      this.recentList.clear();
      this.groupList.clear();
      if (this.isLoaded.peek()) this.markLoaded();
    });
    log(logLine.noListSelected);
  }

  /** Reads, parses and publishes the selected playlist. Never fails. */
  async parseList(options: { keepShown?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.arrangeGeneration++;
    this.parsed = null;
    this.arrangedBy = null;
    this.cancelRunning?.();
    this.cancelRunning = null;
    this.dropKeptWorker();
    // A refresh of the same playlist keeps the old lists in view until the new ones replace
    // them (or for good, when the new file cannot be read).
    if (!options.keepShown) {
      runInAction(() => {
        this.channelList.clear();
        this.favoriteList.clear();
        this.recentList.clear();
        this.groupList.clear();
      });
    }
    try {
      const selected = getSelectedListName();
      this.selectedPath.set(selected);
      const filePath = playlistStringList().find((path) => path === selected);
      log(logLine.parsedFilePath(filePath));
      if (filePath === undefined) throw new Error(`No stored playlist at ${selected}`);

      // Decoded once for the whole parse; a damaged favourite only matters once a channel
      // has to be checked against it, as it would when each channel is checked in turn.
      let favoriteNames: string[] = [];
      let favoritesFailure: { error: unknown } | null = null;
      try {
        favoriteNames = [...decodeFavorites(favoritesKey())].filter(
          (name): name is string => name !== undefined,
        );
      } catch (error) {
        favoritesFailure = { error };
      }

      const columns = await this.parseColumns(filePath, favoriteNames, generation);
      // The worker's last message was received in this task, which is work enough for one:
      // the arrangement (an order as long as the list) is made in the next.
      await nextTask();
      if (generation !== this.generation) return;
      if (favoritesFailure !== null && columns.count > 0) throw favoritesFailure.error;
      const by = this.chosenArrangement();
      const arrangement = await this.arrangement(columns, by, () => generation !== this.generation);
      if (generation !== this.generation) return;
      const { records, lists } = await this.buildLists(columns, arrangement, generation);
      // Before the lists are shown: what follows their load reads the records in file order.
      this.parsed = { columns: parsedColumns(columns), records };
      this.publish(lists);
      this.arrangedBy = by;
      // A choice made while this parse ran is applied now.
      void this.rearrange();
    } catch (error) {
      if (error instanceof SupersededParse || generation !== this.generation) return;
      log(logLine.error(errorText(error)));
      runInAction(() => this.markLoaded());
    }
  }

  /**
   * The loaded channels in the order of the file's entries, whatever order is shown: what
   * reads the file again (the guide) pairs its entries with these.
   */
  channelsInFileOrder(): readonly ChannelModel[] {
    return this.parsed?.records ?? this.channelList.peek();
  }

  /**
   * Searches the channel names. A long list is searched a slice at a time: the first slice
   * runs now and shows what it found (a screenful and more), the rest follows in later tasks
   * and the full result replaces it. A later keystroke or a clear ends a search still running.
   */
  searchChannels(query: string): void {
    const search = ++this.channelSearchGeneration;
    if (query.length === 0) {
      this.clearChannelSearch();
      return;
    }
    const index = validIndex(this.channelIndex, this.channelList);
    const show = (found: PositionalList<ChannelModel>, pending = false) =>
      runInAction(() => {
        // A new result each time (a view or an array of its own): held as it is.
        this.channelSearchList.set(found);
        this.channelQuery.set(query);
        this.channelSearchPending.set(pending);
        this.isSearching.set(true);
      });
    if (!index) {
      show(filterByName(this.channelList.peek(), query));
      return;
    }
    // The search before this one, over the same channels, is over: it gives up its room.
    const scan = new SlicedSearch(
      index.lowerNames,
      index.items,
      query.toLowerCase(),
      undefined,
      this.channelHitRoom,
    );
    let sliceStart = performance.now();
    const sliceOver = () => performance.now() - sliceStart >= searchSliceMs;
    // The first slice shares its task with the keystroke and the redraw: it ends as soon as
    // it has more than a screenful, which the rest, found later, only adds to. (Starting it
    // in a task of its own was tried: the redraw then waited for a frame, and came later.)
    scan.step(() => scan.hitCount >= firstShownHits || sliceOver());
    if (scan.done) {
      show(scan.hits);
      return;
    }
    show(scan.hits, true);
    void (async () => {
      while (!scan.done) {
        await nextTask();
        if (search !== this.channelSearchGeneration) return;
        sliceStart = performance.now();
        scan.step(sliceOver);
      }
      show(scan.hits);
    })();
  }

  searchGroups(query: string): void {
    runInAction(() => {
      if (query.length === 0) {
        this.clearGroupSearch();
        return;
      }
      this.groupSearchList.wrap(
        search(this.groupList.peek(), validIndex(this.groupIndex, this.groupList), query),
      );
      this.groupQuery.set(query);
      this.isSearching.set(true);
    });
  }

  searchFavoriteChannels(query: string): void {
    runInAction(() => {
      if (query.length === 0) {
        this.clearFavoriteChannelSearch();
        return;
      }
      this.favoriteSearchList.wrap(search(this.favoriteList.peek(), null, query));
      this.favoriteQuery.set(query);
      this.isSearching.set(true);
    });
    if (query.length > 0) {
      log(logLine.favoriteSearchCount(this.favoriteSearchList.peek().length));
    }
  }

  clearChannelSearch(): void {
    this.channelSearchGeneration++;
    runInAction(() => {
      // A new empty result, not the last one emptied in place: the player may hold that.
      this.channelSearchList.set(noChannels);
      this.channelQuery.set('');
      this.channelSearchPending.set(false);
      this.isSearching.set(false);
    });
  }

  clearGroupSearch(): void {
    runInAction(() => {
      this.groupSearchList.clear();
      this.groupQuery.set('');
      this.isSearching.set(false);
    });
  }

  clearFavoriteChannelSearch(): void {
    runInAction(() => {
      this.favoriteSearchList.clear();
      this.favoriteQuery.set('');
      this.isSearching.set(false);
    });
  }

  /**
   * Re-reads the recently watched channels of the selected playlist: the loaded channels
   * they name (by their stored form), newest first; ones no longer in the playlist are left
   * out. Damaged stored texts are skipped.
   */
  refreshRecent(): void {
    const texts = getRecentTexts();
    // Looked up by link first: only the few channels with a recent link are encoded.
    const byLink = new Map<string, number[]>();
    texts.forEach((text, order) => {
      let link: unknown;
      try {
        link = (JSON.parse(text) as { link?: unknown }).link;
      } catch {
        return;
      }
      if (typeof link !== 'string') return;
      const orders = byLink.get(link) ?? [];
      orders.push(order);
      byLink.set(link, orders);
    });
    const found: ChannelModel[] = new Array<ChannelModel>(texts.length);
    if (byLink.size > 0) {
      // Links not read yet are compared in the playlist's bytes, not each made a string.
      const parsed = this.parsed;
      const withLink = parsed
        ? new Set(bytesMatching(parsed.columns.links, byLink.keys()).map((r) => parsed.records[r]))
        : null;
      for (const channel of this.channelList.peek()) {
        if (withLink && !channel.linkRead && !withLink.has(channel)) continue;
        const orders = byLink.get(channel.link ?? '');
        if (orders === undefined) continue;
        const text = favoriteTextOf(channel);
        const order = orders.find((o) => texts[o] === text && found[o] === undefined);
        if (order !== undefined) found[order] = channel;
      }
    }
    this.recentList.assignAll(found.filter((channel) => channel !== undefined));
  }

  /** Notes that `channel` is being played, first among the recently watched. */
  notePlayed(channel: ChannelModel): void {
    recordRecent(channel);
    this.refreshRecent();
  }

  /** Re-reads the stored favourites after a toggle; channels not marked are not looked at. */
  refreshFavorites(): void {
    const channels = this.channelList.peek();
    let names: Set<string | undefined> | null = null;
    for (const channel of channels) {
      if (!channel.isFavorite) continue;
      names ??= decodeFavorites(favoritesKey());
      channel.isFavorite = names.has(channel.name);
    }
    runInAction(() => {
      this.favoriteList.assignAll(channels.filter((channel) => channel.isFavorite === true));
      this.channelList.refresh();
    });
  }

  /** "Group channels by": kept, and the loaded playlist grouped again at once. */
  setGrouping(grouping: ChannelGrouping): Promise<void> {
    writeChannelGrouping(prefs(), grouping);
    this.grouping.set(grouping);
    return this.rearrange();
  }

  /** "Sort channels": kept, and the loaded playlist ordered again at once. */
  setSort(sort: ChannelSort): Promise<void> {
    writeChannelSort(prefs(), sort);
    this.sort.set(sort);
    return this.rearrange();
  }

  /**
   * Groups and orders the loaded playlist again by the current choices, from what its parse
   * kept: nothing is read or downloaded. The same objects stay, favourite flags and all.
   * Nothing is shown until all lists are ready; a later choice or a new parse ends this one.
   */
  private async rearrange(): Promise<void> {
    const parsed = this.parsed;
    if (!parsed) return;
    const by = this.chosenArrangement();
    const shown = this.arrangedBy;
    if (shown && shown.grouping === by.grouping && shown.sort === by.sort) return;
    const turn = ++this.arrangeGeneration;
    const superseded = () => turn !== this.arrangeGeneration;
    try {
      const arrangement = await this.arrangement(parsed.columns, by, superseded);
      if (superseded()) return;
      const lists = await this.arrangeLists(parsed.records, arrangement, superseded);
      if (superseded()) return;
      this.publish(lists);
      this.arrangedBy = by;
      // Searches in force show the new grouping and order too.
      this.searchAgain();
    } catch (error) {
      if (error instanceof SupersededParse || superseded()) return;
      log(logLine.error(errorText(error)));
    }
  }

  private searchAgain(): void {
    const channels = this.channelQuery.peek();
    const groups = this.groupQuery.peek();
    const favorites = this.favoriteQuery.peek();
    if (channels !== '') this.searchChannels(channels);
    if (groups !== '') this.searchGroups(groups);
    if (favorites !== '') this.searchFavoriteChannels(favorites);
  }

  private chosenArrangement(): ArrangedBy {
    return { grouping: this.grouping.peek(), sort: this.sort.peek() };
  }

  /** The order and groups to show, made in a worker where there is one (else right here). */
  private async arrangement(
    columns: ParsedColumns,
    by: ArrangedBy,
    superseded: () => boolean,
  ): Promise<Arrangement> {
    if (isPlaylistArrangement(by.grouping, by.sort)) return playlistArrangement(columns);
    const choice = { ...by, locale: collationLocale() };
    const kept = await this.keptWorker?.arrange(choice);
    if (superseded()) throw new SupersededParse();
    if (kept) return kept;
    // No worker holds the columns (none could start, or it died): they are sent to a new one.
    const { count, names, numbers, lowerNames, groupTitles, groupNames, groupOf } = columns;
    const request: ArrangeRequest = {
      ...choice,
      columns: { count, names, numbers, lowerNames, groupTitles, groupNames, groupOf },
    };
    if (typeof Worker === 'undefined') return arrange(request);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./playlist_arrange_worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch {
      return arrange(request);
    }
    const reply = await new Promise<ArrangeReply | null>((resolve) => {
      // A later choice or parse stops the worker it no longer needs.
      const watch = setInterval(() => {
        if (!superseded()) return;
        worker.terminate();
        clearInterval(watch);
        resolve(null);
      }, 50);
      const finish = (answer: ArrangeReply | null) => {
        clearInterval(watch);
        worker.terminate();
        resolve(answer);
      };
      worker.onmessage = (event: MessageEvent<ArrangeReply>) => finish(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        finish(null);
      };
      worker.postMessage(request);
    });
    if (superseded()) throw new SupersededParse();
    if (reply === null) return arrange(request);
    if (!reply.ok) throw new Error(reply.error);
    return reply.arrangement;
  }

  /**
   * Reads the file, then decodes and parses it in a worker where there is one, else right
   * here. Fails with SupersededParse when a later parse started meanwhile.
   */
  private async parseColumns(
    filePath: string,
    favoriteNames: string[],
    generation: number,
  ): Promise<PlaylistColumns> {
    const read = async () => {
      const bytes = await this.app.services.files.readBytes(filePath);
      if (generation !== this.generation) throw new SupersededParse();
      return bytes;
    };
    if (typeof Worker === 'undefined') return buildColumns(await read(), favoriteNames);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./playlist_parse_worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch {
      return buildColumns(await read(), favoriteNames);
    }
    // The worker reads the file itself where the storage gives a Blob: copying 100 MB into
    // this thread's memory is a long task of its own.
    const files = this.app.services.files;
    let file: Blob | Uint8Array;
    try {
      file = files.readBlob ? await files.readBlob(filePath) : await read();
    } catch (error) {
      worker.terminate();
      throw error;
    }
    if (generation !== this.generation) {
      worker.terminate();
      throw new SupersededParse();
    }
    // What arranging reads goes from the parse worker to the arranging one through this.
    const keep = new MessageChannel();
    const columns = await new Promise<Partial<PlaylistColumns> | null>((resolve, reject) => {
      const received: Partial<PlaylistColumns> = {};
      const finish = () => {
        worker.terminate();
        if (this.cancelRunning === cancel) this.cancelRunning = null;
      };
      const cancel = () => {
        finish();
        reject(new SupersededParse());
      };
      this.cancelRunning = cancel;
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        const reply = event.data;
        if (!reply.ok) {
          finish();
          reject(new Error(reply.error));
          return;
        }
        if (!reply.last) {
          Object.assign(received, reply.part);
          return;
        }
        finish();
        resolve(received);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish();
        resolve(null);
      };
      if (file instanceof Blob) {
        const request: ParseRequest = { bytes: file, favoriteNames, keep: keep.port1 };
        worker.postMessage(request, [keep.port1]);
        return;
      }
      // Handed over, not copied: the bytes leave this thread.
      const buffer = ownBuffer(file);
      const request: ParseRequest = { bytes: buffer, favoriteNames, keep: keep.port1 };
      worker.postMessage(request, [buffer, keep.port1]);
    });
    // The worker could not start or died; its bytes went with it, so read them again.
    if (columns === null) {
      keep.port2.close();
      return buildColumns(await read(), favoriteNames);
    }
    if (generation !== this.generation) {
      keep.port2.close();
      throw new SupersededParse();
    }
    const parsed = columns as PlaylistColumns;
    if (!isPlaylistArrangement(this.grouping.peek(), this.sort.peek()))
      this.keepForArranging(keep.port2, parsed);
    else {
      // Not needed for the playlist's own order: started in a task of its own, as starting a
      // worker takes a while on a slow phone.
      setTimeout(() => {
        if (generation === this.generation && this.keptWorker === null)
          this.keepForArranging(keep.port2, parsed);
        else keep.port2.close();
      }, 0);
    }
    return parsed;
  }

  /** Starts a worker that gets what the parse kept for arranging from `keptFrom`. */
  private keepForArranging(keptFrom: MessagePort, columns: PlaylistColumns): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./playlist_arrange_worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch {
      // Each choice then sends the columns to a worker of its own.
      keptFrom.close();
      return;
    }
    worker.postMessage({ keptFrom } satisfies ArrangeQuestion, [keptFrom]);
    this.keptWorker = new ArrangingWorker(worker, columns);
  }

  private dropKeptWorker(): void {
    this.keptWorker?.close();
    this.keptWorker = null;
  }

  /**
   * Makes the channel and group records, a slice at a time so that no single task keeps the
   * page busy for long; nothing is visible until `publish`.
   */
  private async buildLists(
    columns: PlaylistColumns,
    arrangement: Arrangement,
    generation: number,
  ): Promise<{ records: ChannelModel[]; lists: BuiltLists }> {
    // Every wait parts this work from what came before: receiving the columns, the slices,
    // the groups, and the drawing that publication starts.
    const nextSlice = async () => {
      await nextTask();
      if (generation !== this.generation) throw new SupersededParse();
    };
    const { count, names, links, logos, favorite } = columns;
    const texts: ChannelTexts = {
      name: (row) => unpackAt(names, row),
      link: (row) => bytesAt(links, row),
      logo: (row) => bytesAt(logos, row),
    };
    await nextSlice();
    // Each channel's group name is set with its group, by `arrangeLists`.
    const channels = new Array<ChannelModel>(count);
    const { numbers } = columns;
    const numberStarts = numbers.starts;
    await inSlices(count, nextSlice, (from, to) => {
      for (let i = from; i < to; i++) {
        const channel = ChannelModel.inPlaylist(texts, i);
        channel.isFavorite = favorite[i] === 1;
        if (numberStarts[i + 1] - numberStarts[i] > 1) {
          channel.number = bytesAt(numbers, i).trim();
        }
        channels[i] = channel;
      }
    });
    const { headerRows, headerTexts } = columns;
    await inSlices(headerRows.length, nextSlice, (from, to) => {
      for (let h = from; h < to; h++) {
        const headers = JSON.parse(unpackAt(headerTexts, h)) as Record<string, string>;
        channels[headerRows[h]].requestHeaders = headers;
      }
    });
    await nextSlice();
    const lists = await this.arrangeLists(
      channels,
      arrangement,
      () => generation !== this.generation,
    );
    return { records: channels, lists };
  }

  /**
   * The lists to show, from the records in playlist order and how to arrange them, a slice at
   * a time. Each channel's group name becomes the group it is shown in.
   */
  private async arrangeLists(
    records: readonly ChannelModel[],
    arrangement: Arrangement,
    superseded: () => boolean,
  ): Promise<BuiltLists> {
    const nextSlice = async () => {
      await nextTask();
      if (superseded()) throw new SupersededParse();
    };
    const { order, groupStarts, groupMembers, groupNames } = arrangement;
    const count = records.length;
    await nextSlice();
    const channels = new Array<ChannelModel>(count);
    const favorites: ChannelModel[] = [];
    await inSlices(count, nextSlice, (from, to) => {
      for (let k = from; k < to; k++) {
        const channel = records[order[k]];
        channels[k] = channel;
        if (channel.isFavorite === true) favorites.push(channel);
      }
    });
    await nextSlice();
    const groupCount = groupStarts.length - 1;
    const groups = new Array<GroupModel>(groupCount);
    await inSlices(groupCount, nextSlice, (from, to) => {
      for (let g = from; g < to; g++) {
        const name = unpackAt(groupNames, g);
        groups[g] = GroupModel.of(name, records, groupMembers, groupStarts[g], groupStarts[g + 1]);
      }
    });
    // Member by member rather than group by group: one group may hold most of the channels.
    let group = 0;
    await inSlices(groupMembers.length, nextSlice, (from, to) => {
      for (let j = from; j < to; j++) {
        while (groupStarts[group + 1] <= j) group++;
        records[groupMembers[j]].groupName = groups[group].name;
      }
    });
    await nextSlice();
    return { channels, favorites, groups, arrangement };
  }

  /** All lists at once: no page ever sees a half-filled or half-grouped list. */
  private publish({ channels, favorites, groups, arrangement }: BuiltLists): void {
    runInAction(() => {
      this.channelList.wrap(channels);
      this.favoriteList.wrap(favorites);
      this.refreshRecent();
      if (channels.length > 0) prefs().setString(playListLink, '');
      this.groupList.wrap(groups);
      this.markLoaded();
    });
    this.channelIndex = { items: channels, lowerNames: arrangement.lowerNames };
    this.groupIndex = { items: groups, lowerNames: arrangement.lowerGroupNames };
  }

  private markLoaded(): void {
    this.isLoaded.set(true);
    this.isLoaded.refresh();
  }
}

/** What is kept of a parse's columns once the records are made. */
type ParsedColumns = Omit<PlaylistColumns, 'favorite' | 'headerRows' | 'headerTexts'>;

function parsedColumns(columns: PlaylistColumns): ParsedColumns {
  const { favorite: _favorite, headerRows: _rows, headerTexts: _texts, ...kept } = columns;
  return kept;
}

/** The app's language as a collation tag ("es_ES" is "es-ES"). */
function collationLocale(): string | undefined {
  return currentLocaleName()?.replace('_', '-');
}

const noChannels: readonly ChannelModel[] = Object.freeze([]);

/** The index, while the list still holds exactly the array it was built for. */
function validIndex<T>(
  index: SearchIndex<T> | null,
  list: ObservableList<T>,
): SearchIndex<T> | null {
  if (!index) return null;
  const items = list.peek();
  if (items !== index.items || items.length !== index.lowerNames.starts.length - 1) return null;
  return index;
}

/** A new array of the items whose name, lower-cased, holds the query lower-cased, in order. */
function search<T extends { name?: string }>(
  source: readonly T[],
  index: SearchIndex<T> | null,
  query: string,
): T[] {
  if (index) return packedMatches(index.lowerNames, query.toLowerCase()).map((i) => source[i]);
  return filterByName(source, query);
}

function filterByName<T extends { name?: string }>(source: readonly T[], query: string): T[] {
  const needle = query.toLowerCase();
  return source.filter(
    (item) => item.name !== undefined && item.name.toLowerCase().includes(needle),
  );
}

/** A buffer holding exactly these bytes and nothing else, safe to hand to a worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}
