// Same rules as the app's logger (src/platform/redact.ts): IPTV addresses often carry the
// account's credentials, and the server logs every address it is asked for.

const SECRET_PARAMS =
  /([?&;](?:user(?:name)?|pass(?:word)?|pwd|token|auth|key|api_?key|access_?token|secret|sig(?:nature)?)=)([^&#\s"']*)/gi;

const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)([^/?#\s@]+)@/gi;

/** Returns the text with the credentials of every address in it replaced by "***". */
export function redactSecrets(text) {
  if (!text.includes('=') && !text.includes('@')) return text;
  return text
    .replace(USER_INFO, (_m, scheme) => `${scheme}***@`)
    .replace(SECRET_PARAMS, (_m, name, value) => (value ? `${name}***` : name));
}
