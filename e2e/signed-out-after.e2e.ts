import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { writeProfile } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

const SHELL_CACHE = 'tandrel-static-v4-shell';
const ASSET_CACHE = 'tandrel-static-v4-assets';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** An onboarded learner whose interface language is `nativeLang`, signed in at /login and on the hub. */
async function signedInLearner(page: Page, request: Parameters<typeof scriptAccount>[0], nativeLang: 'arabic' | 'english'): Promise<ShellPage> {
  const email = freshEmail('after-sign-out');
  const { userId } = await scriptAccount(request, { email });
  await writeProfile(request, userId, { nativeLang, targetLang: 'english', name: `leaver_${userId.slice(-10)}` });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page, nativeLang);
  await expect(shell.hub).toBeVisible();
  return shell;
}

async function signOutFromMenu(shell: ShellPage): Promise<void> {
  await shell.menuButton.click();
  await shell.menuItem('Sign Out').click();
}

function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname), cacheName);
}

test('after a sign-out the landing reads in English, and the avatar an older worker kept is gone while the app’s files stay', async ({ page, request }) => {
  const arabic = await signedInLearner(page, request, 'arabic');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
  // A fresh page load: the device now remembers Arabic as its interface language.
  await page.goto('/library');
  await expect(arabic.navItem('Library')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // What a worker that still took stored objects for app files would have left behind.
  await page.evaluate(
    (name) => caches.open(name).then((cache) => cache.put('/storage/v1/object/public/avatars/someone/face.png', new Response('png', { headers: { 'content-type': 'image/png' } }))),
    ASSET_CACHE,
  );
  await arabic.answerCookieBanner();

  await signOutFromMenu(arabic);
  await expect(new WelcomePage(page).heading).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  await expect.poll(async () => (await cachedPaths(page, ASSET_CACHE)).filter((path) => path.startsWith('/storage/'))).toEqual([]);
  expect(await cachedPaths(page, SHELL_CACHE)).toEqual(['/index.html']);
  expect((await cachedPaths(page, ASSET_CACHE)).some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);
});

test('a sign-out shows the screen of the address the learner is at, not the sign-in form the session began on', async ({ page, request }) => {
  const shell = await signedInLearner(page, request, 'english');
  await shell.answerCookieBanner();
  await shell.navItem('Library').click();
  await expect(shell.navItem('Library')).toHaveAttribute('aria-current', 'page');
  await signOutFromMenu(shell);
  await expect(new WelcomePage(page).heading).toBeVisible();
  await expect(new AuthPage(page).heading('Welcome Back')).toHaveCount(0);
});
