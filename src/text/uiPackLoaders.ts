import type { BuiltInLanguageKey, LanguageKey } from './languageRegistry.ts';

export type PackLoader = () => Promise<Readonly<Record<string, string>>>;

// One chunk per pack file. A language without a file yet simply has no loader, and English shows.
const packModules = import.meta.glob<Readonly<Record<string, string>>>('./packs/*.json', { import: 'default' });

export const uiPackOrder: readonly BuiltInLanguageKey[] = [
  'spanish', 'french', 'darija', 'arabic', 'chinese', 'amharic', 'tigrinya', 'japanese', 'korean', 'russian',
  'hindi', 'urdu', 'hebrew', 'persian', 'somali', 'swahili', 'german', 'italian', 'portuguese', 'turkish',
];

function buildLoaders(): Readonly<Partial<Record<LanguageKey, PackLoader>>> {
  const loaders: Partial<Record<LanguageKey, PackLoader>> = Object.create(null);
  for (const key of uiPackOrder) {
    const load = packModules[`./packs/${key}.json`];
    if (load) loaders[key] = load;
  }
  return Object.freeze(loaders);
}

export const uiPackLoaders: Readonly<Partial<Record<LanguageKey, PackLoader>>> = buildLoaders();
