import { expect, type Locator, type Page } from '@playwright/test';

/** The home screen in the app's own terms: tabs, search field, add button, lists. */
export class MainPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('home');
  }

  get emptyHint(): Locator {
    return this.page.getByTestId('empty-hint');
  }

  get addButton(): Locator {
    return this.page.getByTestId('add-button');
  }

  /** The centred title of the main page's app bar. */
  get title(): Locator {
    return this.root.locator('.app-bar-title');
  }

  /** The selected playlist's name under the app bar, which opens the playlist sheet. */
  get playlistName(): Locator {
    return this.root.getByTestId('playlist-bar-name');
  }

  get search(): Locator {
    return this.root.getByTestId('searchbar').locator('input');
  }

  get searchClear(): Locator {
    return this.root.getByTestId('searchbar-clear');
  }

  /** 0 channels, 1 groups, 2 favourites, 3 settings. */
  tab(index: number): Locator {
    return this.page.getByTestId(`tab-${index}`);
  }

  tabPage(index: number): Locator {
    return this.page.getByTestId(`tab-page-${index}`);
  }

  /** The rows of a tab's own list (on the favourites tab, not the recently watched ones). */
  rows(tab: number): Locator {
    return this.tabPage(tab).locator(OWN_ROWS);
  }

  /** The rows of the recently watched section of the favourites tab. */
  recentRows(): Locator {
    return this.tabPage(2).getByTestId('recent-section').getByTestId('channel-row');
  }

  row(tab: number, name: string): Locator {
    return this.rows(tab).filter({ has: this.page.locator('.channel-title', { hasText: name }) });
  }

  heart(tab: number, name: string): Locator {
    return this.row(tab, name).getByTestId('favorite-button');
  }

  /** The names of the rows of a tab that exist now, top first. */
  async rowNames(tab: number): Promise<string[]> {
    return this.rows(tab).locator('.channel-title').allTextContents();
  }

  async expectSelectedTab(index: number): Promise<void> {
    await expect(this.tab(index)).toHaveAttribute('aria-selected', 'true');
    await expect(this.tabPage(index)).toBeVisible();
  }
}

const OWN_ROWS =
  '[data-testid="channel-row"]:not([data-testid="recent-section"] [data-testid="channel-row"])';

/** The page on which a playlist is added. */
export class AddLinkPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('add-link-page');
  }

  get name(): Locator {
    return this.page.getByTestId('playlist-name');
  }

  get link(): Locator {
    return this.page.getByTestId('playlist-link');
  }

  get download(): Locator {
    return this.page.getByTestId('download-button');
  }

  get busy(): Locator {
    return this.page.getByTestId('posting');
  }

  /** The busy overlay's button that stops the download. */
  get cancel(): Locator {
    return this.page.getByTestId('posting-cancel');
  }

  /** What is wrong with the typed name, said under the field. */
  get nameError(): Locator {
    return this.page.getByTestId('playlist-name-error');
  }

  /** `replace`: the name is a stored playlist's, and the question is answered Replace. */
  async add(name: string, link: string, replace = false): Promise<void> {
    await this.name.fill(name);
    await this.link.fill(link);
    await this.download.click();
    if (replace) await this.confirmReplace();
  }

  async confirmReplace(): Promise<void> {
    const sheet = this.page.getByTestId('replace-sheet');
    await sheet.locator('.button-widget', { hasText: 'Replace' }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** The provider account form's fields: server, user name, password. */
  field(which: 'server' | 'user' | 'password'): Locator {
    return this.page.getByTestId(`provider-${which}`);
  }

  /** Adds by provider account instead of by address. */
  async addAccount(
    name: string,
    account: { server: string; username: string; password: string },
  ): Promise<void> {
    await this.page.getByTestId('add-by-account').click();
    await this.name.fill(name);
    await this.field('server').fill(account.server);
    await this.field('user').fill(account.username);
    await this.field('password').fill(account.password);
    await this.download.click();
  }
}

/** The notice on screen. */
export function notice(page: Page): Locator {
  return page.getByTestId('notice');
}

/** The channel names of the demo playlist, in playlist order. */
export const DEMO_CHANNEL_NAMES = [
  'Demo News',
  'World Live HLS',
  'Demo Movie',
  'Sports HLS',
  'Kids TS',
  'Offline Channel',
];

/** Adds a playlist through the add-link page and waits until that page has closed. */
export async function addPlaylist(app: { page: Page }, name: string, link: string): Promise<void> {
  const main = new MainPageObject(app.page);
  await main.addButton.click();
  const addLink = new AddLinkPageObject(app.page);
  await expect(addLink.root).toBeVisible();
  await addLink.add(name, link);
  await expect(addLink.root).toHaveCount(0);
}

/** Tries to add a playlist that fails: the page stays with what was typed, the notice says why. */
export async function addFailingPlaylist(
  app: { page: Page },
  name: string,
  link: string,
  replace = false,
): Promise<void> {
  const main = new MainPageObject(app.page);
  await main.addButton.click();
  const addLink = new AddLinkPageObject(app.page);
  await expect(addLink.root).toBeVisible();
  await addLink.add(name, link, replace);
  await expect(app.page.getByTestId('notice')).toBeVisible({ timeout: 30_000 });
  await expect(addLink.busy).toHaveCount(0);
  await expect(addLink.root).toBeVisible();
  await expect(addLink.name).toHaveValue(name);
  await expect(addLink.link).toHaveValue(link);
}

/** Leaves the add page by its back arrow (which closes a notice first). */
export async function leaveAddPage(page: Page): Promise<void> {
  const root = new AddLinkPageObject(page).root;
  await expect(async () => {
    await root.getByTestId('app-bar-back').click({ timeout: 1_000 });
    await expect(root).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
}

/** Adds the demo playlist under `name` and waits for its channels. */
export async function addDemoPlaylist(
  app: { page: Page; baseURL: string },
  name: string,
): Promise<void> {
  await addPlaylist(app, name, new URL('/demo/playlist.m3u', app.baseURL).href);
  await expect(app.page.getByTestId('tab-page-0').getByTestId('channel-row').first()).toBeVisible();
}
