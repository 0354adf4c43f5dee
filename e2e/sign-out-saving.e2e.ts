import { expect, test, type Browser, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { writeProfile } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

async function signIn(page: Page, email: string): Promise<ShellPage> {
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await expect(shell.hub).toBeVisible();
  await shell.answerCookieBanner();
  return shell;
}

/** Holds the page's profile writes until released; the rest of the traffic passes. */
async function holdProfileWrites(page: Page): Promise<{ held: () => number; release: () => void }> {
  let held = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/user_profiles*', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    held += 1;
    await released;
    await route.fallback();
  });
  return { held: () => held, release };
}

/** The profile change the learner makes just before leaving: sharing with the AI providers allowed. */
async function allowAiSharing(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
}

async function consentSeenOnAnotherDevice(browser: Browser, email: string): Promise<string> {
  const device = await browser.newContext();
  try {
    const page = await device.newPage();
    await asOwnClient(page);
    const shell = await signIn(page, email);
    await shell.menuButton.click();
    await shell.menuItem('App Settings').click();
    const withdraw = page.getByRole('button', { name: 'Withdraw permission' });
    const review = page.getByRole('button', { name: 'Review sharing choices' });
    await expect(withdraw.or(review)).toBeVisible();
    return (await withdraw.isVisible()) ? 'granted' : 'not granted';
  } finally {
    await device.close();
  }
}

test('a save held past the wait: sign-out says it is saving, then asks; staying keeps the change, which another device then sees', async ({ browser, page, request }) => {
  const email = freshEmail('held-save');
  const { userId } = await scriptAccount(request, { email });
  await writeProfile(request, userId, { targetLang: 'english', name: `held_${userId.slice(-10)}` });
  const shell = await signIn(page, email);
  const hold = await holdProfileWrites(page);

  await allowAiSharing(page);
  await shell.menuButton.click();
  await shell.menuItem('Sign Out').click();
  await expect(page.getByRole('status').filter({ hasText: 'Saving your changes…' })).toBeVisible();
  expect(hold.held()).toBeGreaterThan(0);

  const question = page.getByRole('dialog', { name: 'Changes not saved' });
  await expect(question).toBeVisible();
  await expect(question).toHaveAccessibleDescription(/could not be saved yet: \u2068your profile\u2069\. Stay signed in/);
  await expect(page.getByRole('status').filter({ hasText: 'Saving your changes…' })).toHaveCount(0);
  await question.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(question).toHaveCount(0);
  await expect(shell.hub).toBeVisible();

  // The line clears: the held write and the retry go through, and another device has the choice.
  hold.release();
  await expect.poll(() => consentSeenOnAnotherDevice(browser, email), { timeout: 15_000 }).toBe('granted');

  // With everything saved, sign-out neither waits nor asks.
  await shell.menuButton.click();
  await shell.menuItem('Sign Out').click();
  await expect(new WelcomePage(page).heading).toBeVisible();
});

test('choosing to sign out and lose the change signs out, and the change is not on the other device', async ({ browser, page, request }) => {
  const email = freshEmail('lose-save');
  const { userId } = await scriptAccount(request, { email });
  await writeProfile(request, userId, { targetLang: 'english', name: `lose_${userId.slice(-10)}` });
  const shell = await signIn(page, email);
  await holdProfileWrites(page);

  await allowAiSharing(page);
  await shell.menuButton.click();
  await shell.menuItem('Sign Out').click();
  const question = page.getByRole('dialog', { name: 'Changes not saved' });
  await question.getByRole('button', { name: 'Sign out and lose them' }).click();
  await expect(new WelcomePage(page).heading).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  expect(await consentSeenOnAnotherDevice(browser, email)).toBe('not granted');
});
