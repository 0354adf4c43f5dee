import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, PASSWORD } from './authStandin.ts';
import { gamesPlan, makeGamesLearner } from './gamesLearner.ts';
import { writePlan, writeProfile } from './hubStandin.ts';
import { builtInLanguages } from '../src/text/languageTable.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

// The signed-in shell on a phone: each view it frames opens at its own top, and its header and
// navigation keep their texts whole in every interface language down to a 360 px window.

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

/**
 * The header's and the navigation's texts that do not show whole: a label on more than one line, cut
 * short, wider than its control, outside the window or in type too small to read.
 */
function barTextProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const texts = [
      ...Array.from(document.querySelectorAll<HTMLElement>('#app-bottom-nav .bottom-nav__label')),
      ...Array.from(document.querySelectorAll<HTMLElement>('header .android-preview__link')),
    ];
    if (!texts.some((element) => element.matches('.android-preview__link'))) problems.push('no download link in the header');
    for (const element of texts) {
      const label = element.textContent?.trim() ?? '';
      const control = element.closest('button, a') as HTMLElement;
      const style = getComputedStyle(element);
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      const box = control.getBoundingClientRect();
      const text = range.getBoundingClientRect();
      if (element.matches('.bottom-nav__label') && lines.size > 1) problems.push(`"${label}" takes ${lines.size} lines`);
      if (Number.parseFloat(style.fontSize) < 11) problems.push(`"${label}" is set in ${style.fontSize} type`);
      if (text.left < box.left - 1 || text.right > box.right + 1) problems.push(`"${label}" is wider than its control`);
      if (box.left < 0 || box.right > window.innerWidth) problems.push(`"${label}" leaves the window`);
      for (const part of [element, ...Array.from(element.querySelectorAll<HTMLElement>('*'))]) {
        if (part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflowX !== 'visible') problems.push(`"${label}" is cut short`);
      }
    }
    return problems;
  });
}

for (const { key: language } of builtInLanguages) {
  test(`${language}: the navigation's labels and the header's download link show whole at 360 px`, async ({ page, request }) => {
    const learner = await makeGamesLearner(request, { native: language, target: language === 'spanish' ? 'french' : 'spanish' });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto('/login');
    await new AuthPage(page).signIn(learner.email, PASSWORD);
    const shell = new ShellPage(page, language);
    await expect(shell.hub).toBeVisible();
    await expect(page.getByRole('banner').getByRole('link', { name: shell.text('Download Android APK') })).toBeVisible();
    expect(await barTextProblems(page)).toEqual([]);
  });
}
