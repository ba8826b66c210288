/*
 * Checks in the browser that the refresh choice in the settings starts at a day, offers its five
 * values in order and is still set after a reload.
 */
import { expect, test } from './support';
import { addDemoPlaylist } from './pageobjects/main_page';

test('the automatic refresh interval is a day until chosen otherwise, and the choice survives a reload', async ({
  app,
}) => {
  const page = app.page;
  await app.start();
  // With no channels the main page shows its hint instead of the tabs.
  await addDemoPlaylist(app, 'demo');
  await page.getByTestId('tab-3').click();
  const choice = page.getByTestId('auto-refresh').getByRole('combobox', {
    name: 'Automatic refresh',
  });
  await expect(choice).toHaveValue('day');
  expect(await choice.locator('option').allTextContents()).toEqual([
    'Never',
    'Every 6 hours',
    'Every 12 hours',
    'Every day',
    'Every week',
  ]);
  await choice.selectOption({ label: 'Every week' });

  await page.reload();
  await app.waitForHome();
  await page.getByTestId('tab-3').click();
  // The locator looks the element up anew at each use, so it still works after the reload; the
  // value is compared here, not the label.
  await expect(choice).toHaveValue('week');
  app.expectNoErrors();
});
