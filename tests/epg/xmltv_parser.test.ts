/*
 * Checks the XMLTV parser and its time reader on well-formed, broken and hostile guides. Inputs go
 * through the one-shot function and, in most of the tests, also through the streaming parser in
 * chunks of several sizes, and both must agree. Generated guides are compared with a slow reader
 * made of regular expressions at the end of the file. Mended faults are expected as counters under
 * partial, which is null when nothing had to be mended. A last group measures CPU time to show
 * that the work grows in step with the input.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_TEXT_LENGTH,
  parseXmltv,
  XmltvStreamParser,
  type XmltvChannel,
  type XmltvGuide,
  type XmltvProgramme,
} from '../../src/epg/xmltv_parser';
import { parseXmltvTime } from '../../src/epg/xmltv_time';
import { generateXmltv } from '../../bench/generate_xmltv.mjs';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 6); // 20261220060000 +0000
const HOUR = 3600_000;

/**
 * The defaults match what prog writes: channel one.tv, one hour from T0. An element that is absent
 * reads as an empty string, so a case names only the fields that differ.
 */
function programme(fields: Partial<XmltvProgramme>): XmltvProgramme {
  return {
    channel: 'one.tv',
    start: T0,
    stop: T0 + HOUR,
    title: '',
    subTitle: '',
    description: '',
    category: '',
    episodeNum: '',
    icon: '',
    ...fields,
  };
}

const tv = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`;
/**
 * Passing attrs replaces both times, so a case that gives only a start has no stop. The channel
 * attribute is always added.
 */
const prog = (body: string, attrs = 'start="20261220060000 +0000" stop="20261220070000 +0000"') =>
  `<programme ${attrs} channel="one.tv">${body}</programme>`;

/** The same text in chunks of `size` characters. */
function parseInChunks(text: string, size: number): XmltvGuide {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const parser = new XmltvStreamParser({
    channel: (c) => channels.push(c),
    programme: (p) => programmes.push(p),
  });
  // The cuts ignore the markup, so tags, references and end marks get split between two writes.
  for (let i = 0; i < text.length; i += size) parser.write(text.slice(i, i + size));
  // end has to follow the last write: it hands over a programme that is still open and only then
  // are the counters complete. The arrays are filled through the sink, so the later call is still
  // seen in them.
  return { channels, programmes, partial: parser.end().partial };
}

describe('parseXmltvTime', () => {
  it.each([
    ['20261220060000 +0000', T0],
    ['20261220070000 +0100', T0],
    ['20261220013000 -0430', T0],
    ['20261220073000 +01:30', T0],
    ['20261220080000 +02', T0],
    ['20261220060000', T0],
    ['20261220060000Z', T0],
    ['20261220060000 UTC', T0],
    ['  20261220060000 +0000 ', T0],
    ['202612200600 +0000', T0],
    ['2026122006', T0],
    ['20261220', Date.UTC(2026, 11, 20)],
    ['20240229120000 +0000', Date.UTC(2024, 1, 29, 12)],
  ])('%s', (text, expected) => {
    // The offset is subtracted to get UTC: 07:00 at +0100 is 06:00, and 01:30 at -0430 is 06:00 as
    // well. Without a zone the time is taken as UTC, and missing minutes or hours count as 0.
    expect(parseXmltvTime(text)).toBe(expected);
  });

  it.each([
    '',
    'tomorrow',
    '2026122006000',
    '20261320060000 +0000',
    '20230229120000 +0000',
    '20261220250000 +0000',
    '20261220066000 +0000',
    '20261220060000 +2500',
    '20261220060000 CET',
    '20261220060000 +00000',
  ])('%j does not parse', (text) => {
    // Date.UTC would roll month 13 or 29 February 2023 over into a valid later date, so ranges
    // have to be checked before the conversion. The answer is NaN and not an exception, which lets
    // the parser count the fault and go on.
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

describe('parseXmltv', () => {
  it('keeps every element of channels and programmes, with references decoded', () => {
    const guide = parseXmltv(
      tv(`<!DOCTYPE tv SYSTEM "xmltv.dtd">
<channel id="one.tv">
  <display-name lang="en">One &amp; Only HD</display-name>
  <display-name>One</display-name>
  <icon src="http://logo.test/one.png?a=1&amp;b=2" />
  <url>http://one.test</url>
</channel>
<!-- a comment with <programme> inside is no programme -->
<programme start="20261220060000 +0000" stop="20261220070000 +0000" channel="one.tv">
  <title lang="en">News at &#54;&#x3a;00 &lt;live&gt;</title>
  <title lang="de">Nachrichten</title>
  <sub-title>Caf&#233; &quot;Kr&#xE4;mer&quot; &apos;24</sub-title>
  <desc lang="en">Line one.
Line two <![CDATA[with <b>markup</b> & such]]>.</desc>
  <credits><director>Someone</director><actor>Title of no one</actor></credits>
  <category>News</category>
  <category>Current affairs</category>
  <episode-num system="xmltv_ns">1.4.0/1</episode-num>
  <episode-num system="onscreen">S02E05</episode-num>
  <icon src="http://img.test/news.jpg" />
  <rating system="MPAA"><value>PG</value></rating>
</programme>
<programme start="20261220070000 +0000" channel="one.tv"><title>Next</title><episode-num system="xmltv_ns">2.9.</episode-num></programme>`),
    );
    // The first title and the first category win, and text inside credits is not taken for a
    // title. The onscreen episode number is preferred to the xmltv_ns one although it comes
    // second. Numbers in xmltv_ns count from 0, so 2.9. becomes S3E10. Markup within CDATA stays
    // as literal text.
    expect(guide).toEqual({
      channels: [
        {
          id: 'one.tv',
          displayNames: ['One & Only HD', 'One'],
          icon: 'http://logo.test/one.png?a=1&b=2',
        },
      ],
      programmes: [
        programme({
          title: 'News at 6:00 <live>',
          subTitle: `Café "Krämer" '24`,
          description: 'Line one.\nLine two with <b>markup</b> & such.',
          category: 'News',
          episodeNum: 'S02E05',
          icon: 'http://img.test/news.jpg',
        }),
        programme({ start: T0 + HOUR, stop: null, title: 'Next', episodeNum: 'S3E10' }),
      ],
      partial: null,
    });
  });

  const bigDescription = 'x'.repeat(3 * 1024 * 1024);
  // The counters follow from the rows. The five bad references are &nbsp;, &#0;, &#xZZ;, an &amp
  // without its semicolon and &lol9;. The three bad times are an unreadable start, an unreadable
  // stop and a missing start, and only the stop leaves its programme alive. In the misnested row
  // the first end tag of desc matches nothing open, while the second also closes b. A cut inside a
  // description keeps the programme, whereas a cut inside its start tag leaves nothing to keep.
  it.each([
    {
      name: 'a title without its end tag',
      xml: tv(prog('<title>A<desc>B</desc>')),
      programmes: [programme({ title: 'A', description: 'B' })],
      partial: { unclosedElement: 1 },
    },
    {
      name: 'misnested end tags',
      xml: tv(prog('<title>A</desc></title><desc>B<b>bold</desc>')),
      programmes: [programme({ title: 'A', description: 'B' })],
      partial: { strayEndTag: 1, unclosedElement: 1 },
    },
    {
      name: 'a programme without its end tag',
      xml: tv(
        `<programme start="20261220060000 +0000" channel="one.tv"><title>A</title>` +
          prog('<title>B</title>', 'start="20261220070000 +0000"'),
      ),
      programmes: [
        programme({ title: 'A', stop: null }),
        programme({ title: 'B', start: T0 + HOUR, stop: null }),
      ],
      partial: { unclosedElement: 1 },
    },
    {
      name: 'bad references stay as written',
      xml: tv(prog('<title>Tom &nbsp; Jerry &#0; &#xZZ; &amp</title><desc>&lol9;</desc>')),
      programmes: [
        programme({ title: 'Tom &nbsp; Jerry &#0; &#xZZ; &amp', description: '&lol9;' }),
      ],
      partial: { badEntity: 5 },
    },
    {
      name: 'a start that does not parse drops the programme, a bad stop only the stop',
      xml: tv(
        prog('<title>A</title>', 'start="soon" stop="20261220070000 +0000"') +
          prog('<title>B</title>', 'start="20261220060000 +0000" stop="2026-12-20"') +
          prog('<title>C</title>', 'stop="20261220070000 +0000"'),
      ),
      programmes: [programme({ title: 'B', stop: null })],
      partial: { badTime: 3 },
    },
    {
      name: 'a stop before its start is dropped',
      xml: tv(prog('<title>A</title>', 'start="20261220060000 +0000" stop="20261220050000 +0000"')),
      programmes: [programme({ title: 'A', stop: null })],
      partial: { stopBeforeStart: 1 },
    },
    {
      name: 'records without an id',
      xml: tv(
        '<channel><display-name>X</display-name></channel>' +
          '<programme start="20261220060000 +0000"><title>A</title></programme>' +
          prog('<title>B</title>'),
      ),
      programmes: [programme({ title: 'B' })],
      partial: { missingId: 2 },
    },
    {
      name: 'a description of megabytes is cut',
      xml: tv(prog(`<title>A</title><desc>${bigDescription}</desc><category>C</category>`)),
      programmes: [
        programme({ title: 'A', description: 'x'.repeat(MAX_TEXT_LENGTH), category: 'C' }),
      ],
      partial: { textCut: 1 },
    },
    {
      name: 'a truncated file keeps what came before the cut',
      xml:
        tv(prog('<title>A</title>')).replace('</tv>\n', '') +
        '<programme start="20261220070000 +0000" channel="one.tv"><title>B</title><desc>half a sen',
      programmes: [
        programme({ title: 'A' }),
        programme({ title: 'B', start: T0 + HOUR, stop: null, description: 'half a sen' }),
      ],
      partial: { truncated: 1 },
    },
    {
      name: 'a file cut inside a tag',
      xml: tv(prog('<title>A</title>')).replace('</tv>\n', '<programme start="2026122'),
      programmes: [programme({ title: 'A' })],
      partial: { truncated: 1 },
    },
    {
      name: 'a page that is not a guide',
      xml: '<!DOCTYPE html><html><body><p>Not found</p></body></html>',
      programmes: [],
      partial: { notXmltv: 1 },
    },
    {
      name: 'a bare "<" and a stray "&" in text',
      xml: tv(prog('<title>1 < 2 & 3</title>')),
      programmes: [programme({ title: '1 < 2 & 3' })],
      partial: { badMarkup: 1, badEntity: 1 },
    },
    {
      name: 'elements not read for, around and between those that are',
      xml: tv(
        prog(
          '<previously-shown start="20200101" /><date>2020</date><title>A</title>' +
            '<credits><actor role="x">Someone</actor><title>not this</title></credits>' +
            '<video><quality>HDTV</quality></video><new/><desc>D</desc><rating><value>PG</value></rating>',
        ),
      ),
      programmes: [programme({ title: 'A', description: 'D' })],
      partial: null,
    },
    {
      name: 'a ">" inside an attribute value',
      xml: tv(prog('<title lang="a>b">A</title><icon src="http://i.test/?q=>" />')),
      programmes: [programme({ title: 'A', icon: 'http://i.test/?q=>' })],
      partial: null,
    },
  ])('$name', ({ xml, programmes, partial }) => {
    const guide = parseXmltv(xml);
    expect(guide.programmes).toEqual(programmes);
    // The counters are pinned on the one-shot result first; the chunked runs below are only
    // compared with that result.
    expect(guide.partial).toEqual(partial);
    // The streaming path keeps the same, however the text is cut.
    for (const size of [1, 7, 4096]) expect(parseInChunks(xml, size)).toEqual(guide);
  });

  it('reads no DTD and expands no entity: a "billion laughs" guide stays small', () => {
    // Nine levels of ten references each would grow to a thousand million copies of lol, about
    // three gigabytes of text, if entities were expanded.
    const laughs = Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`,
    ).join('\n');
    // tv writes an XML declaration of its own. It is stripped here, so that the DOCTYPE stands
    // between a single declaration at the top and the root element.
    const xml =
      `<?xml version="1.0"?>\n<!DOCTYPE tv [\n<!ENTITY lol0 "lol">\n${laughs}\n` +
      `<!ENTITY ext SYSTEM "file:///etc/passwd">\n]>\n` +
      tv(prog('<title>&lol9;</title><desc>&ext;</desc>')).replace(/^<\?xml[^>]*>\n/, '');
    const guide = parseXmltv(xml);
    // Entities declared in the DTD are treated like unknown ones: the reference stays as written
    // and adds one to badEntity, whether it points to text or to an external file.
    expect(guide.programmes).toEqual([programme({ title: '&lol9;', description: '&ext;' })]);
    expect(guide.partial).toEqual({ badEntity: 2 });
  });

  it('gives the same as the plain reference reader on generated guides, in any chunking', () => {
    for (const seed of [1, 2, 3]) {
      const xml = generateXmltv({ channels: 12, days: 2, seed });
      const guide = parseXmltv(xml);
      // The reference reader reports null here whatever it reads, so this says first that the
      // generated guide needed no mending.
      expect(guide.partial).toBeNull();
      expect(guide).toEqual(referenceParse(xml));
      // The chunk size changes with the seed, to 997, 1994 and 2991 characters, so the cuts fall
      // in different places.
      expect(parseInChunks(xml, 997 * seed)).toEqual(guide);
    }
  });
});

describe('work on hostile text grows linearly', () => {
  // Each builds text of about n repetitions of something a careless parser rescans.
  const hostile: [string, (n: number) => string][] = [
    ['ampersands in a title', (n) => tv(prog(`<title>${'&'.repeat(n)}</title>`))],
    ['unclosed quotes', (n) => tv(`<a b='>`.repeat(n))],
    ['tags nested deep', (n) => tv('<a>'.repeat(n) + '</b>'.repeat(n))],
    [
      'unclosed programmes',
      (n) => tv('<programme start="20261220060000" channel="x"><title>t'.repeat(n)),
    ],
    ['end tags that never end', (n) => tv('</a'.repeat(n))],
    ['an endless tag', (n) => tv(`<programme channel="${'x'.repeat(n * 10)}`)],
    ['an endless comment', (n) => tv(`<!--${'-'.repeat(n * 10)}`)],
    ['a long DOCTYPE', (n) => `<!DOCTYPE tv [${'<!ENTITY a "[">'.repeat(n)}]>` + tv('')],
  ];

  /** CPU time of this thread in ms: the work done, whatever else the machine is running. */
  function cpuMs(): number {
    // The two values are in microseconds, hence the division.
    const { user, system } = process.threadCpuUsage();
    return (user + system) / 1000;
  }

  /**
   * CPU time per run, over runs enough for some tens of milliseconds (this clock ticks coarsely).
   */
  function workPerRun(run: () => void): number {
    // One run goes unmeasured, so that first-time compilation does not count towards the result.
    run();
    const start = cpuMs();
    let runs = 0;
    do {
      run();
      runs++;
    } while (cpuMs() - start < 40);
    // The total is divided by the number of runs, which makes a fast small input comparable with a
    // slow large one that may run only once.
    return (cpuMs() - start) / runs;
  }

  it.each(hostile)('%s', (_name, make) => {
    // The text is built before the returned function is timed, so generating it does not count as
    // parsing work.
    const streamed = (text: string) => () => parseInChunks(text, 1000);
    const oneShot = (text: string) => () => parseXmltv(text);
    const n = 10_000;
    for (const way of [oneShot, streamed]) {
      const small = way(make(n));
      const large = way(make(4 * n));
      // Linear work gives about 4; a rescan on every step would give 16.
      let ratio = workPerRun(large) / workPerRun(small);
      // A high ratio is measured once more, since a single pause can spoil one measurement. Truly
      // quadratic work stays near 16 both times, and the limit of 9 lies well between that and 4.
      if (ratio >= 9) ratio = workPerRun(large) / workPerRun(small);
      expect(ratio).toBeLessThan(9);
    }
  });
});

/**
 * The obvious reader, for well-formed guides: regular expressions over the whole text, no
 * streaming, no mending. The fast parser must agree with it on every generated guide.
 */
function referenceParse(xml: string): XmltvGuide {
  // Numeric references go first and the named ones in one last pass, so what &amp; yields is not
  // decoded again: &amp;#65; ends as the text &#65;.
  const references = (text: string) =>
    text
      .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
      .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(parseInt(dec, 10)))
      .replace(
        /&(lt|gt|quot|apos|amp);/g,
        (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name]!,
      );
  // CDATA sections are taken as they are; references are decoded everywhere else.
  const decode = (text: string) =>
    text
      .split(/<!\[CDATA\[([\s\S]*?)\]\]>/)
      .map((part, i) => (i % 2 ? part : references(part)))
      .join('');
  // Only double-quoted values are understood, which is enough for the generated guides. A missing
  // attribute gives an empty string.
  const attr = (attrs: string, name: string) =>
    decode(new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1] ?? '').trim();
  const firstText = (body: string, tag: string) => {
    // The lazy body stops at the first end tag, and exec answers the first match, so the first of
    // several elements of one name is taken, as in the parser.
    const match = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(body);
    // Tags are removed before references are decoded; the other way round, a decoded &lt;b&gt;
    // would be stripped as markup. The lookahead spares CDATA openings, because decode still needs
    // them to find those sections.
    return match ? decode(match[1].replace(/<(?!!\[CDATA\[)[^>]*>/g, '')).trim() : '';
  };
  const channels: XmltvChannel[] = [];
  // The required space after the element name keeps longer names that merely begin with it from
  // matching.
  for (const [, attrs, body] of xml.matchAll(/<channel(\s[^>]*)>([\s\S]*?)<\/channel>/g)) {
    channels.push({
      id: attr(attrs, 'id'),
      displayNames: [...body.matchAll(/<display-name[^>]*>([\s\S]*?)<\/display-name>/g)].map((m) =>
        decode(m[1]).trim(),
      ),
      icon: attr(/<icon(\s[^>]*)\/?>/.exec(body)?.[1] ?? '', 'src'),
    });
  }
  const programmes: XmltvProgramme[] = [];
  for (const [, attrs, body] of xml.matchAll(/<programme(\s[^>]*)>([\s\S]*?)<\/programme>/g)) {
    const onscreen = /<episode-num system="onscreen">([^<]*)<\/episode-num>/.exec(body)?.[1];
    // Takes the season and episode fields and ignores the third. Both count from 0 and may be
    // empty: 1.4. gives S2E5, and a missing season leaves E5 alone.
    const ns = /<episode-num system="xmltv_ns">\s*(\d*)\s*\.\s*(\d*)/.exec(body);
    const fromNs = ns
      ? (ns[1] ? `S${Number(ns[1]) + 1}` : '') + (ns[2] ? `E${Number(ns[2]) + 1}` : '')
      : '';
    // Without a stop attribute the time reader would answer NaN here, where the parser gives null,
    // so the comparison holds only for guides whose programmes have both times. The onscreen
    // number is used whenever its element exists, even if empty.
    programmes.push({
      channel: attr(attrs, 'channel'),
      start: parseXmltvTime(attr(attrs, 'start')),
      stop: parseXmltvTime(attr(attrs, 'stop')),
      title: firstText(body, 'title'),
      subTitle: firstText(body, 'sub-title'),
      description: firstText(body, 'desc'),
      category: firstText(body, 'category'),
      episodeNum: onscreen?.trim() ?? fromNs,
      icon: attr(/<icon(\s[^>]*)\/?>/.exec(body)?.[1] ?? '', 'src'),
    });
  }
  return { channels, programmes, partial: null };
}
