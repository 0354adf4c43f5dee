import { expect, test, type Page } from '@playwright/test';
import { WelcomePage } from './pages/WelcomePage.ts';

const SHELL_CACHE = 'tandrel-static-v4-shell';
const ASSET_CACHE = 'tandrel-static-v4-assets';
/** Each cache's cap: one build's static files and room for the next build's. */
const MAX_ENTRIES = 300;

/** One visit: the app registers its worker by itself; wait until it controls the page. */
async function visitOnce(page: Page): Promise<void> {
  const welcome = new WelcomePage(page);
  await welcome.goto();
  await expect(welcome.heading).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
}

function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      return url.origin === location.origin ? url.pathname + url.search : url.href;
    });
  }, cacheName);
}

test.describe('service worker offline shell', () => {
  test('after one visit an offline reload opens the app from the cache', async ({ page, context }) => {
    await visitOnce(page);
    expect(await cachedPaths(page, SHELL_CACHE)).toEqual(['/index.html']);
    const assets = await cachedPaths(page, ASSET_CACHE);
    expect(assets.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(new WelcomePage(page).heading).toBeVisible();
    // A deep link works offline too: every navigation gets the same shell.
    await page.goto('/plan');
    await expect(page.locator('#root')).not.toBeEmpty();
    await context.setOffline(false);
  });

  test('a shell answer slower than 1200 ms gives the cached shell, and the late answer is kept', async ({ page, context, baseURL }) => {
    await visitOnce(page);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(`${baseURL}/`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('</body>', '<!-- fresh shell --></body>');
      await released;
      await route.fulfill({ response, body });
    });

    // The network answer is held back for as long as the test likes: only the cached shell can paint.
    await page.reload();
    await expect(new WelcomePage(page).heading).toBeVisible();
    release();
    await expect
      .poll(() =>
        page.evaluate(async (name) => (await (await caches.open(name)).match('/index.html'))?.text() ?? '', SHELL_CACHE),
      )
      .toContain('<!-- fresh shell -->');
  });

  test('keeps the server API, stored objects, authorised, ranged, foreign and non-GET requests out of the caches', async ({ page, context, baseURL }) => {
    await visitOnce(page);
    const foreign = baseURL?.replace('127.0.0.1', 'localhost') ?? '';
    await context.route(/\/e2e-probe\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from('probe'), headers: { 'access-control-allow-origin': '*' } }),
    );
    await page.evaluate(async (foreignOrigin) => {
      const attempts: [string, RequestInit][] = [
        ['/api/e2e-probe/x.js', {}],
        ['/e2e-probe/authorised.png', { headers: { Authorization: 'Bearer secret' } }],
        ['/e2e-probe/ranged.png', { headers: { Range: 'bytes=0-2' } }],
        ['/e2e-probe/posted.png', { method: 'POST', body: 'x' }],
        ['/e2e-probe/query.png?v=1', {}],
        // A stored object of the database (an avatar) looks like a picture but is the learner's.
        ['/storage/v1/object/public/avatars/e2e-probe/face.png', {}],
        [`${foreignOrigin}/e2e-probe/foreign.png`, { mode: 'cors' }],
        ['/e2e-probe/plain.png', {}],
      ];
      await Promise.all(attempts.map(([url, init]) => fetch(url, init).catch(() => undefined)));
    }, foreign);

    // The plain file shows that storing works at all; nothing else may appear beside it.
    await expect.poll(() => cachedPaths(page, ASSET_CACHE)).toContain('/e2e-probe/plain.png');
    const all = [...(await cachedPaths(page, ASSET_CACHE)), ...(await cachedPaths(page, SHELL_CACHE))];
    expect(all.filter((path) => path.includes('e2e-probe'))).toEqual(['/e2e-probe/plain.png']);
  });

  test('hashed assets are cached within the limits and then served without the network', async ({ page, context, baseURL }) => {
    await visitOnce(page);
    const hashed = (await cachedPaths(page, ASSET_CACHE)).filter((path) => /^\/assets\/.+-[\w-]{6,}\.(js|css)$/.test(path));
    expect(hashed.length).toBeGreaterThan(0);

    const workerFetches: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) workerFetches.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await expect(new WelcomePage(page).heading).toBeVisible();
    expect(workerFetches.filter((path) => hashed.includes(path))).toEqual([]);

    await context.route(`${baseURL}/e2e-fill/**`, (route) => {
      const big = route.request().url().endsWith('big.png');
      return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(big ? 5 * 1024 * 1024 + 1 : 16) });
    });
    await page.evaluate(async (count) => {
      await fetch('/e2e-fill/big.png');
      for (let index = 0; index < count; index += 1) await fetch(`/e2e-fill/${index}.png`);
    }, MAX_ENTRIES + 10);
    await expect.poll(async () => (await cachedPaths(page, ASSET_CACHE)).includes(`/e2e-fill/${MAX_ENTRIES + 9}.png`)).toBe(true);
    const paths = await cachedPaths(page, ASSET_CACHE);
    expect(paths.length).toBeLessThanOrEqual(MAX_ENTRIES);
    expect(paths).not.toContain('/e2e-fill/big.png');
    expect(paths).not.toContain('/e2e-fill/0.png');
  });
});
