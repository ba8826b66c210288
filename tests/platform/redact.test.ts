import { afterEach, describe, expect, it } from 'vitest';
import { clearLog, log, logLines, setLogSink } from '../../src/platform/logger';
import { redactSecrets } from '../../src/platform/redact';
import { cutText } from '../../src/platform/text_cut';
import { countedText } from '../support/counted_text';

describe('redactSecrets', () => {
  it.each([
    // User-info, in every form the URL parser accepts.
    ['http://user:secret@host:8080/live.ts', 'http://***@host:8080/live.ts'],
    ['https://token@cdn.example/a.m3u8', 'https://***@cdn.example/a.m3u8'],
    ['http:/alice:pw@host/a.ts', 'http:/***@host/a.ts'],
    ['http:\\\\alice:pw@host/a.ts', 'http:\\\\***@host/a.ts'],
    ['http:alice:pw@host/a.ts', 'http:***@host/a.ts'],
    ['HTTPS:///alice:pw@host', 'HTTPS:///***@host'],
    ['http://alice:p@AtPw9@host/a.ts', 'http://***@host/a.ts'],
    ['rtmp://alice:pw@host/app', 'rtmp://***@host/app'],
    ['http://http:pw@host/', 'http://***@host/'],
    ['http:http://alice:pw@host/', 'http:http://***@host/'],
    ['Link:http://alice:pw@host', 'Link:http://***@host'],
    ['"http://alice:pw@host"', '"http://***@host"'],
    ['http://alice:pw@host&token=t', 'http://***@host&token=***'],
    ['http://a:b&token=t@host/', 'http://***'],
    // Query parameters, any case.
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
    [
      'http://h/a?passwd=1&pwd=2&pass=3&auth=4&auth_token=5&access_token=6&apikey=7&key=8&secret=9',
      'http://h/a?passwd=***&pwd=***&pass=***&auth=***&auth_token=***&access_token=***&apikey=***&key=***&secret=***',
    ],
    [
      'https://b.s3.test/o?X-Amz-Credential=AK%2F1&X-Amz-Signature=f00&X-Amz-Security-Token=t',
      'https://b.s3.test/o?X-Amz-Credential=***&X-Amz-Signature=***&X-Amz-Security-Token=***',
    ],
    [
      'https://d.cf.test/v.m3u8?Policy=eyJ&Signature=Q2&Key-Pair-Id=APK',
      'https://d.cf.test/v.m3u8?Policy=***&Signature=***&Key-Pair-Id=***',
    ],
    ['https://a.test/i.m3u8?hdnts=exp=1~hmac=ab&sig=x', 'https://a.test/i.m3u8?hdnts=***&sig=***'],
    ['https://a.test/i.m3u8?HDNEA=exp=1~acl=*', 'https://a.test/i.m3u8?HDNEA=***'],
    ['https://a.test/cb#access_token=t0k&state=1', 'https://a.test/cb#access_token=***&state=1'],
    ['http://h/a?x=1;token=t;y=2', 'http://h/a?x=1;token=***'],
    // Provider paths: the user name and the password are the two segments after the kind.
    ['http://h:8080/live/joe/p4ss/101.ts', 'http://h:8080/live/***/***/101.ts'],
    ['http://h/movie/joe/p4ss/7.mkv', 'http://h/movie/***/***/7.mkv'],
    ['http://h/series/joe/p4ss/9.mp4', 'http://h/series/***/***/9.mp4'],
    [
      'http://h/timeshift/joe/p4ss/60/2026-12-20:08-00/101.ts',
      'http://h/timeshift/***/***/60/2026-12-20:08-00/101.ts',
    ],
    ['http://u:pw@h/LIVE/joe/p4ss/1.ts?token=t', 'http://***@h/LIVE/***/***/1.ts?token=***'],
    // Nothing else changes.
    ['http://h/live/news.ts?quality=hd&lang=fr', 'http://h/live/news.ts?quality=hd&lang=fr'],
    ['http://h/live/news/hd.m3u8', 'http://h/live/news/hd.m3u8'],
    ['http://h/a?monkey=1&keys=2&tokenizer=3', 'http://h/a?monkey=1&keys=2&tokenizer=3'],
    ['Response: {"can_show_ads":true}', 'Response: {"can_show_ads":true}'],
    ['mail me at joe@example.com', 'mail me at joe@example.com'],
    ['http://h/a?password=', 'http://h/a?password='],
    ['http://h/p@th?q=a@b', 'http://h/p@th?q=a@b'],
    ['Selected list path: /data/files/News.m3u', 'Selected list path: /data/files/News.m3u'],
    ['', ''],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  // Each row repeats a piece that makes a backtracking pattern (or a scan that starts again at
  // every candidate) read to the end of the line from every place in it.
  it.each([
    'a.',
    'a.=',
    '?token',
    '&a=',
    ';password=x',
    'http:',
    'a:',
    'http://a',
    'x@',
    '/live/',
    '/live/a',
    'live/a/',
    ' @',
  ])('reads a line of %j repeated in time that grows with its length', (piece) => {
    const work = (n: number) => {
      const line = countedText(piece.repeat(n) + '=');
      redactSecrets(line.text);
      expect(line.wholeReads).toBe(0);
      return line.work;
    };
    expect(work(20_000)).toBeLessThan(4.5 * work(5_000));
  });
});

describe('cutText', () => {
  it.each([
    ['short', 10, 'short'],
    ['x'.repeat(10), 10, 'x'.repeat(10)],
    ['x'.repeat(123_466), 10, 'xxxxxxxxxx…(123,456 more characters)'],
    // Half a surrogate pair is never left at the cut.
    ['abcdefghi😀tail', 10, 'abcdefghi…(6 more characters)'],
  ])('%s', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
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

  it('cuts a long line after masking it, so no cut leaves part of a secret', () => {
    const written: string[] = [];
    setLogSink((line) => written.push(line));
    const link = `http://joe:${'p'.repeat(3990)}@h/${'a.'.repeat(50_000)}`;
    log(`Channel link: ${link}`);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^Channel link: http:\/\/\*\*\*@h\/a\.a\./);
    expect(written[0]).toMatch(/…\(96,\d{3} more characters\)$/);
    expect(written[0]).not.toContain('pp');
    expect(written[0].length).toBeLessThan(4100);
  });
});
