import type { Locator, Page } from '@playwright/test';

/** The stacked-dialog fixture page (e2e/dialog.fixture.tsx), served on an origin of its own. */
export class DialogFixturePage {
  static readonly origin = 'http://dialog.fixture.test';

  constructor(readonly page: Page) {}

  /** Serves the bundled fixture and nothing else: every other request is aborted. */
  async open(bundle: string): Promise<void> {
    await this.page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== DialogFixturePage.origin) return route.abort();
      if (url.pathname === '/fixture.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="en"><head><title>Dialogs</title></head><body><div id="root"></div><script src="/fixture.js"></script></body></html>',
      });
    });
    await this.page.goto(`${DialogFixturePage.origin}/`);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name });
  }

  dialog(name: 'First' | 'Second' | 'Empty' | 'Global'): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
