import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { CookieBanner } from './pages/CookieBanner.ts';
import { PublicPage } from './pages/PublicPage.ts';
import { isolatePage } from './publicSite.ts';

const paths = ['/privacy', '/terms', '/about', '/contact', '/accessibility', '/ai', '/cookies', '/blog', '/blog/how-to-learn-moroccan-darija-online', '/blog/no-such-post'];

test.beforeEach(async ({ page, baseURL }) => {
  await isolatePage(page, baseURL ?? '');
});

for (const path of paths) {
  test(`${path} has no serious or critical accessibility violation`, async ({ page }) => {
    const site = new PublicPage(page);
    const banner = new CookieBanner(page);
    await site.goto(path);
    await expect(site.heading).toBeVisible();
    const scan = async () => {
      // The scanner's package brings its own copy of the Playwright types; the page is the same object.
      const results = await new AxeBuilder({ page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'] }).analyze();
      return results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    };
    // With the compact banner, then with its settings panel open.
    expect(await scan()).toEqual([]);
    await banner.manageChoices.click();
    await expect(banner.panel).toBeVisible();
    expect(await scan()).toEqual([]);
  });
}
