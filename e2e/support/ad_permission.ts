import type { Page, Route } from '@playwright/test';
import { AD_PERMISSION_URL } from './app_build';

export type AdPermissionAnswer =
  /** Never answers: the loading surface stays until the app's own time limit. */
  | 'stall'
  /** The connection is refused. */
  | 'refuse'
  /** 200 with a body that is not JSON. */
  | 'garbage'
  | { status?: number; json: unknown }
  | { status?: number; body: string | Buffer };

/** The request, whether the app sends it straight or through the local server's proxy. */
export function isAdPermissionRequest(address: URL): boolean {
  if (address.href === AD_PERMISSION_URL) return true;
  return address.pathname === '/proxy' && address.searchParams.get('url') === AD_PERMISSION_URL;
}

/**
 * Answers the start-up ad-permission request the way a test needs. Without it the request
 * fails at once (nothing listens at its address in test builds).
 * Returns a function that releases stalled requests (they are then refused).
 */
export async function routeAdPermission(
  page: Page,
  answer: AdPermissionAnswer,
): Promise<() => Promise<void>> {
  const stalled: Route[] = [];
  await page.route(isAdPermissionRequest, async (route) => {
    if (answer === 'stall') stalled.push(route);
    else if (answer === 'refuse') await route.abort('connectionrefused');
    else if (answer === 'garbage')
      await route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' });
    else if ('json' in answer)
      await route.fulfill({ status: answer.status ?? 200, json: answer.json });
    else await route.fulfill({ status: answer.status ?? 200, body: answer.body });
  });
  return async () => {
    for (const route of stalled.splice(0)) await route.abort('connectionrefused').catch(() => {});
  };
}
