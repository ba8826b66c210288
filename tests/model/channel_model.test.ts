/*
 * Checks how channel records are read from and written to JSON, and how a group lists its
 * channels. A group made by `GroupModel.of` refers to a range of a position table that points into
 * shared records; its count comes from the range, and its array is made when first read. Channels
 * set on the group take the place of that range.
 */
import { describe, expect, it } from 'vitest';
import { ChannelModel, GroupModel } from '../../src/model/channel_model';

describe('ChannelModel.fromJson', () => {
  it('takes the four members, leaves missing or null ones absent, and marks a favourite', () => {
    const full = ChannelModel.fromJson({
      name: 'N',
      group_name: 'G',
      link: 'L',
      logo: 'P',
      other: [1],
    });
    expect({ ...full }).toEqual({
      name: 'N',
      groupName: 'G',
      link: 'L',
      logo: 'P',
      isFavorite: true,
    });
    // A null member and a missing one both read as `undefined`, and the favourite mark is set
    // although the JSON says nothing of it.
    const sparse = ChannelModel.fromJson({ name: null });
    expect([sparse.name, sparse.groupName, sparse.link, sparse.logo, sparse.isFavorite]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      true,
    ]);
  });

  it.each([
    ['a number name', { name: 1 }],
    ['a boolean group', { name: 'a', group_name: true }],
    ['an object link', { link: {} }],
    ['a list logo', { logo: ['x'] }],
    ['a list', ['name']],
    ['a text', 'name'],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    expect(() => ChannelModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips the stored members', () => {
    const channel = new ChannelModel({ name: 'N', groupName: 'G', link: 'L', logo: 'P' });
    // Going through JSON text drops members that are `undefined`, so the unset logo comes back
    // absent.
    const back = ChannelModel.fromJson(JSON.parse(JSON.stringify(channel.jsonFromChannelModel())));
    expect([back.name, back.groupName, back.link, back.logo]).toEqual(['N', 'G', 'L', undefined]);
  });
});

describe('GroupModel.of', () => {
  const records = ['a', 'b', 'c', 'd', 'e'].map((name) => new ChannelModel({ name }));
  // Records in the order the group lists them: 4, 1, 3 (positions 1 to 4 of the table).
  const positions = Int32Array.of(0, 4, 1, 3, 2);
  const names = (group: GroupModel) => group.channels?.map((channel) => channel.name);

  it('counts its channels before making their array, then lists them in order, once', () => {
    const group = GroupModel.of('G', records, positions, 1, 4);
    expect(group.channelCount).toBe(3);
    const first = group.channels;
    expect(names(group)).toEqual(['e', 'b', 'd']);
    // `toBe` compares identity: a second read must return the same array, not an equal copy.
    expect(group.channels).toBe(first);
    expect(group.channelCount).toBe(3);
  });

  it('takes channels set on it over the ones it had to make', () => {
    const group = GroupModel.of('G', records, positions, 0, 5);
    group.channels = [records[2]];
    expect(group.channelCount).toBe(1);
    expect(names(group)).toEqual(['c']);
    // `undefined` counts as a value that was set. The count becomes 0 and does not fall back to
    // the 5 of the original range.
    group.channels = undefined;
    expect(group.channelCount).toBe(0);
    expect(group.channels).toBeUndefined();
  });

  it('makes an empty array for an empty range', () => {
    // Start equals end, so the result is an empty array, unlike the `undefined` above.
    const group = GroupModel.of('G', records, positions, 2, 2);
    expect(group.channelCount).toBe(0);
    expect(group.channels).toEqual([]);
  });
});
