// Seeded generator of provider-like playlists: the same count always gives the same text.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'out');
/** Raise when the generated text changes, so files made by an older generator are not reused. */
export const GENERATOR_VERSION = 1;

/** A small fast PRNG (mulberry32); enough for test data, not for anything secret. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN = [
  'News',
  'Sport',
  'Cinema',
  'Kids',
  'Music',
  'Family',
  'Action',
  'Drama',
  'Comedy',
  'World',
  'Nature',
  'History',
  'Travel',
  'Food',
  'Life',
  'Classic',
  'Premium',
  'Gold',
  'Star',
  'One',
  'Max',
  'Plus',
  'Arena',
  'Prime',
  'Nova',
  'Metro',
  'City',
  'Radio',
  'Info',
  'Zone',
];
const NON_ASCII = [
  'Новости',
  'Спорт',
  'Кино',
  'Первый',
  'Россия',
  'Домашний',
  'Звезда',
  'Матч',
  'الجزيرة',
  'العربية',
  'رياضة',
  'أفلام',
  '新闻',
  '体育',
  '电影',
  '综合',
  '卫视',
  'ニュース',
  'スポーツ',
  '뉴스',
  '스포츠',
  'Ειδήσεις',
  'Αθλητικά',
  'Télé',
  'Économie',
  'Ñandú',
  'Förderung',
  'Çocuk',
  'Şarkı',
];
const COUNTRIES = [
  'us',
  'uk',
  'de',
  'fr',
  'es',
  'it',
  'ru',
  'tr',
  'ar',
  'cn',
  'jp',
  'kr',
  'br',
  'in',
];
const LANGUAGES = [
  'English',
  'German',
  'French',
  'Spanish',
  'Italian',
  'Russian',
  'Turkish',
  'Arabic',
];
const QUALITIES = ['', '', '', ' HD', ' FHD', ' 4K', ' SD', ' (720p)', ' (1080p) [Geo-blocked]'];
const AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  'VLC/3.0.20 LibVLC/3.0.20',
  'WINK/1.40.1 (AndroidTV/9) HlsWinkPlayer',
];

function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

function channelName(random) {
  const words = random() < 0.15 ? NON_ASCII : LATIN;
  let name = pick(random, words);
  if (random() < 0.7) name += ' ' + pick(random, words);
  if (random() < 0.4) name += ' ' + (1 + Math.floor(random() * 40));
  return name + pick(random, QUALITIES);
}

function link(random, index) {
  if (random() < 0.6) {
    return `http://line.provider-example.tv:8080/live/user${index % 97}/p4ss${index % 89}/${100000 + index}.ts`;
  }
  const token = Math.floor(random() * 1e12).toString(36);
  return `https://cdn${index % 7}.stream-example.net/hls/${index}/index.m3u8?token=${token}&quality=high`;
}

/**
 * The text of a playlist with `count` entries, generated from `seed`. With `numbered`, most
 * entries also carry a channel number ("tvg-chno"), in no particular order; the rest of the
 * text stays the same.
 */
export function generatePlaylist(count, seed = 20261220, { numbered = false } = {}) {
  const random = seededRandom(seed);
  const numbers = seededRandom(seed + 1);
  const groups = Array.from({ length: 300 }, () => channelName(random).trim());
  const parts = ['#EXTM3U x-tvg-url="https://epg.provider-example.tv/guide.xml.gz"'];
  for (let i = 0; i < count; i++) {
    const name = channelName(random);
    const group = groups[Math.floor(random() ** 2 * groups.length)];
    const country = pick(random, COUNTRIES);
    let row = `#EXTINF:-1 tvg-id="${name.replace(/[^A-Za-z0-9]+/g, '')}.${country}"`;
    row += ` tvg-name="${name}"`;
    if (random() < 0.3)
      row += ` tvg-country="${country.toUpperCase()}" tvg-language="${pick(random, LANGUAGES)}"`;
    if (random() < 0.85) row += ` tvg-logo="https://logos.provider-example.tv/${country}/${i}.png"`;
    if (random() < 0.05) row += ` catchup="shift" catchup-days="7"`;
    if (numbered && numbers() < 0.9) row += ` tvg-chno="${1 + Math.floor(numbers() * count)}"`;
    row += ` group-title="${group}"`;
    // Some providers put the group in the title too, or a comma inside the name.
    const shape = random();
    if (shape < 0.06) row += `,${group},${name}`;
    else if (shape < 0.09) row += `,${name}, ${country.toUpperCase()}`;
    else row += `,${name}`;
    parts.push(row);
    const options = random();
    if (options < 0.04) parts.push(`#EXTVLCOPT:http-user-agent=${pick(random, AGENTS)}`);
    else if (options < 0.05) {
      parts.push('#EXTVLCOPT:http-referrer=https://www.provider-example.tv/');
      parts.push(`#EXTVLCOPT:http-user-agent=${pick(random, AGENTS)}`);
    }
    parts.push(link(random, i));
  }
  parts.push('');
  return parts.join('\n');
}

/** Writes the playlist of `count` entries into bench/out once and returns its path. */
export function ensurePlaylist(count, { numbered = false } = {}) {
  const kind = numbered ? '_numbered' : '';
  const path = join(OUT_DIR, `playlist_${count}${kind}_v${GENERATOR_VERSION}.m3u`);
  if (!existsSync(path)) {
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(path, generatePlaylist(count, undefined, { numbered }));
  }
  return path;
}
