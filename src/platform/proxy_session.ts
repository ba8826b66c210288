// The browser edition's proxy admits the app's pages by a cookie that its server hands out with
// the page. A page that outlived a restart of the server, or came from the service worker's
// cache, holds a stale cookie or none: it asks for a new one, and its request is tried once more.

/** Sent with the proxy's refusal that a new session mends. */
const SESSION_HEADER = 'lumeno-proxy-session';

let renewing: Promise<void> | null = null;

/** The proxy the page's server announced, or null (Android, the dev server, tests). */
function proxyPath(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLMetaElement>('meta[name="lumeno-proxy"]')?.content || null;
}

/** Asks the page's server for a fresh admission to its proxy; callers at once share one request. */
export function renewProxySession(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const proxy = proxyPath();
  if (!proxy) return Promise.resolve();
  renewing ??= fetchImpl(`${proxy}/session`, { credentials: 'same-origin', cache: 'no-store' })
    .then(
      (response) => void response.body?.cancel().catch(() => undefined),
      () => undefined,
    )
    .finally(() => {
      renewing = null;
    });
  return renewing;
}

/** fetch through the proxy: a refusal for want of a session is mended once. */
export async function fetchThroughProxy(
  fetchImpl: typeof fetch,
  input: string,
  init: RequestInit,
): Promise<Response> {
  const response = await fetchImpl(input, init);
  if (response.status !== 403 || response.headers.get(SESSION_HEADER) !== 'renew') {
    return response;
  }
  await response.body?.cancel().catch(() => undefined);
  await renewProxySession(fetchImpl);
  return fetchImpl(input, init);
}
