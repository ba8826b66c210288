/*
 * Extends Playwright's test with an app fixture, so a test that asks for it gets a LumenoApp
 * around its own page.
 */
import { test as base } from '@playwright/test';
import { LumenoApp } from './lumeno_app';

export { expect } from '@playwright/test';

interface Fixtures {
  /** The app under test, served by server/ (baseURL). */
  app: LumenoApp;
}

export const test = base.extend<Fixtures>({
  app: async ({ page, baseURL }, use) => {
    if (!baseURL) throw new Error('baseURL is not set: run the tests with `npx playwright test`');
    await use(new LumenoApp(page, baseURL));
  },
});
