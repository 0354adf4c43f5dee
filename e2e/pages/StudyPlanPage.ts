import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The study plan view, found by role and name in the learner's native language. */
export class StudyPlanPage {
  readonly heading: Locator;
  readonly status: Locator;
  readonly oops: Locator;
  readonly tryAgain: Locator;
  readonly backToPlan: Locator;
  readonly weekTabs: Locator;
  readonly startButtons: Locator;
  readonly reviewButtons: Locator;
  readonly lockedButtons: Locator;
  readonly reviewFromStart: Locator;
  readonly restore: Locator;
  readonly resetDialog: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    const main = page.getByRole('main');
    this.heading = main.getByRole('heading', { level: 1, name: text('My Study Plan') });
    this.status = main.getByRole('status');
    this.oops = main.getByRole('heading', { name: text('Oops!') });
    this.tryAgain = main.getByRole('button', { name: text('Try Again') });
    this.backToPlan = main.getByRole('button', { name: text('Back to Study Plan') });
    this.weekTabs = main.getByRole('tab');
    this.startButtons = main.getByRole('button', { name: text('Start Lesson') });
    this.reviewButtons = main.getByRole('button', { name: text('Review Lesson') });
    this.lockedButtons = main.getByRole('button', { name: text('Locked') });
    this.reviewFromStart = main.getByRole('button', { name: text('Review from start') });
    this.restore = main.getByRole('button', { name: text('Restore'), exact: true });
    this.resetDialog = page.getByRole('dialog');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  weekTab(number: number): Locator {
    return this.weekTabs.filter({ hasText: new RegExp(`\\b${number}\\b`) });
  }

  /** Answers the reset-code dialog: a new code typed twice, or the stored code once. */
  async enterCode(code: string, { twice = false } = {}): Promise<void> {
    await this.resetDialog.getByLabel(this.text('Four-digit reset code')).fill(code);
    if (twice) await this.resetDialog.getByLabel(this.text('Confirm your code')).fill(code);
    await this.resetDialog.getByRole('button', { name: this.text('Confirm') }).click();
  }
}
