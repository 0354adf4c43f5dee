import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, PASSWORD } from './authStandin.ts';
import { gamesPlan, makeGamesLearner } from './gamesLearner.ts';
import { writePlan, writeProfile } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

// The signed-in shell on a phone: each view it frames opens at its own top.

const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE });
test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/**
 * A learner with a stored plan (so the hub and the plan are longer than the window) who has not
 * yet answered the AI-sharing question, on the hub.
 */
async function learnerOnTheHub(page: Page, request: Parameters<typeof makeGamesLearner>[0]): Promise<ShellPage> {
  const learner = await makeGamesLearner(request);
  await writeProfile(request, learner.userId, { targetLang: 'spanish' });
  const { schemaVersion: _newer, ...plan } = gamesPlan(learner.planId, 1, 'spanish', 'english');
  await writePlan(request, learner.userId, plan);
  await page.goto('/login');
  await new AuthPage(page).signIn(learner.email, PASSWORD);
  const shell = new ShellPage(page);
  await expect(shell.hub).toBeVisible();
  await shell.answerCookieBanner();
  return shell;
}

/** Scrolls the shell's main area to its end and gives how far down that is. */
async function scrollToEnd(shell: ShellPage): Promise<number> {
  return shellMain(shell).evaluate((main) => {
    main.scrollTop = main.scrollHeight;
    return main.scrollTop;
  });
}

const scrolled = (shell: ShellPage) => shellMain(shell).evaluate((main) => main.scrollTop);

/** The shell's own main area (the embedded public pages hold a main landmark of their own inside it). */
const shellMain = (shell: ShellPage) => shell.main.first();

test('a view opened after a scrolled one starts at its top', async ({ page, request }) => {
  const shell = await learnerOnTheHub(page, request);

  // The hub, scrolled to its end, then the profile.
  expect(await scrollToEnd(shell)).toBeGreaterThan(200);
  await shell.menuButton.click();
  await shell.menuItem('Profile Settings').click();
  await expect(shell.viewHeading('Profile')).toBeVisible();
  expect(await scrolled(shell)).toBe(0);

  // The profile, scrolled down to its account button, then account and security.
  expect(await scrollToEnd(shell)).toBeGreaterThan(200);
  await shell.main.getByRole('button', { name: 'Account & Security' }).click();
  await expect(shell.viewHeading('Account & Security')).toBeVisible();
  expect(await scrolled(shell)).toBe(0);

  // The settings, scrolled, then the privacy page that the consent dialog links to.
  await shell.menuButton.click();
  await shell.menuItem('App Settings').click();
  await expect(shell.viewHeading('Settings')).toBeVisible();
  expect(await scrollToEnd(shell)).toBeGreaterThan(200);
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('dialog').getByRole('button', { name: 'Read the privacy policy' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible();
  expect(await scrolled(shell)).toBe(0);

  // Back from the privacy page, scrolled: the settings open at their top again.
  expect(await scrollToEnd(shell)).toBeGreaterThan(200);
  await shellMain(shell).getByRole('button', { name: 'Back' }).first().click();
  await expect(shell.viewHeading('Settings')).toBeVisible();
  expect(await scrolled(shell)).toBe(0);

  // The hub, scrolled, then the plan from the navigation.
  await shell.home.click();
  await expect(shell.hub).toBeVisible();
  expect(await scrollToEnd(shell)).toBeGreaterThan(200);
  await shell.navItem('Plan').click();
  await expect(page.getByText('Topic 1.1', { exact: true })).toBeVisible();
  expect(await scrolled(shell)).toBe(0);
});
