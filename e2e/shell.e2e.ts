import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { nativeBridgeInitScript, type NativeCall } from '../src/test/nativeBridge.ts';
import { asOwnClient, freshEmail, lastCode, PASSWORD, scriptAccount, scriptFaults } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { VoicePage } from './pages/VoicePage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';
import { seriousViolations } from './axe.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** A fresh account, signed in on the sign-in screen; a new account lands on onboarding. */
async function signInNew(page: Page, request: APIRequestContext, label = 'shell'): Promise<string> {
  const email = freshEmail(label);
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  return email;
}

/** A fresh account taken through onboarding with the defaults, on the hub. */
async function onTheHub(page: Page, request: APIRequestContext, label = 'shell'): Promise<ShellPage> {
  await signInNew(page, request, label);
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  return shell;
}

test('a new account signs up, onboards (the screen follows its native language) and lands on the hub', async ({ page, request }) => {
  const email = freshEmail('journey');
  const welcome = new WelcomePage(page);
  const auth = new AuthPage(page);
  await welcome.goto();
  await welcome.startLearning.click();
  // A name of its own: names are unique across the run's accounts.
  await auth.signUp({ username: `journey_${Math.random().toString(36).slice(2, 10)}`, email, password: 'Lernen-2027!' });
  await auth.code.fill(await lastCode(request, email));
  await auth.button('Continue').click();
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeVisible();

  const shell = new ShellPage(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Welcome to your Academy!' })).toBeVisible();
  await expect(shell.nativeLanguage).toHaveValue('english');
  await expect(shell.targetLanguage).toHaveValue('english');
  // Neither header nor navigation on onboarding.
  await expect(shell.header).toHaveCount(0);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await shell.answerCookieBanner();
  expect(await seriousViolations(page)).toEqual([]);

  await shell.nativeLanguage.selectOption('arabic');
  const arabic = new ShellPage(page, 'arabic');
  await expect(page.getByRole('heading', { level: 1, name: arabic.text('Welcome to your Academy!') })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.onboarding')).toHaveAttribute('dir', 'rtl');
  expect(await seriousViolations(page)).toEqual([]);

  await arabic.nativeLanguage.selectOption('english');
  await expect(page.getByRole('heading', { level: 1, name: 'Welcome to your Academy!' })).toBeVisible();
  await shell.targetLanguage.selectOption('spanish');
  await page.getByRole('button', { name: /Tavo/ }).click();
  await shell.enterAcademy.click();

  await expect(shell.hub).toBeVisible();
  await expect(page).toHaveURL(/\/app$/);
  await expect(shell.navItem('Home')).toHaveAttribute('aria-current', 'page');
  expect(await seriousViolations(page)).toEqual([]);

  // Onboarded for good: a new page load opens the hub, not onboarding.
  await page.goto('/');
  await expect(shell.hub).toBeVisible();
});

test('a second account that signed up with a name already in use picks another on onboarding and finishes', async ({ browser, page, request }) => {
  const name = `twin_${Math.random().toString(36).slice(2, 10)}`;
  const signUpAndConfirm = async (onPage: Page, email: string) => {
    const auth = new AuthPage(onPage);
    await onPage.goto('/signup');
    await auth.signUp({ username: name, email, password: 'Lernen-2027!' });
    await auth.code.fill(await lastCode(request, email));
    await auth.button('Continue').click();
  };

  // The first learner takes the name.
  const firstDevice = await browser.newContext();
  const firstPage = await firstDevice.newPage();
  await asOwnClient(firstPage);
  await signUpAndConfirm(firstPage, freshEmail('twin-one'));
  const first = new ShellPage(firstPage);
  await first.answerCookieBanner();
  await first.enterAcademy.click();
  await expect(first.hub).toBeVisible();
  await firstDevice.close();

  await signUpAndConfirm(page, freshEmail('twin-two'));
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.enterAcademy.click();
  const username = page.getByRole('textbox', { name: 'Username' });
  await expect(username).toHaveValue(name);
  await expect(username).toHaveAccessibleDescription('That username is already taken.');
  await expect(username).toBeFocused();
  await expect(page.getByText('Check your connection and try again.')).toHaveCount(0);
  await username.fill('x');
  await shell.enterAcademy.click();
  await expect(username).toHaveAccessibleDescription('Username must be 3–30 characters and use only letters, numbers or underscores.');
  await username.fill(`${name}_2`);
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  // Onboarded for good under the new name, which the account card shows, not the refused one.
  await page.reload();
  await expect(shell.hub).toBeVisible();
  await shell.menuButton.click();
  await shell.menuItem('Profile').click();
  await shell.main.getByRole('button', { name: 'Account & security' }).click();
  const card = shell.main.getByRole('region', { name: 'Your account' });
  await expect(card).toContainText(`${name}_2`);
});

test.describe('a pack that does not load', () => {
  // The service worker would fetch the pack itself, out of the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('a native language whose pack does not load keeps the old one and says so', async ({ page, request }) => {
    await page.route(/\/assets\/arabic-[^/]+\.js$/, (route) => route.abort('failed'));
    await signInNew(page, request, 'pack-fail');
    const shell = new ShellPage(page);
    await shell.answerCookieBanner();
    await shell.nativeLanguage.selectOption('arabic');
    const alert = page.getByRole('dialog', { name: 'Could not save changes' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Could not connect. Check your internet connection and try again.');
    expect(await seriousViolations(page)).toEqual([]);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    await expect(shell.nativeLanguage).toHaveValue('english');
    await expect(shell.nativeLanguage).toBeEnabled();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test('header menu, theme, navigation and the folded navigation of the voice view', async ({ page, request }) => {
  const shell = await onTheHub(page, request, 'header');
  await shell.navItem('Library').click();
  await expect(shell.viewHeading('Library')).toBeVisible();
  await expect(page).toHaveURL(/\/library$/);

  await shell.menuButton.click();
  await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'true');
  await shell.menuItem('Toggle Theme').click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(shell.menu).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(shell.menu).toHaveCount(0);
  await expect(shell.menuButton).toBeFocused();

  await shell.menuButton.click();
  await shell.menuItem('App Settings').click();
  await expect(shell.viewHeading('Settings')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('tandrel_previousView'))).toBe('library');

  // The voice view: the navigation is folded away behind its toggle until asked for.
  await page.goto('/voice');
  await expect(new VoicePage(page).screen).toBeVisible();
  await expect(shell.navToggle).toHaveAccessibleName('Show navigation');
  await expect(shell.nav).toHaveCount(0);
  await expect(page.locator('#app-bottom-nav')).toHaveJSProperty('offsetHeight', 0);
  await shell.navToggle.click();
  await expect(shell.navToggle).toHaveAccessibleName('Hide navigation');
  await expect(shell.nav).toBeVisible();
  await shell.navItem('Games').click();
  await expect(shell.viewHeading('Games')).toBeVisible();
  await page.goBack();
  await expect(new VoicePage(page).screen).toBeVisible();
  await expect(shell.navToggle).toHaveAccessibleName('Show navigation');

  await shell.home.click();
  await expect(shell.hub).toBeVisible();
});

test('views are loaded ahead on a fast connection only', async ({ page, request }) => {
  const requested: string[] = [];
  page.on('request', (entry) => requested.push(new URL(entry.url()).pathname));
  const shell = await onTheHub(page, request, 'prefetch');
  // A view's unit is its screen's own (`GamesView-….js`, the chat's `chatScreen-….js`) or, until it
  // has one, its stand-in's.
  const loaded = (view: string) => requested.some((path) => new RegExp(`/(Coming${view}|${view}View|${view.toLowerCase()}Screen)-[^/]+\\.js$`).test(path));

  // Connected as the browser is here: pointing at Games loads its code before any press.
  await shell.navItem('Games').hover();
  await expect.poll(() => loaded('Games')).toBe(true);
  expect(loaded('Chat')).toBe(false);

  // A slow connection: nothing ahead of use.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 500, downloadThroughput: 50_000, uploadThroughput: 20_000 });
  await expect.poll(() => page.evaluate(() => (navigator as Navigator & { connection?: { effectiveType?: string } }).connection?.effectiveType)).toMatch(/2g|3g/);
  await shell.navItem('Chat').hover();
  await shell.navItem('Library').focus();
  await page.waitForLoadState('networkidle');
  expect(loaded('Chat') || loaded('Library')).toBe(false);
  await shell.navItem('Chat').click();
  await expect(new ChatPage(page).input).toBeVisible();
});

test('consent dialog: Escape leaves it undecided, Allow returns home and stays granted; axe finds nothing serious', async ({ page, request }) => {
  const shell = await onTheHub(page, request, 'consent');
  await shell.navItem('Chat').click();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  const consent = page.getByRole('dialog', { name: 'Before you use the AI tutor' });
  await expect(consent).toBeVisible();
  await expect(consent.getByRole('button').first()).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(consent).toHaveCount(0);
  await expect(new ChatPage(page).input).toBeVisible();

  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await consent.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await expect(consent).toHaveCount(0);
  await expect(shell.hub).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await expect(consent).toHaveCount(0);
});

test('a failed save shows the sync warning with Retry; offline wins over it; coming back online retries', async ({ page, request }) => {
  const email = await signInNew(page, request, 'sync-warning');
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  // The next profile saves fail; the consent choice is such a save.
  await scriptFaults(request, { path: '/rest/v1/user_profiles', method: 'POST', email, responses: [{ status: 500 }, { status: 500 }] });
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Continue without AI' }).click();
  await expect(shell.statusBanner).toContainText('Some progress has not synced. Check your connection and try again.', { timeout: 10_000 });
  await expect(shell.statusBanner.getByRole('button', { name: 'Retry' })).toBeVisible();

  await page.context().setOffline(true);
  await expect(shell.statusBanner).toHaveText('You are offline. Connect to continue using cloud features.');
  await expect(shell.statusBanner.getByRole('button')).toHaveCount(0);
  await page.context().setOffline(false);
  // Back online, the retry runs by itself; the scripted failures are used up by then or by a
  // press of Retry, and the banner goes once a save gets through.
  await expect(async () => {
    const retry = shell.statusBanner.getByRole('button', { name: 'Retry' });
    if (await retry.isVisible()) await retry.click();
    await expect(shell.statusBanner).toHaveCount(0, { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
});

test('a failed first load offers Retry, disabled offline, and Back, which signs out', async ({ page, request }) => {
  const email = freshEmail('load-fail');
  await scriptAccount(request, { email });
  await scriptFaults(request, { path: '/rest/v1/user_profiles', method: 'GET', email, responses: [{ status: 500 }, { status: 500 }, { status: 500 }] });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const failed = page.getByRole('alert').filter({ hasText: 'Your learning space could not be loaded.' });
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await page.context().setOffline(true);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeDisabled();
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await page.getByRole('button', { name: 'Back' }).click();
  // Signed out, the screen is the one of the address the app is at by now: the landing.
  await expect(new WelcomePage(page).heading).toBeVisible();
});

test('the shell shows the offline banner while the connection is gone', async ({ page, request }) => {
  const shell = await onTheHub(page, request, 'offline');
  await page.context().setOffline(true);
  await expect(shell.statusBanner).toHaveText('You are offline. Connect to continue using cloud features.');
  await expect(shell.statusBanner.getByRole('button')).toHaveCount(0);
  await page.context().setOffline(false);
  await expect(shell.statusBanner).toHaveCount(0);
});

test('an unknown path shows the landing signed out and the hub signed in', async ({ page, request }) => {
  await page.goto('/no/such/place');
  await expect(new WelcomePage(page).heading).toBeVisible();
  const shell = await onTheHub(page, request, 'unknown');
  await page.goto('/no/such/place');
  await expect(shell.hub).toBeVisible();
  await expect(page).toHaveURL(/\/app$/);
});

test.describe('the native back button', () => {
  const back = (page: Page, canGoBack = true) =>
    page.evaluate((can) => window.__nativeBridge?.emit('App', 'backButton', { canGoBack: can }), canGoBack);
  const exits = async (page: Page) =>
    ((await page.evaluate(() => window.__nativeBridge?.calls ?? [])) as NativeCall[]).filter((call) => call.method === 'exitApp').length;

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(nativeBridgeInitScript());
  });

  test('signed out: the sign-in screen goes to the welcome screen, which exits', async ({ page }) => {
    const welcome = new WelcomePage(page);
    await welcome.goto('/');
    await welcome.haveAccount.click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await back(page);
    await expect(welcome.heading).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(await exits(page)).toBe(0);
    await back(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('signed in: the menu and a dialog take it first, a view goes back, the hub exits', async ({ page, request }) => {
    const shell = await onTheHub(page, request, 'native-back');
    await shell.navItem('Library').click();
    await shell.navItem('Games').click();
    await expect(shell.viewHeading('Games')).toBeVisible();

    await shell.menuButton.click();
    await back(page);
    await expect(shell.menu).toHaveCount(0);
    await expect(shell.viewHeading('Games')).toBeVisible();

    await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    await expect(shell.dialog).toBeVisible();
    await back(page);
    await expect(shell.dialog).toHaveCount(0);
    await expect(shell.viewHeading('Games')).toBeVisible();

    await back(page, true);
    await expect(shell.viewHeading('Library')).toBeVisible();
    await back(page, false);
    await expect(shell.hub).toBeVisible();
    expect(await exits(page)).toBe(0);
    await back(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});
