// @vitest-environment node
import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { noImportCycles } from './lint/noImportCycles.js';

// A small tree on disk: the rule reads the files it does not lint from there.
const root = mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
const files: Record<string, string> = {
  'src/a.ts': "import { b } from './b.ts';\nexport const a = () => b;",
  'src/b.ts': "import type { A } from './types/a.ts';\nexport const b = 1;\nexport type B = A;",
  'src/types/a.ts': "import { a } from '../a';\nexport type A = ReturnType<typeof a>;",
  'src/lazy.ts': "export const load = () => import('./lazyView.tsx');",
  'src/lazyView.tsx': "export { load } from './lazy.ts';",
  'src/leaf.ts': 'export const leaf = 1;',
  'src/user.ts': "import { leaf } from './leaf.ts';\nimport { leaf as again } from './leaf';\nexport const user = leaf + again;",
  'src/folder/index.ts': "export * from '../viaIndex.ts';",
  'src/viaIndex.ts': "import './folder';\nexport const x = 1;",
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  writeFileSync(path.join(root, name), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: { rules: { 'no-import-cycles': noImportCycles } } },
      rules: { 'local/no-import-cycles': ['error', { folders: ['src'] }] },
    },
  ],
});

async function circles(file: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([path.join(root, file)]);
  return result.messages.map((message) => message.message);
}

describe('import circles', () => {
  it('names the whole circle, through a type import and a path without its extension', async () => {
    expect(await circles('src/a.ts')).toEqual(['Import circle: src/a.ts → src/b.ts → src/types/a.ts → src/a.ts. Move what both need into a lower module.']);
    expect(await circles('src/types/a.ts')).toHaveLength(1);
  });

  it.each([
    ['a lazy import', 'src/lazy.ts'],
    ['a re-export through a folder index', 'src/viaIndex.ts'],
  ])('counts %s', async (_label, file) => {
    expect(await circles(file)).toHaveLength(1);
  });

  it('leaves imports that lead nowhere back alone, also one target named twice', async () => {
    expect(await circles('src/user.ts')).toEqual([]);
    expect(await circles('src/leaf.ts')).toEqual([]);
  });
});
