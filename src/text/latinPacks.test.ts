import { beforeEach, describe, expect, it } from 'vitest';
import { UI_PACK_CACHE_PREFIX } from '../platform/persisted/uiPackCache.ts';
import type { BuiltInLanguageKey } from './languageTable.ts';
import { isUiPackReady, loadUiPack, resetUiTextRuntimeForTests, translate, uiPackLoaders } from './uiText.ts';

// The real pack files through the real loaders: each language is a chunk of its own that the
// runtime finds by registry key, loads on demand and then answers from.
const FSI = '\u2068';
const PDI = '\u2069';

beforeEach(() => {
  localStorage.clear();
  resetUiTextRuntimeForTests();
});

describe('the Latin-script packs in the running app', () => {
  it.each<[BuiltInLanguageKey, string, string]>([
    ['spanish', 'spanish', 'Semana'],
    ['french', 'fr', 'Semaine'],
    ['german', 'de-DE', 'Woche'],
    ['italian', 'it', 'Settimana'],
    ['portuguese', 'pt-BR', 'Semana'],
    ['turkish', 'tr', 'Hafta'],
    ['somali', 'so', 'Toddobaadka'],
    ['swahili', 'sw-KE', 'Wiki'],
  ])('%s loads when asked for as %s and fills its placeholders by name', async (key, asked, week) => {
    expect(Object.prototype.hasOwnProperty.call(uiPackLoaders, key)).toBe(true);
    expect(isUiPackReady(key)).toBe(false);
    await loadUiPack(asked);
    expect(isUiPackReady(key)).toBe(true);
    expect(translate(asked, 'Week {number}', { number: 3 })).toBe(`${week} ${FSI}3${PDI}`);
    expect(translate(asked, 'Week {number}')).toBe(`${week} {number}`);

    // The copy written to the device is accepted on the next start without a download.
    expect(localStorage.getItem(UI_PACK_CACHE_PREFIX + key)).not.toBeNull();
    resetUiTextRuntimeForTests();
    expect(isUiPackReady(key)).toBe(true);
  });

  it('Turkish puts the total before the current page, and the values still land by name', async () => {
    await loadUiPack('turkish');
    const text = translate('turkish', 'Page {current} of {total}', { current: 2, total: 10 });
    expect(text).toBe(`${FSI}10${PDI} sayfadan ${FSI}2${PDI}. sayfa`);
  });
});
