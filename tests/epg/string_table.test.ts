import { describe, expect, it } from 'vitest';
import { StringTable } from '../../src/epg/string_table';

const utf8 = new TextEncoder();
const decoded = (table: StringTable, s: number) => new TextDecoder().decode(table.bytesOf(s));

describe('StringTable', () => {
  it('gives one number to one text within a channel, from a string or from bytes', () => {
    const table = new StringTable();
    const bytes = utf8.encode('xx Café yy \xff');
    const fromString = table.add('Café');
    expect(table.addBytes(bytes, 3, 8)).toBe(fromString);
    expect(table.addUtf8(bytes, 3, 8)).toBe(fromString);
    expect(table.add('')).toBe(0);
    expect(decoded(table, fromString)).toBe('Café');
    table.nextChannel();
    // The index holds the current channel's texts only: the next channel stores it again.
    expect(table.add('Café')).not.toBe(fromString);
  });

  it('stores bytes that are no UTF-8 as a decoder reads them', () => {
    const table = new StringTable();
    const bad = Uint8Array.of(0x41, 0x80, 0x42, 0xe2, 0x82);
    const s = table.addUtf8(bad, 0, bad.length);
    expect(decoded(table, s)).toBe('A\ufffdB\ufffd');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(table.bytesOf(s))).not.toThrow();
    expect(table.addUtf8(bad, 0, bad.length)).toBe(table.add('A\ufffdB\ufffd'));
  });

  it('does work linear in the texts when many share the bytes it hashes', () => {
    /** CPU time of this thread in ms: the work done, whatever else the machine is running. */
    const cpuMs = () => {
      const { user, system } = process.threadCpuUsage();
      return (user + system) / 1000;
    };
    // Same length, same first and last bytes: only the middle tells them apart.
    const texts = (n: number) => {
      const all = new Uint8Array(n * 40);
      for (let i = 0; i < n; i++) {
        all.set(
          utf8.encode(`head-of-${String(i).padStart(24, '0')}-tail-end`.slice(0, 40)),
          i * 40,
        );
      }
      return all;
    };
    const workPerRun = (bytes: Uint8Array) => {
      const run = () => {
        const table = new StringTable();
        for (let at = 0; at < bytes.length; at += 40) table.addUtf8(bytes, at, at + 40);
        // Each again: found, not stored twice.
        for (let at = 0; at < bytes.length; at += 40) table.addUtf8(bytes, at, at + 40);
      };
      run();
      const start = cpuMs();
      let runs = 0;
      do {
        run();
        runs++;
      } while (cpuMs() - start < 40);
      return (cpuMs() - start) / runs;
    };
    const small = texts(2_000);
    const large = texts(8_000);
    // Linear work gives about 4; looking through every text sharing the hash would give 16.
    let ratio = workPerRun(large) / workPerRun(small);
    if (ratio >= 9) ratio = workPerRun(large) / workPerRun(small);
    expect(ratio).toBeLessThan(9);
  });
});
