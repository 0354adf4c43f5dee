import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

// The welcome screen in each Latin-script interface language, on a phone-sized window: it must
// show the pack's texts (no English left but the names and short labels the packs may keep) and
// every button must hold its label.
const languages = {
  spanish: 'es-ES', french: 'fr-FR', german: 'de-DE', italian: 'it-IT',
  portuguese: 'pt-BR', turkish: 'tr-TR', somali: 'so-SO', swahili: 'sw-KE',
} as const;

// Product and outside names, and the short labels a pack may keep as in English.
const keptAsInEnglish = new Set([
  'Tandrel', 'Google', 'Google Analytics', 'Google AdSense', 'LiveKit', 'Clerk', 'Chrome', 'Safari', 'Android',
  'XP', 'AM', 'PM', 'Chat',
]);

const PHONE = { width: 390, height: 844 };

function readPack(language: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../src/text/packs/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

test.use({ viewport: PHONE });

for (const [language, locale] of Object.entries(languages)) {
  test(`the welcome screen in ${language} shows its own texts and fits a 390 px phone`, async ({ page }) => {
    const pack = readPack(language);
    const englishKeys = Object.keys(pack);
    await page.addInitScript((value) => localStorage.setItem('tandrel_uiLang', value), language);
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(pack['Speak with confidence.'] as string);
    await expect(page.locator('main.welcome')).toHaveAttribute('lang', locale);
    for (const key of ['Start learning free', 'I already have an account']) {
      await expect(page.getByRole('button', { name: pack[key] as string, exact: true })).toBeVisible();
    }

    const texts = await page.evaluate(() => {
      const out: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('script, style, noscript, template')) continue;
        const text = (node.textContent ?? '').trim();
        if (text) out.push(text);
      }
      return out;
    });
    expect(texts.length).toBeGreaterThan(5);
    const english = texts.filter((text) => englishKeys.includes(text) && !keptAsInEnglish.has(text));
    expect(english, `English texts on the ${language} welcome screen`).toEqual([]);

    const overflowing = await page.evaluate((viewportWidth) => {
      const problems: string[] = [];
      if (document.documentElement.scrollWidth > viewportWidth) problems.push(`page is ${document.documentElement.scrollWidth}px wide`);
      for (const button of Array.from(document.querySelectorAll('button'))) {
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = (button.textContent ?? '').trim();
        if (box.left < 0 || box.right > viewportWidth) problems.push(`"${label}" leaves the window`);
        if (button.scrollWidth > button.clientWidth + 1) problems.push(`"${label}" is wider than its button`);
        const range = document.createRange();
        range.selectNodeContents(button);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          if (line.left < box.left - 0.5 || line.right > box.right + 0.5 || line.top < box.top - 0.5 || line.bottom > box.bottom + 0.5) {
            problems.push(`"${label}" spills out of its button`);
            break;
          }
        }
      }
      return problems;
    }, PHONE.width);
    expect(overflowing, `buttons on the ${language} welcome screen`).toEqual([]);
  });
}
