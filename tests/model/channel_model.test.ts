import { describe, expect, it } from 'vitest';
import { ChannelModel } from '../../src/model/channel_model';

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
    const back = ChannelModel.fromJson(JSON.parse(JSON.stringify(channel.jsonFromChannelModel())));
    expect([back.name, back.groupName, back.link, back.logo]).toEqual(['N', 'G', 'L', undefined]);
  });
});
