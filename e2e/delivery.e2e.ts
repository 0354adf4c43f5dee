import { expect, test, type BrowserContext, type Page, type Response } from '@playwright/test';
import { noteScreensWithoutHeading } from './screenWithoutHeading.ts';

const welcomeHeading = { level: 1, name: 'Speak with confidence.' } as const;
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const VISITOR_BUDGET_BYTES = 130 * 1024;

/**
 * Counts, per address of the page's own origin, the answers that came from the server: not from
 * the memory cache, the HTTP cache, or the service worker's own store. Read through the
 * browser's DevTools protocol, which tells those sources apart.
 */
async function countServerAnswers(page: Page, origin: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const fromMemory = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromMemory.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (!response.url.startsWith(origin)) return;
    const fromServer = response.fromServiceWorker
      ? response.serviceWorkerResponseSource === 'network'
      : !response.fromDiskCache && !fromMemory.has(requestId);
    if (!fromServer) return;
    const address = new URL(response.url).pathname;
    counts.set(address, (counts.get(address) ?? 0) + 1);
  });
  await cdp.send('Network.enable');
  return counts;
}

/**
 * What the page and its service worker received, as the server sent it (compressed), by address.
 * The browser reports no size for the worker's own script: its answer's length stands for it.
 */
function recordTransfers(context: BrowserContext): () => Promise<Array<{ address: string; bytes: number }>> {
  const pending: Array<Promise<{ address: string; bytes: number }>> = [];
  context.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    const address = (request.serviceWorker() ? 'worker ' : '') + path;
    pending.push(
      (async () => {
        const reported = Math.max(0, (await request.sizes()).responseBodySize);
        if (reported > 0 || path !== '/sw.js') return { address, bytes: reported };
        return { address, bytes: Number((await request.response())?.headers()['content-length'] ?? 0) };
      })(),
    );
  });
  return () => Promise.all(pending);
}

test.describe('delivery of /', () => {
  test('a visitor without a session receives at most 130 KB, pictures and the worker with its install included', async ({ page, context }) => {
    const transfers = recordTransfers(context);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start learning free' })).not.toHaveAttribute('aria-disabled');
    // The worker registers once the browser is idle; it has installed when it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const received = await transfers();
    const total = received.reduce((sum, transfer) => sum + transfer.bytes, 0);
    const largest = [...received].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
    const named = largest.map((transfer) => `${transfer.address} ${(transfer.bytes / 1024).toFixed(1)} KB`).join(', ');
    expect(received.map((transfer) => transfer.address)).toEqual(expect.arrayContaining(['worker /index.html', '/chat-icon.png']));
    expect(received.find((transfer) => transfer.address.endsWith('/sw.js'))?.bytes).toBeGreaterThan(0);
    expect(total, `${(total / 1024).toFixed(1)} KB in ${received.length} answers; the largest: ${named}`).toBeLessThanOrEqual(VISITOR_BUDGET_BYTES);
  });

  test('the page, its styles and its script arrive brotli-compressed', async ({ page }) => {
    // The answers are kept as they come and their headers read here, while the page is open: a
    // header read inside the listener may not have finished when the checks run, or the page closes.
    const answers: Response[] = [];
    page.on('response', (response) => answers.push(response));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start learning free' })).not.toHaveAttribute('aria-disabled');
    const encodingOf = (isAddress: (address: string) => boolean) => answers.find((answer) => isAddress(new URL(answer.url()).pathname))?.headerValue('content-encoding');
    expect(await encodingOf((address) => address === '/')).toBe('br');
    expect(await encodingOf((address) => ENTRY_SCRIPT.test(address))).toBe('br');
    // The entry styles travel inside the page.
    expect(await page.locator('head style').count()).toBeGreaterThan(0);
  });

  test('every address reaches the server once, also when a later screen shows the logo again', async ({ page, baseURL }) => {
    const counts = await countServerAnswers(page, baseURL ?? '');
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    // Once the worker controls the page, the sign-up step mounts the logo anew.
    await page.getByRole('button', { name: 'Start learning free' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tandrel' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    expect(counts.get('/')).toBe(1);
    expect(counts.get('/logo.svg')).toBe(1);
    expect([...counts].filter(([, times]) => times > 1)).toEqual([]);
  });

  test('the welcome screen paints before its script has arrived, and works once it runs', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });

    const entryRequested = page.waitForRequest(ENTRY_SCRIPT);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.getByRole('heading', welcomeHeading)).toBeVisible();
    const start = page.getByRole('button', { name: 'Start learning free' });
    // Before the start-up the buttons are marked as not working yet, so no tap is lost silently.
    await expect(start).toHaveAttribute('aria-disabled', 'true');
    // The script is asked for once the screen has painted, and is held back here.
    await entryRequested;

    release();
    await expect(start).not.toHaveAttribute('aria-disabled');
    await start.click();
    await expect(page).toHaveURL(/\/signup$/);
  });

  test.describe('the built-in welcome screen stays out of other pages', () => {
    // The app shell reaches a public page's or a sign-in screen's path only from the service
    // worker, which hands the page opened last to any later visit: the route stands in for it.
    const cases: Array<[string, string, string | null, boolean]> = [
      ['a public page', '/terms', null, true],
      ['a sign-in screen', '/login', null, true],
      ['the app on a device that holds a learner', '/app', "localStorage.setItem('tandrel_profileOwnerId', 'user_1')", false],
      ['another interface language', '/', "localStorage.setItem('tandrel_uiLang', 'arabic')", false],
      ['the phone shell', '/', 'window.androidBridge = { postMessage() {} }', false],
    ];
    for (const [name, address, setup, answeredWithShell] of cases) {
      test(name, async ({ page }) => {
        // Without its script the page shows only what the HTML itself paints.
        await page.route(ENTRY_SCRIPT, (route) => route.abort());
        if (answeredWithShell) {
          await page.route((url) => url.pathname === address, async (route) => {
            await route.fulfill({ response: await route.fetch({ url: new URL('/', route.request().url()).href }) });
          });
        }
        if (setup) await page.addInitScript(setup);
        const pictures: string[] = [];
        page.on('request', (request) => {
          if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
        });
        await page.goto(address, { waitUntil: 'load' });
        await expect(page.locator('#root')).toBeEmpty();
        // Nor are its pictures fetched for a screen that never shows.
        expect(pictures).toEqual([]);
      });
    }
  });

  test('a visitor sees the welcome screen painted from the HTML at the app\u2019s other paths too, and then the working one', async ({ page }) => {
    // The pre-sign-in stand-in's loading state would show here.
    const screensWithoutHeading = await noteScreensWithoutHeading(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/chat', { waitUntil: 'domcontentloaded' });
    await expect(page.getByRole('heading', welcomeHeading)).toBeVisible();
    const start = page.getByRole('button', { name: 'Start learning free' });
    await expect(start).toHaveAttribute('aria-disabled', 'true');
    release();
    await expect(start).not.toHaveAttribute('aria-disabled');
    expect(await screensWithoutHeading()).toEqual([]);
    await start.click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Create Account' })).toBeVisible();
  });
});
