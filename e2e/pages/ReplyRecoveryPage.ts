import type { Locator, Page } from '@playwright/test';

/**
 * The reply-recovery fixture (e2e/replyRecovery.fixture.tsx), served on the stand-in's own origin
 * so its chat-job requests reach the real server API.
 */
export class ReplyRecoveryPage {
  static readonly path = '/fixture/reply-recovery';
  readonly send: Locator;
  readonly conversations: Locator;

  constructor(readonly page: Page) {
    this.send = page.getByRole('button', { name: 'Send' });
    this.conversations = page.getByRole('region', { name: 'Conversations' }).getByRole('article');
  }

  /** Serves the fixture at its path; every other request goes to the stand-in. */
  async open(bundle: string, account: { sub: string; token: string }): Promise<void> {
    await this.page.route(`**${ReplyRecoveryPage.path}*`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: bundle });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="en"><head><title>Replies</title></head><body><div id="root"></div><script src="${ReplyRecoveryPage.path}.js"></script></body></html>`,
      });
    });
    const hash = new URLSearchParams({ sub: account.sub, token: account.token });
    await this.page.goto(`${ReplyRecoveryPage.path}#${hash}`);
  }

  conversation(title: string): Locator {
    return this.page.getByRole('article', { name: title });
  }

  messages(title: string): Locator {
    return this.conversation(title).getByRole('listitem');
  }

  /** Every way a learner comes back to the app, one after the other. */
  async comeBack(): Promise<void> {
    await this.page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new CustomEvent('tandrel:app-state', { detail: { isActive: true } }));
    });
  }
}
