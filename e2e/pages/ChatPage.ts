import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The chat screen, found by role and name in one interface language. */
export class ChatPage {
  readonly log: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly stop: Locator;
  readonly mic: Locator;
  readonly drawerButton: Locator;
  readonly drawer: Locator;
  readonly newChat: Locator;
  readonly attachmentsToggle: Locator;
  readonly uploadImage: Locator;
  readonly fileInput: Locator;
  readonly recordingTimer: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    this.log = page.getByRole('log');
    this.input = page.locator('#chat-textarea');
    this.send = page.getByRole('button', { name: text('Send message') });
    this.stop = page.getByRole('button', { name: text('Stop Loading') });
    this.mic = page.getByRole('button', { name: text('Record voice message'), exact: true });
    this.drawerButton = page.getByRole('button', { name: text('Chat History') });
    this.drawer = page.getByRole('dialog', { name: text('Chat History') });
    this.newChat = this.drawer.getByRole('button', { name: text('Start New Chat') });
    this.attachmentsToggle = page.getByRole('button', { name: text('Toggle attachments') });
    this.uploadImage = page.getByRole('button', { name: text('Upload image') });
    this.fileInput = page.locator('.chat-composer input[type="file"]');
    this.recordingTimer = page.getByRole('timer');
    this.dialog = page.locator('.global-dialog');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  messages(): Locator {
    return this.log.locator('article');
  }

  learnerMessages(): Locator {
    return this.log.locator('article.chat-message--learner');
  }

  tutorMessages(): Locator {
    return this.log.locator('article.chat-message--tutor');
  }

  button(english: string): Locator {
    return this.page.getByRole('button', { name: this.text(english), exact: true });
  }

  /** The id of the open conversation, as the message list names it. */
  async conversationId(): Promise<string | null> {
    return this.page.locator('.chat-view').getAttribute('data-conversation');
  }

  async say(text: string): Promise<void> {
    await this.input.fill(text);
    await this.send.click();
  }

  drawerRows(): Locator {
    return this.drawer.locator('li');
  }
}
