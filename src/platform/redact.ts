// IPTV addresses often carry the account's credentials (user-info, or query parameters such
// as username/password/token). Every logged line goes through this before it is written.

const SECRET_PARAMS =
  /([?&;](?:user(?:name)?|pass(?:word)?|pwd|token|auth|key|api_?key|access_?token|secret|sig(?:nature)?)=)([^&#\s"']*)/gi;

const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)([^/?#\s@]+)@/gi;

/** Returns the text with the credentials of every address in it replaced by "***". */
export function redactSecrets(text: string): string {
  if (!text.includes('=') && !text.includes('@')) return text;
  return text
    .replace(USER_INFO, (_m, scheme: string) => `${scheme}***@`)
    .replace(SECRET_PARAMS, (_m, name: string, value: string) => (value ? `${name}***` : name));
}
