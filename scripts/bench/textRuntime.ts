/*
 * Times translation of every catalogue key and resolution of a few language names, then prints the
 * mean cost of each in microseconds without enforcing a limit.
 */
import { performance } from 'node:perf_hooks';
import { uiTextCatalogKeys } from '../../src/text/catalog/uiTextCatalog.ts';
import { resolveLanguageKey } from '../../src/text/languageRegistry.ts';
import { translate } from '../../src/text/uiText.ts';

/** Lookups happen on every render of every screen; they should cost well under a microsecond. */
export async function run(): Promise<void> {
  const keys = uiTextCatalogKeys;
  const rounds = 200;
  let sink = 0;
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) {
    for (const key of keys) sink += translate('english', key, { count: round, p0: 'x' }).length;
  }
  // Milliseconds times 1000 gives microseconds: 40 ms over 200 rounds of 1000 keys would be 0.2 µs
  // per lookup.
  const perLookup = ((performance.now() - start) * 1000) / (rounds * keys.length);
  const values = ['en', 'ar-MA', 'zh_TW', 'Standard Arabic', 'klingon', 'pt-PT'];
  const resolveStart = performance.now();
  for (let i = 0; i < 100_000; i += 1) sink += resolveLanguageKey(values[i % values.length]).length;
  const perResolve = ((performance.now() - resolveStart) * 1000) / 100_000;
  console.log(`translate with parameters: ${perLookup.toFixed(3)} µs per lookup (${rounds * keys.length} lookups)`);
  console.log(`resolveLanguageKey: ${perResolve.toFixed(3)} µs per call`);
  // A sum of lengths is never negative, so this prints nothing; reading it gives the timed results
  // a use, which helps keep the engine from dropping the calls.
  if (sink < 0) console.log(sink);
}
