import { definePersistedKey, parseJsonRecord, type PersistedKey } from './persistedKey.ts';

/**
 * Device copies of the text packs, one key per language: the prefix, then the language key. The
 * date in the prefix versions the cache: change it when translations change under unchanged keys,
 * and every device loads its packs once more.
 */
export const UI_PACK_CACHE_PREFIX = 'mwvsnpd_yz_09199465_';

/**
 * The cached pack of `language`: a JSON record of texts. Whether the copy covers the catalog is
 * the text runtime's question; a value that is no record counts as none.
 */
export function uiPackCacheKey(language: string): PersistedKey<Readonly<Record<string, unknown>> | null> {
  return definePersistedKey<Readonly<Record<string, unknown>> | null>({
    key: UI_PACK_CACHE_PREFIX + language,
    defaults: null,
    isCache: true,
    parse: (text) => parseJsonRecord(text),
    serialize: (pack) => JSON.stringify(pack),
  });
}
