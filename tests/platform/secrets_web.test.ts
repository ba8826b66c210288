import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecretUnreadableError } from '../../src/platform/secrets';
import { IndexedDbSecretVault, WebCryptoSecretStore } from '../../src/platform/secrets_web';

/** A fresh browser profile: an empty IndexedDB that several store instances (tabs, reloads) share. */
function profile() {
  const factory = new IDBFactory();
  return {
    factory,
    open: () => new WebCryptoSecretStore(new IndexedDbSecretVault(factory)),
    vault: () => new IndexedDbSecretVault(factory),
  };
}

const bytesOf = (data: Uint8Array | undefined) => new TextDecoder('latin1').decode(data);

describe('WebCryptoSecretStore over IndexedDB', () => {
  it('gives back what was stored after a reload, and null for a name never stored', async () => {
    const browser = profile();
    const first = browser.open();
    await first.set('provider:1', 'p4ss wörd');
    await first.set('provider:2', '');
    const reloaded = browser.open();
    expect(await reloaded.get('provider:1')).toBe('p4ss wörd');
    expect(await reloaded.get('provider:2')).toBe('');
    expect(await reloaded.get('provider:3')).toBeNull();
    await reloaded.set('provider:1', 'changed');
    await reloaded.remove('provider:2');
    await reloaded.remove('never-there');
    expect(await first.get('provider:1')).toBe('changed');
    expect(await first.get('provider:2')).toBeNull();
  });

  it('keeps only ciphertext, under a key that cannot be exported, fresh each time', async () => {
    const browser = profile();
    const store = browser.open();
    await store.set('a', 'hunter2hunter2');
    const first = await browser.vault().read('a');
    await store.set('a', 'hunter2hunter2');
    const second = await browser.vault().read('a');
    expect(bytesOf(first)).not.toContain('hunter2');
    // A new nonce per write: the same secret never gives the same bytes twice.
    expect(bytesOf(first)).not.toBe(bytesOf(second));
    const key = await browser.vault().loadKey();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('refuses a value moved under another name or changed on disk', async () => {
    const browser = profile();
    const store = browser.open();
    await store.set('a', 'secret-a');
    const vault = browser.vault();
    const data = (await vault.read('a'))!;
    await vault.write('b', data);
    await expect(store.get('b')).rejects.toBeInstanceOf(SecretUnreadableError);
    const changed = data.slice();
    changed[changed.length - 1] ^= 1;
    await vault.write('a', changed);
    await expect(store.get('a')).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('settles on one key when two tabs store their first secret at once', async () => {
    const browser = profile();
    const [tabA, tabB] = [browser.open(), browser.open()];
    await Promise.all([tabA.set('a', 'from A'), tabB.set('b', 'from B')]);
    const later = browser.open();
    expect([await later.get('a'), await later.get('b')]).toEqual(['from A', 'from B']);
  });

  it('cannot read the secrets of a profile whose key was lost', async () => {
    const browser = profile();
    await browser.open().set('a', 'secret');
    const data = await browser.vault().read('a');
    const other = profile();
    await other.vault().write('a', data!);
    await expect(other.open().get('a')).rejects.toBeInstanceOf(SecretUnreadableError);
  });
});
