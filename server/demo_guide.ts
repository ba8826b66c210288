// The demo playlist's programme guide: XMLTV made at request time around the present, so
// there is always something on, sent gzip-compressed as guide files usually are.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/**
 * These strings go into the XML unescaped, so an `&`, `<` or double quote here would break the
 * guide.
 */
const CHANNELS: { id: string; name: string; shows: string[] }[] = [
  { id: 'demo.news', name: 'Demo News', shows: ['Morning News', 'Weather', 'World Report'] },
  { id: 'demo.world', name: 'World Live HLS', shows: ['Live from the City', 'Travel Notes'] },
  { id: 'demo.movie', name: 'Demo Movie', shows: ['The Test Pattern', 'Colour Bars Returns'] },
  { id: 'demo.sports', name: 'Sports HLS', shows: ['Match of the Day', 'Highlights', 'Studio'] },
  { id: 'demo.kids', name: 'Kids TS', shows: ['Cartoon Hour', 'Story Time'] },
];
const SLOT_MS = 30 * 60_000;
const PAST_SLOTS = 6;
/**
 * 96 half-hour slots, 48 hours: 3 hours before the current slot and 45 from its start onward.
 */
const SLOTS = 2 * 24 * 2;

function xmltvTime(ms: number): string {
  // `toISOString` gives UTC, so the fixed +0000 holds; 14 characters keep YYYYMMDDHHMMSS and drop
  // the milliseconds and Z.
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

export function demoGuideXml(now: number): string {
  // Rounds down to the half hour, then steps back: at 10:47 UTC the guide starts at 07:30.
  const first = Math.floor(now / SLOT_MS) * SLOT_MS - PAST_SLOTS * SLOT_MS;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv generator-info-name="Lumeno demo">',
  ];
  for (const channel of CHANNELS) {
    lines.push(
      `<channel id="${channel.id}"><display-name>${channel.name}</display-name></channel>`,
    );
  }
  for (const channel of CHANNELS) {
    for (let slot = 0; slot < SLOTS; slot++) {
      // Counted from the window's start, not the clock: the current slot is index 6, so lists of
      // two or three shows have their first title on now.
      const title = channel.shows[slot % channel.shows.length];
      const start = first + slot * SLOT_MS;
      lines.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + SLOT_MS)}" channel="${channel.id}">` +
          `<title>${title}</title><desc>${title} on ${channel.name}, a demo programme.</desc></programme>`,
      );
    }
  }
  lines.push('</tv>');
  return lines.join('\n');
}

export function serveDemoGuide(request: IncomingMessage, response: ServerResponse): void {
  const body = gzipSync(demoGuideXml(Date.now()));
  response.writeHead(200, {
    'Content-Type': 'application/gzip',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, with the compressed length, but no body.
  response.end(request.method === 'HEAD' ? undefined : body);
}
