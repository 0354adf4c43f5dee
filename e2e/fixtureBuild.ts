import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/**
 * A fixture page built with Vite like the app (so its text packs load as the app's do), into a
 * folder of its own; `remove` deletes the folder.
 */
export async function buildFixture(entry: string, base: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-fixture-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('..', import.meta.url)),
    base,
    publicDir: false,
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: fileURLToPath(new URL(entry, import.meta.url)),
        output: { entryFileNames: 'fixture.js', chunkFileNames: 'chunks/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]' },
      },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Serves a built fixture on whatever origin the page opens: every page load gets the fixture, its
 * files come from its folder, and everything else (sign-in, database, API) reaches the server.
 */
export async function serveFixture(page: Page, dir: string, base: string): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.isNavigationRequest()) {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><title>Fixture</title></head><body><div id="root"></div><script type="module" src="${base}fixture.js"></script></body></html>`,
      });
    }
    if (url.pathname.startsWith(base)) {
      const file = path.join(dir, path.normalize(url.pathname.slice(base.length)).replace(/^(\.\.[/\\])+/, ''));
      return route.fulfill({ contentType: file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'application/octet-stream', body: await readFile(file) });
    }
    return route.continue();
  });
}
