/*
 * Adds a playlist by provider account against a fake provider that runs for the whole group. A
 * refused login comes first, then the right password on the same open page, and then the channels
 * and the account's status are checked. Last, the browser's local storage and the app's log lines
 * are searched for the password.
 */
import { startFakeProvider, type FakeProvider } from '../tests/support/fake_provider';
import { expect, test } from './support';
import { AddLinkPageObject, MainPageObject, notice } from './pageobjects/main_page';

/**
 * Used for the account, the form and the searches, so the checks look for exactly what was typed.
 */
const PASSWORD = 'e2e-s3cret!';

test.describe('a provider account', () => {
  let provider: FakeProvider;
  test.beforeAll(async () => {
    // `expDate` is in seconds, hence the division by 1000; 86,400 more puts it one day ahead.
    provider = await startFakeProvider({
      prefix: '/panel',
      accounts: { joe: { password: PASSWORD, expDate: Math.floor(Date.now() / 1000) + 86_400 } },
    });
  });
  test.afterAll(() => provider.close());

  test('is added by server, user name and password, and its password is kept nowhere in the clear', async ({
    app,
    page,
  }) => {
    const main = new MainPageObject(page);
    await app.start();
    await main.addButton.click();
    const addLink = new AddLinkPageObject(page);

    // A wrong password: its own notice, the page and what was typed stay.
    await addLink.addAccount('My TV', { server: provider.server, username: 'joe', password: 'x' });
    await expect(notice(page)).toContainText('The provider refused this user name or password');
    await expect(addLink.root).toBeVisible();
    await expect(addLink.field('user')).toHaveValue('joe');
    await expect(addLink.field('password')).toHaveAttribute('type', 'password');

    // Only the password is typed again; the other fields still hold the refused attempt.
    await addLink.field('password').fill(PASSWORD);
    await addLink.download.click();
    await expect(notice(page)).toContainText('File downloaded');
    await expect(addLink.root).toHaveCount(0);
    await expect(main.rows(0)).toHaveCount(3);
    expect(await main.rowNames(0)).toEqual(['News 24', 'Sport 1', 'Film Club']);

    // The main page names the playlist; its row in the sheet shows the account's status.
    await expect(main.playlistName).toHaveText('My TV');
    await main.playlistName.click();
    await expect(page.getByTestId('playlist-sheet').getByTestId('playlist-account')).toHaveText(
      /^Account active · Expires .+ · Max. connections: 1$/,
    );

    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Shows that the sources were stored, so the missing password below is not just the result of
    // empty storage.
    expect(stored).toContain('playlistSourcesPref');
    expect(stored).not.toContain(PASSWORD);
    expect((await app.logLines()).join('\n')).not.toContain(PASSWORD);
    app.expectNoErrors();
  });
});
