import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The home hub and its leaderboard card, found by role and name in one interface language. */
export class HubPage {
  readonly main: Locator;
  readonly greeting: Locator;
  readonly nextLesson: Locator;
  readonly progress: Locator;
  readonly xpBar: Locator;
  readonly reading: Locator;
  readonly leaderboard: Locator;
  readonly topRows: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    this.main = page.getByRole('main');
    this.greeting = this.main.getByRole('heading', { level: 1 });
    this.nextLesson = this.main.getByRole('region').filter({ hasText: this.text('Your Next Lesson') });
    this.progress = this.main.getByRole('region', { name: this.text('Progress Dashboard') });
    this.xpBar = this.progress.getByRole('progressbar', { name: this.text('XP') });
    this.reading = this.main.getByRole('region', { name: this.text('Your next story') });
    this.leaderboard = this.main.getByRole('region', { name: this.text('Leaderboard') });
    this.topRows = this.leaderboard.getByRole('listitem');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  button(english: string, within: Locator = this.main): Locator {
    return within.getByRole('button', { name: this.text(english), exact: true });
  }

  scope(english: 'Global' | 'Regional'): Locator {
    return this.button(english, this.leaderboard);
  }

  /** The learner's own row below the top three (a paragraph, not a list item). */
  get ownRow(): Locator {
    return this.leaderboard.locator('p.leaderboard-row--own');
  }

  /** Each top row's text without the isolation marks around formatted numbers. */
  async rowTexts(): Promise<string[]> {
    return (await this.topRows.allTextContents()).map(plain);
  }
}

/** A shown text without the direction-isolation marks that wrap every inserted value. */
export function plain(text: string | null): string {
  return (text ?? '').replace(/[\u2066-\u2069]/g, '');
}
