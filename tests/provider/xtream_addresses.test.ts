import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../src/platform/redact';
import {
  accountStatusAddress,
  guideAddress,
  InvalidServerAddressError,
  normalizeServerAddress,
  playlistAddress,
} from '../../src/provider/xtream_addresses';

describe('normalizeServerAddress', () => {
  it.each([
    ['http://tv.example:8080', 'http://tv.example:8080'],
    ['  https://tv.example/  ', 'https://tv.example'],
    ['HTTP://TV.Example:8080///', 'http://tv.example:8080'],
    ['http://tv.example/panel/', 'http://tv.example/panel'],
    ['http://tv.example/a/b//', 'http://tv.example/a/b'],
    ['https://tv.example:443/', 'https://tv.example'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
  ])('%s → %s', (typed, expected) => {
    expect(normalizeServerAddress(typed)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['tv.example:8080', 'scheme'],
    ['ftp://tv.example', 'scheme'],
    ['rtmp://tv.example', 'scheme'],
    ['http://', 'malformed'],
    ['http://user:pw@tv.example', 'credentials'],
    ['http://tv.example/get.php?username=a', 'query'],
    ['http://tv.example/#x', 'query'],
    ['http://tv.example/?', 'query'],
  ])('refuses %j (%s)', (typed, reason) => {
    expect(() => normalizeServerAddress(typed)).toThrow(
      expect.objectContaining({ reason }) as InvalidServerAddressError,
    );
  });
});

describe('account addresses', () => {
  const account = { server: 'http://tv.example:8080/panel', username: 'joe', password: 'p4ss' };

  it('builds the playlist, guide and status addresses under the server path', () => {
    expect(playlistAddress(account)).toBe(
      'http://tv.example:8080/panel/get.php?username=joe&password=p4ss&type=m3u_plus&output=ts',
    );
    expect(playlistAddress(account, 'm3u8')).toBe(
      'http://tv.example:8080/panel/get.php?username=joe&password=p4ss&type=m3u_plus&output=m3u8',
    );
    expect(guideAddress(account)).toBe(
      'http://tv.example:8080/panel/xmltv.php?username=joe&password=p4ss',
    );
    expect(accountStatusAddress(account)).toBe(
      'http://tv.example:8080/panel/player_api.php?username=joe&password=p4ss',
    );
  });

  it.each(['a&b=c', "it's(ok)!*", 'sp ace+plus', 'é/?#%', 'x"y'])(
    'encodes the password %j so it reads back whole and the log redaction hides all of it',
    (password) => {
      const secret = { ...account, username: `u${password}`, password };
      for (const address of [
        playlistAddress(secret),
        guideAddress(secret),
        accountStatusAddress(secret),
      ]) {
        const query = new URL(address).searchParams;
        expect(query.get('password')).toBe(password);
        expect(query.get('username')).toBe(`u${password}`);
        const redacted = redactSecrets(`Error fetch failed for ${address}`);
        expect(redacted).toContain('username=***&password=***');
        expect(redacted).not.toMatch(/[a-z]{2}\(|%2|'|"/i);
      }
    },
  );
});
