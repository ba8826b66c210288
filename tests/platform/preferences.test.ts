import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines, setLogSink } from '../../src/platform/logger';
import {
  MemoryPreferencesBackend,
  PreferencesStore,
  PreferenceTypeError,
  type PrefValue,
} from '../../src/platform/preferences';
import { decodeStoredValue } from '../../src/platform/preferences_capacitor';

/** A backend whose writes finish only when the test lets them, in any order it likes. */
class SlowBackend extends MemoryPreferencesBackend {
  readonly started: Array<[string, PrefValue | undefined]> = [];
  private readonly gates: Array<() => void> = [];

  override async write(key: string, value: PrefValue | undefined): Promise<void> {
    this.started.push([key, value]);
    await new Promise<void>((resolve) => this.gates.push(resolve));
    await super.write(key, value);
  }
  releaseAll(): void {
    for (const release of this.gates.splice(0)) release();
  }
}

describe('PreferencesStore', () => {
  beforeEach(() => {
    setLogSink(() => undefined);
    clearLog();
  });

  it('serves reads from memory at once and copies lists both ways', () => {
    const store = PreferencesStore.inMemory();
    const list = ['a'];
    store.setStringList('k', list);
    list.push('changed after the write');
    const read = store.getStringList('k')!;
    read.push('changed after the read');
    expect(store.getStringList('k')).toEqual(['a']);
  });

  it('persists in the background, one write after another, in the order they were made', async () => {
    const backend = new SlowBackend({ old: 'x' });
    const store = await PreferencesStore.open(backend);
    store.setString('a', '1');
    store.setStringList('b', ['x']);
    store.remove('old');
    store.setBool('a', true);
    expect(store.getBool('a')).toBe(true);
    expect(store.containsKey('old')).toBe(false);
    // One write at a time: the next starts only when the one before has finished.
    for (let written = 1; written <= 4; written++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(backend.started).toHaveLength(written);
      backend.releaseAll();
    }
    await store.flush();
    expect(backend.started).toEqual([
      ['a', '1'],
      ['b', ['x']],
      ['old', undefined],
      ['a', true],
    ]);
    expect(Object.fromEntries(backend.data)).toEqual({ a: true, b: ['x'] });
  });

  it('keeps the value in memory and logs when a write fails', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    const failed: string[] = [];
    store.onWriteError = (key) => failed.push(key);
    backend.failWrites = true;
    store.setString('selectedPlayListPref', '/docs/A.m3u');
    await store.flush();
    expect(store.getString('selectedPlayListPref')).toBe('/docs/A.m3u');
    expect(failed).toEqual(['selectedPlayListPref']);
    expect(logLines()).toEqual(['Error QuotaExceededError: the preferences could not be written']);
    // Later writes still go through once storage is back.
    backend.failWrites = false;
    store.setString('k', 'v');
    await store.flush();
    expect(backend.data.get('k')).toBe('v');
  });

  it.each([
    ['getString', { k: true }, "type 'k' is not a subtype of type 'String?'"],
    ['getBool', { k: 'true' }, "type 'k' is not a subtype of type 'bool?'"],
    ['getStringList', { k: 'a' }, "type 'k' is not a subtype of type 'List<String>?'"],
  ] as const)('%s refuses a value of another type', (reader, initial, message) => {
    const store = PreferencesStore.inMemory(initial);
    expect(() => store[reader]('k')).toThrow(PreferenceTypeError);
    expect(() => store[reader]('k')).toThrow(message);
    expect(store[reader]('absent')).toBeUndefined();
  });
});

describe('stored value decoding on the device', () => {
  it.each([
    ['"text"', 'text'],
    ['""', ''],
    ['true', true],
    ['false', false],
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    // Values we did not write are kept as the text they are.
    ['plain words', 'plain words'],
    ['42', '42'],
    ['null', 'null'],
    ['[1,2]', '[1,2]'],
    ['{"a":1}', '{"a":1}'],
  ])('%s', (raw, value) => {
    expect(decodeStoredValue(raw)).toEqual(value);
  });
});
