import { expect, test, type Page } from '@playwright/test';
import { AuthPage } from './pages/AuthPage.ts';
import { PublicPage } from './pages/PublicPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';
import { isolatePage } from './publicSite.ts';
import { noteScreensWithoutHeading } from './screenWithoutHeading.ts';

const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

const pages = [
  ['/privacy', 'Privacy Policy'],
  ['/terms', 'Terms of Service'],
  ['/cookies', 'Cookie policy'],
  ['/about', 'About Tandrel'],
  ['/contact', 'Contact & support'],
  ['/accessibility', 'Accessibility'],
  ['/ai', 'AI, voice & learning safety'],
  ['/blog', 'The Tandrel learning journal.'],
  ['/blog/', 'The Tandrel learning journal.'],
  ['/blog/how-to-learn-moroccan-darija-online', 'How to Learn Moroccan Darija Online with AI'],
] as const;

test.beforeEach(async ({ page, baseURL }) => {
  await isolatePage(page, baseURL ?? '');
});

/** Answers the page's own address with the HTML the server sends for another path. */
async function answerWithPageOf(page: Page, address: string, from: string): Promise<void> {
  await page.route((url) => url.pathname === address, async (route) => {
    const response = await route.fetch({ url: new URL(from, route.request().url()).href });
    await route.fulfill({ response });
  });
}

test.describe('the sign-in screens paint from their HTML', () => {
  for (const [path, heading] of [
    ['/login', 'Welcome Back'],
    ['/signup', 'Create Account'],
    ['/login/', 'Welcome Back'],
  ] as const) {
    test(`${path} shows its screen before its script runs, taking no typing and sending nothing`, async ({ page }) => {
      await page.route(ENTRY_SCRIPT, (route) => route.abort());
      const auth = new AuthPage(page);
      await page.goto(path, { waitUntil: 'load' });
      await expect(auth.heading(heading)).toBeVisible();
      await expect(auth.email).toHaveAttribute('readonly');
      await expect(auth.email).toHaveAttribute('aria-disabled', 'true');
      // Its sign-in waits for the sign-in service as the working screen does: nothing is sent.
      const submit = auth.button(heading === 'Welcome Back' ? 'Sign In' : 'Create Account');
      await submit.dispatchEvent('click');
      await auth.password.press('Enter');
      expect(new URL(page.url()).search).toBe('');
    });
  }

  test('the sign-in screen works once the script has run, with what was painted gone', async ({ page }) => {
    const auth = new AuthPage(page);
    await page.goto('/signup');
    await auth.untilStarted();
    await auth.email.fill('someone@example.com');
    await expect(auth.email).toHaveValue('someone@example.com');
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });
});

test.describe('public pages paint from their HTML', () => {
  for (const [path, heading] of pages) {
    test(`${path} shows its page before its script runs`, async ({ page }) => {
      await page.route(ENTRY_SCRIPT, (route) => route.abort());
      await page.goto(path, { waitUntil: 'load' });
      await expect(new PublicPage(page).headingNamed(heading)).toBeVisible();
      // Nothing works before the start-up, and the page says so.
      await expect(page.getByRole('button').first()).toHaveAttribute('aria-disabled', 'true');
    });
  }

  // The service worker answers every visit with the page opened last, and the server sends the
  // app shell for any path without a page of its own: a page's markup must keep to its path.
  const standIns: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['/', '/privacy', async (page) => await expect(new WelcomePage(page).heading).toBeVisible()],
    ['/signup', '/login', async (page) => await expect(new AuthPage(page).heading('Create Account')).toBeVisible()],
    ['/login', '/privacy', async (page) => await expect(new AuthPage(page).heading('Welcome Back')).toBeVisible()],
    ['/terms', '/privacy', async (page) => await expect(new PublicPage(page).headingNamed('Terms of Service')).toBeVisible()],
    ['/Privacy', '/privacy', async (page) => await expect(new WelcomePage(page).heading).toBeVisible()],
    ['/blog/top-5-tips-mastering-language-with-ai', '/blog', async (page) => await expect(new PublicPage(page).headingNamed('Top 5 Tips for Mastering a New Language with AI Tutors')).toBeVisible()],
    ['/blog//how-to-learn-moroccan-darija-online', '/blog/how-to-learn-moroccan-darija-online', async (page) => await expect(new PublicPage(page).postNotFound).toBeVisible()],
  ];
  for (const [address, from, shows] of standIns) {
    test(`the page of ${from} standing in at ${address} shows nothing of its own, and the app shows what ${address} names`, async ({ page }) => {
      await answerWithPageOf(page, address, from);
      await page.route(ENTRY_SCRIPT, (route) => route.abort());
      await page.goto(address, { waitUntil: 'load' });
      await expect(page.locator('#root')).toBeEmpty();

      await page.unroute(ENTRY_SCRIPT);
      await page.goto(address);
      await shows(page);
    });
  }

  // A trailing slash names the same page: its own markup shows there.
  test('the page of /blog/<slug> shows its markup at the same path with a trailing slash', async ({ page }) => {
    await page.route(ENTRY_SCRIPT, (route) => route.abort());
    await page.goto('/blog/how-to-learn-moroccan-darija-online/', { waitUntil: 'load' });
    await expect(new PublicPage(page).headingNamed('How to Learn Moroccan Darija Online with AI')).toBeVisible();
  });
});

test.describe('the start-up takes over a painted page', () => {
  test('it waits for the page unit instead of showing "Loading page…", then the same page works', async ({ page }) => {
    const screensWithoutHeading = await noteScreensWithoutHeading(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pageUnitAsked = page.waitForRequest(/\/assets\/PrivacyPolicyView-[^/]+\.js$/);
    await page.route(/\/assets\/PrivacyPolicyView-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/privacy', { waitUntil: 'domcontentloaded' });
    const site = new PublicPage(page);
    await pageUnitAsked;
    await expect(site.headingNamed('Privacy Policy')).toBeVisible();
    await expect(site.backToTandrel).toHaveAttribute('aria-disabled', 'true');

    release();
    await expect(site.backToTandrel).not.toHaveAttribute('aria-disabled');
    await expect(page).toHaveTitle('Privacy Policy | Tandrel');
    expect(await screensWithoutHeading()).toEqual([]);
    await site.backToTandrel.click();
    await expect(new WelcomePage(page).heading).toBeVisible();
  });

  test('a signed-in unit that cannot load shows the error card in place of the painted welcome', async ({ page }) => {
    await page.route(/\/assets\/SignedInApp-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/app');
    await expect(page.getByRole('heading', { name: 'Oops! Something went wrong.' })).toBeVisible();
    await expect(new WelcomePage(page).heading).toHaveCount(0);
  });

  test('a page unit that cannot load shows the error card in place of the page', async ({ page }) => {
    await page.route(/\/assets\/TermsOfServiceView-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/terms');
    await expect(page.getByRole('heading', { name: 'Oops! Something went wrong.' })).toBeVisible();
    await expect(new PublicPage(page).headingNamed('Terms of Service')).toHaveCount(0);
  });
});
