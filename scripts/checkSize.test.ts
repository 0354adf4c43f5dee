// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { lazyUnitProblems, type BuildManifest } from './checkSize.ts';

const plugins = ['app', 'status-bar', 'keyboard', 'splash-screen', 'local-notifications'];
const pluginKey = (name: string) => `node_modules/@capacitor/${name}/dist/esm/index.js`;
const html = '<script type="module" crossorigin src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">';

/** A build like the real one: the entry imports everything lazy on demand only. */
function manifest(change: (chunks: Record<string, BuildManifest[string]>) => void = () => {}): BuildManifest {
  const chunks: Record<string, BuildManifest[string]> = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_shared-1.js'], dynamicImports: ['src/app/SignedInApp.tsx', ...plugins.map(pluginKey)] },
    '_shared-1.js': { file: 'assets/shared-1.js' },
    'src/app/SignedInApp.tsx': { file: 'assets/SignedInApp-1.js', isDynamicEntry: true, imports: ['index.html'] },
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
  ])('%s', (_label, build, page, expected) => {
    expect(lazyUnitProblems(build, page)).toEqual(expected);
  });
});
