import { expect, type Locator, type Page } from '@playwright/test';

/** The playlist selection sheet and the delete question a long press on a row brings. */
export class PlaylistSheetObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('playlist-sheet');
  }

  get rows(): Locator {
    return this.root.getByTestId('playlist-row');
  }

  /** The row whose text holds `name` (the file name, with its extension). */
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  get deleteSheet(): Locator {
    return this.page.getByTestId('delete-sheet');
  }

  /** The settings tab's Playlists row. */
  get settingsRow(): Locator {
    return this.page
      .getByTestId('settings-page')
      .locator('.settings-row', { hasText: 'Playlists' });
  }

  /** Opens the sheet from the settings tab. */
  async openFromSettings(): Promise<void> {
    await this.page.getByTestId('tab-3').click();
    await this.settingsRow.click();
    await expect(this.root).toBeVisible();
  }

  /** Holds the mouse on the row's name for longer than a long press lasts. */
  async longPress(row: Locator): Promise<void> {
    await row.locator('.playlist-row-name').hover();
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
  }

  /** Answers the delete question with its button `answer`. */
  async answerDelete(answer: 'Delete' | 'Cancel'): Promise<void> {
    await this.deleteSheet.locator('.button-widget', { hasText: answer }).click();
  }

  /** Closes the sheet by a tap outside it. */
  async tapOutside(): Promise<void> {
    await this.page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  }
}
