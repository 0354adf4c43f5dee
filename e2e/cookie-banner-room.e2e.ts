import { expect, test, type Locator, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount, scriptFaults } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { isolatePage } from './publicSite.ts';

// A phone: the banner wraps to several lines and covers a good part of the screen.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, baseURL }) => {
  await isolatePage(page, baseURL ?? '');
});

function publicPage(page: Page) {
  return {
    banner: page.getByRole('region', { name: 'Your privacy, your choice.' }),
    main: page.getByRole('main'),
    button: (name: string) => page.getByRole('button', { name }),
  };
}

test('the last blog card opens its post with the banner up, and the post\'s last button is reachable', async ({ page }) => {
  const site = publicPage(page);
  await page.goto('/blog');
  await expect(site.banner).toBeVisible();
  // The stock photos are cut off here: each leaves a tidy block of the card picture's size. They
  // load lazily, so scroll past all of them first.
  const pictures = site.main.locator('article > :first-child');
  await expect(pictures).toHaveCount(4);
  await page.mouse.move(195, 300);
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => pictures.evaluateAll((elements) => elements.map((element) => element.tagName))).toEqual(['DIV', 'DIV', 'DIV', 'DIV']);
  const heights = await pictures.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
  expect(heights).toEqual([220, 220, 220, 220]);

  // A real click: Playwright refuses it while the banner is the element under the pointer.
  await site.button('Read article').last().click();
  await expect(page).toHaveURL(/\/blog\/[a-z0-9-]+$/);
  await expect(site.banner).toBeVisible();
  await site.button('Start Learning for Free').click();
  await expect(page).toHaveURL(/\/blog$/);
});

test('the policy\'s last paragraph scrolls fully into view above the banner; a choice gives the room back', async ({ page }) => {
  const site = publicPage(page);
  await page.goto('/privacy');
  await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible();
  await expect(site.banner).toBeVisible();
  const last = site.main.getByRole('paragraph').last();
  await page.mouse.move(195, 300);
  await page.mouse.wheel(0, 100_000);
  await expect
    .poll(async () => {
      const [paragraph, banner] = await Promise.all([last.boundingBox(), site.banner.boundingBox()]);
      return paragraph && banner ? banner.y - (paragraph.y + paragraph.height) : Number.NEGATIVE_INFINITY;
    })
    .toBeGreaterThanOrEqual(0);

  await site.button('Reject optional').click();
  await expect(site.banner).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--cookie-banner-room'))).toBe('');
});

/** The buttons of `dialog` that another element covers at their centre, so a tap there misses them. */
async function coveredButtons(dialog: Locator): Promise<string[]> {
  return dialog.getByRole('button').evaluateAll((buttons) =>
    buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !top || !button.contains(top);
      })
      .map((button) => button.textContent?.trim() || button.getAttribute('aria-label') || '(no label)'),
  );
}

test('the region prompt and the consent dialog stand above the unanswered banner: each of their buttons takes a tap', async ({ page, request }) => {
  await asOwnClient(page);
  const site = publicPage(page);
  const email = freshEmail('banner-dialogs');
  await scriptAccount(request, { email });
  // The server cannot place the learner, so the region prompt opens on the first screen.
  await scriptFaults(request, { path: '/api/location', method: 'GET', email, responses: [{ status: 200, body: {} }] });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);

  const region = page.getByRole('dialog', { name: 'Where are you from?' });
  await expect(region).toBeVisible();
  await expect(site.banner).toBeVisible();
  expect(await coveredButtons(region)).toEqual([]);
  await region.getByRole('button', { name: 'Not right now' }).click();
  await expect(region).toHaveCount(0);

  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  const consent = page.getByRole('dialog', { name: 'Before you use the AI tutor' });
  await expect(consent).toBeVisible();
  await expect(site.banner).toBeVisible();
  expect(await coveredButtons(consent)).toEqual([]);
  await consent.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await expect(consent).toHaveCount(0);
  // The banner is still waiting for its answer, and takes it once the dialogs are gone.
  await site.button('Reject optional').click();
  await expect(site.banner).toHaveCount(0);
});
