import { expect, test as base, type Page } from '@playwright/test';

/** The app as a user meets it, with the waits hidden here. */
export class ShowApp {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until the start-up load has written the version screen. */
  async open(screen = ''): Promise<void> {
    await this.page.goto(screen ? `/#${screen}` : '/');
    await expect(this.page.locator('#appUpdatedOnNew')).toContainText('Updated: ');
  }

  /** Reloads the page: a new start of the app on the same device. */
  async restart(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('#appUpdatedOnNew')).toContainText('Updated: ');
  }

  async goTo(screen: string): Promise<void> {
    await this.page.evaluate((id) => {
      location.hash = id;
    }, screen);
    await expect(this.page.locator(`#${screen}`)).toBeVisible();
  }

  screen(id: string) {
    return this.page.locator(`#${id}`);
  }
}

/**
 * Browser tests fail on any page error or console error, and every request that leaves the site
 * is aborted, so each run is the same.
 */
export const test = base.extend<{ app: ShowApp }>({
  app: async ({ page, baseURL }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await page.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith(baseURL!) ? route.continue() : route.abort();
    });
    await use(new ShowApp(page));
    expect(problems).toEqual([]);
  },
});

export { expect };
