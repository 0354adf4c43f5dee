import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiTextCatalogKeys } from './catalog/uiTextCatalog.ts';

// French has a pack (every key, one of them translated); Arabic has none yet.
vi.mock('./uiPackLoaders.ts', () => ({
  uiPackOrder: ['french', 'arabic'],
  uiPackLoaders: Object.assign(Object.create(null), {
    french: async () => ({ ...Object.fromEntries(uiTextCatalogKeys.map((key) => [key, key])), Retry: 'Réessayer' }),
  }),
}));

async function load() {
  const [text, tx] = await Promise.all([import('./uiText.ts'), import('./Tx.tsx')]);
  await text.loadUiPack('french');
  return { ...text, ...tx };
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.resetModules();
});

describe('fallback text', () => {
  it.each([
    ['english', 'Retry', false],
    ['arabic', 'Retry', true],
    ['he', 'Retry', true],
    ['french', 'Retry', false],
    // An entry of the pack is the language's own text, even where it reads like the English one.
    ['french', 'Go Back', false],
    ['french', 'A text that is no catalog entry', true],
    ['an unlisted value', 'Retry', false],
    ['arabic', 42, false],
    ['arabic', null, false],
  ])('%s, %j: English stands in → %s', async (language, text, expected) => {
    const { isFallbackText } = await load();
    expect(isFallbackText(language, text)).toBe(expected);
  });

  it('wraps English shown in place of a translation in its own lang and dir, and nothing else', async () => {
    const { createUiText, Tx } = await load();
    const { container, rerender } = render(<Tx ui={createUiText('arabic')} text="Chapter {count} complete" params={{ count: 'III' }} />);
    const span = container.querySelector('span');
    expect(span).toHaveAttribute('lang', 'en-US');
    expect(span).toHaveAttribute('dir', 'ltr');
    expect(span).toHaveTextContent('Chapter \u2068III\u2069 complete');

    for (const language of ['french', 'english']) {
      rerender(<Tx ui={createUiText(language)} text="Retry" />);
      expect(container.innerHTML).toBe(language === 'french' ? 'Réessayer' : 'Retry');
    }
  });

  it('marks an element only when every text in it falls back', async () => {
    const { createUiText, fallbackTextMarks } = await load();
    expect(fallbackTextMarks(createUiText('arabic'), 'Retry', 'Go Back')).toEqual({ lang: 'en-US', dir: 'ltr' });
    expect(fallbackTextMarks(createUiText('french'), 'Retry', 'A text that is no catalog entry')).toEqual({});
    expect(fallbackTextMarks(createUiText('arabic'))).toEqual({});
  });

  it('a saved language falls back only where its own texts lack the entry', async () => {
    localStorage.setItem(
      'tandrel_languagePacks',
      JSON.stringify([
        { key: 'maltese', name: 'Maltese', nativeName: 'Malti', locale: 'mt-MT', speechCode: 'mt-MT', uiMessages: { Retry: 'Erġa’ pprova' } },
      ]),
    );
    const { isFallbackText, translate } = await load();
    expect(translate('maltese', 'Retry')).toBe('Erġa’ pprova');
    expect(isFallbackText('maltese', 'Retry')).toBe(false);
    expect(isFallbackText('maltese', 'Go Back')).toBe(true);
  });
});
