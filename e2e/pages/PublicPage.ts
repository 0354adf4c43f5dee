import type { Locator, Page } from '@playwright/test';

/** A public page (policies, information pages, blog) with its head values. */
export class PublicPage {
  readonly heading: Locator;
  readonly backToTandrel: Locator;
  readonly back: Locator;
  readonly returnHome: Locator;
  readonly readArticle: Locator;
  readonly openCookieSettings: Locator;
  readonly postNotFound: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1 });
    this.backToTandrel = page.getByRole('button', { name: 'Back to Tandrel' });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.returnHome = page.getByRole('button', { name: 'Return to Home' });
    this.readArticle = page.getByRole('button', { name: 'Read article' });
    this.openCookieSettings = page.getByRole('button', { name: 'Open cookie settings' });
    this.postNotFound = page.getByRole('heading', { level: 1, name: 'Post Not Found' });
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(path);
  }

  headingNamed(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name });
  }

  // The head is no part of the accessibility tree: these are found by their attributes.
  meta(selector: string): Locator {
    return this.page.locator(`head ${selector}`);
  }

  get canonical(): Locator {
    return this.meta('link[rel="canonical"]');
  }

  get description(): Locator {
    return this.meta('meta[name="description"]');
  }

  ogProperty(property: string): Locator {
    return this.meta(`meta[property="${property}"]`);
  }

  get jsonLd(): Locator {
    return this.page.locator('script#blog-jsonld');
  }

  /** The items of the article's numbered lists (roles do not tell numbered lists from others). */
  get numberedListItems(): Locator {
    return this.page.getByRole('article').locator('ol').getByRole('listitem');
  }
}
