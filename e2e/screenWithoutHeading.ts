import type { Page } from '@playwright/test';

/**
 * Notes, from the page's first script on, every moment its root holds no level-1 heading: a
 * waiting state ("Loading page…", a loading mark) or an empty root standing in for a screen that
 * was on show. Returns a reader of what was noted (the root's text each time).
 */
export async function noteScreensWithoutHeading(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensWithoutHeading: string[] }).screensWithoutHeading = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && !root.querySelector('h1')) seen.push(root.textContent ?? '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { screensWithoutHeading: string[] }).screensWithoutHeading);
}
