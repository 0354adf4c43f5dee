import { expect, test, type Locator } from '@playwright/test';

/** Where the first and the last character of an element's text are drawn, left to right. */
function firstAndLastX(element: Locator): Promise<{ first: number; last: number }> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) nodes.push(node as Text);
    const xOf = (node: Text, index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().x;
    };
    const first = nodes[0] as Text;
    const last = nodes[nodes.length - 1] as Text;
    return { first: xOf(first, first.textContent!.search(/\S/)), last: xOf(last, last.textContent!.trimEnd().length - 1) };
  });
}

test('in an rtl interface without its pack, an English heading ends with its full stop on the right', async ({ page }) => {
  // Every built-in rtl language has a pack; a language saved on the device may have none.
  await page.addInitScript(() => {
    const pashto = { key: 'pashto', name: 'Pashto', nativeName: 'پښتو', locale: 'ps-AF', speechCode: 'ps-AF', direction: 'rtl', script: 'Arabic' };
    localStorage.setItem('tandrel_languagePacks', JSON.stringify([pashto]));
    localStorage.setItem('tandrel_uiLang', 'pashto');
  });
  await page.goto('/');
  const heading = page.getByRole('heading', { level: 1, name: 'Speak with confidence.' });
  await expect(heading).toBeVisible();
  await expect(page.getByRole('main')).toHaveAttribute('dir', 'rtl');
  // Polled: under load the first measurement can come before the heading is laid out.
  await expect.poll(async () => {
    const { first, last } = await firstAndLastX(heading);
    return last - first;
  }).toBeGreaterThan(0);
});
