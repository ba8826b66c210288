/*
 * Checks the five message catalogues as data: their keys, a sample of their texts, and which keys
 * have a text that differs from English. The `beforeAll` hook registers the catalogues through
 * `initializeMessages`, and the tests then read them through `_findExact`, so a lookup made
 * outside a test or hook would come too early. The key lists work in two directions: the Spanish
 * test leaves their keys out, and the tests after it require a translation for them. A new
 * translated key therefore belongs in one of the lists, or the Spanish test reports it as an
 * unexpected difference.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { _findExact, initializeMessages } from '../../../src/generated/intl/messages_all';
import { enMessages } from '../../../src/generated/intl/messages_en';

/**
 * English has to stay first, because `names.slice(1)` below stands for the translated catalogues.
 */
const names = ['en', 'es_ES', 'fr_FR', 'it_IT', 'pt_PT'] as const;
/**
 * Throws with the name when a catalogue is not registered, so a failed load does not show up as a
 * property read on undefined.
 */
const catalogue = (name: string) => {
  const found = _findExact(name);
  if (!found) throw new Error(`no catalogue ${name}`);
  return found.messages as Record<string, string>;
};
// Each catalogue but English is fetched on demand.
beforeAll(() => Promise.all(names.map((name) => initializeMessages(name))));

/**
 * Kept in the key order of the English catalogue, since the result compared with it is filtered
 * from that catalogue's keys and `toEqual` on arrays looks at order.
 */
const spanishOnly = ['list_change_desc', 'list_deselect_warning', 'success', 'warning'];
/** Keys added with the player's error screen, tracks and picture-in-picture: translated everywhere. */
const playerKeys = [
  'aspect_fill',
  'aspect_fit',
  'aspect_ratio',
  'aspect_zoom',
  'audio_track',
  'back',
  'exit_full_screen',
  'next_channel',
  'picture_in_picture',
  'play_error_bad_address',
  'play_error_not_video',
  'play_error_refused',
  'play_error_stopped',
  'play_error_unreachable',
  'play_error_unsupported',
  'previous_channel',
  'subtitles',
  'subtitles_off',
  'tracks',
];

/** Keys added with the download checks and the name field's errors: translated everywhere. */
const downloadKeys = [
  'error_name_control',
  'error_name_reserved',
  'error_name_too_long',
  'error_not_playlist',
  'error_too_big',
];

/** Keys added with the automatic refresh: translated everywhere. */
const refreshKeys = [
  'auto_refresh',
  'auto_refresh_desc',
  'refresh_12h',
  'refresh_6h',
  'refresh_day',
  'refresh_never',
  'refresh_week',
];

/** Keys added with provider accounts: translated everywhere. */
const providerKeys = [
  'add_by_account',
  'add_by_link',
  'error_server_address',
  'provider_expired',
  'provider_hls',
  'provider_not_found',
  'provider_password_hint',
  'provider_refused',
  'provider_server_hint',
  'provider_unreachable',
  'provider_user_hint',
];

/** Keys added with grouping, sorting and the searches' empty states: translated everywhere. */
const browsingKeys = [
  'group_by',
  'group_by_desc',
  'group_by_playlist',
  'group_by_title',
  'no_channel_match',
  'no_favorite_match',
  'no_group_match',
  'sort_channels',
  'sort_channels_desc',
  'sort_name',
  'sort_number',
  'sort_playlist',
];

/** Keys added with the playlist management: translated everywhere. */
const playlistKeys = [
  'add_by_file',
  'choose_file',
  'drop_file_hint',
  'error_file_not_playlist',
  'error_file_unreadable',
  'error_import',
  'file_imported',
  'refresh_file_desc',
  'account_active',
  'account_connections',
  'account_expired',
  'account_expires',
  'account_state',
  'change_address',
  'change_address_desc',
  'error_link_address',
  'error_name_taken',
  'playlist_address',
  'playlist_actions',
  'playlist_bar_label',
  'playlist_channel_count',
  'playlist_refreshed',
  'playlist_renamed',
  'playlist_updated',
  'refresh',
  'refresh_address_desc',
  'refresh_password_desc',
  'rename',
  'rename_desc',
  'rename_title',
  'replace',
  'replace_desc',
  'replace_title',
];

/** Keys added with watching like on a TV: translated everywhere. */
const watchingKeys = [
  'now_playing',
  'recently_watched',
  'start_where_left',
  'start_where_left_desc',
];

/** Keys added with the programme guide: translated everywhere. */
const guideKeys = Object.keys(enMessages).filter((key) => /^guide(_|$)/.test(key));

describe('message catalogues', () => {
  // The number is written out here and in the assertion, so adding or removing a key means
  // changing both, as well as all five catalogues.
  it.each(names)('%s holds exactly the 192 keys, alphabetically, every text non-empty', (name) => {
    expect(_findExact(name)?.localeName).toBe(name);
    const keys = Object.keys(catalogue(name));
    expect(keys).toHaveLength(192);
    // The copy is needed because `sort` works in place and would otherwise reorder the very array
    // it is compared with. The default order goes by character code, not by number, so
    // `refresh_12h` comes before `refresh_6h`.
    expect(keys).toEqual([...keys].sort());
    // Compares order as well as content, so a key that is missing, extra or misplaced in one
    // language fails here.
    expect(keys).toEqual(Object.keys(enMessages));
    for (const text of Object.values(catalogue(name))) expect(text.trim()).not.toBe('');
  });

  it('builds each catalogue once and knows no other name', () => {
    // `toBe` compares identity: both lookups must return the same object, not two equal ones.
    expect(_findExact('fr_FR')).toBe(_findExact('fr_FR'));
    // `_findExact` does no normalising, so another case or a hyphen is already a different name.
    // `toString` makes sure that names inherited from `Object.prototype` are not taken for
    // catalogues.
    for (const other of ['fr', 'FR_fr', 'fr-FR', 'de_DE', 'toString', '']) {
      expect(_findExact(other)).toBeUndefined();
    }
  });

  // Some rows pin texts that look untranslated on purpose: `cancel` in es_ES is the English word,
  // which agrees with the short list of Spanish texts above.
  it.each([
    ['en', 'title', 'Lumeno'],
    ['es_ES', 'title', 'Lumeno'],
    ['fr_FR', 'title', 'Lumeno'],
    ['it_IT', 'title', 'Lumeno'],
    ['pt_PT', 'title', 'Lumeno'],
    ['en', 'video_ad_desc', "'Watch a video ad & remove all ads for this session. Enjoy the app"],
    [
      'en',
      'delete_list_desc',
      "Are you sure you want to delete this playlist, because once you delete it you can't recover it.",
    ],
    ['es_ES', 'cancel', 'Cancel'],
    ['es_ES', 'warning', 'Advertencia'],
    ['es_ES', 'success', 'Éxito'],
    ['fr_FR', 'success', 'Succès'],
    [
      'fr_FR',
      'list_change_desc',
      'Liste de lecture changée avec succès, liste de lecture sélectionnée actuellement',
    ],
    ['fr_FR', 'warning', 'Avertissement'],
    ['fr_FR', 'settings', 'Paramètres'],
    ['it_IT', 'no_channel_group', 'Nessun gruppo di canali trovato.'],
    ['pt_PT', 'delete', 'Excluir'],
  ])('%s %s is %j', (name, key, text) => {
    expect(catalogue(name)[key]).toBe(text);
  });

  it('es_ES differs from English in its four Spanish texts only, besides the added ones', () => {
    const es = catalogue('es_ES');
    // Keys from the lists are skipped whether or not their text differs. What remains must be the
    // four keys in `spanishOnly`, so translating one more older key into Spanish means adding it
    // there.
    const differing = Object.keys(enMessages).filter(
      (key) =>
        es[key] !== catalogue('en')[key] &&
        !playerKeys.includes(key) &&
        !downloadKeys.includes(key) &&
        !providerKeys.includes(key) &&
        !guideKeys.includes(key) &&
        !refreshKeys.includes(key) &&
        !browsingKeys.includes(key) &&
        !playlistKeys.includes(key) &&
        !watchingKeys.includes(key),
    );
    expect(differing).toEqual(spanishOnly);
  });

  it.each(names.filter((name) => name !== 'en'))('%s translates the player’s texts', (name) => {
    // Both sides filter `playerKeys`, so their order agrees and the comparison is exact in both
    // directions: 18 of the 19 keys for pt_PT, 17 for the others. An exempt key that gains its own
    // text fails as well, and the exemption then has to go.
    const translated = playerKeys.filter((key) => catalogue(name)[key] !== catalogue('en')[key]);
    // "Audio" and "Zoom" are the words in most of them.
    expect(translated).toEqual(
      playerKeys.filter(
        (key) => key !== 'aspect_zoom' && (key !== 'audio_track' || name === 'pt_PT'),
      ),
    );
    // The placeholder must survive translation under the same name, or the text has no place for
    // the value.
    expect(catalogue(name).play_error_refused).toContain('{status}');
  });

  it.each(names.slice(1))('%s has a text of its own for every download key', (name) => {
    // A key misspelt in the list fails, as both sides are then undefined. A key absent from one
    // translation alone would pass here, and is caught by the key comparison in the first test.
    for (const key of downloadKeys) expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
  });

  it.each(names.slice(1))('%s has a text of its own for every refresh key', (name) => {
    for (const key of refreshKeys) expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
  });

  it.each(names.slice(1))('%s has a text of its own for every browsing key', (name) => {
    for (const key of browsingKeys) expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
    // These three carry the search text, so each translation has to keep the placeholder.
    for (const key of ['no_channel_match', 'no_favorite_match', 'no_group_match']) {
      expect(catalogue(name)[key]).toContain('{query}');
    }
  });

  it.each(names.slice(1))('%s has a text of its own for every playlist key', (name) => {
    // The watching keys have no test of their own and are checked along with the playlist keys.
    for (const key of [...playlistKeys, ...watchingKeys]) {
      expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
    }
    expect(catalogue(name).now_playing).toContain('{name}');
  });

  it.each(names.slice(1))('%s has a text of its own for every provider key', (name) => {
    // Italian says "password" too.
    const own = providerKeys.filter((key) => name !== 'it_IT' || key !== 'provider_password_hint');
    // The exempt key is only left out for Italian, not required to equal English. The other
    // languages must still differ on it.
    for (const key of own) expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
  });

  it.each(names.slice(1))('%s has a text of its own for every guide key', (name) => {
    // French says "Guide" too.
    const own = guideKeys.filter((key) => name !== 'fr_FR' || key !== 'guide');
    // `guideKeys` is picked by name from the English catalogue, so a new `guide_` key comes under
    // this check without an edit here.
    for (const key of own) expect(catalogue(name)[key]).not.toBe(catalogue('en')[key]);
  });

  // Spanish is not in the list because it would be compared with itself.
  it.each(['fr_FR', 'it_IT', 'pt_PT'])('%s carries none of the Spanish texts', (name) => {
    for (const key of spanishOnly) expect(catalogue(name)[key]).not.toBe(catalogue('es_ES')[key]);
  });
});
