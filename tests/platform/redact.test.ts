import { afterEach, describe, expect, it } from 'vitest';
import { clearLog, log, logLines, setLogSink } from '../../src/platform/logger';
import { redactSecrets } from '../../src/platform/redact';

describe('redactSecrets', () => {
  it.each([
    ['http://user:secret@host:8080/live/1.ts', 'http://***@host:8080/live/1.ts'],
    ['https://token@cdn.example/a.m3u8', 'https://***@cdn.example/a.m3u8'],
    [
      'http://h/get.php?username=joe&password=p4ss&type=m3u_plus',
      'http://h/get.php?username=***&password=***&type=m3u_plus',
    ],
    ['http://h/play?token=abc123#frag', 'http://h/play?token=***#frag'],
    ['http://h/a?USER=x&Pass=y', 'http://h/a?USER=***&Pass=***'],
    [
      'Error fetch failed for http://h/x?api_key=k1 (ECONNRESET)',
      'Error fetch failed for http://h/x?api_key=*** (ECONNRESET)',
    ],
    // Nothing else changes.
    ['http://h/live/news.ts?quality=hd&lang=fr', 'http://h/live/news.ts?quality=hd&lang=fr'],
    ['Response: {"can_show_ads":true}', 'Response: {"can_show_ads":true}'],
    ['mail me at joe@example.com', 'mail me at joe@example.com'],
    ['http://h/a?password=', 'http://h/a?password='],
    ['Selected list path: /data/files/News.m3u', 'Selected list path: /data/files/News.m3u'],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });
});

describe('log', () => {
  afterEach(() => clearLog());

  it('never writes a password or token anywhere', () => {
    const written: string[] = [];
    setLogSink((line) => written.push(line));
    log('Channel link: http://joe:hunter2@h/live/1.ts?token=t0k3n');
    expect(written).toEqual(['Channel link: http://***@h/live/1.ts?token=***']);
    expect(logLines()).toEqual(written);
  });
});
