import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { writeProfile } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

const ASSET_CACHE = 'tandrel-static-v4-assets';
const LOAD_FAILED = 'Your learning space could not be loaded. Check your connection and try again.';
const SIGNED_IN_UNIT = /^\/assets\/SignedInApp-[^/]+\.js$/;

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** A learner's first visit: signed in at /login, on the hub, with the worker in control of the page. */
async function firstVisit(page: Page, request: Parameters<typeof scriptAccount>[0]): Promise<ShellPage> {
  const email = freshEmail('offline-start');
  const { userId } = await scriptAccount(request, { email });
  await writeProfile(request, userId, { targetLang: 'english', name: `away_${userId.slice(-10)}` });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await expect(shell.hub).toBeVisible();
  await shell.answerCookieBanner();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
  // The signed-in unit arrived before the worker controlled the page; the worker keeps it all the same.
  await expect.poll(() => keptPaths(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(SIGNED_IN_UNIT));
  return shell;
}

function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname), ASSET_CACHE);
}

test('an offline reload soon after the first sign-in keeps the session: the load-failed screen, then the hub once the network is back', async ({ page, context, request }) => {
  const shell = await firstVisit(page, request);
  await context.setOffline(true);
  await page.reload();
  const failed = page.getByRole('alert').filter({ hasText: LOAD_FAILED });
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeDisabled();
  await expect(page.getByText('Oops! Something went wrong.')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Speak with confidence.' })).toHaveCount(0);

  await context.setOffline(false);
  await expect(shell.hub).toBeVisible({ timeout: 15_000 });
});

test('a view whose unit could not load offline loads by itself when the network returns', async ({ page, context, request }) => {
  const shell = await firstVisit(page, request);
  await context.setOffline(true);
  await shell.menuButton.click();
  await shell.menuItem('Profile Settings').click();
  await expect(page.getByText('Oops! Something went wrong.')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByLabel('Username (Public)')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Oops! Something went wrong.')).toHaveCount(0);
});

test('the signed-in unit, when it could not load offline, loads by itself when the network returns', async ({ page, context, request }) => {
  const shell = await firstVisit(page, request);
  // As if neither the worker nor the browser had kept it: the signed-in unit cannot be had offline.
  await page.evaluate(async ([name, pattern]) => {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) if (new RegExp(pattern).test(new URL(request.url).pathname)) await cache.delete(request);
  }, [ASSET_CACHE, SIGNED_IN_UNIT.source] as const);
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await devtools.detach();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Oops! Something went wrong.')).toBeVisible();
  await context.setOffline(false);
  await expect(shell.hub).toBeVisible({ timeout: 15_000 });
});
