import { expect, test, type Page } from '@playwright/test';
import { CookieBanner } from './pages/CookieBanner.ts';
import { PublicPage } from './pages/PublicPage.ts';
import { isolatePage, type Traffic } from './publicSite.ts';

const KEY = 'tandrel_cookie_preferences';
const YEAR_MS = 31_536_000_000;
const FIXED_NOW = new Date('2027-03-01T12:00:00Z');
const DENIED_ALL = { analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' };

let traffic: Traffic;
test.beforeEach(async ({ page, baseURL }) => {
  traffic = await isolatePage(page, baseURL ?? '');
});

/** Seeds local storage before the app's first script runs. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ necessary: true, analytics: true, advertising: true, version: 1, savedAt: FIXED_NOW.getTime(), ...fields });

const consentUpdates = (page: Page) =>
  page.evaluate(() =>
    (Array.isArray(window.dataLayer) ? (window.dataLayer as ArrayLike<unknown>[]) : [])
      .map((entry) => Array.from(entry))
      .filter((args) => args[0] === 'consent')
      .map((args) => args[2]),
  );
const scriptCounts = (page: Page) =>
  page.evaluate(() => ({
    analytics: document.querySelectorAll('#tandrel-gtag').length,
    advertising: document.querySelectorAll('#tandrel-adsense').length,
  }));

test('without a record the banner shows, denied is sent and nothing is requested', async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
  await site.goto('/about');
  await expect(banner.compact).toBeVisible();
  expect(await consentUpdates(page)).toEqual([DENIED_ALL]);
  expect(await scriptCounts(page)).toEqual({ analytics: 0, advertising: 0 });
  expect(traffic.analytics + traffic.advertising).toBe(0);
});

test('Accept all loads each script once; withdrawing tells the loaded script and removes both', async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
  await site.goto('/cookies');
  await banner.acceptAll.click();
  await expect(banner.compact).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __analyticsLoads?: number }).__analyticsLoads ?? 0)).toBe(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __advertisingLoads?: number }).__advertisingLoads ?? 0)).toBe(1);
  expect(await scriptCounts(page)).toEqual({ analytics: 1, advertising: 1 });
  expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? '{}')).toMatchObject({ analytics: true, advertising: true, version: 1 });
  expect(await page.evaluate(() => localStorage.getItem('cookieConsent'))).toBe('true');

  expect(traffic).toMatchObject({ analytics: 1, advertising: 1 });

  // Saving again replaces the scripts: still exactly one element of each.
  await site.openCookieSettings.click();
  await expect(banner.panel).toBeVisible();
  await banner.savePreferences.click();
  expect(await scriptCounts(page)).toEqual({ analytics: 1, advertising: 1 });

  // Withdraw both.
  await site.openCookieSettings.click();
  await banner.choice('Analytics').uncheck();
  await banner.choice('Advertising').uncheck();
  await banner.savePreferences.click();
  expect(await scriptCounts(page)).toEqual({ analytics: 0, advertising: 0 });
  const heard = await page.evaluate(() => (window as unknown as { __heardByAnalytics: unknown[][] }).__heardByAnalytics);
  expect(heard.at(-1)).toEqual(['consent', 'update', DENIED_ALL]);
  // The fresh queue starts with the denied update only.
  expect(await consentUpdates(page)).toEqual([DENIED_ALL]);
  expect(await page.evaluate(() => typeof window.gtag)).toBe('function');
  expect(traffic.blocked.filter((url) => /googletagmanager|googlesyndication/.test(url))).toEqual([]);
});

test('a record saved exactly 365 days ago holds; 1 ms more shows the banner and removes it', async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
  await page.clock.setFixedTime(FIXED_NOW);
  await seed(page, { [KEY]: record({ savedAt: FIXED_NOW.getTime() - YEAR_MS, advertising: false }) });
  await site.goto('/about');
  await expect(site.headingNamed('About Tandrel')).toBeVisible();
  await expect(banner.compact).toHaveCount(0);
  await expect.poll(() => scriptCounts(page)).toEqual({ analytics: 1, advertising: 0 });

  await page.evaluate((args) => localStorage.setItem(args.key, args.value), {
    key: KEY,
    value: record({ savedAt: FIXED_NOW.getTime() - YEAR_MS - 1 }),
  });
  await page.evaluate(() => localStorage.setItem('cookieConsent', 'true'));
  await page.reload();
  await expect(banner.compact).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('cookieConsent'))).toBe('true');
  expect(await scriptCounts(page)).toEqual({ analytics: 0, advertising: 0 });
});

for (const [name, value, isKept] of [
  ['unparsable text', '{"analytics": tru', true],
  ['a record of version 2', record({ version: 2 }), false],
  ['a record without savedAt', record({ savedAt: undefined }), false],
] as const) {
  test(`${name} shows the banner and is ${isKept ? 'kept' : 'removed'}`, async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
    await seed(page, { [KEY]: value });
    await site.goto('/privacy');
    await expect(banner.compact).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(isKept ? value : null);
    expect(await scriptCounts(page)).toEqual({ analytics: 0, advertising: 0 });
  });
}

test('a broken dataLayer or gtag left by another script never breaks the page', async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).dataLayer = 'not a list';
    (window as unknown as Record<string, unknown>).gtag = 42;
  });
  await site.goto('/terms');
  await expect(site.headingNamed('Terms of Service')).toBeVisible();
  await banner.acceptAll.click();
  await expect.poll(() => scriptCounts(page)).toEqual({ analytics: 1, advertising: 1 });
  expect(errors).toEqual([]);
});

test('the cookies page button opens the panel with the saved choice, also after a choice was made', async ({ page }) => {
  const banner = new CookieBanner(page);
  const site = new PublicPage(page);
  await seed(page, { [KEY]: record({ savedAt: Date.now(), analytics: false, advertising: true }) });
  await site.goto('/cookies');
  await expect(banner.compact).toHaveCount(0);
  await site.openCookieSettings.click();
  await expect(banner.panel).toHaveCount(1);
  // A second press (the panel now covers the bottom of the page, so raise it directly) keeps one panel.
  await site.openCookieSettings.dispatchEvent('click');
  await expect(banner.panel).toHaveCount(1);
  await expect(banner.choice('Analytics')).not.toBeChecked();
  await expect(banner.choice('Advertising')).toBeChecked();
  await expect(banner.choice('Essential')).toBeDisabled();
  await banner.closeSettings.click();
  await expect(banner.compact).toBeVisible();
});
