/*
 * Checks how `cutTitle` splits a title into group and name, given as offsets and hashes rather
 * than strings.
 */
import { describe, expect, it } from 'vitest';
import { cutTitle } from '../../src/controller/channel_title';
import { textHash } from '../../src/controller/group_table';

describe('cutTitle', () => {
  it.each([
    ['News,ABC News', 'News', 'ABC News'],
    ['ABC News', 'ABC News', 'ABC News'],
    ['Sports, HD', 'Sports', ' HD'],
    ['tvg-name=x,News,ABC HD', 'x', 'ABC HD'],
    ['x=', '', ''],
    ['=', '', ''],
    ['', '', ''],
    [',', '', ''],
    ['a,b,c', 'a', 'c'],
    ['a=b,c=d', 'd', 'd'],
    ['k=v,G,', 'v', ''],
    [' Padded , Name ', ' Padded ', ' Name '],
    ['Новости,Первый 😀', 'Новости', 'Первый 😀'],
  ])('%j gives the group %j and the name %j', (title, group, name) => {
    // The rows follow one pattern: drop all up to the last '=', then the group ends at the first
    // comma and the name starts after the last. 'a=b,c=d' leaves 'd', which without a comma is
    // both.
    const parts = cutTitle(title);
    const groupName = title.slice(parts.groupStart, parts.groupEnd);
    const channelName = title.slice(parts.nameStart);
    expect([groupName, channelName]).toEqual([group, name]);
    expect(parts.groupHash).toBe(textHash(groupName, 0, groupName.length));
    expect(parts.nameHash).toBe(textHash(channelName, 0, channelName.length));
  });

  // `reused` still holds the result for 'a=b,c', so any field not overwritten would differ from
  // the new object.
  it('gives the same answer into a reused object', () => {
    const reused = cutTitle('a=b,c');
    expect(cutTitle('News,ABC', reused)).toBe(reused);
    expect(reused).toEqual(cutTitle('News,ABC'));
  });
});
