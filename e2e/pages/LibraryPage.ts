import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/**
 * A text with filled-in numbers as the screens show it: each number may sit between the isolation
 * marks that keep it in place in right-to-left text.
 */
export function filled(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(escaped.replace(/\d+/g, (digits) => `\u2068?${digits}\u2069?`));
}

/** The story library and the book reader, found by role and name in one interface language. */
export class LibraryPage {
  readonly heading: Locator;
  readonly createFirst: Locator;
  readonly notice: Locator;
  readonly filters: Locator;
  readonly search: Locator;
  readonly reader: Locator;
  readonly nextPage: Locator;
  readonly previous: Locator;
  readonly backToLibrary: Locator;
  readonly contents: Locator;
  readonly settings: Locator;
  readonly sheet: Locator;
  readonly progress: Locator;
  readonly listen: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    this.heading = page.getByRole('heading', { level: 1, name: `${text('Your library')}.` });
    this.createFirst = page.getByRole('button', { name: text('Create my first story') });
    this.notice = page.getByRole('status').filter({ hasText: text('Your story is being prepared. New chapters will appear here automatically.') });
    this.filters = page.getByRole('group', { name: text('Filter books') });
    this.search = page.getByRole('searchbox', { name: text('Search your books') });
    this.reader = page.locator('section.reader');
    this.nextPage = page.getByRole('button', { name: new RegExp(`^(${text('Next page')}|${text('Next chapter')})$`) }).last();
    this.previous = page.getByRole('button', { name: new RegExp(`^(${text('Previous page')}|${text('Previous chapter')})$`) });
    this.backToLibrary = page.getByRole('button', { name: text('Back to library') });
    this.contents = page.getByRole('button', { name: text('Table of contents') });
    this.settings = page.getByRole('button', { name: text('Reading settings') });
    this.sheet = page.getByRole('dialog');
    this.progress = page.getByRole('progressbar', { name: text('Book progress') });
    this.listen = page.getByRole('button', { name: text('Listen to page') });
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  /** A book of the grid or the featured panel, by the start of its "Read {title}" name. */
  books(): Locator {
    return this.page.getByRole('listitem').getByRole('button', { name: new RegExp(`^${this.text('Read {title}').split('{title}')[0]}`) });
  }

  filter(english: string): Locator {
    return this.filters.getByRole('button', { name: this.text(english) });
  }

  readerLine(): Locator {
    return this.reader.locator('.reader-bar-title p');
  }
}
