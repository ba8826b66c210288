/*
 * Checks which request headers the parser takes from option lines around an entry, and that these
 * lines never disturb the pairing of titles and links. Each case goes through `parse`, which
 * reduces an entry to its title, link and headers. Valid options are tested first, then lines that
 * must be ignored, then the filtering of a JSON line.
 */
import { describe, expect, it } from 'vitest';
import { M3uParser } from '../../src/m3u/m3u_parser';

const parse = (body: string) =>
  M3uParser.parseSync(`#EXTM3U\n${body}`).map((e) => [e.title, e.link, e.requestHeaders]);

describe('header options before an entry', () => {
  it('go to the entry that follows, whether before or after its row, and leave the pairing', () => {
    // A takes one option from before its row and one from after it. B gets none, so options do not
    // carry over to the next entry. For C the later line overrides the referer from the JSON but
    // keeps its user agent, and both spellings, `referrer` and `referer`, are accepted.
    const text = [
      '#EXTVLCOPT:http-user-agent=ProviderPlayer/2.1',
      '#EXTINF:-1,A',
      '#EXTVLCOPT:http-referrer=http://portal.test/',
      'http://a',
      '#EXTINF:-1,B',
      'http://b',
      '#EXTINF:-1,C',
      '#EXTHTTP:{"User-Agent":"Box/1","referer":"http://c.test/"}',
      '#EXTVLCOPT:http-referer=http://later.test/',
      '#KODIPROP:inputstream=adaptive',
      'http://c',
    ].join('\n');
    expect(parse(text)).toEqual([
      ['A', 'http://a', { 'User-Agent': 'ProviderPlayer/2.1', Referer: 'http://portal.test/' }],
      ['B', 'http://b', undefined],
      ['C', 'http://c', { 'User-Agent': 'Box/1', Referer: 'http://later.test/' }],
    ]);
    // The same file without the option lines gives the same entries.
    const plain = text
      .split('\n')
      .filter((line) => !/^#EXT(VLCOPT|HTTP):/.test(line))
      .join('\n');
    expect(parse(plain).map(([title, link]) => [title, link])).toEqual(
      parse(text).map(([title, link]) => [title, link]),
    );
  });

  // A rejected line costs only its headers, and the entry itself must survive. In the smuggling
  // case the doubled backslashes reach the parser as JSON escapes and become a real line break
  // only once the JSON is decoded, so the value has to be checked after decoding.
  it.each([
    ['other player options', '#EXTVLCOPT:network-caching=1000'],
    ['an option without a value', '#EXTVLCOPT:http-user-agent='],
    ['an option without "="', '#EXTVLCOPT:http-user-agent'],
    ['a control character in a value', '#EXTVLCOPT:http-user-agent=A\u0001B'],
    ['a value too long', `#EXTVLCOPT:http-user-agent=${'x'.repeat(3000)}`],
    ['broken JSON', '#EXTHTTP:{"User-Agent":'],
    ['JSON that is no object', '#EXTHTTP:["User-Agent","x"]'],
    ['JSON values that are no text', '#EXTHTTP:{"User-Agent":1,"Referer":{"a":"b"}}'],
    ['names that may not be sent', '#EXTHTTP:{"Host":"evil.test","Authorization":"x"}'],
    ['a header line smuggled in a value', '#EXTHTTP:{"Referer":"http://a/\\r\\nX-Injected: 1"}'],
    ['a JSON line past any real one', `#EXTHTTP:{"User-Agent":"a","x":"${'y'.repeat(9000)}"}`],
  ])('ignore %s', (_name, line) => {
    // Without a usable header the field is undefined, not an empty object.
    expect(parse(`#EXTINF:-1,A\n${line}\nhttp://a\n`)).toEqual([['A', 'http://a', undefined]]);
  });

  // `X-Other` is dropped while `Origin` and `Cookie` stay, and the spaces around the origin are
  // removed. The line stands before the entry's row here, so the JSON form works from that
  // position too.
  it('keep only the allowed names of a JSON line, trimmed', () => {
    expect(
      parse(
        '#EXTHTTP:{"Origin":" http://o.test ","X-Other":"1","Cookie":"sid=1"}\n#EXTINF:-1,A\nhttp://a',
      ),
    ).toEqual([['A', 'http://a', { Origin: 'http://o.test', Cookie: 'sid=1' }]]);
  });
});
