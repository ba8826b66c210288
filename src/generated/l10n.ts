/*
 * Turns message keys into user-visible texts and keeps those texts in step with the locale in use.
 * A load works out a locale name, has that locale's messages made ready where needed, then sets
 * the module-wide name and publishes a fresh S through an observable. Each text getter goes back
 * to that shared name when it is read, so the S itself holds no texts; its identity is the signal
 * that something changed. Components subscribe through a hook, and an installer feeds device
 * preferences into the same load path. A first load has to take effect before any component uses
 * the hook, which throws otherwise.
 */
import { useSyncExternalStore } from 'react';
import { type LocaleId, type LocaleSource, resolveLocale } from '../platform/locale';
import { Observable } from '../state/observable';
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  messagesLoadedFor,
  shortLocale,
} from './intl/messages_all';
import type { MessageKey } from './intl/messages_en';

/**
 * Shared by every S, and written in two places: a load that takes effect, and the first look-up
 * when no load came before it.
 */
let _currentLocaleName: string | undefined;

/** The locale name every look-up uses; undefined until the first load or look-up. */
export function currentLocaleName(): string | undefined {
  // Unlike message, this does not fill in a default, so a caller that asks before the first load
  // or look-up has to cope with undefined.
  return _currentLocaleName;
}

function message(key: MessageKey, englishDefault: string): string {
  // A look-up made before any load settles the name as en_US, and it stays so until a load
  // replaces it. Once a load has set the name, this line does nothing.
  _currentLocaleName ??= 'en_US';
  // Only null or undefined falls back to the English text; a translation that is an empty string
  // would be shown as it is.
  return lookupMessage(_currentLocaleName, key) ?? englishDefault;
}

/** "en", "es_ES": the language, then the country when there is one. */
function localeNameOf(locale: LocaleId): string {
  // A language of "pt" with country "BR" gives "pt_BR". An empty country code counts as none, so
  // the name never ends in a bare underscore.
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Loads the messages for the locale the app resolved; the app root installs it first. */
export class AppLocalizationDelegate {
  /**
   * True as soon as one supported locale shares the language, whatever the countries are. For
   * example, "es" with country "MX" passes because of the "es" and "ES" entry, while "de" matches
   * no entry and is refused.
   */
  isSupported(locale: LocaleId): boolean {
    return this._isSupported(locale);
  }

  /**
   * Forwards the locale just as it was given: the country is neither checked nor swapped for the
   * supported one here, so ask isSupported first, as installLocales does.
   */
  load(locale: LocaleId): Promise<S> {
    return S.load(locale);
  }

  /**
   * The delegate holds no state, so one instance is as good as another and swapping them is no
   * reason to load again. Changes reach the readers through the observable instead.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  // Language only: "pt" with country "BR" still gets the Portuguese texts.
  private _isSupported(locale: LocaleId): boolean {
    return S.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }
}

// The S loaded last; a new one per load, so readers see every reload as a change.
const loaded = new Observable<S | null>(null, 'S');
/**
 * Number of the newest load asked for. Each load keeps its own number and compares it with this
 * one when its messages arrive, which tells it whether a later request has overtaken it.
 */
let loadRequests = 0;

/**
 * The localized texts, one getter per key. Look-ups go through the current locale name,
 * so an S kept from an earlier load answers in the locale loaded last.
 */
export class S {
  /** In this order; the first is the fallback when nothing matches. */
  static readonly supportedLocales: readonly LocaleId[] = [
    { languageCode: 'en' },
    { languageCode: 'es', countryCode: 'ES' },
    { languageCode: 'fr', countryCode: 'FR' },
    { languageCode: 'it', countryCode: 'IT' },
    { languageCode: 'pt', countryCode: 'PT' },
  ];

  /**
   * Created while S itself is still being set up. That works because the delegate's class is
   * declared above and its methods read S only when they are called; a constructor there that used
   * S.supportedLocales would depend on the order of these static fields.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /**
   * Switches to the locale once its messages are at hand: before it returns for English (the
   * getters' own texts) and for a catalogue loaded already, else when its catalogue has been
   * fetched. Of loads that overlap, the one asked for last wins.
   */
  static load(locale: LocaleId): Promise<S> {
    // Country and language are joined first and then canonicalized, and from here on only this
    // name is used: for the English test, for the catalogue and as the current locale name.
    const name = canonicalizedLocale(localeNameOf(locale));
    // Must be taken before any waiting starts, since the number records the order in which loads
    // were asked for, not the order in which they finish.
    const request = ++loadRequests;
    // Runs once the messages are ready and gives back the S in use afterwards, which for an
    // overtaken load is the one a later request published.
    const apply = () => {
      // Suppose French is asked for as request 1 and Italian as request 2. If Italian arrives
      // first it is applied, and French then finds 1 against 2 with an S in place and changes
      // nothing. If French arrives first and nothing is loaded yet, it is applied for the time
      // being and Italian replaces it. The second condition also guarantees that the return below
      // never hands out null.
      if (request === loadRequests || !loaded.peek()) {
        // The name has to change before the new S is published: a reader that reacts to the S and
        // looks up a text at once must already find the new locale.
        _currentLocaleName = name;
        // A new object is needed even though S has no fields. React compares the old and the new
        // snapshot by identity, so publishing the same S again would leave the components with
        // their old texts.
        loaded.set(new S());
      }
      return loaded.peek()!;
    };
    // The argument is evaluated first, so the switch has happened by the time the promise exists.
    // No catalogue is asked for, since the defaults passed to message are the English texts.
    if (shortLocale(name) === 'en') return Promise.resolve(apply());
    if (messagesLoadedFor(name)) {
      // The result is not waited for, because the messages are at hand already; waiting would put
      // off the switch and let a page be drawn in the old locale in between.
      void initializeMessages(name);
      return Promise.resolve(apply());
    }
    // When the fetch fails, apply does not run: the name and the S stay as they were, and the
    // rejection goes to the caller, who has to handle it.
    return initializeMessages(name).then(apply);
  }

  /** The S loaded last. Calling it before any load is a programming error. */
  static of(_context?: unknown): S {
    const s = loaded.value;
    // The texts themselves would still work without a load, through the en_US default, but a
    // reader that got in this early would show English before the device's locale is in place.
    if (!s) throw new Error('S.of called before any messages were loaded');
    return s;
  }

  /**
   * For code that may run before the first load: it gets undefined where S.of throws. The context
   * argument is ignored in both.
   */
  static maybeOf(_context?: unknown): S | undefined {
    return loaded.value ?? undefined;
  }

  /**
   * The text is looked up anew at every read. A component should therefore read it while it
   * renders; a string stored in a constant at start-up would keep the language of that moment.
   */
  get add_by_account(): string {
    return message('add_by_account', 'Provider account');
  }

  get add_by_link(): string {
    return message('add_by_link', 'Playlist link');
  }

  get aspect_fill(): string {
    return message('aspect_fill', 'Fill');
  }

  get aspect_fit(): string {
    return message('aspect_fit', 'Fit');
  }

  get aspect_ratio(): string {
    return message('aspect_ratio', 'Picture size');
  }

  get aspect_zoom(): string {
    return message('aspect_zoom', 'Zoom');
  }

  get audio_track(): string {
    return message('audio_track', 'Audio');
  }

  get auto_refresh(): string {
    return message('auto_refresh', 'Automatic refresh');
  }

  get auto_refresh_desc(): string {
    return message(
      'auto_refresh_desc',
      'Download the selected playlist again at start when it is older than this',
    );
  }

  get back(): string {
    return message('back', 'Back');
  }

  get cancel(): string {
    return message('cancel', 'Cancel');
  }

  get channel_list(): string {
    return message('channel_list', 'Channel list');
  }

  get channels(): string {
    return message('channels', 'Channels');
  }

  /**
   * A reserved word is allowed as a member name, so s.delete works, but taking it out by
   * destructuring needs another name for the variable. The getters live on the prototype, so
   * spreading an S into an object copies no texts at all.
   */
  get delete(): string {
    return message('delete', 'Delete');
  }

  get delete_desc(): string {
    return message('delete_desc', 'Playlist deleted successfully');
  }

  get delete_list(): string {
    return message('delete_list', 'Delete playlist');
  }

  get delete_list_desc(): string {
    return message(
      'delete_list_desc',
      "Are you sure you want to delete this playlist, because once you delete it you can't recover it.",
    );
  }

  get download_file(): string {
    return message('download_file', 'Download file');
  }

  get error_down(): string {
    return message('error_down', 'Download error');
  }

  get error_down_file(): string {
    return message(
      'error_down_file',
      'Some error happened in downloading file, please check the URL or try again after some time',
    );
  }

  get error_link_address(): string {
    return message('error_link_address', 'Enter the playlist address with http:// or https://');
  }

  get error_name_control(): string {
    return message('error_name_control', 'A name cannot hold control characters');
  }

  get error_name_or_link(): string {
    return message('error_name_or_link', 'All fields required');
  }

  get error_name_reserved(): string {
    return message(
      'error_name_reserved',
      'This name holds a character that a file name cannot hold',
    );
  }

  get error_name_too_long(): string {
    return message('error_name_too_long', 'This name is too long');
  }

  get error_not_playlist(): string {
    return message('error_not_playlist', 'This address did not return a playlist');
  }

  get error_server_address(): string {
    return message('error_server_address', 'Enter the server address with http:// or https://');
  }

  get error_too_big(): string {
    return message('error_too_big', 'This playlist is too large to be saved');
  }

  get exit_full_screen(): string {
    return message('exit_full_screen', 'Exit full screen');
  }

  get favorites(): string {
    return message('favorites', 'Favorites');
  }

  get file_down(): string {
    return message('file_down', 'File downloaded');
  }

  get file_down_desc(): string {
    return message('file_down_desc', 'File download and saved successfully');
  }

  get full_screen(): string {
    return message('full_screen', 'Full screen');
  }

  get groups(): string {
    return message('groups', 'Groups');
  }

  get iptv_link_hint(): string {
    return message('iptv_link_hint', 'Add IPTV link');
  }

  get list_change_desc(): string {
    return message('list_change_desc', 'Playlist changed successfully, current selected playlist');
  }

  get list_deselect_warning(): string {
    return message(
      'list_deselect_warning',
      "One list has to be selected, you can't deselect the selected list.",
    );
  }

  get next_channel(): string {
    return message('next_channel', 'Next channel');
  }

  get no_channel_group(): string {
    return message('no_channel_group', 'No channel groups are found.');
  }

  get no_channels(): string {
    return message('no_channels', 'No channels are found.');
  }

  get no_found(): string {
    return message('no_found', 'Not found');
  }

  /**
   * A method and not a getter because the text has a hole to fill. The translation must keep the
   * {name} marker exactly as written; without it the replacement finds nothing and the name is
   * silently missing.
   */
  now_playing(name: string): string {
    // The name is handed over by a function because replace gives a dollar sign in a plain
    // replacement string a special meaning: a channel called "A$&B" would come out as "A{name}B".
    // What a function returns is inserted untouched.
    return message('now_playing', 'Now playing: {name}').replace('{name}', () => name);
  }

  get picture_in_picture(): string {
    return message('picture_in_picture', 'Picture in picture');
  }

  get play_error_bad_address(): string {
    return message('play_error_bad_address', "This channel's address can't be played.");
  }

  get play_error_not_video(): string {
    return message(
      'play_error_not_video',
      "This channel's address doesn't lead to a video stream.",
    );
  }

  /** The server's refusal, with the HTTP status it answered. */
  play_error_refused(status: number): string {
    // With 403 the English text ends in "(status 403)." Only the first {status} is replaced, so a
    // translation can use the marker once.
    return message(
      'play_error_refused',
      "The channel's server refused the stream (status {status}).",
    ).replace('{status}', String(status));
  }

  get play_error_stopped(): string {
    return message('play_error_stopped', 'The channel stopped sending. Try again in a moment.');
  }

  get play_error_unreachable(): string {
    return message(
      'play_error_unreachable',
      "The channel's server can't be reached. Check your connection and try again.",
    );
  }

  get play_error_unsupported(): string {
    return message('play_error_unsupported', "This device can't play this channel's format.");
  }

  get play_list_name(): string {
    return message('play_list_name', 'Enter a name');
  }

  get group_by(): string {
    return message('group_by', 'Group channels by');
  }

  get group_by_desc(): string {
    return message('group_by_desc', 'How the groups tab gathers the channels');
  }

  get group_by_title(): string {
    return message('group_by_title', 'Channel title');
  }

  get group_by_playlist(): string {
    return message('group_by_playlist', 'The playlist’s groups');
  }

  get playlist_address(): string {
    return message('playlist_address', 'Playlist address');
  }

  /** How many channels the playlist held at its last read. */
  playlist_channel_count(count: number): string {
    // The digits are written without grouping: 1200 gives "1200 channels". A number turned into a
    // string holds no dollar sign, so it can be passed to replace directly.
    return message('playlist_channel_count', '{count} channels').replace('{count}', String(count));
  }

  get playlist_refreshed(): string {
    return message('playlist_refreshed', 'Playlist updated');
  }

  /** When the playlist was last downloaded, as the device writes dates. */
  playlist_updated(date: string): string {
    // The date arrives as a finished string; nothing here formats it, so the caller decides how it
    // looks and in which language.
    return message('playlist_updated', 'Updated {date}').replace('{date}', String(date));
  }

  get recently_watched(): string {
    return message('recently_watched', 'Recently watched');
  }

  get refresh(): string {
    return message('refresh', 'Refresh');
  }

  get refresh_address_desc(): string {
    return message(
      'refresh_address_desc',
      'This playlist does not say where it came from. Enter its address to refresh it.',
    );
  }

  get refresh_password_desc(): string {
    return message(
      'refresh_password_desc',
      'The password of this provider account could not be read. Enter it again to refresh.',
    );
  }

  get replace(): string {
    return message('replace', 'Replace');
  }

  /** The name of the playlist that would be replaced. */
  replace_desc(name: string): string {
    return message(
      'replace_desc',
      'A playlist named {name} exists already. Replace it with the new one?',
    ).replace('{name}', String(name));
  }

  get replace_title(): string {
    return message('replace_title', 'Replace playlist?');
  }

  get sort_channels(): string {
    return message('sort_channels', 'Sort channels');
  }

  get sort_channels_desc(): string {
    return message('sort_channels_desc', 'The order of the channel lists');
  }

  get sort_playlist(): string {
    return message('sort_playlist', 'Playlist order');
  }

  get sort_name(): string {
    return message('sort_name', 'Name A–Z');
  }

  get sort_number(): string {
    return message('sort_number', 'Channel number');
  }

  /** The list's empty state for a search, with the query. */
  no_channel_match(query: string): string {
    // The query is whatever was typed in the search field, so it too goes in through a function: a
    // search for "$$" shows both signs, where a plain replacement string would show one. Markers
    // inside the query are left alone, since the result is not searched again.
    return message('no_channel_match', 'No channel matches “{query}”').replace(
      '{query}',
      () => query,
    );
  }

  /** The list's empty state for a search, with the query. */
  no_group_match(query: string): string {
    return message('no_group_match', 'No group matches “{query}”').replace('{query}', () => query);
  }

  /** The list's empty state for a search, with the query. */
  no_favorite_match(query: string): string {
    return message('no_favorite_match', 'No favourite matches “{query}”').replace(
      '{query}',
      () => query,
    );
  }

  get playlists(): string {
    return message('playlists', 'Playlists');
  }

  get previous_channel(): string {
    return message('previous_channel', 'Previous channel');
  }

  get privacy(): string {
    return message('privacy', 'Privacy policy');
  }

  get privacy_subtitle(): string {
    return message('privacy_subtitle', 'Check out our privacy policy');
  }

  get provider_expired(): string {
    return message('provider_expired', 'This provider account has expired');
  }

  get provider_hls(): string {
    return message('provider_hls', 'HLS streams (m3u8)');
  }

  get provider_not_found(): string {
    return message('provider_not_found', 'This server did not answer as an IPTV provider does');
  }

  get provider_password_hint(): string {
    return message('provider_password_hint', 'Password');
  }

  get provider_refused(): string {
    return message('provider_refused', 'The provider refused this user name or password');
  }

  get provider_server_hint(): string {
    return message('provider_server_hint', 'Server address (http://…)');
  }

  get provider_unreachable(): string {
    return message(
      'provider_unreachable',
      "The provider's server did not answer, please try again later",
    );
  }

  get provider_user_hint(): string {
    return message('provider_user_hint', 'User name');
  }

  get rate_title(): string {
    return message('rate_title', 'Rate 5 stars');
  }

  get refresh_12h(): string {
    return message('refresh_12h', 'Every 12 hours');
  }

  get refresh_6h(): string {
    return message('refresh_6h', 'Every 6 hours');
  }

  get refresh_day(): string {
    return message('refresh_day', 'Every day');
  }

  get refresh_never(): string {
    return message('refresh_never', 'Never');
  }

  get refresh_week(): string {
    return message('refresh_week', 'Every week');
  }

  get retry(): string {
    return message('retry', 'Retry');
  }

  get search_channels(): string {
    return message('search_channels', 'Search Channel');
  }

  get search_favorites(): string {
    return message('search_favorites', 'Search Favorites');
  }

  get search_group(): string {
    return message('search_group', 'Search in groups');
  }

  get settings(): string {
    return message('settings', 'Settings');
  }

  get share_subtitle(): string {
    return message('share_subtitle', 'Share this app with your friends');
  }

  get share_title(): string {
    return message('share_title', 'Share app');
  }

  get some_error_desc(): string {
    return message(
      'some_error_desc',
      'Some error happened in playing this channel please check your URL or try again after some time.',
    );
  }

  get start_where_left(): string {
    return message('start_where_left', 'Start where I left');
  }

  get start_where_left_desc(): string {
    return message('start_where_left_desc', 'Play the last watched channel at start');
  }

  get subtitles(): string {
    return message('subtitles', 'Subtitles');
  }

  get subtitles_off(): string {
    return message('subtitles_off', 'Off');
  }

  get success(): string {
    return message('success', 'Success');
  }

  get title(): string {
    return message('title', 'Lumeno');
  }

  get guide(): string {
    return message('guide', 'Guide');
  }

  get guide_channel_title(): string {
    return message('guide_channel_title', 'Programme guide');
  }

  get guide_channels_matched(): string {
    return message('guide_channels_matched', 'Channels matched');
  }

  get guide_grid(): string {
    return message('guide_grid', 'TV guide');
  }

  /**
   * Has the same English text as refresh_never but a key of its own, so a language that needs
   * different words for "never updated" and "no automatic refresh" can have both.
   */
  get guide_never(): string {
    return message('guide_never', 'Never');
  }

  get guide_next(): string {
    return message('guide_next', 'Next');
  }

  get guide_no_sources(): string {
    return message('guide_no_sources', 'This playlist names no guide');
  }

  get guide_nothing(): string {
    return message('guide_nothing', 'The guide has no programmes for this channel');
  }

  get guide_now(): string {
    return message('guide_now', 'Now');
  }

  get guide_partial(): string {
    return message('guide_partial', 'Partly read');
  }

  get guide_programmes(): string {
    return message('guide_programmes', 'Programmes held');
  }

  get guide_refresh(): string {
    return message('guide_refresh', 'Refresh now');
  }

  get guide_refresh_failed(): string {
    return message(
      'guide_refresh_failed',
      'The programme guide could not be updated; the previous one is kept',
    );
  }

  get guide_refreshed(): string {
    return message('guide_refreshed', 'The programme guide is up to date');
  }

  get guide_refreshing(): string {
    return message('guide_refreshing', 'Updating the guide…');
  }

  get guide_remove_address(): string {
    return message('guide_remove_address', 'Remove');
  }

  get guide_save_address(): string {
    return message('guide_save_address', 'Save');
  }

  get guide_source_failed(): string {
    return message('guide_source_failed', 'Failed at the last refresh');
  }

  get guide_sources(): string {
    return message('guide_sources', 'Guide addresses');
  }

  get guide_updated(): string {
    return message('guide_updated', 'Last updated');
  }

  get guide_user_address(): string {
    return message('guide_user_address', 'Your guide address');
  }

  get guide_user_address_hint(): string {
    return message('guide_user_address_hint', 'Guide address (XMLTV, optional)');
  }

  /**
   * Like the other guide_problem texts, this one names the damage and also what became of the
   * data. It stays true only while the code that reads guides behaves that way, so a change there
   * calls for a new text here and in the translations.
   */
  get guide_problem_bad_compression(): string {
    return message(
      'guide_problem_bad_compression',
      'The compression is damaged; what came before is kept',
    );
  }

  get guide_problem_bad_entity(): string {
    return message('guide_problem_bad_entity', 'Unknown character references, kept as written');
  }

  get guide_problem_bad_markup(): string {
    return message('guide_problem_bad_markup', 'Damaged markup, skipped');
  }

  get guide_problem_bad_time(): string {
    return message('guide_problem_bad_time', 'Times that could not be read, programmes left out');
  }

  get guide_problem_missing_id(): string {
    return message('guide_problem_missing_id', 'Entries without a channel, left out');
  }

  get guide_problem_no_stop(): string {
    return message('guide_problem_no_stop', 'Last programmes without an end, left out');
  }

  get guide_problem_overlap(): string {
    return message('guide_problem_overlap', 'Overlapping programmes, shortened');
  }

  get guide_problem_stop_before_start(): string {
    return message(
      'guide_problem_stop_before_start',
      'Programmes ending before they start, ended by the next one',
    );
  }

  get guide_problem_stray_end_tag(): string {
    return message('guide_problem_stray_end_tag', 'End tags that close nothing, skipped');
  }

  get guide_problem_text_cut(): string {
    return message('guide_problem_text_cut', 'Texts too long, shortened');
  }

  get guide_problem_truncated(): string {
    return message('guide_problem_truncated', 'The file ends early; what came before is kept');
  }

  get guide_problem_unclosed_element(): string {
    return message('guide_problem_unclosed_element', 'Elements left open, closed where they end');
  }

  get guide_problem_unknown_encoding(): string {
    return message('guide_problem_unknown_encoding', 'Unknown text encoding, read as UTF-8');
  }

  get account_active(): string {
    return message('account_active', 'Account active');
  }

  get account_expired(): string {
    return message('account_expired', 'Account expired');
  }

  /** The provider's own word for an account that may not play ("Banned", …). */
  account_state(status: string): string {
    // Only the words around it are translated. The status is not looked up, so "Banned" stays
    // "Banned" inside a Spanish text.
    return message('account_state', 'Account: {status}').replace('{status}', String(status));
  }

  account_expires(date: string): string {
    return message('account_expires', 'Expires {date}').replace('{date}', String(date));
  }

  /** How many streams the provider lets the account play at once. */
  account_connections(count: number): string {
    // Zero gets no special wording: a count of 0 reads "Max. connections: 0".
    return message('account_connections', 'Max. connections: {count}').replace(
      '{count}',
      String(count),
    );
  }

  /** What a screen reader says of the main page's playlist name, which opens the playlists. */
  playlist_bar_label(name: string): string {
    return message('playlist_bar_label', 'Playlist {name}: show the playlists').replace(
      '{name}',
      String(name),
    );
  }

  /** What a screen reader says of a playlist row's actions button. */
  playlist_actions(name: string): string {
    return message('playlist_actions', 'More for {name}').replace('{name}', String(name));
  }

  get rename(): string {
    return message('rename', 'Rename');
  }

  get rename_title(): string {
    return message('rename_title', 'Rename playlist');
  }

  get rename_desc(): string {
    return message('rename_desc', 'Its favourites and recently watched channels stay with it.');
  }

  get change_address(): string {
    return message('change_address', 'Change address');
  }

  get change_address_desc(): string {
    return message(
      'change_address_desc',
      'The playlist is downloaded again from the new address. If that gives no playlist, the old address and channels stay.',
    );
  }

  get error_name_taken(): string {
    return message('error_name_taken', 'A playlist with this name exists already');
  }

  get playlist_renamed(): string {
    return message('playlist_renamed', 'Playlist renamed');
  }

  get add_by_file(): string {
    return message('add_by_file', 'Playlist file');
  }

  get choose_file(): string {
    return message('choose_file', 'Choose a file');
  }

  get drop_file_hint(): string {
    return message('drop_file_hint', 'or drop a playlist file on this page');
  }

  get file_imported(): string {
    return message('file_imported', 'The playlist file was added');
  }

  get error_import(): string {
    return message('error_import', 'Import error');
  }

  get error_file_not_playlist(): string {
    return message('error_file_not_playlist', 'This file is not a playlist');
  }

  get error_file_unreadable(): string {
    return message('error_file_unreadable', 'This file could not be read or saved');
  }

  get refresh_file_desc(): string {
    return message(
      'refresh_file_desc',
      'This playlist came from a file: choose the file again to update it.',
    );
  }

  get tracks(): string {
    return message('tracks', 'Audio and subtitles');
  }

  get warning(): string {
    return message('warning', 'Warning');
  }
}

/**
 * Kept outside the hook so that it is the same function at every render; React would otherwise
 * unsubscribe and subscribe again each time. What listen returns is passed on as the function
 * React calls to unsubscribe, and the inner arrow drops whatever the observable hands its
 * listeners.
 */
const subscribe = (onChange: () => void) => loaded.listen(() => onChange());
/**
 * React calls this repeatedly and expects the same value as long as nothing changed. The stored S
 * meets that; building one here would make it render without end.
 */
const snapshot = () => loaded.peek();

/** S.of() for a component, drawn again whenever the messages are loaded again. */
export function useS(): S {
  // No server snapshot is given, so a component using this hook cannot be rendered on a server.
  const s = useSyncExternalStore(subscribe, snapshot);
  // Thrown after the hook has been called, which keeps the order of hooks intact, and it narrows
  // the type so that callers never have to test for null.
  if (!s) throw new Error('useS called before any messages were loaded');
  return s;
}

/**
 * Handle on a running installation. Whoever calls installLocales holds it, waits for the promise
 * before drawing, and calls stop when the device's changes no longer matter.
 */
export interface InstalledLocales {
  /** Settles once the messages of the device's locale at install time are in use. */
  readonly loaded: Promise<void>;
  /** Stops following the device's changes. */
  stop(): void;
}

/**
 * Loads the messages for the device's preferred locales and again whenever they change. The
 * app draws its first page only once `loaded` has settled, so no text shows in English first.
 */
export function installLocales(source: LocaleSource): InstalledLocales {
  // Name of the locale last asked for here, whether its messages have arrived or are still on
  // their way; undefined before the first request and after one that failed.
  let current: string | undefined;
  const apply = (): Promise<void> => {
    const locale = resolveLocale(source.preferredLocales(), S.supportedLocales);
    const name = localeNameOf(locale);
    // A change of preferences that still resolves to the same locale ends here: with "fr_FR" in
    // use, reordering the languages behind it loads nothing and draws nothing again.
    if (name === current || !S.delegate.isSupported(locale)) return Promise.resolve();
    // Set before the load starts, so that a second change event during the fetch, resolving to the
    // same locale, does not begin another one.
    current = name;
    // Both outcomes are handled, so a failed fetch still lets the returned promise fulfil, and a
    // page that waits for it is not held up for good.
    return S.delegate.load(locale).then(
      () => undefined,
      // Its chunk could not be fetched: English stays; the next change of preferences tries again.
      () => {
        // Forgetting the name is what makes a retry possible, as the test above would otherwise
        // stop it. The comparison protects a newer request: if "fr_FR" fails after "it_IT" has
        // been asked for, current stays "it_IT".
        if (current === name) current = undefined;
        // With an S in place, its texts simply remain. With none, the first supported locale,
        // English, is loaded; that takes effect at once and without a fetch, so there is an S for
        // useS before the returned promise settles.
        if (!loaded.peek()) void S.load(S.supportedLocales[0]);
      },
    );
  };
  // Started before the listener is registered, and its promise is kept: it is the only run a
  // caller can wait for.
  const first = apply();
  // The property is the promise of the first run, not the observable of the same name above. Later
  // runs go unawaited, which is fine since apply deals with failed loads itself. Calling stop ends
  // the listening only; a load already under way still takes effect when its messages arrive.
  return { loaded: first, stop: source.onChange(() => void apply()) };
}
