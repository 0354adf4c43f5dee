import { expect, test } from '@playwright/test';
import { WelcomePage } from './pages/WelcomePage.ts';

test.describe('start-up', () => {
  test('the welcome screen shows its texts and moves to sign-up without a page load', async ({ page }) => {
    const welcome = new WelcomePage(page);
    await welcome.goto();
    await expect(welcome.heading).toBeVisible();
    await expect(welcome.text('Learn by doing')).toBeVisible();
    await expect(
      welcome.text('Practise conversations, build vocabulary, follow personalised lessons and make steady progress — all in one place.'),
    ).toBeVisible();
    for (const label of ['AI chat', 'Lessons', 'Stories & games']) await expect(welcome.text(label)).toBeVisible();
    await expect(welcome.text('Your progress stays with your account across your devices.')).toBeVisible();
    await expect(welcome.haveAccount).toBeVisible();
    await expect(page).toHaveTitle('Tandrel - Learn English, Spanish, French, Arabic & Darija with AI');
    // The texts are there from the page's HTML; the start-up marks the body once it has run.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('tandrel-app'))).toBe(true);

    // A full page load would reset this marker.
    await page.evaluate(() => ((window as unknown as { stayedOnPage: boolean }).stayedOnPage = true));
    await welcome.startLearning.click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Create Account' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { stayedOnPage?: boolean }).stayedOnPage)).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByName('tandrel:landing-ready').length)).toBe(1);
  });

  test('an rtl interface mirrors the arrow and keeps the brand mark left to right', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tandrel_uiLang', 'arabic'));
    const welcome = new WelcomePage(page, 'arabic');
    await welcome.goto();
    await expect(welcome.main).toHaveAttribute('dir', 'rtl');
    await expect(welcome.main).toHaveAttribute('lang', 'ar-SA');
    await expect(welcome.brandMark).toHaveAttribute('dir', 'ltr');
    await expect(welcome.mirroredArrow).toHaveCount(1);
  });

  test('app paths load the app entry and unknown files are real 404s', async ({ page, request }) => {
    const welcome = new WelcomePage(page);
    // A visitor sees the welcome screen there.
    for (const path of ['/app', '/chat', '/no/such/page']) {
      await welcome.goto(path);
      await expect(welcome.heading).toBeVisible();
    }
    // The sign-in paths open the sign-in screen.
    await welcome.goto('/login');
    await expect(page.getByRole('heading', { level: 1, name: 'Welcome Back' })).toBeVisible();
    const missing = await request.get('/assets/missing-chunk.js');
    expect(missing.status()).toBe(404);
    const icon = await request.get('/logo.svg');
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
  });

  test('a device that holds a learner first shows the loading state at an app path, then the landing once nobody turns out signed in', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tandrel_profileOwnerId', 'user_1'));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/SignedInApp-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const welcome = new WelcomePage(page);
    await welcome.goto('/app');
    await expect(welcome.loading).toBeVisible();
    await expect(welcome.text('Loading')).toBeVisible();
    release();
    await expect(welcome.heading).toBeVisible();
  });

  test('the page head carries the start-up metadata', async ({ page }) => {
    await page.goto('/');
    const head = page.locator('head');
    await expect(head.locator('meta[name="description"]')).toHaveAttribute('content', /.+/);
    await expect(head.locator('link[rel="canonical"]')).toHaveAttribute('href', /^https?:\/\/.+\/$/);
    for (const property of ['og:title', 'og:description', 'og:url', 'og:image', 'og:type']) {
      await expect(head.locator(`meta[property="${property}"]`)).toHaveAttribute('content', /.+/);
    }
    await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', '/site.webmanifest');
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  });
});

test('the welcome screen has no serious or critical accessibility violation, in both directions', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  for (const language of ['english', 'arabic']) {
    const welcome = new WelcomePage(page, language);
    await page.addInitScript((value) => localStorage.setItem('tandrel_uiLang', value), language);
    await welcome.goto();
    await expect(welcome.heading).toBeVisible();
    const results = await new AxeBuilder({ page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'] }).analyze();
    const serious = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
    expect(serious, language).toEqual([]);
  }
});
