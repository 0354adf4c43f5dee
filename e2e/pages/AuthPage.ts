import type { Locator, Page } from '@playwright/test';

/** The sign-in screen, its five panels and the account-task screen, found by role and name. */
export class AuthPage {
  readonly main: Locator;
  readonly loadingSecurity: Locator;
  readonly slowLine: Locator;
  readonly error: Locator;
  readonly notice: Locator;
  readonly username: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirmPassword: Locator;
  readonly newPassword: Locator;
  readonly confirmNewPassword: Locator;
  readonly code: Locator;
  readonly deviceCode: Locator;
  readonly strengthLabel: Locator;
  readonly strengthBar: Locator;

  constructor(readonly page: Page) {
    this.main = page.getByRole('main');
    this.loadingSecurity = page.getByRole('status').filter({ hasText: 'Loading account security…' });
    this.slowLine = page.getByText(
      'The connection is slow. Please wait while this request finishes. If it remains stuck, reload the app to reconnect.',
    );
    this.error = page.locator('.auth__panel').getByRole('alert');
    this.notice = page.locator('.auth__panel').getByRole('status').filter({ hasNotText: 'Loading account security…' });
    this.username = page.getByRole('textbox', { name: 'Username' });
    this.email = page.getByRole('textbox', { name: 'Email address' });
    this.password = page.getByLabel('Password', { exact: true });
    this.confirmPassword = page.getByLabel('Confirm password', { exact: true });
    this.newPassword = page.getByLabel('New password', { exact: true });
    this.confirmNewPassword = page.getByLabel('Confirm new password', { exact: true });
    this.code = page.getByRole('textbox', { name: 'Verification code', exact: true });
    this.deviceCode = page.getByRole('textbox', { name: 'Device verification code' });
    this.strengthLabel = page.locator('.auth__strength-label');
    this.strengthBar = page.locator('.auth__strength-bar');
  }

  /**
   * Resolves once the app runs the screen: the page paints it from its HTML first, and that copy
   * works only once the start-up has replaced it.
   */
  async untilStarted(): Promise<void> {
    await this.page.locator('#root [data-first-paint]').waitFor({ state: 'detached' });
  }

  heading(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name, exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.heading('Welcome Back').waitFor();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.button('Sign In').click();
  }

  async signUp(fields: { username: string; email: string; password: string; confirmation?: string }): Promise<void> {
    await this.heading('Create Account').waitFor();
    await this.username.fill(fields.username);
    await this.email.fill(fields.email);
    await this.password.fill(fields.password);
    await this.confirmPassword.fill(fields.confirmation ?? fields.password);
    await this.button('Create Account').click();
  }
}
