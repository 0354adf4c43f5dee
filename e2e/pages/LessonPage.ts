import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The lesson screen, found by role and name in the learner's native language. */
export class LessonPage {
  readonly back: Locator;
  readonly sections: Locator;
  readonly newVocab: Locator;
  readonly practice: Locator;
  readonly quiz: Locator;
  readonly startPractice: Locator;
  readonly badge: Locator;
  readonly tryAgain: Locator;
  readonly complete: Locator;
  readonly retryQuiz: Locator;
  readonly messageField: Locator;
  readonly recordButton: Locator;
  readonly photoInput: Locator;
  readonly voiceReady: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    const main = page.getByRole('main');
    this.back = main.getByRole('button', { name: text('Back to Study Plan') }).first();
    this.sections = main.getByRole('navigation', { name: text('Lesson sections') });
    this.newVocab = this.sections.getByRole('button', { name: text('New Vocabulary') });
    this.practice = this.sections.getByRole('button', { name: text('Practice Time') });
    this.quiz = this.sections.getByRole('button', { name: text('Take Quiz') });
    this.startPractice = main.getByRole('button', { name: text('Start Conversation Practice') });
    this.badge = main.getByText(new RegExp(`^${text('Question')} \\d+ ${text('of')} 10$`));
    this.tryAgain = main.getByRole('button', { name: text('Try Again') });
    this.complete = main.getByRole('button', { name: text('Complete Lesson') });
    this.retryQuiz = main.getByRole('button', { name: text('Retry Quiz') });
    this.messageField = main.getByRole('textbox', { name: text('Type your response...') });
    this.recordButton = main.getByRole('button', { name: text('Record voice') });
    this.photoInput = main.getByTestId('lesson-photo-input');
    this.voiceReady = main.getByText(text('Voice message ready'));
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  wordButton(word: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name: `${this.text('Listen to word')}: ${word}` });
  }

  option(text: string): Locator {
    return this.page.getByRole('main').locator('.lesson__options').getByRole('button', { name: text, exact: true });
  }

  question(text: string): Locator {
    return this.page.getByRole('main').getByRole('heading', { level: 2, name: text, exact: true });
  }
}
