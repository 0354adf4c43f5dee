// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const MAX_LINES = 500;

// Files allowed past the limit, by path from the project root, each with its reason. Data does not
// count: JSON (the language packs) is left out by its ending.
const exempt: ReadonlyMap<string, string> = new Map([
  ['src/text/catalog/uiTextCatalog.ts', 'the English catalog, one row per text'],
]);

/** "path: N lines" for every file under `folder` of `base` longer than `limit` lines, data (JSON) aside. */
function longFiles(base: string, folder: string, limit: number): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(base, relative), { withFileTypes: true })) {
      const file = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (!file.endsWith('.json')) {
        const lines = lineCount(readFileSync(path.join(base, file), 'utf8'));
        if (lines > limit) found.push(`${file}: ${lines} lines`);
      }
    }
  };
  walk(folder);
  return found.sort();
}

/** Lines as an editor numbers them: a last line without its line break still counts. */
function lineCount(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

const fileOf = (entry: string) => entry.slice(0, entry.indexOf(':'));

describe('file lengths', () => {
  it(`keeps every file in src/ within ${MAX_LINES} lines, but data and the files exempt by name`, () => {
    const tooLong = longFiles(root, 'src', MAX_LINES).filter((entry) => !exempt.has(fileOf(entry)));
    expect(tooLong).toEqual([]);
  });

  it('lists no exemption that is not needed: each file named is there and over the limit', () => {
    const overLimit = new Set(longFiles(root, 'src', MAX_LINES).map(fileOf));
    expect([...exempt.keys()].filter((file) => !overLimit.has(file))).toEqual([]);
  });

  describe('the count', () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'tandrel-file-lengths-'));
    afterAll(() => rmSync(base, { recursive: true, force: true }));
    const lines = (count: number, end = '\n') => Array.from({ length: count }, (_, index) => `line ${index}`).join('\n') + end;

    it.each([
      ['a file of exactly the limit', 'limit.ts', lines(3), []],
      ['one line more', 'over.tsx', lines(4), ['src/over.tsx: 4 lines']],
      ['a last line without its line break', 'open.css', lines(4, ''), ['src/open.css: 4 lines']],
      ['a file in a nested folder', 'deep/inner/over.ts', lines(5), ['src/deep/inner/over.ts: 5 lines']],
      ['data', 'packs/long.json', lines(40), []],
    ])('%s', (_case, file, text, expected) => {
      const folder = path.join(base, String(file).replaceAll('/', '_'));
      mkdirSync(path.join(folder, 'src', path.dirname(file)), { recursive: true });
      writeFileSync(path.join(folder, 'src', file), text);
      expect(longFiles(folder, 'src', 3)).toEqual(expected);
    });
  });
});
