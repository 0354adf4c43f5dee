import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';

/** The interface texts of a language as its pack has them; English is the catalog itself. */
export function packTexts(language: string): Readonly<Record<string, string>> {
  if (language === 'english') return {};
  return JSON.parse(readFileSync(new URL(`../../src/text/packs/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

/** The welcome screen at `/` and the loading state the app paths show before sign-in exists. */
export class WelcomePage {
  readonly main: Locator;
  readonly heading: Locator;
  readonly startLearning: Locator;
  readonly haveAccount: Locator;
  readonly loading: Locator;

  /** `texts`: the pack of the interface language the page is shown in (`packTexts`). */
  constructor(
    readonly page: Page,
    texts: Readonly<Record<string, string>> = {},
  ) {
    const shown = (text: string) => texts[text] ?? text;
    this.main = page.getByRole('main');
    this.heading = page.getByRole('heading', { level: 1, name: shown('Speak with confidence.') });
    this.startLearning = page.getByRole('button', { name: shown('Start learning free') });
    this.haveAccount = page.getByRole('button', { name: shown('I already have an account') });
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
