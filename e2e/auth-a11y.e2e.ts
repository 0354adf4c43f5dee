import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, lastCode, PASSWORD, scriptAccount, scriptSignUpRule } from './authStandin.ts';
import { seriousViolations } from './axe.ts';

/*
 * Every panel of the sign-in screen, the account-task screen and the thank-you screen, scanned
 * in a left-to-right and a right-to-left interface. The panels are reached by their fields'
 * ids and the submit buttons, so the same steps work in either language.
 */

/** The attempts in progress live in the tab's session storage; a new flow starts without them. */
const forgetAttempts = (page: Page) => page.evaluate(() => sessionStorage.clear());
const submit = (page: Page) => page.locator('.auth__form button[type="submit"]').click();

async function signIn(page: Page, email: string) {
  await page.locator('#auth-email').fill(email);
  await page.locator('#auth-password').fill(PASSWORD);
  await submit(page);
}

async function signUp(page: Page, email: string) {
  await page.locator('#auth-username').fill('scan_me');
  await page.locator('#auth-email').fill(email);
  await page.locator('#auth-password').fill('Scan-me-2027!');
  await page.locator('#auth-confirm-password').fill('Scan-me-2027!');
  await submit(page);
}

for (const [language, direction] of [
  ['english', 'ltr'],
  ['arabic', 'rtl'],
] as const) {
  test.describe(`${direction} interface`, () => {
    test.beforeEach(async ({ page }) => {
      await asOwnClient(page);
      await page.addInitScript((value) => localStorage.setItem('tandrel_uiLang', value), language);
    });

    test('sign-in, sign-up, reset request and requirements panels', async ({ page, request }) => {
      await page.goto('/login');
      await expect(page.locator('.auth')).toHaveAttribute('dir', direction);
      await expect(page.locator('#auth-email')).toHaveAttribute('dir', 'ltr');
      expect(await seriousViolations(page), 'sign-in').toEqual([]);

      await page.locator('.auth__panel > .auth__link').click();
      await expect(page.locator('.auth__panel .auth__icon')).toBeVisible();
      expect(await seriousViolations(page), 'reset request').toEqual([]);

      await page.goto('/signup');
      await page.locator('#auth-password').fill('Abc12345!');
      await expect(page.locator('.auth__strength')).toBeVisible();
      expect(await seriousViolations(page), 'sign-up').toEqual([]);

      const email = freshEmail(`scan-req-${direction}`);
      await scriptSignUpRule(request, { email, requirements: ['legal_accepted', 'first_name', 'phone_number'] });
      await signUp(page, email);
      await expect(page.locator('.auth__check')).toBeVisible();
      expect(await seriousViolations(page), 'requirements').toEqual([]);
    });

    test('code, new-password and finish panels', async ({ page, request }) => {
      await page.goto('/signup');
      await signUp(page, freshEmail(`scan-code-${direction}`));
      await expect(page.locator('#auth-code')).toBeVisible();
      await expect(page.locator('#auth-code')).toHaveAttribute('dir', 'ltr');
      expect(await seriousViolations(page), 'e-mail code').toEqual([]);

      const { email } = await scriptAccount(request, { email: freshEmail(`scan-reset-${direction}`) });
      await page.goto('/login');
      await page.locator('.auth__panel > .auth__link').click();
      await page.locator('#auth-email').fill(email);
      await submit(page);
      await expect(page.locator('#auth-code')).toBeVisible();
      expect(await seriousViolations(page), 'reset code').toEqual([]);
      await page.locator('#auth-code').fill(await lastCode(request, email));
      await submit(page);
      await expect(page.locator('#auth-new-password')).toBeVisible();
      expect(await seriousViolations(page), 'new password').toEqual([]);

      // A finish that fails once keeps its form, with Continue to try again.
      const plain = await scriptAccount(request, { email: freshEmail(`scan-finish-${direction}`) });
      let refused = false;
      await page.route('**/finalize', (route) => {
        if (refused) return route.fallback();
        refused = true;
        return route.fulfill({ status: 503, json: { code: 'UNAVAILABLE', error: 'The service is busy.', retryable: true } });
      });
      await forgetAttempts(page);
      await page.goto('/login');
      await signIn(page, plain.email);
      await expect(page.locator('.auth__error')).toBeVisible();
      await expect(page.locator('.auth__form input')).toHaveCount(0);
      expect(await seriousViolations(page), 'finish').toEqual([]);
    });

    test('device panel, account tasks and the thank-you screen', async ({ page, request }) => {
      const device = await scriptAccount(request, { email: freshEmail(`scan-device-${direction}`), secondFactors: ['totp', 'backup_code'] });
      await page.goto('/login');
      await signIn(page, device.email);
      await expect(page.locator('#auth-device-code')).toBeVisible();
      await expect(page.locator('#auth-device-code')).toHaveAttribute('dir', 'ltr');
      expect(await seriousViolations(page), 'device').toEqual([]);

      const task = await scriptAccount(request, { email: freshEmail(`scan-task-${direction}`), pendingTask: 'unknown:verify-age' });
      await forgetAttempts(page);
      await page.goto('/login');
      await signIn(page, task.email);
      await expect(page.locator('.auth__tasks')).toBeVisible();
      expect(await seriousViolations(page), 'account task').toEqual([]);

      await page.context().clearCookies();
      await forgetAttempts(page);
      const email = freshEmail(`scan-thanks-${direction}`);
      await page.goto('/signup');
      await signUp(page, email);
      await page.locator('#auth-code').fill(await lastCode(request, email));
      await submit(page);
      await expect(page.locator('.signup-thanks')).toBeVisible();
      // It goes 3.5 s after the last hand-off; repeated hand-offs hold it while it is scanned.
      await page.evaluate(() => setInterval(() => window.dispatchEvent(new Event('tandrel-signup-complete')), 1000));
      expect(await seriousViolations(page), 'thank-you').toEqual([]);
    });
  });
}
