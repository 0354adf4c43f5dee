import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, authenticatorCode, freshEmail, lastCode, PASSWORD, scriptAccount, sentCodes, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** Signed in: the page's session cookie opens the account, and the sign-in screen has gone. */
async function expectSignedIn(page: Page, email: string): Promise<void> {
  await expect.poll(async () => (await sessionOf(page))?.email).toBe(email);
  await expect(page.locator('.auth')).toHaveCount(0);
}

test('signs in with the password alone, from the welcome screen, whatever the address’s case and blanks', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('password') });
  const welcome = new WelcomePage(page);
  const auth = new AuthPage(page);
  await welcome.goto();
  await welcome.haveAccount.click();
  await expect(page).toHaveURL(/\/login$/);
  await auth.signIn(` ${email.toUpperCase()}  `, 'wrong horse 7');
  await expect(auth.error).toHaveText('Email or password is incorrect.');
  await expect(auth.heading('Welcome Back')).toBeVisible();
  await auth.password.fill(PASSWORD);
  await auth.button('Sign In').click();
  await expectSignedIn(page, email);
});

test('a password then an e-mailed second factor sent by itself', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('mfa-email'), secondFactors: ['email_code'] });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expect(auth.heading('Verify this device')).toBeVisible();
  await expect(auth.text('Enter the code sent to your verified email or phone.')).toBeVisible();
  const code = await lastCode(request, email);
  expect((await sentCodes(request, email)).map((sent) => sent.purpose)).toEqual(['second_factor']);
  await expect(auth.button('Resend code')).toBeEnabled();
  await expect(auth.button('Use backup code')).toHaveCount(0);
  await auth.deviceCode.fill(code);
  await auth.button('Verify & Sign In').click();
  await expectSignedIn(page, email);
});

test('an authenticator code: nothing is sent, a wrong code shows the kit’s message', async ({ page, request }) => {
  const { email, totpSecret = '' } = await scriptAccount(request, { email: freshEmail('totp'), secondFactors: ['totp', 'backup_code'] });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expect(auth.heading('Verify this device')).toBeVisible();
  await expect(auth.text('Enter the current code from your authenticator app.')).toBeVisible();
  await expect(auth.button('Resend code')).toBeDisabled();
  await expect(auth.button('Use backup code')).toBeVisible();
  expect(await sentCodes(request, email)).toEqual([]);

  // Three digits never reach the service.
  await auth.deviceCode.fill('123');
  await auth.button('Verify & Sign In').click();
  await expect(auth.error).toHaveText('Please enter a valid verification code.');
  const wrong = authenticatorCode(totpSecret) === '000000' ? '111111' : '000000';
  await auth.deviceCode.fill(wrong);
  await auth.button('Verify & Sign In').click();
  await expect(auth.error).toHaveText('Incorrect code.');
  await auth.deviceCode.fill(authenticatorCode(totpSecret));
  await auth.button('Verify & Sign In').click();
  await expectSignedIn(page, email);
});

test('a backup code, taken as typed, opens one sign-in only', async ({ page, request, browser }) => {
  const { email, backupCodes = [] } = await scriptAccount(request, { email: freshEmail('backup'), secondFactors: ['totp', 'backup_code'] });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expect(auth.heading('Verify this device')).toBeVisible();
  await auth.button('Use backup code').click();
  await expect(auth.text('Enter an unused backup code.')).toBeVisible();
  const typed = `${backupCodes[0].slice(0, 5).toUpperCase()}-${backupCodes[0].slice(5)}`;
  await auth.deviceCode.fill(typed);
  await expect(auth.deviceCode).toHaveValue(typed);
  await auth.button('Verify & Sign In').click();
  await expectSignedIn(page, email);

  // The same code on another device is spent.
  const other = await browser.newPage();
  await asOwnClient(other);
  const otherAuth = new AuthPage(other);
  await other.goto('/login');
  await otherAuth.signIn(email, PASSWORD);
  await otherAuth.button('Use backup code').click();
  await otherAuth.deviceCode.fill(backupCodes[0]);
  await otherAuth.button('Verify & Sign In').click();
  await expect(otherAuth.error).toHaveText('Incorrect code.');
  expect(await sessionOf(other)).toBeNull();
  await other.close();
});

test('a new device passes an e-mailed check once, then is known', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('device'), newDeviceCheck: true });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expect(auth.heading('Verify this device')).toBeVisible();
  await auth.deviceCode.fill(await lastCode(request, email));
  await auth.button('Verify & Sign In').click();
  await expectSignedIn(page, email);

  await page.evaluate(() => fetch('/auth/session/sign-out', { method: 'POST', headers: { 'x-tandrel-auth': '1' } }));
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expectSignedIn(page, email);
  expect(await sentCodes(request, email)).toHaveLength(1);
});

test('a password reset by e-mailed code sets the new password and signs the other sessions out', async ({ page, request, browser }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('reset') });
  const oldDevice = await browser.newPage();
  await asOwnClient(oldDevice);
  await oldDevice.goto('/login');
  await new AuthPage(oldDevice).signIn(email, PASSWORD);
  await expectSignedIn(oldDevice, email);

  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.button('Forgot your password?').click();
  await expect(auth.heading('Forgot your password?')).toBeVisible();
  await auth.email.fill(email);
  await auth.button('Send reset code').click();
  await expect(auth.heading('Verify your reset code')).toBeVisible();
  await expect(auth.notice).toHaveText('We sent a secure password reset code to your email.');
  await auth.code.fill(`${(await lastCode(request, email)).slice(0, 3)}- ${(await lastCode(request, email)).slice(3)}`);
  await expect(auth.code).toHaveValue(await lastCode(request, email));
  await auth.button('Continue').click();

  await expect(auth.heading('Choose a new password')).toBeVisible();
  await expect(auth.text('Your reset code is verified. Choose a secure new password.')).toBeVisible();
  await page.locator('#auth-new-password, #auth-confirm-new-password').evaluateAll((inputs) => inputs.forEach((input) => input.removeAttribute('minlength')));
  for (const [password, confirmation, message] of [
    ['Seven77', 'Seven77', 'Password must be at least 8 characters long.'],
    ['A new horse 8', 'A new horse 9', 'The two passwords do not match.'],
  ]) {
    await auth.newPassword.fill(password);
    await auth.confirmNewPassword.fill(confirmation);
    await auth.button('Continue').click();
    await expect(auth.error).toHaveText(message);
  }
  await auth.newPassword.fill('A new horse 8');
  await auth.confirmNewPassword.fill('A new horse 8');
  await auth.button('Continue').click();
  await expectSignedIn(page, email);

  expect(await sessionOf(oldDevice)).toBeNull();
  await oldDevice.goto('/login');
  const oldAuth = new AuthPage(oldDevice);
  await oldAuth.signIn(email, PASSWORD);
  await expect(oldAuth.error).toHaveText('Email or password is incorrect.');
  await oldDevice.close();
});

test('a flood of wrong passwords is paused with a clear message, also for the right one', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('flood') });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.heading('Welcome Back').waitFor();
  await auth.email.fill(email);
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await auth.password.fill(`wrong horse ${attempt}`);
    const answered = page.waitForResponse((response) => response.url().endsWith('/auth/sign-ins') && response.request().method() === 'POST');
    await auth.button('Sign In').click();
    expect((await answered).status()).toBe(422);
    await expect(auth.error).toHaveText('Email or password is incorrect.');
  }
  await auth.password.fill(PASSWORD);
  await auth.button('Sign In').click();
  await expect(auth.error).toHaveText('Too many sign-in attempts. Please wait a few minutes and try again.');
  expect(await sessionOf(page)).toBeNull();
});

test('a visitor’s page load logs no console error, being signed out included; the wide sign-in screen heads its side panel', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  for (const path of ['/', '/login']) {
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/session');
    await page.goto(path);
    expect((await checked).status()).toBe(200);
    await expect(page.locator('[data-auth-ready="true"], .welcome').first()).toBeVisible();
  }
  await expect(page.getByRole('heading', { level: 2, name: 'Master Languages Naturally.' })).toBeVisible();
  expect(errors).toEqual([]);
});
