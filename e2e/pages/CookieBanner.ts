import type { Locator, Page } from '@playwright/test';

/** The cookie banner in its two faces: the compact question and the settings panel. */
export class CookieBanner {
  readonly compact: Locator;
  readonly panel: Locator;
  readonly acceptAll: Locator;
  readonly rejectOptional: Locator;
  readonly manageChoices: Locator;
  readonly savePreferences: Locator;
  readonly closeSettings: Locator;

  constructor(readonly page: Page) {
    this.compact = page.getByRole('heading', { name: 'Your privacy, your choice.' });
    this.panel = page.getByRole('heading', { name: 'Choose what we can use' });
    this.acceptAll = page.getByRole('button', { name: 'Accept all' });
    this.rejectOptional = page.getByRole('button', { name: 'Reject optional' });
    this.manageChoices = page.getByRole('button', { name: 'Manage choices' });
    this.savePreferences = page.getByRole('button', { name: 'Save preferences' });
    this.closeSettings = page.getByRole('button', { name: 'Close cookie settings' });
  }

  /** `Essential`, `Analytics` or `Advertising`. */
  choice(name: 'Essential' | 'Analytics' | 'Advertising'): Locator {
    return this.page.getByRole('checkbox', { name: new RegExp(name) });
  }
}
