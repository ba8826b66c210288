// Seeded generator of provider-like XMLTV guides: the same options always give the same text.
// Each channel has its own shows, each show a few episodes that come back during the week (as
// real guides repeat series and reruns); programmes run back to back for the given days.
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { OUT_DIR, seededRandom } from './generate_playlist.mjs';

/** Raise when the generated text changes, so files made by an older generator are not reused. */
export const XMLTV_GENERATOR_VERSION = 1;
/** Where generated guides start: midnight UTC, 20 December 2026. */
export const GUIDE_START = Date.UTC(2026, 11, 20);

const WORDS = [
  'morning',
  'news',
  'world',
  'report',
  'live',
  'match',
  'final',
  'league',
  'cup',
  'story',
  'family',
  'kitchen',
  'garden',
  'journey',
  'island',
  'mountain',
  'river',
  'city',
  'night',
  'secret',
  'files',
  'detective',
  'doctor',
  'school',
  'science',
  'history',
  'nature',
  'wild',
  'ocean',
  'planet',
  'music',
  'show',
  'talk',
  'game',
  'quiz',
  'star',
  'legend',
  'classic',
  'house',
  'market',
  'weather',
  'sport',
  'motor',
  'race',
  'cinema',
  'drama',
  'comedy',
  'kids',
  'cartoon',
  'adventure',
  'mystery',
  'summer',
  'winter',
  'road',
  'trip',
  'food',
  'chef',
];
const NON_ASCII = [
  'новости',
  'спорт',
  'кино',
  'погода',
  'café',
  'élan',
  'niño',
  'straße',
  'ópera',
  'über',
  'ψυχή',
  '東京',
  'ニュース',
  'sürpriz',
  'çocuk',
];
const CATEGORIES = [
  'News',
  'Sports',
  'Movie',
  'Series',
  'Documentary',
  'Kids',
  'Music',
  'Talk',
  'Entertainment',
];
/**
 * Minutes, with repeats as weights: 60 is drawn three times in eleven, 15 once.
 */
const DURATIONS = [15, 30, 30, 45, 60, 60, 60, 90, 90, 120, 120];
/**
 * Minutes east of UTC; half the entries are 0, and -300 is written as "-0500".
 */
const ZONES = [0, 0, 0, 60, 120, -300];

/**
 * The ampersand must go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function pad(value, width = 2) {
  return String(value).padStart(width, '0');
}

/** An XMLTV time of `ms` written in a zone `zoneMinutes` east of UTC. */
export function xmltvTime(ms, zoneMinutes = 0) {
  // Shifts the instant so that the UTC getters read the zone's wall clock: GUIDE_START with -300
  // gives "20261219190000 -0500", still the same moment once the offset is applied.
  const d = new Date(ms + zoneMinutes * 60_000);
  const sign = zoneMinutes < 0 ? '-' : '+';
  // The sign is split off first because Math.floor rounds negatives away from zero: -330 must
  // become 5 hours 30, not -6.
  const zone = Math.abs(zoneMinutes);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ` +
    `${sign}${pad(Math.floor(zone / 60))}${pad(zone % 60)}`
  );
}

function makeWords(random, count, nonAscii) {
  const out = [];
  for (let i = 0; i < count; i++) {
    // The chance is drawn only when `nonAscii` is set, so that flag changes how many random
    // numbers a word uses and shifts everything generated after it.
    const pool = nonAscii && random() < 0.3 ? NON_ASCII : WORDS;
    out.push(pool[Math.floor(random() * pool.length)]);
  }
  return out;
}

function capitalised(words) {
  // Words must not be empty, since `w[0]` is read; scripts without capitals, such as Japanese,
  // pass through unchanged.
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');
}

/**
 * Fixes a channel's whole repertoire before any scheduling: 12 to 29 shows of 4 to 11 episodes
 * each. Programmes later pick from it, which is what makes titles and descriptions repeat.
 */
function makeChannel(random, number) {
  const nonAscii = random() < 0.15;
  const name = `${capitalised(makeWords(random, 1 + Math.floor(random() * 2), nonAscii))} ${number}`;
  const shows = [];
  const showCount = 12 + Math.floor(random() * 18);
  for (let s = 0; s < showCount; s++) {
    const episodes = [];
    const episodeCount = 4 + Math.floor(random() * 8);
    // Drawn once per show, so its numbered episodes share a season.
    const season = 1 + Math.floor(random() * 6);
    for (let e = 0; e < episodeCount; e++) {
      episodes.push({
        subTitle:
          random() < 0.7
            ? capitalised(makeWords(random, 1 + Math.floor(random() * 4), nonAscii))
            : '',
        desc:
          capitalised(makeWords(random, 1, nonAscii)) +
          ' ' +
          makeWords(random, 3 + Math.floor(random() * 16), nonAscii).join(' ') +
          '.',
        episode: random() < 0.6 ? { season, episode: e + 1 } : null,
      });
    }
    shows.push({
      title:
        capitalised(makeWords(random, 1 + Math.floor(random() * 3), nonAscii)) +
        (random() < 0.05 ? ' & Friends' : ''),
      category: CATEGORIES[Math.floor(random() * CATEGORIES.length)],
      icon: random() < 0.5 ? `http://img.example.com/shows/${number}/${s}.jpg` : '',
      episodes,
    });
  }
  return {
    id: `${name.toLowerCase().replace(/[^a-z0-9а-я]+/g, '.')}.${number}.tv`,
    name,
    icon: `http://img.example.com/logos/${number}.png`,
    zone: ZONES[Math.floor(random() * ZONES.length)],
    shows,
  };
}

// One programme per few lines and no indentation, as most provider guides are written.
function programmeXml(random, channel, start, stop) {
  // Multiplying two draws favours the front of the list: about 60% of picks land in the first
  // quarter of the shows, so some rerun far more than others.
  const show = channel.shows[Math.floor(random() * random() * channel.shows.length)];
  const episode = show.episodes[Math.floor(random() * show.episodes.length)];
  const when = `start="${xmltvTime(start, channel.zone)}" stop="${xmltvTime(stop, channel.zone)}"`;
  let xml =
    `<programme ${when} channel="${escapeXml(channel.id)}">\n` +
    `<title lang="en">${escapeXml(show.title)}</title>\n`;
  if (episode.subTitle) xml += `<sub-title lang="en">${escapeXml(episode.subTitle)}</sub-title>\n`;
  xml += `<desc lang="en">${escapeXml(episode.desc)}</desc>\n`;
  if (random() < 0.1) {
    xml += `<credits><director>${capitalised(makeWords(random, 2, false))}</director></credits>\n`;
  }
  xml += `<category lang="en">${show.category}</category>\n`;
  if (show.icon) xml += `<icon src="${show.icon}" />\n`;
  if (episode.episode) {
    // Odd episodes use xmltv_ns, which counts from zero, and even ones the onscreen form: season 2
    // episode 3 gives "1.2.", episode 4 gives "S02E04".
    const { season, episode: number } = episode.episode;
    xml +=
      number % 2
        ? `<episode-num system="xmltv_ns">${season - 1}.${number - 1}.</episode-num>\n`
        : `<episode-num system="onscreen">S${pad(season)}E${pad(number)}</episode-num>\n`;
  }
  if (random() < 0.05) xml += `<rating system="MPAA"><value>PG</value></rating>\n`;
  return xml + '</programme>\n';
}

/**
 * The guide in pieces (the head, each channel, each channel's programmes, the tail), so a large
 * one can be written to a file without ever being one string.
 */
export function* generateXmltvPieces({ channels, days, seed = 7, start = GUIDE_START }) {
  // One random stream serves channels and then schedules, so adding, removing or reordering a draw
  // changes all later text and calls for a higher XMLTV_GENERATOR_VERSION.
  const random = seededRandom(seed);
  const list = [];
  for (let c = 0; c < channels; c++) list.push(makeChannel(random, c + 1));
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="lumeno-bench">\n'
  );
  for (const channel of list) {
    yield (
      `  <channel id="${escapeXml(channel.id)}">\n` +
      `    <display-name lang="en">${escapeXml(channel.name)}</display-name>\n` +
      `    <display-name>${escapeXml(channel.name)} HD</display-name>\n` +
      `    <icon src="${channel.icon}" />\n  </channel>\n`
    );
  }
  const end = start + days * 86_400_000;
  for (const channel of list) {
    let xml = '';
    // The first programme begins 15 to 120 minutes before `start`, so the guide can open with one
    // already running.
    let time = start - DURATIONS[Math.floor(random() * DURATIONS.length)] * 60_000;
    // Only the start time is checked against `end`, so the last programme may run past it.
    while (time < end) {
      const stop = time + DURATIONS[Math.floor(random() * DURATIONS.length)] * 60_000;
      xml += programmeXml(random, channel, time, stop);
      time = stop;
    }
    yield xml;
  }
  yield '</tv>\n';
}

/**
 * Holds the complete guide as one string; large guides should go through the pieces instead.
 */
export function generateXmltv(options) {
  return [...generateXmltvPieces(options)].join('');
}

/** Writes the guide (and its gzip) to bench/out once; returns both paths. */
export function ensureXmltv(channels, days) {
  mkdirSync(OUT_DIR, { recursive: true });
  // Size and version form the cache key, as in "guide-200x7-v1"; seed and start are left at their
  // defaults here, so the name omits them.
  const base = join(OUT_DIR, `guide-${channels}x${days}-v${XMLTV_GENERATOR_VERSION}`);
  const xml = `${base}.xml`;
  const gz = `${base}.xml.gz`;
  // If either file is absent both are written again, which keeps the pair from the same run.
  if (!existsSync(xml) || !existsSync(gz)) {
    const file = openSync(xml, 'w');
    const pieces = [];
    for (const piece of generateXmltvPieces({ channels, days })) {
      // Each piece is encoded once, then used for the plain file and kept for the gzip, so the
      // guide is joined as bytes and never as one string.
      const bytes = Buffer.from(piece, 'utf8');
      writeSync(file, bytes);
      pieces.push(bytes);
    }
    closeSync(file);
    writeFileSync(gz, gzipSync(Buffer.concat(pieces), { level: 6 }));
  }
  return { xml, gz };
}
