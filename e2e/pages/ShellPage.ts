import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The signed-in shell and the onboarding screen, found by role and name in one interface language. */
export class ShellPage {
  readonly header: Locator;
  readonly home: Locator;
  readonly menuButton: Locator;
  readonly menu: Locator;
  readonly nav: Locator;
  readonly navToggle: Locator;
  readonly statusBanner: Locator;
  readonly main: Locator;
  readonly nativeLanguage: Locator;
  readonly targetLanguage: Locator;
  readonly enterAcademy: Locator;
  readonly dialog: Locator;
  /** The home hub, known by its progress dashboard. */
  readonly hub: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    const text = (english: string) => uiTextIn(language, english);
    this.header = page.getByRole('banner');
    this.home = this.header.getByRole('button', { name: text('Home') });
    this.menuButton = page.getByRole('button', { name: text('Profile Settings'), exact: true }).and(page.locator('[aria-controls="profile-menu"]'));
    this.menu = page.locator('#profile-menu');
    this.nav = page.getByRole('navigation', { name: text('Main navigation') });
    this.navToggle = page.locator('[aria-controls="app-bottom-nav"]');
    this.statusBanner = page.locator('.status-banner');
    this.main = page.getByRole('main');
    this.nativeLanguage = page.locator('#onboarding-native');
    this.targetLanguage = page.locator('#onboarding-target');
    this.enterAcademy = page.getByRole('button', { name: text('Enter Academy') });
    this.dialog = page.getByRole('dialog');
    this.hub = this.main.getByRole('heading', { level: 2, name: text('Progress Dashboard') });
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  /** The heading of the view in the main area. */
  viewHeading(english: string): Locator {
    return this.main.getByRole('heading', { level: 1, name: uiTextIn(this.language, english) });
  }

  /** A view that names itself as a region rather than by a heading (the chat and the voice call). */
  viewRegion(english: string): Locator {
    return this.page.getByRole('region', { name: uiTextIn(this.language, english), exact: true });
  }

  navItem(english: string): Locator {
    return this.nav.getByRole('button', { name: uiTextIn(this.language, english) });
  }

  menuItem(english: string): Locator {
    return this.menu.getByRole('button', { name: uiTextIn(this.language, english) });
  }

  /** Leaves the cookie banner out of the way by answering it. */
  async answerCookieBanner(): Promise<void> {
    await this.page.getByRole('button', { name: uiTextIn(this.language, 'Reject optional') }).click();
  }

  /** A new account's first visit: the banner answered, onboarding done with the target language, at the hub. */
  async onboardInto(targetLanguage: string): Promise<void> {
    await this.answerCookieBanner();
    await this.targetLanguage.selectOption(targetLanguage);
    await this.enterAcademy.click();
    await this.hub.waitFor();
  }
}
