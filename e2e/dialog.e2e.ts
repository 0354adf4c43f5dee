import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { DialogFixturePage } from './pages/DialogFixturePage.ts';

// The fixture is bundled here and served on a made-up origin, so the test needs neither the app
// build nor any network.
let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./dialog.fixture.tsx', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

async function openFixture(page: Page): Promise<DialogFixturePage> {
  const fixture = new DialogFixturePage(page);
  await fixture.open(bundle);
  return fixture;
}

// Raised on the document and bubbling, so the window's capture phase (the dialogs) runs before
// the window's ordinary listeners (the routers) whatever order they were added in. An event raised
// on the window itself reaches its listeners in the order they were added, capture or not.
const nativeBack = (page: Page) =>
  page.evaluate(() => {
    const event = new CustomEvent('tandrel:native-back', { bubbles: true, cancelable: true, detail: { canGoBack: true } });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  });

test('focus moves in, is trapped, and returns to the opener', async ({ page }) => {
  const fixture = await openFixture(page);
  const opener = fixture.button('Open first');
  await opener.click();
  const first = fixture.dialog('First');
  await expect(first.getByRole('button', { name: 'Open second' })).toBeFocused();

  // Tab skips the disabled button and wraps from the last element to the first, and back.
  await page.keyboard.press('Tab');
  await expect(first.getByLabel('Name')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(first.getByRole('button', { name: 'Close first' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(first.getByRole('button', { name: 'Open second' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(first.getByRole('button', { name: 'Close first' })).toBeFocused();

  // Focus pushed behind the dialog comes straight back.
  await fixture.button('Behind').evaluate((element) => (element as HTMLElement).focus());
  await expect(first.getByRole('button', { name: 'Open second' })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(first).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('stacked dialogs: only the top one closes, never while busy', async ({ page }) => {
  const fixture = await openFixture(page);
  await fixture.button('Open first').click();
  const first = fixture.dialog('First');
  const second = fixture.dialog('Second');
  const openSecond = first.getByRole('button', { name: 'Open second' });
  await openSecond.click();
  await expect(second.getByRole('button', { name: 'Make busy' })).toBeFocused();

  // Tab stays in the top dialog, not the one beneath.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(second.getByRole('button', { name: 'Make busy' })).toBeFocused();

  // Busy: Escape and back are swallowed, nothing closes, the router hears nothing.
  await second.getByRole('button', { name: 'Make busy' }).click();
  await page.keyboard.press('Escape');
  expect(await nativeBack(page)).toBe(true);
  await expect(second).toBeVisible();
  await expect(first).toBeVisible();
  expect(await page.evaluate(() => window.routerSawBack)).toBe(0);
  await second.getByRole('button', { name: 'Stop busy' }).click();

  // Back closes only the top dialog; focus returns to the button inside the first.
  expect(await nativeBack(page)).toBe(true);
  await expect(second).toHaveCount(0);
  await expect(first).toBeVisible();
  await expect(openSecond).toBeFocused();

  // A second press closes the first; a third reaches the router.
  await openSecond.click();
  await page.keyboard.press('Escape');
  await expect(second).toHaveCount(0);
  await expect(first).toBeVisible();
  expect(await nativeBack(page)).toBe(true);
  await expect(first).toHaveCount(0);
  expect(await nativeBack(page)).toBe(false);
  expect(await page.evaluate(() => ({ back: window.routerSawBack, closes: window.closes }))).toEqual({
    back: 1,
    closes: ['second', 'second', 'first'],
  });
  await expect(fixture.button('Open first')).toBeFocused();
});

test('a dialog with nothing focusable keeps focus on itself', async ({ page }) => {
  const fixture = await openFixture(page);
  await fixture.button('Open empty').click();
  const dialog = fixture.dialog('Empty');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(fixture.button('Open empty')).toBeFocused();
});

test('replacing the content of an open dialog moves focus to the new first button', async ({ page }) => {
  const fixture = await openFixture(page);
  const opener = fixture.button('Open global');
  await opener.click();
  const dialog = fixture.dialog('Global');
  await expect(dialog.getByRole('button', { name: 'Next message' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Next message' }).click();
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
  // Still trapped in the new content, and closing still hands focus back to the opener.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});
