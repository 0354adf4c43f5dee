import type { Page } from '@playwright/test';

/**
 * Notes, once the page's HTML is parsed, every moment its root holds no level-1 heading: a
 * waiting state ("Loading page…", a loading mark) or an empty root standing in for a screen that
 * was on show. (While the parser is still adding the painted screen, the root lacks its heading
 * for a moment too; that is no state of the app.) Returns a reader of what was noted (the root's
 * text each time).
 */
export async function noteScreensWithoutHeading(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensWithoutHeading: string[] }).screensWithoutHeading = seen;
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && !root.querySelector('h1')) seen.push(root.textContent ?? '');
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document, { childList: true, subtree: true, characterData: true }));
  });
  return () => page.evaluate(() => (window as unknown as { screensWithoutHeading: string[] }).screensWithoutHeading);
}
