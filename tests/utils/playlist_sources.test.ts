/*
 * Exercises the store that remembers where each playlist came from, keyed by the playlist's file
 * path. Details fit to be shown go into the preferences as JSON, while passwords and tokens go
 * into the secret store under a generated id. That is why info() answers at once with masked text,
 * while resolve() is awaited and puts the full source together from both halves. The cases inspect
 * both stores directly to see what was written, masked or dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../src/platform/preferences';
import { SecretUnreadableError } from '../../src/platform/secrets';
import {
  playlistSourcesPref,
  PlaylistSourceStore,
  type PlaylistSource,
} from '../../src/utils/playlist_sources';
import { MemorySecretStore, useBackedPrefs } from '../support/platform_twin';

const PATH = '/docs/Sky.m3u';
/**
 * A fixed base time; small offsets such as T + 5 and T + 10 tell apart which call wrote a value.
 */
const T = 1_766_000_000_000;
const joe = { server: 'http://tv.example:8080', username: 'joe', password: 'hunter2' };
const provider: PlaylistSource = { kind: 'provider', account: joe, output: 'ts' };

describe('PlaylistSourceStore', () => {
  let prefs: PreferencesStore;
  let secrets: MemorySecretStore;
  let store: PlaylistSourceStore;
  let ids: number;
  // The raw preference text, for checking that no credential has slipped into it.
  const storedText = () => prefs.getString(playlistSourcesPref) ?? '';

  beforeEach(() => {
    prefs = useBackedPrefs().store;
    secrets = new MemorySecretStore();
    ids = 0;
    // The counter is raised before use, so the first secret of each test gets the predictable id
    // "id1".
    store = new PlaylistSourceStore(prefs, secrets, () => `id${++ids}`);
  });

  it('knows nothing of a playlist stored by an earlier version, nor through a damaged entry', async () => {
    expect(store.info(PATH)).toBeUndefined();
    expect(await store.resolve(PATH)).toBeUndefined();
    // One entry has an unknown kind and the other is a number instead of an object, while the JSON
    // around them is valid.
    prefs.setString(playlistSourcesPref, '{"/docs/Sky.m3u":{"kind":"ftp"},"/docs/B.m3u":7}');
    expect(store.info(PATH)).toBeUndefined();
    prefs.setString(playlistSourcesPref, 'not json');
    expect(store.info(PATH)).toBeUndefined();
    prefs.setBool(playlistSourcesPref, true);
    expect(store.info(PATH)).toBeUndefined();
    // The key still holds a boolean at this point, so saving must replace the unusable value
    // instead of failing on it.
    await store.save(PATH, { kind: 'file' }, { updatedAt: T, channelCount: 3 });
    expect(store.info(PATH)).toEqual({
      kind: 'file',
      updatedAt: T,
      channelCount: 3,
      guideAddressShown: null,
    });
  });

  it.each([
    ['a plain address, kept as it is', 'http://h/list.m3u', 'http://h/list.m3u', false],
    [
      'an address with a token, shown without it',
      'http://h/list.m3u?token=t0k3n&q=1',
      'http://h/list.m3u?token=***&q=1',
      true,
    ],
    ['an address with user-info', 'http://me:pw@h/list.m3u', 'http://***@h/list.m3u', true],
  ])('%s', async (_name, address, shown, secret) => {
    // Display text and real address part ways here: info() gives the masked form, while resolve()
    // must return the address exactly as it was saved.
    await store.save(PATH, { kind: 'address', address }, { updatedAt: T, channelCount: null });
    expect(store.info(PATH)).toMatchObject({ kind: 'address', addressShown: shown });
    expect(await store.resolve(PATH)).toEqual({
      source: { kind: 'address', address },
      guideAddress: null,
    });
    // An address without credentials takes no entry in the secret store, so it stays readable even
    // if the secrets are lost.
    expect(secrets.values.size).toBe(secret ? 1 : 0);
    if (secret) expect(storedText()).not.toMatch(/t0k3n|pw@/);
  });

  it('keeps a provider password only in the secret store and builds the guide address', async () => {
    await store.save(PATH, provider, { updatedAt: T, channelCount: 120 });
    expect(store.info(PATH)).toEqual({
      kind: 'provider',
      server: joe.server,
      username: 'joe',
      output: 'ts',
      account: null,
      updatedAt: T,
      channelCount: 120,
      guideAddressShown: null,
    });
    expect(storedText()).not.toContain('hunter2');
    // The secret's key is built from the generated id and not from the path, so the first save in
    // this test yields playlistSource:id1.
    expect([...secrets.values.keys()]).toEqual(['playlistSource:id1']);
    // No guide address was set, so one is derived from the account: the server, then xmltv.php
    // with the user name and password as query fields.
    expect(await store.resolve(PATH)).toEqual({
      source: provider,
      guideAddress: 'http://tv.example:8080/xmltv.php?username=joe&password=hunter2',
    });
  });

  it('reads the same sources back after a restart', async () => {
    const { store: before, backend } = useBackedPrefs();
    // No id maker is passed this time, so the store uses its own default ids.
    const first = new PlaylistSourceStore(before, secrets);
    await first.save(PATH, provider, { updatedAt: T, channelCount: 2 });
    // The second store is opened from the backend, so pending writes have to reach it first.
    await before.flush();
    const after = await PreferencesStore.open(backend);
    // The same secrets object is handed on, as it has to outlive the restart: the preferences
    // alone could not give the password back.
    const again = new PlaylistSourceStore(after, secrets);
    expect(again.info(PATH)).toEqual(first.info(PATH));
    expect((await again.resolve(PATH))?.source).toEqual(provider);
  });

  it('stores nothing when the secret cannot be written, and keeps what was there', async () => {
    await store.save(PATH, { kind: 'file' }, { updatedAt: T, channelCount: 1 });
    // From here on the secret store throws. The save must reject before it touches the preference
    // entry, or info() would describe an account whose password was never kept.
    secrets.failWith = new Error('Keystore unavailable');
    await expect(store.save(PATH, provider, { updatedAt: T + 1, channelCount: 2 })).rejects.toThrow(
      'Keystore unavailable',
    );
    expect(store.info(PATH)?.kind).toBe('file');
  });

  it('fails to resolve an account whose password was lost, so the refresh can ask for it', async () => {
    await store.save(PATH, provider, { updatedAt: T, channelCount: 2 });
    // Only the secret half goes; the entry in the preferences stays and still says that a password
    // belongs to it.
    secrets.values.clear();
    // A distinct error class is needed here, because undefined already means that nothing is known
    // about the path.
    await expect(store.resolve(PATH)).rejects.toBeInstanceOf(SecretUnreadableError);
    // Saving the account again (the user typed the password) mends it.
    await store.save(PATH, provider, { updatedAt: T + 1, channelCount: 2 });
    expect((await store.resolve(PATH))?.source).toEqual(provider);
  });

  it('keeps the checked status while the account stays the same, forgets it for another', async () => {
    await store.save(PATH, provider, { updatedAt: T, channelCount: 2 });
    const status = {
      active: true,
      status: 'Active',
      expiresAt: T + 1e9,
      maxConnections: 2,
      activeConnections: 0,
    };
    store.recordAccountStatus(PATH, status, T + 5);
    // A refresh replaces the update time and channel count but must leave the recorded account
    // status alone.
    store.recordUpdate(PATH, { updatedAt: T + 10, channelCount: 3 });
    expect(store.info(PATH)).toMatchObject({
      account: { ...status, checkedAt: T + 5 },
      updatedAt: T + 10,
      channelCount: 3,
    });
    // The output format is not part of the account's identity, so switching from ts to m3u8 keeps
    // the status checked at T + 5.
    await store.save(PATH, { ...provider, output: 'm3u8' }, { updatedAt: T + 20, channelCount: 3 });
    expect(store.info(PATH)).toMatchObject({ output: 'm3u8', account: { checkedAt: T + 5 } });
    const ann = { ...joe, username: 'ann' };
    // A different user name makes it another account, so the old expiry and connection figures
    // must not be shown for it.
    await store.save(PATH, { ...provider, account: ann }, { updatedAt: T + 30, channelCount: 3 });
    expect(store.info(PATH)).toMatchObject({ username: 'ann', account: null });
  });

  it("keeps the user's guide address across saves, hiding its credentials", async () => {
    await store.save(PATH, provider, { updatedAt: T, channelCount: 2 });
    await store.setGuideAddress(PATH, 'http://epg.example/guide.xml?key=k3y');
    expect(store.info(PATH)?.guideAddressShown).toBe('http://epg.example/guide.xml?key=***');
    // Saving the source again passes no guide address, so the store has to carry the earlier one
    // over.
    await store.save(PATH, provider, { updatedAt: T + 1, channelCount: 2 });
    expect((await store.resolve(PATH))?.guideAddress).toBe('http://epg.example/guide.xml?key=k3y');
    expect(storedText()).not.toContain('k3y');
    // Null takes the user's own address away, and the one derived from the account comes back.
    await store.setGuideAddress(PATH, null);
    expect((await store.resolve(PATH))?.guideAddress).toContain('/xmltv.php?username=joe');
  });

  it('drops the password when a playlist stops being a provider account, and on removal', async () => {
    await store.save(PATH, provider, { updatedAt: T, channelCount: 2 });
    // This address holds nothing secret, so the count must fall to zero: the provider's password
    // is deleted and no new secret takes its place.
    await store.save(
      PATH,
      { kind: 'address', address: 'http://h/a.m3u' },
      { updatedAt: T, channelCount: 2 },
    );
    expect(secrets.values.size).toBe(0);
    await store.save('/docs/Other.m3u', provider, { updatedAt: T, channelCount: 2 });
    expect(secrets.values.size).toBe(1);
    await store.remove('/docs/Other.m3u');
    // Removing a path that was never saved must pass quietly and leave the other entries alone.
    await store.remove('/docs/Never.m3u');
    expect(secrets.values.size).toBe(0);
    expect(store.info('/docs/Other.m3u')).toBeUndefined();
    expect(store.info(PATH)?.kind).toBe('address');
  });

  it('applies changes to one playlist in the order they were made', async () => {
    // The three saves are started without waiting in between, so they overlap. Each carries a
    // token and so needs a secret of its own.
    const saves = [1, 2, 3].map((n) =>
      store.save(
        PATH,
        { kind: 'address', address: `http://h/${n}.m3u?token=t${n}` },
        {
          updatedAt: T + n,
          channelCount: n,
        },
      ),
    );
    await Promise.all(saves);
    expect(await store.resolve(PATH)).toMatchObject({
      source: { address: 'http://h/3.m3u?token=t3' },
    });
    // Each save has to clear the secret of the one before it. If they ran interleaved, the secrets
    // for t1 or t2 could be left behind with no entry pointing to them.
    expect(secrets.values.size).toBe(1);
  });
});
