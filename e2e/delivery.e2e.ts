import { expect, test, type Page, type Response } from '@playwright/test';

const welcomeHeading = { level: 1, name: 'Speak with confidence.' } as const;
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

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

test.describe('delivery of /', () => {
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
    const cases: Array<[string, string, string | null]> = [
      ['another path', '/blog', null],
      ['another interface language', '/', "localStorage.setItem('tandrel_uiLang', 'arabic')"],
      ['the phone shell', '/', 'window.androidBridge = { postMessage() {} }'],
    ];
    for (const [name, address, setup] of cases) {
      test(name, async ({ page }) => {
        // Without its script the page shows only what the HTML itself paints.
        await page.route(ENTRY_SCRIPT, (route) => route.abort());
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
});
