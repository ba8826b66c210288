import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw HTTP request (fetch would add its own headers and refuse to set Host). */
export function send(
  url: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The headers of the app's own page asking its proxy: fetch metadata and the session cookie. */
export async function appHeaders(appUrl: string): Promise<Record<string, string>> {
  const metadata = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' };
  const reply = await send(`${appUrl}/proxy/session`, { headers: metadata });
  const cookie = reply.headers['set-cookie']?.[0]?.split(';')[0];
  if (reply.status !== 204 || !cookie) throw new Error(`no proxy session: ${reply.status}`);
  return { ...metadata, cookie };
}
