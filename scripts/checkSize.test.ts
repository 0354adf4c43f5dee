// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyUnitProblems, measureVisitor, type BuildManifest } from './checkSize.ts';

const plugins = ['app', 'status-bar', 'keyboard', 'splash-screen', 'local-notifications'];
const pluginKey = (name: string) => `node_modules/@capacitor/${name}/dist/esm/index.js`;
const html = '<script type="module" crossorigin src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">';

/**
 * A build like the real one: the entry imports everything lazy on demand only, and the signed-in
 * unit loads the session services and the shell on demand as well.
 */
function manifest(change: (chunks: Record<string, BuildManifest[string]>) => void = () => {}): BuildManifest {
  const chunks: Record<string, BuildManifest[string]> = {
    'index.html': {
      file: 'assets/index-1.js',
      isEntry: true,
      imports: ['_shared-1.js'],
      css: ['assets/index-1.css'],
      dynamicImports: ['src/app/SignedInApp.tsx', 'src/notifications/registerNotificationServiceWorker.ts', ...plugins.map(pluginKey)],
    },
    '_shared-1.js': { file: 'assets/shared-1.js' },
    'src/app/SignedInApp.tsx': {
      file: 'assets/SignedInApp-1.js',
      isDynamicEntry: true,
      imports: ['index.html', '_router-1.js'],
      css: ['assets/SignedInApp-1.css'],
      dynamicImports: ['src/auth/kit/localAuth.tsx', 'src/state/SessionServices.tsx', 'src/shell/SignedInShell.tsx'],
    },
    '_router-1.js': { file: 'assets/router-1.js' },
    'src/auth/kit/localAuth.tsx': { file: 'assets/localAuth-1.js', isDynamicEntry: true },
    'src/notifications/registerNotificationServiceWorker.ts': { file: 'assets/register-1.js', isDynamicEntry: true },
    'src/state/SessionServices.tsx': { file: 'assets/SessionServices-1.js', isDynamicEntry: true, imports: ['_cloudClient-1.js'] },
    '_cloudClient-1.js': { file: 'assets/cloudClient-1.js' },
    'src/shell/SignedInShell.tsx': { file: 'assets/SignedInShell-1.js', isDynamicEntry: true, css: ['assets/SignedInShell-1.css'] },
  };
  for (const name of plugins) chunks[pluginKey(name)] = { file: `assets/esm-${name}.js`, isDynamicEntry: true, imports: ['index.html'] };
  change(chunks);
  return chunks;
}

describe('lazy units in the build', () => {
  it.each([
    ['a build that keeps them all lazy', manifest(), html, []],
    [
      'a plugin bundled into the entry',
      manifest((chunks) => delete chunks[pluginKey('keyboard')]),
      html,
      ['@capacitor/keyboard is no chunk of its own: something the entry loads imports it statically'],
    ],
    [
      'the signed-in unit imported statically by a shared chunk',
      manifest((chunks) => (chunks['_shared-1.js'].imports = ['src/app/SignedInApp.tsx'])),
      html,
      ['the signed-in unit (assets/SignedInApp-1.js) loads before first paint'],
    ],
    [
      'a plugin preloaded by the page',
      manifest(),
      `${html}<link rel="modulepreload" crossorigin href="/assets/esm-status-bar.js">`,
      ['@capacitor/status-bar (assets/esm-status-bar.js) loads before first paint'],
    ],
    [
      'the session services imported statically by what the signed-in unit imports',
      manifest((chunks) => (chunks['_router-1.js'].imports = ['src/state/SessionServices.tsx'])),
      html,
      ['the session services (cloud data, database client, speech) (assets/SessionServices-1.js) loads for a visitor without a session'],
    ],
    [
      'the shell bundled into the signed-in unit',
      manifest((chunks) => delete chunks['src/shell/SignedInShell.tsx']),
      html,
      ['the signed-in shell is no chunk of its own: something the entry loads imports it statically'],
    ],
  ])('%s', (_label, build, page, expected) => {
    expect(lazyUnitProblems(build, page)).toEqual(expected);
  });
});

describe("a visitor's load of /", () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  /** A file of `bytes` bytes, with a brotli copy of `served` bytes when given. */
  function write(file: string, bytes: number, served?: number): void {
    const full = path.join(dist, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, 'x'.repeat(bytes));
    if (served !== undefined) writeFileSync(`${full}.br`, 'x'.repeat(served));
  }

  it('counts what the server sends for the page, the first paint and the visitor units with their imports and styles, never a session-only unit', () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tandrel-size-'));
    // The page inlines the entry's styles, so its own sheet is no fetch.
    const page = '<script>import("/assets/index-1.js")</script><style>inline</style>';
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'index.html.br'), 'x'.repeat(100));
    write('assets/index-1.js', 5000, 1000);
    write('assets/index-1.css', 3000, 500);
    write('assets/shared-1.js', 40);
    write('assets/SignedInApp-1.js', 4000, 800);
    write('assets/SignedInApp-1.css', 900, 300);
    write('assets/router-1.js', 1000, 200);
    write('assets/localAuth-1.js', 2000, 400);
    write('assets/register-1.js', 60);
    write('assets/SessionServices-1.js', 9000, 2000);
    write('assets/cloudClient-1.js', 90000, 40000);

    const { total, files } = measureVisitor(dist, manifest());
    expect(Object.fromEntries(files.map((f) => [f.file, f.served]))).toEqual({
      '/index.html': 100,
      '/assets/index-1.js': 1000,
      '/assets/shared-1.js': 40,
      '/assets/SignedInApp-1.js': 800,
      '/assets/SignedInApp-1.css': 300,
      '/assets/router-1.js': 200,
      '/assets/localAuth-1.js': 400,
      '/assets/register-1.js': 60,
    });
    expect(total).toBe(2900);
  });
});
