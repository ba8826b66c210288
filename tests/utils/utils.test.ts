/*
 * Covers favourites, the readable name of a playlist file and the playback switches, which share
 * one preferences store. A favourite is kept as a JSON text in a string list, and the list's key
 * is the file name of the currently selected playlist. Saving appends a text, removal looks for an
 * identical text, and the favourite check compares decoded names only. The selection therefore has
 * to be stored before favourites are written or read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelModel } from '../../src/model/channel_model';
import {
  checkFavorite,
  decodeFavorites,
  favoriteTextOf,
  getFavoriteChannels,
  getFavoriteList,
  removeFavorite,
  saveToFavorite,
} from '../../src/utils/utils';
import { getPlaylistList, getReadableName, getSelectedListName } from '../../src/utils/utils';
import {
  canShowControls,
  canShowFullScreen,
  canShowMute,
  selectedPlayListPref,
} from '../../src/utils/setting_utils';
import { useMemoryPrefs } from '../support/platform_twin';
import type { PreferencesStore } from '../../src/platform/preferences';

/**
 * Arguments left out stay undefined, which the stored text has to turn into null.
 */
const channel = (name?: string, groupName?: string, link?: string, logo?: string) =>
  new ChannelModel({ name, groupName, link, logo });

describe('stored text of a favourite', () => {
  it.each([
    [
      'plain fields, "/" as it is',
      channel('News', 'TV', 'http://host/live/1.ts'),
      '{"name":"News","group_name":"TV","link":"http://host/live/1.ts"}',
    ],
    ['absent fields as null', channel('Solo'), '{"name":"Solo","group_name":null,"link":null}'],
    ['no field at all', new ChannelModel(), '{"name":null,"group_name":null,"link":null}'],
    [
      'quotation mark and reverse solidus escaped',
      channel('say "hi" \\o/', 'a\\b', 'x'),
      '{"name":"say \\"hi\\" \\\\o/","group_name":"a\\\\b","link":"x"}',
    ],
    [
      'control characters escaped',
      channel('a\tb\nc\r\u0001\u001f\b\f', '', ''),
      '{"name":"a\\tb\\nc\\r\\u0001\\u001f\\b\\f","group_name":"","link":""}',
    ],
    [
      'non-ASCII written as it is',
      channel('Télé Ñ 東京 📺', 'Ελλάδα', 'http://h/ü\u2028'),
      '{"name":"Télé Ñ 東京 📺","group_name":"Ελλάδα","link":"http://h/ü\u2028"}',
    ],
    [
      'logo and favourite flag left out',
      new ChannelModel({
        name: 'A',
        groupName: 'G',
        link: 'L',
        logo: 'http://l.png',
        isFavorite: true,
      }),
      '{"name":"A","group_name":"G","link":"L"}',
    ],
  ])('%s', (_case, model, expected) => {
    // The text must match to the last character, because removal finds a favourite by its whole
    // stored text. Another key order or another way of escaping would leave entries that were
    // saved earlier impossible to remove.
    expect(favoriteTextOf(model)).toBe(expected);
    expect(Buffer.from(favoriteTextOf(model), 'utf8')).toEqual(Buffer.from(expected, 'utf8'));
  });
});

describe('favourites of the selected playlist', () => {
  let store: PreferencesStore;
  beforeEach(() => {
    // Only the last part of this path counts: the favourites end up under the key Sports.m3u.
    store = useMemoryPrefs({ [selectedPlayListPref]: '/docs/files/Sports.m3u' });
  });

  it('are stored under the readable name of the selected file, oldest first', () => {
    saveToFavorite(channel('One', 'G', 'l1'));
    saveToFavorite(channel('Two', 'G', 'l2'));
    expect(store.getStringList('Sports.m3u')).toEqual([
      '{"name":"One","group_name":"G","link":"l1"}',
      '{"name":"Two","group_name":"G","link":"l2"}',
    ]);
  });

  it('keep a duplicate save, and one removal takes one copy away', () => {
    const news = channel('News', 'G', 'l');
    saveToFavorite(news);
    saveToFavorite(news);
    expect(getFavoriteList('Sports.m3u')).toHaveLength(2);
    // Two identical texts are stored, and this must take away one of them, not every match.
    removeFavorite(news);
    expect(getFavoriteList('Sports.m3u')).toHaveLength(1);
    expect(checkFavorite(news)).toBe(true);
    removeFavorite(news);
    expect(checkFavorite(news)).toBe(false);
  });

  it('are matched by name alone, but removed only by the whole stored text', () => {
    const saved = channel('News', 'World', 'http://a/1');
    // Same name, but another group and link, so its stored text differs from the saved one.
    const sameName = channel('News', 'Local', 'http://b/2');
    saveToFavorite(saved);
    expect(checkFavorite(sameName)).toBe(true);
    // Names are compared with upper and lower case kept apart.
    expect(checkFavorite(channel('news'))).toBe(false);
    // No stored text equals this one, so the removal changes nothing, even though the check above
    // calls the channel a favourite.
    removeFavorite(sameName);
    expect(getFavoriteList('Sports.m3u')).toEqual([favoriteTextOf(saved)]);
  });

  it('read back as favourites without a logo, in stored order', () => {
    saveToFavorite(channel('B', 'G', 'lb', 'http://logo/b.png'));
    // The missing group and link are stored as null and have to come back as undefined, as in a
    // channel that never had them.
    saveToFavorite(channel('A'));
    const favorites = getFavoriteChannels();
    expect(favorites.map((f) => [f.name, f.groupName, f.link, f.logo, f.isFavorite])).toEqual([
      ['B', 'G', 'lb', undefined, true],
      ['A', undefined, undefined, undefined, true],
    ]);
  });

  it('take a logo from a stored text that has one', () => {
    // Texts written here carry no logo, but the reader accepts one, passes over unknown keys such
    // as "extra" and copes with absent fields.
    store.setStringList('Sports.m3u', ['{"name":"X","logo":"http://l.png","extra":1}']);
    expect(getFavoriteChannels()[0]).toMatchObject({ name: 'X', logo: 'http://l.png' });
  });

  it('belong to one playlist file: another selection consults its own list', () => {
    const news = channel('News', 'G', 'l');
    saveToFavorite(news);
    store.setString(selectedPlayListPref, '/docs/files/Movies.m3u');
    expect(checkFavorite(news)).toBe(false);
    expect(getFavoriteChannels()).toEqual([]);
    // The folder is not part of the key, so a file of the same name elsewhere shares the
    // favourites saved before.
    store.setString(selectedPlayListPref, '/other/place/Sports.m3u');
    expect(checkFavorite(news)).toBe(true);
  });

  it('use the empty key while nothing is selected', () => {
    // Without a selection the list name is an empty string, and that is used as a key like any
    // other.
    store.remove(selectedPlayListPref);
    expect(getSelectedListName()).toBe('');
    saveToFavorite(channel('Z'));
    expect(store.getStringList('')).toHaveLength(1);
  });

  it('hand out copies: changing a read list changes nothing stored', () => {
    saveToFavorite(channel('A'));
    // If the stored array itself were handed out, this push would add an entry behind the store's
    // back.
    getFavoriteList('Sports.m3u').push('junk');
    getPlaylistList().push('junk');
    expect(getFavoriteList('Sports.m3u')).toHaveLength(1);
    expect(getPlaylistList()).toEqual([]);
  });

  it('fail as a whole when a stored text is damaged (only foreign writes make one)', () => {
    store.setStringList('Sports.m3u', ['{"name":"ok"}', 'not json']);
    // The first entry already matches "ok", yet the call throws: the whole list is decoded before
    // an answer is given.
    expect(() => checkFavorite(channel('ok'))).toThrow(SyntaxError);
    expect(() => getFavoriteChannels()).toThrow(SyntaxError);
    store.setStringList('Sports.m3u', ['{"name":42}']);
    // This text is valid JSON with a number as its name, so the failure is a TypeError and not a
    // SyntaxError.
    expect(() => decodeFavorites('Sports.m3u')).toThrow(TypeError);
  });

  it('decode once into a set of names for a parse', () => {
    saveToFavorite(channel('A'));
    saveToFavorite(channel('B'));
    saveToFavorite(channel('A'));
    // Three saves give two names, as the set drops the second A. Looking names up in it spares a
    // parse from decoding the list again for each channel.
    expect([...decodeFavorites('Sports.m3u')]).toEqual(['A', 'B']);
    expect(decodeFavorites('Nothing.m3u').size).toBe(0);
  });
});

describe('getReadableName', () => {
  // The name is what follows the last "/". A path ending in "/" therefore gives an empty name, and
  // a backslash does not separate anything.
  it.each([
    ['/data/files/News.m3u', 'News.m3u'],
    ['News.m3u', 'News.m3u'],
    ['', ''],
    ['/data/files/', ''],
    ['/a b/ç.m3u', 'ç.m3u'],
    ['C:\\x\\y.m3u', 'C:\\x\\y.m3u'],
  ])('%j → %j', (path, name) => {
    expect(getReadableName(path)).toBe(name);
  });
});

describe('playback switches', () => {
  it('read true on a fresh installation', () => {
    useMemoryPrefs();
    expect([canShowMute(), canShowFullScreen(), canShowControls()]).toEqual([true, true, true]);
  });

  it('read what was stored, each under its own key', () => {
    // The keys are spelled out instead of imported, so renaming one, which would lose what users
    // have stored, makes this case fail.
    useMemoryPrefs({
      canShowMuteOptionPref: false,
      canShowFullScreenPref: true,
      canShowControlPref: false,
    });
    expect([canShowMute(), canShowFullScreen(), canShowControls()]).toEqual([false, true, false]);
  });

  it('fail on a value of the wrong type', () => {
    useMemoryPrefs({ canShowControlPref: 'yes' });
    // Only an absent value falls back to true; a text where a boolean belongs is an error.
    expect(() => canShowControls()).toThrow(
      "type 'canShowControlPref' is not a subtype of type 'bool?'",
    );
  });
});
