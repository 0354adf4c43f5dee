import { expect, test } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

test('an unknown task shows only the heading, the support alert, the contact link and Sign out', async ({ page, request }) => {
  const { email } = await scriptAccount(request, { email: freshEmail('unknown-task'), pendingTask: 'unknown:verify-age' });
  const auth = new AuthPage(page);
  await page.goto('/login');
  await auth.signIn(email, PASSWORD);
  await expect(auth.heading('Complete your account security')).toBeVisible();
  const main = page.getByRole('main');
  await expect(main.getByRole('alert')).toHaveText('This account needs an additional security check. Please contact support.');
  await expect(main.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', '/contact');
  // Nothing else: no kit screen, no field, no other control.
  await expect(main.getByRole('textbox')).toHaveCount(0);
  await expect(main.getByRole('button')).toHaveText(['Sign out']);
  await expect(main.getByRole('link')).toHaveCount(1);
  await expect(main.getByRole('heading')).toHaveCount(1);

  await main.getByRole('button', { name: 'Sign out' }).click();
  await expect(auth.heading('Welcome Back')).toBeVisible();
  expect(await sessionOf(page)).toBeNull();
});

for (const task of ['choose-organization', 'reset-password', 'setup-mfa'] as const) {
  test(`the ${task} task opens the kit's screen for it and goes into the app when done`, async ({ page, request }) => {
    const { email } = await scriptAccount(request, { email: freshEmail(task), pendingTask: task });
    const auth = new AuthPage(page);
    await page.goto('/login');
    await auth.signIn(email, PASSWORD);
    await expect(auth.heading('Complete your account security')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    const main = page.getByRole('main');
    if (task === 'reset-password') {
      await main.getByLabel('New password', { exact: true }).fill('A fresh horse 9');
      await main.getByLabel('Confirm new password', { exact: true }).fill('A fresh horse 9');
    }
    await main.getByRole('button', { name: 'Continue' }).click();
    // The kit goes to "/", where the signed-in app opens the new learner's first view in place.
    await expect(page.getByRole('heading', { level: 1, name: 'Welcome to your Academy!' })).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect.poll(async () => (await sessionOf(page))?.task).toBeNull();
    await expect(auth.heading('Complete your account security')).toHaveCount(0);
  });
}
