/**
 * Request headers a provider asks for in the option lines before an entry:
 * `#EXTVLCOPT:http-user-agent=…`, `#EXTVLCOPT:http-referrer=…` (or `http-referer`) and
 * `#EXTHTTP:{"User-Agent":…,"Referer":…}`. The lines come from a downloaded file, so only a
 * few names pass, values are bounded and hold no control character (no second header line
 * can be smuggled in), and a JSON line longer than a real one is not read at all.
 */
export type EntryHeaders = Readonly<Record<string, string>>;

export const VLC_OPTION_MARKER = '#EXTVLCOPT:';
export const HTTP_OPTION_MARKER = '#EXTHTTP:';

const MAX_VALUE_LENGTH = 2048;
const MAX_JSON_LENGTH = 8192;

/** Header names by the lower-case form a line may give them in. */
const HEADER_NAMES: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  referrer: 'Referer',
  origin: 'Origin',
  cookie: 'Cookie',
};

/** The player options of the option lines that name a header. */
const VLC_OPTIONS: Readonly<Record<string, string>> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
};

/**
 * Adds the headers of the option line text[start, end) to `into` (later lines win, name by
 * name) and returns it, or a fresh record when `into` is undefined and the line names one.
 * A line that is not a header option comes back as `into`, unchanged.
 */
export function readOptionLine(
  text: string,
  start: number,
  end: number,
  into: Record<string, string> | undefined,
): Record<string, string> | undefined {
  if (text.startsWith(VLC_OPTION_MARKER, start)) {
    const option = text.slice(start + VLC_OPTION_MARKER.length, end);
    const equals = option.indexOf('=');
    if (equals <= 0) return into;
    const name = VLC_OPTIONS[option.slice(0, equals).trim().toLowerCase()];
    if (name === undefined) return into;
    return put(into, name, option.slice(equals + 1));
  }
  if (text.startsWith(HTTP_OPTION_MARKER, start)) {
    const json = text.slice(start + HTTP_OPTION_MARKER.length, end);
    if (json.length > MAX_JSON_LENGTH) return into;
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return into;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return into;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const name = HEADER_NAMES[key.trim().toLowerCase()];
      if (name === undefined || typeof value !== 'string') continue;
      into = put(into, name, value);
    }
  }
  return into;
}

function put(
  into: Record<string, string> | undefined,
  name: string,
  raw: string,
): Record<string, string> | undefined {
  const value = raw.trim();
  // eslint-disable-next-line no-control-regex
  if (value === '' || value.length > MAX_VALUE_LENGTH || /[\u0000-\u001f\u007f]/.test(value)) {
    return into;
  }
  const record = into ?? {};
  record[name] = value;
  return record;
}
