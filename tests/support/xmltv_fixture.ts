/** A small XMLTV guide around `now`: each channel has hour-long programmes from 3 hours before. */
export function guideAround(
  now: number,
  channels: { id: string; name: string; titles: string[] }[],
): string {
  const hour = 3600_000;
  // Rounds down to the full hour, then goes back three. With `now` at 14:25 UTC the first
  // programme starts at 11:00, so the title at index 3 runs from 14:00 to 15:00 and is the one on
  // air.
  const first = Math.floor(now / hour) * hour - 3 * hour;
  // 2026-12-20T14:00:00.000Z becomes 20261220140000 +0000: the separators go, and the cut at 14
  // characters drops the milliseconds.
  const time = (ms: number) =>
    `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const channel of channels) {
    parts.push(
      `<channel id="${channel.id}"><display-name>${channel.name}</display-name></channel>`,
    );
  }
  for (const channel of channels) {
    channel.titles.forEach((title, i) => {
      parts.push(
        `<programme start="${time(first + i * hour)}" stop="${time(first + (i + 1) * hour)}" channel="${channel.id}">` +
          `<title>${title}</title><desc>About ${title}</desc></programme>`,
      );
    });
  }
  parts.push('</tv>');
  return parts.join('\n');
}
