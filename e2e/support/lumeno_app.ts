import { expect, type Locator, type Page } from '@playwright/test';

/** What a test does to the running app, in the app's own terms. */
export class LumenoApp {
  /** Uncaught page errors and Content-Security-Policy refusals seen since the page opened. */
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseURL: string,
  ) {
    page.on('pageerror', (error) => this.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text())) {
        this.errors.push(`csp: ${message.text()}`);
      }
    });
  }

  /** Opens the app (or one of its addresses) without waiting for start-up to finish. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.baseURL).href);
  }

  /** The home page: the main page marks its root with data-testid="home". */
  get home(): Locator {
    return this.page.getByTestId('home');
  }

  /** The circular progress indicator of the loading surface shown while start-up runs. */
  get loadingSpinner(): Locator {
    return this.page.getByTestId('loading').getByRole('progressbar');
  }

  async waitForHome(): Promise<void> {
    await expect(this.home).toBeVisible({ timeout: 15_000 });
  }

  /** Opens the app and waits for the home page. */
  async start(path = '/'): Promise<void> {
    await this.open(path);
    await this.waitForHome();
  }

  /** The app's log lines so far (already redacted by its logger). */
  async logLines(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__lumenoLog ?? [])]);
  }

  /** Waits until a log line equals the text, or matches the pattern. */
  async waitForLog(line: string | RegExp, timeout = 10_000): Promise<void> {
    const matches = (lines: string[]) =>
      lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)));
    await expect
      .poll(async () => matches(await this.logLines()), {
        timeout,
        message: `log line ${String(line)}`,
      })
      .toBe(true);
  }

  /** The hardware back button, as Android's would send it. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** The orientation the app last asked for ('portraitUp', 'landscapeLeft', …). */
  async orientation(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.orientation);
  }

  /** Fails the test when the page threw or the browser refused something by policy. */
  expectNoErrors(): void {
    expect(this.errors, 'page errors and policy refusals').toEqual([]);
  }
}
