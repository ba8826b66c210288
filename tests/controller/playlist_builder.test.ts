/*
 * Compares the fast channel builder with a slow, obvious one, then checks how its texts and
 * columns are packed and sent. `reference` works out channels and groups from parsed entries,
 * `read` turns the builder's columns back into the same shape, and `expectAsReference` demands
 * that both agree. That comparison runs on generated playlists, on random titles and on chosen
 * awkward ones. Further cases cover equal hashes, a caller's own group key, byte packing and the
 * transfer of a reply in parts.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../bench/generate_playlist.mjs';
import { textHash } from '../../src/controller/group_table';
import {
  buildChannelColumns,
  buildColumns,
  bytesAt,
  bytesMatching,
  packBytes,
  parseChannelColumns,
  replyParts,
  type ChannelColumns,
  type GroupKey,
} from '../../src/controller/playlist_builder';
import { M3uGenericEntry } from '../../src/m3u/entries/generic_entry';
import { M3uParser } from '../../src/m3u/m3u_parser';

// The builder cuts titles with hashes taken in the same pass and finds groups by them; these
// check it against the plain reading: split at the last "=" and at every ",", a Map, a Set.

interface Channel {
  name: string;
  groupName: string;
  link: string;
  logo: string;
  isFavorite: boolean;
}

/**
 * Groups hold channel indexes, not names, and a Map keeps the order of insertion, so the groups
 * come out by first appearance, as the builder's must.
 */
function reference(entries: M3uGenericEntry[], favoriteNames: string[]) {
  const favorites = new Set(favoriteNames);
  const groups = new Map<string, number[]>();
  const channels = entries.map((entry, i): Channel => {
    // "y,z=News,HD" is cut to "News,HD", giving group "News" and name "HD". Without "="
    // `lastIndexOf` gives -1 and the slice starts at 0, so the whole title is kept; without a
    // comma the single piece is both group and name.
    const pieces = entry.title.slice(entry.title.lastIndexOf('=') + 1).split(',');
    const [groupName, name] = [pieces[0], pieces[pieces.length - 1]];
    if (!groups.has(groupName)) groups.set(groupName, []);
    groups.get(groupName)!.push(i);
    const logo = entry.attributes.get('tvg-logo') ?? '';
    return { name, groupName, link: entry.link, logo, isFavorite: favorites.has(name) };
  });
  return { channels, groups: [...groups] };
}

/**
 * Undoes the column layout: `groupOf` holds an index into `groupNames`, and `favorite` holds 1 for
 * a favourite.
 */
function read(columns: ChannelColumns) {
  const { names, links, logos, groupOf, favorite, groupNames, groupStarts, groupMembers } = columns;
  const channels = names.map((name, i): Channel => ({
    name,
    groupName: groupNames[groupOf[i]],
    link: links[i],
    logo: logos[i],
    isFavorite: favorite[i] === 1,
  }));
  // The count is a column of its own that the comparison of channels would not reach, so it is
  // checked here.
  expect(columns.count).toBe(channels.length);
  // The members of all groups lie in one array; group g owns the part from `groupStarts[g]` up to,
  // but not including, `groupStarts[g + 1]`.
  const groups = groupNames.map((name, g): [string, number[]] => [
    name,
    [...groupMembers.subarray(groupStarts[g], groupStarts[g + 1])],
  ]);
  return { channels, groups };
}

function expectAsReference(text: string, favoriteNames: string[]) {
  const expected = reference(M3uParser.parseSync(text), favoriteNames);
  // There are two ways in, straight from the text and from entries already parsed, and both have
  // to give the same columns.
  expect(read(parseChannelColumns(text, favoriteNames))).toEqual(expected);
  expect(read(buildChannelColumns(M3uParser.parseSync(text), favoriteNames))).toEqual(expected);
}

// prettier-ignore
const TITLE_PIECES = [',', ',', '=', ' ', 'News', 'ABC', 'a', 'b', 'Ж', '中', '😀', '\u00a0', 'tvg-name='];

describe('channel building against the plain reading', () => {
  it('agrees on generated provider playlists, favourites spread over them', () => {
    for (const seed of [1, 2]) {
      const text = generatePlaylist(3000, seed);
      const names = reference(M3uParser.parseSync(text), []).channels.map((c) => c.name);
      // Takes the names at 0, 37, 74 and so on as favourites. Matching is by name, so another
      // channel with a chosen name becomes a favourite too.
      expectAsReference(
        text,
        names.filter((_, i) => i % 37 === 0),
      );
    }
  });

  it('agrees on random titles, logos and favourites', async () => {
    // Few letters, so that the same group or name often comes from different titles.
    const title = fc
      .oneof(
        fc.array(fc.constantFrom(...TITLE_PIECES), { maxLength: 8 }),
        fc.array(fc.constantFrom('a', 'b', ',', '='), { maxLength: 6 }),
      )
      .map((pieces) => pieces.join(''));
    await fc.assert(
      fc.property(
        fc.array(fc.tuple(title, fc.option(fc.constantFrom('', 'http://l/1.png', 'x"y'))), {
          maxLength: 40,
        }),
        fc.array(title, { maxLength: 6 }),
        (rows, favourites) => {
          // A null logo leaves the attribute out, while an empty one writes it with no value. The
          // `group-title` is the same in each row, so grouping by it instead of by the title would
          // show as a mismatch.
          const text = [
            '#EXTM3U',
            ...rows.flatMap(([t, logo], i) => [
              `#EXTINF:-1${logo === null ? '' : ` tvg-logo="${logo}"`} group-title="G",${t}`,
              `http://s/${i}`,
            ]),
          ].join('\n');
          expectAsReference(text, favourites);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('puts the same group name together whatever stands before it', () => {
    // The first five titles all give "News". The trailing space in "News " makes a different
    // group, since names are not trimmed, and the last two have nothing after the "=", so they
    // share the nameless group.
    const titles = ['News', 'x=News', 'a=b=News', 'News,ABC', 'y,z=News,HD', 'News ', 'x=', '='];
    const text = ['#EXTM3U', ...titles.flatMap((t, i) => [`#EXTINF:-1,${t}`, `http://${i}`])];
    const columns = parseChannelColumns(text.join('\n'), []);
    expect(columns.groupNames).toEqual(['News', 'News ', '']);
    expect(read(columns)).toEqual(reference(M3uParser.parseSync(text.join('\n')), []));
  });

  it('keeps apart names whose hashes are equal, as groups and as favourites', () => {
    // Searches n0, n1, n2 and onwards until a hash comes up twice. The names all differ, so the
    // first repeat is a real collision, whatever `textHash` computes.
    const seen = new Map<number, string>();
    let pair: [string, string] | undefined;
    for (let i = 0; pair === undefined; i++) {
      const name = `n${i}`;
      const hash = textHash(name, 0, name.length);
      const other = seen.get(hash);
      if (other !== undefined) pair = [other, name];
      seen.set(hash, name);
    }
    const [a, b] = pair;
    const text = ['#EXTM3U', `#EXTINF:-1,${a}`, 'http://a', `#EXTINF:-1,${b}`, 'http://b'];
    // Only the second name is a favourite. A builder that trusted the hash without comparing the
    // text would mark both channels and put them in one group.
    const columns = parseChannelColumns(text.join('\n'), [b]);
    expect(columns.groupNames).toEqual([a, b]);
    expect([...columns.favorite]).toEqual([0, 1]);
  });

  it('groups by any key of the entry, in order of first appearance', () => {
    // A group key answers with a number, not a name: `numberOf` takes a text with a start and an
    // end, here the whole attribute, and gives the group's number.
    const byGroupTitle: GroupKey = (entry, _title, groups) => {
      const name = entry.attribute('group-title') ?? '';
      return groups.numberOf(name, 0, name.length);
    };
    // By its title each row would fall under "Other", except the last, where the cut after "="
    // leaves "D". The expected groups therefore can only come from the attribute, while names and
    // favourites still come from the title.
    const rows = [
      ['News', 'A'],
      ['', 'B'],
      ['News', 'C'],
      ['Sport', 'x=D'],
    ];
    const text = [
      '#EXTM3U',
      ...rows.flatMap(([group, title], i) => [
        `#EXTINF:-1 group-title="${group}",Other,${title}`,
        `http://s/${i}`,
      ]),
    ].join('\n');
    const columns = parseChannelColumns(text, ['A'], byGroupTitle);
    expect(read(columns).groups).toEqual([
      ['News', [0, 2]],
      ['', [1]],
      ['Sport', [3]],
    ]);
    expect(columns.names).toEqual(['A', 'B', 'C', 'D']);
    expect([...columns.favorite]).toEqual([1, 0, 0, 0]);
  });
});

describe('texts packed as bytes', () => {
  // Empty items, several scripts, characters beyond the BMP, and a lone surrogate (kept as text).
  const cases: [string, string[]][] = [
    ['plain', ['http://a/1.ts', '', 'http://b/2.m3u8?x=1', '']],
    ['scripts', ['Жизнь', '中文', '😀 emoji', 'e\u0301', '\u00a0']],
    ['lone surrogate', ['ok', 'bad \ud800 one', '']],
    ['none', []],
  ];

  it.each(cases)('gives back each item exactly and finds items by value: %s', (_, values) => {
    const packed = packBytes(values);
    expect(values.map((_, i) => bytesAt(packed, i))).toEqual(values);
    // The second item is asked for before the first, with an unknown text between them, yet the
    // matches are expected in the order of the packed items.
    const wanted = [values[1] ?? 'x', 'missing', values[0] ?? 'y'];
    const expected = values.flatMap((value, i) => (wanted.includes(value) ? [i] : []));
    expect(bytesMatching(packed, wanted)).toEqual(expected);
  });
});

describe('the parse reply in messages', () => {
  const file = new TextEncoder().encode(
    '#EXTM3U\n' +
      '#EXTINF:-1 tvg-logo="http://l/1.png" group-title="G",Sport|😀 Один\nhttp://a/1\n' +
      '#EXTINF:-1,News|中文 HD\n#EXTVLCOPT:http-user-agent=UA/1\nhttp://a/2\n',
  );

  it('gives the same columns again, each message cloned and its arrays handed over', () => {
    // Built apart from the columns that are sent, because a transfer detaches the sender's arrays
    // and would leave nothing to compare with.
    const expected = buildColumns(file, ['Один']);
    const received = {};
    // An array in two parts would be detached by the first: the second clone would throw.
    for (const { part, transfer } of replyParts(buildColumns(file, ['Один'])))
      Object.assign(received, structuredClone(part, { transfer }));
    expect(received).toEqual(expected);
  });
});
