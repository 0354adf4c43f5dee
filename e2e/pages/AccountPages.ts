import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { AuthPage } from './AuthPage.ts';
import type { LearnerAccount } from './LearnerPage.ts';
import { ShellPage } from './ShellPage.ts';
import { uiTextIn } from './uiTextIn.ts';

/** The profile, account-and-security and settings screens, found by role and name in one interface language. */
export class AccountPages {
  readonly shell: ShellPage;
  readonly alert: Locator;

  constructor(readonly page: Page, readonly language = 'english') {
    this.shell = new ShellPage(page, language);
    this.alert = page.getByRole('dialog');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  button(english: string, exact = true): Locator {
    return this.shell.main.getByRole('button', { name: this.text(english), exact });
  }

  switch(english: string): Locator {
    return this.shell.main.getByRole('switch', { name: this.text(english) });
  }

  field(english: string): Locator {
    return this.shell.main.getByLabel(this.text(english), { exact: true });
  }

  get nativeLanguage(): Locator {
    return this.shell.main.locator('select[name="nativeLang"]');
  }

  get targetLanguage(): Locator {
    return this.shell.main.locator('select[name="targetLang"]');
  }

  get interests(): Locator {
    return this.shell.main.locator('#settings-interests');
  }

  get picture(): Locator {
    return this.shell.main.getByRole('img', { name: this.text('Profile'), exact: true });
  }

  get picker(): Locator {
    return this.shell.main.locator('input[type="file"]');
  }

  /** The sign-in service's account panel, inside its section of the account-and-security screen. */
  get panel(): Locator {
    return this.shell.main.getByRole('region', { name: this.text('Secure account management') });
  }

  panelButton(english: string): Locator {
    return this.panel.getByRole('button', { name: this.text(english), exact: true });
  }

  panelField(english: string): Locator {
    return this.panel.getByLabel(this.text(english), { exact: true });
  }

  /** Opens the account-and-security screen from the profile screen, and its panel through one of its entries. */
  async openPanel(entry: 'Email addresses' | 'Password & sign-in' | 'Security & sessions' = 'Email addresses'): Promise<void> {
    await this.open('Profile');
    await this.button('Account & security').click();
    await this.shell.main.getByRole('button', { name: new RegExp(`^${escapeRegExp(this.text(entry))}`) }).click();
    await this.panel.getByRole('heading', { name: this.text('Email addresses') }).waitFor();
  }

  /** Signs the learner in on the sign-in screen and waits for the hub. */
  async signIn(learner: LearnerAccount): Promise<void> {
    await this.page.goto('/login');
    await new AuthPage(this.page).signIn(learner.email, learner.password);
    await this.shell.hub.waitFor();
    await this.shell.answerCookieBanner();
  }

  /** Opens a screen through the header's profile menu. */
  async open(item: 'Profile' | 'App Settings'): Promise<void> {
    await this.shell.menuButton.click();
    await this.shell.menuItem(item).click();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Rows per user table and stored files of one user, read on the stand-in past row-level security. */
export async function userData(request: APIRequestContext, origin: string, userId: string): Promise<Record<string, number>> {
  const answer = await request.get(`${origin}/__control/user-data?sub=${encodeURIComponent(userId)}`);
  if (!answer.ok()) throw new Error(`Reading the user's data failed: ${answer.status()}`);
  return (await answer.json()) as Record<string, number>;
}

/** A 2 × 2 PNG, small enough to be stored as it is. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJgYGBAQAbCAIBp2bHzwAAAABJRU5ErkJggg==',
  'base64',
);
