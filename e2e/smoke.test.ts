/*
 * Checks how the app starts in a browser: the loading surface, the look of the home page, and the
 * content security policy. The first test holds start-up open by stalling the ad-permission
 * request and releases it by hand; the second provokes a policy violation on purpose.
 */
import { expect, routeAdPermission, test } from './support';

test.describe('start-up in the browser', () => {
  test('shows the loading surface, then the home page in Quicksand under a teal app bar', async ({
    app,
    page,
  }) => {
    // Routed before the app opens; otherwise the request fails at once and the loading surface
    // could vanish unseen.
    const release = await routeAdPermission(page, 'stall');
    await app.open();
    await expect(app.loadingSpinner).toBeVisible();
    await expect(app.home).toHaveCount(0);

    // Releasing refuses the request, so the home page must appear even though the answer never
    // came.
    await release();
    await app.waitForHome();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await app.waitForLog(/^Error /);

    const title = page.getByRole('heading', { name: 'Lumeno' });
    await expect(title).toBeVisible();
    const look = await title.evaluate(async (element) => {
      await document.fonts.ready;
      const background = element.closest('.app-bar-toolbar');
      // fonts.check also answers true for a family that has no declared faces, so loaded faces are
      // counted too.
      return {
        fontFamily: getComputedStyle(element).fontFamily,
        quicksandLoaded: document.fonts.check('700 18px Quicksand'),
        quicksandFaces: [...document.fonts].filter(
          (face) => face.family.replace(/["']/g, '') === 'Quicksand' && face.status === 'loaded',
        ).length,
        barColour: background ? getComputedStyle(background).backgroundColor : null,
      };
    });
    expect(look.fontFamily).toMatch(/^["']?Quicksand/);
    expect(look.quicksandLoaded).toBe(true);
    expect(look.quicksandFaces).toBeGreaterThan(0);
    expect(look.barColour).toBe('rgb(38, 166, 154)');
    app.expectNoErrors();
  });

  test('runs under its content security policy with the proxy announced', async ({ app, page }) => {
    const violations: string[] = [];
    // The function and the listener are both installed before the page loads, so violations during
    // start-up are caught.
    await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { __reportViolation(text: string): void }).__reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await app.waitForHome();
    await expect(page.locator('meta[name="lumeno-proxy"]')).toHaveAttribute('content', '/proxy');
    // An inline script, as a playlist's text could smuggle in, must not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
    });
    expect(ran).toBe(false);
    // The directive may be reported as "script-src-elem", so only its start is compared.
    expect(violations.filter((v) => !v.startsWith('script-src'))).toEqual([]);
    expect(violations.some((v) => v.startsWith('script-src'))).toBe(true);
  });
});
