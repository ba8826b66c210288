import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecretUnreadableError } from '../../src/platform/secrets';

// The plugin as it behaves on the device: a missing name and a failed decryption are both
// plain rejections.
const device = vi.hoisted(() => ({ stored: new Map<string, string>(), broken: new Set<string>() }));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      if (device.broken.has(key)) throw new Error('javax.crypto.BadPaddingException');
      if (!device.stored.has(key)) throw new Error('Item with given key does not exist');
      return { value: device.stored.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      device.stored.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (!device.stored.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...device.stored.keys()] }),
  },
}));

const { NativeSecretStore } = await import('../../src/platform/secrets_native');

describe('NativeSecretStore', () => {
  beforeEach(() => {
    device.stored.clear();
    device.broken.clear();
  });

  it('answers null for a missing name and forgets one that is not there without failing', async () => {
    const store = new NativeSecretStore();
    expect(await store.get('provider:1')).toBeNull();
    await store.remove('provider:1');
    await store.set('provider:1', 'pw');
    expect(await store.get('provider:1')).toBe('pw');
    await store.remove('provider:1');
    expect(await store.get('provider:1')).toBeNull();
  });

  it('reports a stored value it cannot decrypt instead of answering that there is none', async () => {
    const store = new NativeSecretStore();
    await store.set('provider:1', 'pw');
    device.broken.add('provider:1');
    await expect(store.get('provider:1')).rejects.toBeInstanceOf(SecretUnreadableError);
  });
});
