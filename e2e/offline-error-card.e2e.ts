import { expect, test } from '@playwright/test';

test('offline, a page never visited shows the error card with its picture whole', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Speak with confidence.' })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });

  await context.setOffline(true);
  // The shell comes from the cache, but this page's own unit was never fetched.
  await page.goto('/blog');
  const card = page.getByRole('alert');
  await expect(card.getByRole('heading', { name: 'Oops! Something went wrong.' })).toBeVisible();
  const icon = card.getByRole('img', { name: 'Error' });
  await expect(icon).toBeVisible();
  expect(await icon.boundingBox()).toMatchObject({ width: 64, height: 64 });
  const brokenPictures = await card.evaluate((element) =>
    [...element.querySelectorAll('img')].filter((img) => !img.complete || img.naturalWidth === 0).length,
  );
  expect(brokenPictures).toBe(0);
  await context.setOffline(false);
});
