import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The voice screen, found by role and name in one interface language. */
export class VoicePage {
  readonly screen: Locator;
  readonly status: Locator;
  readonly start: Locator;
  readonly pause: Locator;
  readonly stopTutor: Locator;
  readonly endCall: Locator;
  readonly backToChat: Locator;
  readonly uploadImage: Locator;
  readonly fileInput: Locator;
  readonly lines: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    this.screen = page.getByRole('region', { name: text('Voice Call') });
    this.status = this.screen.getByRole('heading', { level: 2 });
    this.start = page.getByRole('button', { name: text('Resume voice conversation') });
    this.pause = page.getByRole('button', { name: text('Pause voice conversation') });
    this.stopTutor = page.getByRole('button', { name: text('Stop tutor · my turn') });
    this.endCall = page.getByRole('button', { name: text('End Call') });
    this.backToChat = page.getByRole('button', { name: text('Back to chat') });
    this.uploadImage = page.getByRole('button', { name: text('Upload Image') });
    this.fileInput = page.locator('.voice-view input[type="file"]');
    this.lines = page.locator('.voice-view__line');
    this.dialog = page.locator('.global-dialog');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }
}
