/*
 * Checks the one-line account summary against a table of playlist sources, from no stored source
 * at all to a banned provider account. Each row builds its source from shared defaults, and the
 * single test body passes it to `accountStatusText` with the English strings and a fixed date
 * formatter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import { accountStatusText } from '../../src/ui/account_status_text';
import type { CheckedAccountStatus, PlaylistSourceInfo } from '../../src/utils/playlist_sources';

const DAY = 86_400_000;
const checkedAt = Date.UTC(2026, 11, 20);
const common = { updatedAt: checkedAt, channelCount: 3, guideAddressShown: null };
/**
 * Fields given in `account` override the defaults of an active account, while null stays null and
 * so stands for an account without a check result.
 */
const provider = (account: Partial<CheckedAccountStatus> | null): PlaylistSourceInfo => ({
  ...common,
  kind: 'provider',
  server: 'http://127.0.0.1:1',
  username: 'joe',
  output: 'ts',
  account: account && {
    active: true,
    status: 'Active',
    expiresAt: null,
    maxConnections: null,
    activeConnections: null,
    checkedAt,
    ...account,
  },
});
/**
 * Formats in UTC and serves both the call and the expected texts, so the results don't depend on
 * the machine's time zone or locale.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

beforeAll(() => S.load({ languageCode: 'en' }));

describe('accountStatusText', () => {
  // The table is built before `beforeAll` runs, so the strings are looked up only in the test
  // body. The row past its end keeps the default status 'Active' and must still read as expired.
  it.each<[string, PlaylistSourceInfo | undefined, string | null]>([
    ['a playlist of an earlier version', undefined, null],
    ['an address', { ...common, kind: 'address', addressShown: 'http://h/a.m3u' }, null],
    ['an account never checked', provider(null), null],
    ['an active account without an end', provider({}), 'Account active'],
    [
      'an active account with an end and a limit',
      provider({ expiresAt: checkedAt + 30 * DAY, maxConnections: 2 }),
      `Account active · Expires ${day(checkedAt + 30 * DAY)} · Max. connections: 2`,
    ],
    [
      'an account past its end',
      provider({ active: false, expiresAt: checkedAt - DAY }),
      `Account expired · Expires ${day(checkedAt - DAY)}`,
    ],
    [
      'an account the panel calls expired',
      provider({ active: false, status: 'Expired' }),
      'Account expired',
    ],
    ['a banned account', provider({ active: false, status: 'Banned' }), 'Account: Banned'],
  ])('%s', (_case, info, text) => {
    expect(accountStatusText(S.of(), info, day)).toBe(text);
  });
});
