import type { Locator, Page } from '@playwright/test';

/**
 * The welcome screen at `/` and the loading state the app paths show before sign-in exists. Names
 * are the English texts, or their translation when the page is opened in another interface
 * language (`translate` maps an English text to the pack's).
 */
export class WelcomePage {
  readonly main: Locator;
  readonly heading: Locator;
  readonly startLearning: Locator;
  readonly haveAccount: Locator;
  readonly loading: Locator;

  constructor(
    readonly page: Page,
    translate: (english: string) => string = (english) => english,
  ) {
    this.main = page.getByRole('main');
    this.heading = page.getByRole('heading', { level: 1, name: translate('Speak with confidence.') });
    this.startLearning = page.getByRole('button', { name: translate('Start learning free') });
    this.haveAccount = page.getByRole('button', { name: translate('I already have an account') });
    this.loading = page.getByRole('status');
  }

  async goto(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The logo and name carry no role of their own (the logo is decorative), so the mark is found by its class. */
  get brandMark(): Locator {
    return this.page.locator('.brand-mark');
  }

  /** The arrow of the sign-up button: decorative, hidden from assistive technology. */
  get mirroredArrow(): Locator {
    return this.startLearning.locator('.icon--mirrored');
  }
}
