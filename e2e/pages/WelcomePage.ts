import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The welcome screen at `/` and the loading state the app paths show before sign-in exists. */
export class WelcomePage {
  readonly main: Locator;
  readonly heading: Locator;
  readonly startLearning: Locator;
  readonly haveAccount: Locator;
  readonly loading: Locator;

  /** `language` is the interface language the page is expected to show its texts in. */
  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    this.main = page.getByRole('main');
    this.heading = page.getByRole('heading', { level: 1, name: text('Speak with confidence.') });
    this.startLearning = page.getByRole('button', { name: text('Start learning free') });
    this.haveAccount = page.getByRole('button', { name: text('I already have an account') });
    this.loading = page.getByRole('status');
  }

  async goto(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  text(text: string): Locator {
    return this.page.getByText(uiTextIn(this.language, text), { exact: true });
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
