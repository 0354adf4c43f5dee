import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { uiTextCatalog, uiTextCatalogKeys } from './catalog/uiTextCatalog.ts';

// A fixture pack stands in for a real translation: every catalog key, a few of them translated.
const frenchFixture: Record<string, string> = {
  ...Object.fromEntries(uiTextCatalogKeys.map((key) => [key, key])),
  Retry: 'Réessayer',
  'Chapter {count} complete': 'Chapitre {count} terminé',
  'Go Back': 'Retour',
  'Oops! Something went wrong.': 'Oups ! Une erreur est survenue.',
};

const loaders = vi.hoisted(() => ({
  french: vi.fn(),
  german: vi.fn(),
}));

vi.mock('./uiPackLoaders.ts', () => ({
  uiPackOrder: ['spanish', 'french', 'darija', 'arabic', 'chinese', 'amharic', 'tigrinya', 'japanese', 'korean', 'russian', 'hindi', 'urdu', 'hebrew', 'persian', 'somali', 'swahili', 'german', 'italian', 'portuguese', 'turkish'],
  uiPackLoaders: Object.assign(Object.create(null), { french: () => loaders.french(), german: () => loaders.german() }),
}));

const FSI = '\u2068';
const PDI = '\u2069';
const CACHE = 'mwvsnpd_yz_09199465_';

async function runtime() {
  return import('./uiText.ts');
}

beforeEach(async () => {
  localStorage.clear();
  loaders.french.mockReset().mockResolvedValue(frenchFixture);
  loaders.german.mockReset().mockRejectedValue(new Error('chunk missing'));
  (await runtime()).resetUiTextRuntimeForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('translate', () => {
  it('falls back to English until the pack is loaded, then answers from it', async () => {
    const { translate, loadUiPack } = await runtime();
    expect(translate('french', 'Retry')).toBe('Retry');
    await loadUiPack('fr-FR');
    expect(translate('french', 'Retry')).toBe('Réessayer');
    expect(translate('FR', 'Retry')).toBe('Réessayer');
  });

  it.each([
    ['a text that is no entry', 'A brand new English sentence.', undefined, 'A brand new English sentence.'],
    ['null', null, undefined, ''],
    ['undefined', undefined, undefined, ''],
    ['a number', 42, undefined, '42'],
    ['no parameters keep the placeholder', 'Level {number}', undefined, 'Level {number}'],
    ['a parameter of another name', '{p0} of 3 stages completed', { other: 1 }, '{p0} of 3 stages completed'],
    ['a number in the locale format', 'Level {number}', { number: 1000 }, `Level ${FSI}1,000${PDI}`],
    ['a null value', 'Level {number}', { number: null }, `Level ${FSI}${PDI}`],
    ['a name', 'Message {p0}…', { p0: 'Neya' }, `Message ${FSI}Neya${PDI}…`],
    ['several placeholders', '{current} / {total} XP', { current: 5, total: 1000 }, `${FSI}5${PDI} / ${FSI}1,000${PDI} XP`],
    ['an inherited field is no parameter', 'Level {number}', Object.create({ number: 3 }), 'Level {number}'],
    ['prototype names are no entries', 'constructor', undefined, 'constructor'],
    ['"…" and "..." are different keys', 'Sending...', undefined, 'Sending...'],
  ])('%s', async (_label, text, params, expected) => {
    const { translate } = await runtime();
    expect(translate('english', text, params as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('fills placeholders of a translation and formats numbers in its locale', async () => {
    const { translate, loadUiPack } = await runtime();
    await loadUiPack('french');
    expect(translate('french', 'Chapter {count} complete', { count: 1234.5 })).toBe(`Chapitre ${FSI}1\u202f234,5${PDI} terminé`);
  });
});

describe('loading packs', () => {
  it('two loads of one language at once make one fetch, and the copy is cached', async () => {
    const { loadUiPack, isUiPackReady } = await runtime();
    await Promise.all([loadUiPack('french'), loadUiPack('fr')]);
    expect(loaders.french).toHaveBeenCalledTimes(1);
    expect(isUiPackReady('french')).toBe(true);
    expect(JSON.parse(localStorage.getItem(CACHE + 'french') ?? '{}').Retry).toBe('Réessayer');
  });

  it('English and languages without a pack need no load', async () => {
    const { loadUiPack } = await runtime();
    await expect(loadUiPack('english')).resolves.toBeUndefined();
    await expect(loadUiPack('spanish')).resolves.toBeUndefined();
  });

  it.each([
    ['a complete copy', () => JSON.stringify({ ...frenchFixture, extra: 'kept' }), true],
    ['a copy lacking one key', () => JSON.stringify({ ...frenchFixture, Retry: undefined }), false],
    ['a copy with an empty text', () => JSON.stringify({ ...frenchFixture, Retry: '' }), false],
    ['a copy with a number value', () => JSON.stringify({ ...frenchFixture, Retry: 7 }), false],
    ['a copy that is not JSON', () => '{"Retry": ', false],
    ['a list', () => JSON.stringify(Object.values(frenchFixture)), false],
  ])('%s is adopted: %s', async (_label, cached, adopted) => {
    localStorage.setItem(CACHE + 'french', cached());
    const { isUiPackReady, loadUiPack, translate } = await runtime();
    expect(isUiPackReady('french')).toBe(adopted);
    await loadUiPack('french');
    expect(loaders.french).toHaveBeenCalledTimes(adopted ? 0 : 1);
    expect(translate('french', 'Retry')).toBe('Réessayer');
  });

  it('a copy under another date prefix is never read', async () => {
    localStorage.setItem('mwvsnpd_yz_01010101_french', JSON.stringify(frenchFixture));
    const { isUiPackReady } = await runtime();
    expect(isUiPackReady('french')).toBe(false);
  });

  it('a storage that throws costs only the cache', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { loadUiPack, translate, getStoredUiLanguage } = await runtime();
    await loadUiPack('french');
    expect(translate('french', 'Retry')).toBe('Réessayer');
    expect(getStoredUiLanguage()).toBe('english');
  });

  it('a failed load rejects, stays failed for the screens, and a later load retries', async () => {
    const { loadUiPack, ensureUiPack } = await runtime();
    await expect(loadUiPack('german')).rejects.toThrow('chunk missing');
    expect(() => ensureUiPack('german')).toThrow('chunk missing');
    expect(loaders.german).toHaveBeenCalledTimes(1);
    loaders.german.mockResolvedValue(frenchFixture);
    await loadUiPack('german');
    expect(() => ensureUiPack('german')).not.toThrow();
  });
});

describe('formatting', () => {
  it('formats numbers and dates for the locale, with safe fallbacks', async () => {
    const { formatNumber, formatDate } = await runtime();
    expect(formatNumber(1234567.5, 'german')).toBe('1.234.567,5');
    expect(formatNumber(5, 'english', { minimumIntegerDigits: 2 })).toBe('05');
    expect(formatNumber(5, 'english', { style: 'currency' })).toBe('5');
    expect(formatDate('2026-03-04T12:00:00', 'english')).toBe('Mar 4, 2026');
    expect(formatDate(new Date(2026, 2, 4), 'german')).toBe('04.03.2026');
    expect(formatDate('not a date', 'english')).toBe('');
    expect(formatDate(Symbol('when'), 'english')).toBe('');
    expect(formatDate(10n, 'english')).toBe('');
    expect(formatDate(new Date(2026, 2, 4), 'english', { timeZone: 'Nowhere/Nothing' })).toBe('2026-03-04');
  });

  it('names languages in the interface language; Darija by its catalog text', async () => {
    const { getLanguageDisplayName, createUiText } = await runtime();
    expect(getLanguageDisplayName('arabic', 'english')).toBe('Arabic');
    expect(getLanguageDisplayName('spanish', 'german')).toBe('Spanisch');
    expect(getLanguageDisplayName('darija', 'german')).toBe('Moroccan Arabic (Darija)');
    const ui = createUiText('he');
    expect(ui).toMatchObject({ language: 'hebrew', uiLocale: 'he-IL', direction: 'rtl' });
  });

  it('names languages by their own names where the platform has no names for the interface locale', async () => {
    const { getLanguageDisplayName } = await runtime();
    // As in a browser whose locale data lacks Tigrinya: it would answer "Spanish".
    const supported = vi.spyOn(Intl.DisplayNames, 'supportedLocalesOf').mockImplementation((locales) =>
      [locales].flat().filter((locale): locale is string => typeof locale === 'string' && !locale.startsWith('ti')),
    );
    try {
      expect(getLanguageDisplayName('spanish', 'tigrinya')).toBe('Español');
      expect(getLanguageDisplayName('spanish', 'german')).toBe('Spanisch');
      expect(getLanguageDisplayName('spanish', 'english')).toBe('Spanish');
    } finally {
      supported.mockRestore();
    }
  });
});

describe('localizeTree and labels', () => {
  it('translates every text of a table and leaves keys and other values alone', async () => {
    const { localizeTree, loadUiPack } = await runtime();
    await loadUiPack('french');
    const table = { retry: 'Retry', nested: { list: ['Retry', 3, null, true] }, none: null, when: new Date(0) };
    const out = localizeTree(table, 'french');
    expect(out).toEqual({ retry: 'Réessayer', nested: { list: ['Réessayer', 3, null, true] }, none: null, when: new Date(0) });
    expect(out).not.toBe(table);
    expect(table.retry).toBe('Retry');
  });

  it('getUiLabels gives the 32 English labels for English and for an unknown language', async () => {
    const { getUiLabels, uiLabelTexts } = await runtime();
    expect(Object.keys(getUiLabels('english'))).toHaveLength(32);
    expect(getUiLabels('english')).toEqual(uiLabelTexts);
    expect(getUiLabels('klingon')).toEqual(uiLabelTexts);
    for (const text of Object.values(uiLabelTexts)) expect(uiTextCatalog[text]).toBe(text);
  });
});

describe('useUiText', () => {
  it('waits for the pack of the stored language, then renders in it', async () => {
    const { useUiText } = await runtime();
    function Screen() {
      const ui = useUiText();
      return <p lang={ui.uiLocale}>{ui.tx('Retry')}</p>;
    }
    localStorage.setItem('tandrel_uiLang', 'french');
    render(
      <Suspense fallback={<span>waiting</span>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('Réessayer')).toHaveAttribute('lang', 'fr-FR');
  });

  it('the error card speaks the stored language once its pack is in memory, English before', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { loadUiPack } = await runtime();
    function Broken(): never {
      throw new Error('render failed');
    }
    localStorage.setItem('tandrel_uiLang', 'french');
    const first = render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    // The card never waits for a pack.
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeInTheDocument();
    first.unmount();

    await loadUiPack('french');
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveAttribute('lang', 'fr-FR');
    expect(screen.getByRole('heading', { name: 'Oups ! Une erreur est survenue.' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Return to Home' })).toBeInTheDocument();
    error.mockRestore();
  });

  it('a pack that fails to load reaches the error boundary', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { useUiText } = await runtime();
    function Screen() {
      const ui = useUiText();
      return <p>{ui.tx('Retry')}</p>;
    }
    localStorage.setItem('tandrel_uiLang', 'german');
    await act(async () => {
      render(
        <ErrorBoundary>
          <Suspense fallback={<span>waiting</span>}>
            <Screen />
          </Suspense>
        </ErrorBoundary>,
      );
    });
    expect(await screen.findByText('Oops! Something went wrong.')).toBeInTheDocument();
    expect(loaders.german).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('packs in a build with its own addresses', async () => {
  const { withBuildAddresses } = await import('./uiText.ts');
  const pack = Object.freeze({
    'you@example.com': 'you@example.com',
    'friend@example.com': 'sadiqi@mithal.com',
    Retry: 'Réessayer',
  });

  it('moves address entries to the build’s addresses, keeping localised samples', () => {
    const moved = withBuildAddresses(pack, [
      ['you@example.com', 'learner@school.test'],
      ['friend@example.com', 'mate@school.test'],
      ['support@tandrel.example', 'help@school.test'],
    ]);
    expect({ ...moved }).toEqual({
      'learner@school.test': 'learner@school.test',
      'mate@school.test': 'sadiqi@mithal.com',
      Retry: 'Réessayer',
    });
  });

  it('leaves a pack alone when the build keeps the default addresses', () => {
    expect(withBuildAddresses(pack, [])).toBe(pack);
  });
});
