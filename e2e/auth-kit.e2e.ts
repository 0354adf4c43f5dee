import { expect, test } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

test('a kit that never loads shows its loading line, then the slow line at 15 s', async ({ page }) => {
  // The sign-in service never answers: the kit stays loading.
  await page.route('**/auth/session', () => undefined);
  await page.clock.install();
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.untilStarted();
  await expect(auth.loadingSecurity).toBeVisible();
  // From here the page's time moves only when the test moves it. The screen's wait began a
  // moment ago, at most the second this page took to show it. The pause lies a second ahead, so
  // a busy machine can never have passed it by the time it is set: the wait is then 1 to 2 s old.
  const shownAt = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(shownAt + 1000);
  await expect(auth.main).toHaveAttribute('data-auth-ready', 'false');
  await expect(auth.button('Sign In')).toBeDisabled();
  await expect(page.locator('.auth__panel')).toHaveAttribute('aria-busy', 'false');
  await expect(auth.slowLine).toHaveCount(0);

  await page.clock.runFor(12_990);
  await expect(auth.slowLine).toHaveCount(0);
  await page.clock.runFor(2_100);
  await expect(auth.slowLine).toBeVisible();
  await expect(auth.loadingSecurity).toBeVisible();

  // The step links still work while the kit loads; every submit button stays disabled.
  await auth.button('Forgot your password?').click();
  await expect(auth.button('Send reset code')).toBeDisabled();
});

test('a double Enter sends one sign-in', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('double-enter') });
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/auth/sign-ins') sent.push(request.url());
  });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.heading('Welcome Back').waitFor();
  await auth.email.fill(email);
  await auth.password.fill(PASSWORD);
  // Through the keyboard, not the field: once the first Enter has signed in, the field is gone, and
  // a press aimed at it would wait for it forever.
  await auth.password.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sessionOf(page))?.email).toBe(email);
  expect(sent).toHaveLength(1);
});

test('switching between sign-in and sign-up keeps the address and username, not the passwords', async ({ page }) => {
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.heading('Create Account').waitFor();
  await auth.username.fill('keeps_me');
  await auth.email.fill('keep@example.com');
  await auth.password.fill('Secret123!');
  await auth.confirmPassword.fill('Secret123!');
  await expect(auth.strengthLabel).toHaveText('Excellent');
  await page.getByRole('group', { name: 'Your account' }).getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(auth.heading('Welcome Back')).toBeVisible();
  await expect(auth.email).toHaveValue('keep@example.com');
  await expect(auth.password).toHaveValue('');
  await page.getByRole('group', { name: 'Your account' }).getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(auth.username).toHaveValue('keeps_me');
  await expect(auth.confirmPassword).toHaveValue('');
  await expect(auth.strengthLabel).toHaveCount(0);
});

test('the strength meter advises and never blocks', async ({ page }) => {
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.heading('Create Account').waitFor();
  for (const [password, label, width] of [
    ['abcdefgh', 'Fair', '25%'],
    ['Abcdefgh', 'Good', '50%'],
    ['Abcdefg1', 'Strong', '75%'],
    ['Abcdef1!', 'Excellent', '100%'],
    ['éèàùâêîô', 'Good', '50%'],
  ]) {
    await auth.password.fill(password);
    await expect(auth.strengthLabel, password).toHaveText(label);
    await expect(auth.strengthBar).toHaveAttribute('style', `width: ${width};`);
    await expect(auth.button('Create Account')).toBeEnabled();
  }
});

test('the password toggle shows and hides every password field at once', async ({ page }) => {
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.heading('Create Account').waitFor();
  const toggle = auth.button('Toggle password visibility');
  await expect(toggle).toHaveCount(1);
  await toggle.click();
  await expect(auth.password).toHaveAttribute('type', 'text');
  await expect(auth.confirmPassword).toHaveAttribute('type', 'text');
  await toggle.click();
  await expect(auth.confirmPassword).toHaveAttribute('type', 'password');
});
