// IPTV addresses often carry the account's credentials: in the user-info, in query parameters
// (username/password/token, or the names signed links use) and as the two path segments after
// /live/, /movie/, /series/ or /timeshift/ in provider links. Every logged line goes through
// this before it is written.
//
// Log lines hold text from playlists, which anyone can write: the line is read once from left
// to right, and every character is looked at a bounded number of times, so the work grows with
// the length of the line and no line can make it slower than that. No regular expression: one
// that can backtrack turns a long crafted line into minutes of work.

/** Query parameters whose value is a credential, lower-cased. */
const SECRET_PARAMS = new Set([
  'user',
  'username',
  'pass',
  'passwd',
  'password',
  'pwd',
  'token',
  'auth',
  'auth_token',
  'access_token',
  'accesstoken',
  'key',
  'api_key',
  'apikey',
  'secret',
  'sig',
  'signature',
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-security-token',
  'policy',
  'key-pair-id',
  'hdnts',
  'hdnea',
]);
const LONGEST_PARAM = Math.max(...[...SECRET_PARAMS].map((name) => name.length));

/** Path segments after which providers put the user name and the password. */
const CREDENTIAL_PATHS = ['live/', 'movie/', 'series/', 'timeshift/'];

/** Schemes whose addresses take any run of "/" and "\" before the authority (WHATWG URL). */
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const LONGEST_SPECIAL = 5;

const MASK = '***';

const SLASH = 47;
const BACKSLASH = 92;
const COLON = 58;
const AT = 64;
const QUESTION = 63;
const HASH = 35;
const AMPERSAND = 38;
const SEMICOLON = 59;
const EQUALS = 61;
const QUOTE = 34;
const APOSTROPHE = 39;

/** Returns the text with the credentials of every address in it replaced by "***". */
export function redactSecrets(text: string): string {
  if (!text.includes('@') && !text.includes('=') && !text.includes('/')) return text;
  const marks = new Marks();
  const length = text.length;
  // The authority being read (after "scheme:" and its slashes), -1 outside one; an "@" in it
  // ends the user-info, the last one counting, as for the URL parser (a password may hold "@").
  let authority = -1;
  let authoritySpecial = false;
  let lastAt = -1;
  // Where the run of scheme characters that ends here began, -1 when it cannot be a scheme.
  let schemeStart = -1;
  // Where the value of the parameter read last ends: a parameter starting inside it ends there.
  let valueEnd = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);

    if (authority !== -1) {
      if (c === AT) lastAt = i;
      else if (
        c === SLASH ||
        c === QUESTION ||
        c === HASH ||
        isSpace(c) ||
        (c === BACKSLASH && authoritySpecial)
      ) {
        if (lastAt !== -1) marks.add(authority, lastAt);
        authority = -1;
      }
    }

    if (isSchemeCharacter(c)) {
      if (
        schemeStart === -1 &&
        isLetter(c) &&
        (i === 0 || !isSchemeCharacter(text.charCodeAt(i - 1)))
      )
        schemeStart = i;
      continue;
    }
    const scheme = schemeStart;
    schemeStart = -1;

    if (c === COLON && scheme !== -1) {
      const special = isSpecialScheme(text, scheme, i);
      let start = i + 1;
      if (special) {
        while (start < length && isSlash(text.charCodeAt(start))) start++;
        // "user:pass@" inside an authority: "user" only looks like a scheme.
        if (authority !== -1 && start === i + 1) continue;
      } else if (text.charCodeAt(i + 1) === SLASH && text.charCodeAt(i + 2) === SLASH) {
        start = i + 3;
      } else {
        continue;
      }
      if (authority !== -1 && lastAt !== -1) marks.add(authority, lastAt);
      authority = start;
      authoritySpecial = special;
      lastAt = -1;
      i = start - 1;
      continue;
    }

    if (c === QUESTION || c === AMPERSAND || c === SEMICOLON || c === HASH) {
      const equals = secretParamEquals(text, i + 1);
      if (equals !== -1) {
        const from = equals + 1;
        if (from >= valueEnd) valueEnd = endOfValue(text, from);
        if (valueEnd > from) marks.add(from, valueEnd);
      }
    }

    if (c === SLASH) {
      const user = credentialPathAfter(text, i + 1);
      if (user !== -1) {
        const userEnd = endOfSegment(text, user);
        if (userEnd > user && text.charCodeAt(userEnd) === SLASH) {
          const passwordEnd = endOfSegment(text, userEnd + 1);
          if (passwordEnd > userEnd + 1 && text.charCodeAt(passwordEnd) === SLASH) {
            marks.add(user, userEnd);
            marks.add(userEnd + 1, passwordEnd);
          }
        }
      }
    }
  }
  if (authority !== -1 && lastAt !== -1) marks.add(authority, lastAt);
  return marks.applyTo(text);
}

/**
 * Stretches of the text to mask, kept in order and apart. A user-info is known only once its
 * authority ends, after the marks of the parameters met inside it: it goes in before them and
 * takes in those it reaches.
 */
class Marks {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  add(start: number, end: number): void {
    const { starts, ends } = this;
    let later = starts.length;
    while (later > 0 && starts[later - 1] >= start) later--;
    const keptStarts: number[] = [];
    const keptEnds: number[] = [];
    for (let k = later; k < starts.length; k++) {
      if (starts[k] <= end) end = Math.max(end, ends[k]);
      else {
        keptStarts.push(starts[k]);
        keptEnds.push(ends[k]);
      }
    }
    starts.length = later;
    ends.length = later;
    const last = later - 1;
    if (last >= 0 && ends[last] >= start) ends[last] = Math.max(ends[last], end);
    else {
      starts.push(start);
      ends.push(end);
    }
    starts.push(...keptStarts);
    ends.push(...keptEnds);
  }

  applyTo(text: string): string {
    const { starts, ends } = this;
    if (starts.length === 0) return text;
    let out = '';
    let from = 0;
    for (let k = 0; k < starts.length; k++) {
      out += text.slice(from, starts[k]) + MASK;
      from = ends[k];
    }
    return out + text.slice(from);
  }
}

/**
 * Where the "=" of a credential parameter whose name starts at `at` stands, or -1. Reads at
 * most one character beyond the longest such name.
 */
function secretParamEquals(text: string, at: number): number {
  const limit = Math.min(text.length, at + LONGEST_PARAM + 1);
  for (let k = at; k < limit; k++) {
    const c = text.charCodeAt(k);
    if (c === EQUALS) {
      return k > at && SECRET_PARAMS.has(text.slice(at, k).toLowerCase()) ? k : -1;
    }
    if (c === AMPERSAND || c === SEMICOLON || c === QUESTION || c === HASH || isSpace(c)) {
      return -1;
    }
  }
  return -1;
}

/** The end of a parameter value starting at `from`: the next "&", "#", quote or space. */
function endOfValue(text: string, from: number): number {
  let k = from;
  while (k < text.length) {
    const c = text.charCodeAt(k);
    if (c === AMPERSAND || c === HASH || c === QUOTE || c === APOSTROPHE || isSpace(c)) break;
    k++;
  }
  return k;
}

/** The start of the segment after "live/" (and the like) at `at`, or -1. */
function credentialPathAfter(text: string, at: number): number {
  for (const path of CREDENTIAL_PATHS) {
    if (startsWithIgnoringCase(text, at, path)) return at + path.length;
  }
  return -1;
}

/** The end of the path segment starting at `from`: the next "/", or where the path ends. */
function endOfSegment(text: string, from: number): number {
  let k = from;
  while (k < text.length) {
    const c = text.charCodeAt(k);
    if (c === SLASH || c === QUESTION || c === HASH || c === BACKSLASH || isSpace(c)) break;
    k++;
  }
  return k;
}

function isSpecialScheme(text: string, start: number, end: number): boolean {
  return (
    end - start <= LONGEST_SPECIAL && SPECIAL_SCHEMES.has(text.slice(start, end).toLowerCase())
  );
}

function startsWithIgnoringCase(text: string, at: number, lower: string): boolean {
  if (at + lower.length > text.length) return false;
  for (let k = 0; k < lower.length; k++) {
    // ASCII letters only: "/" stays "/", and A-Z become a-z.
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== lower.charCodeAt(k)) return false;
  }
  return true;
}

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** A character of a scheme's name: a letter, a digit, "+", "-" or ".". */
function isSchemeCharacter(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46;
}

function isSlash(c: number): boolean {
  return c === SLASH || c === BACKSLASH;
}

/** What `\s` matches, and the other control characters, which no address holds either. */
function isSpace(c: number): boolean {
  if (c <= 32 || c === 0x7f) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
