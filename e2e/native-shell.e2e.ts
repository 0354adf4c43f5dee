import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { nativeBridgeInitScript, type NativeCall } from '../src/test/nativeBridge.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

// The build this run serves (see playwright.config.ts); its manifest names the plugin chunks.
const distDir = process.env.TANDREL_E2E_DIST ?? process.env.TANDREL_E2E_OWN_DIST ?? 'dist';
const plugins = ['app', 'status-bar', 'keyboard', 'splash-screen', 'local-notifications'];

function pluginChunks(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  return plugins.map((plugin) => `/${manifest[`node_modules/@capacitor/${plugin}/dist/esm/index.js`].file}`);
}

function scriptsRequested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

const bridgeCalls = (page: Page) => page.evaluate(() => window.__nativeBridge?.calls ?? []) as Promise<NativeCall[]>;

test('on the web no phone-only plugin is downloaded', async ({ page }) => {
  const requested = scriptsRequested(page);
  const welcome = new WelcomePage(page);
  await welcome.goto();
  await expect(welcome.heading).toBeVisible();
  // The signed-in unit loading behind the welcome screen is the last thing `/` asks for.
  await expect.poll(() => requested.some((file) => file.includes('SignedInApp'))).toBe(true);
  expect(requested.filter((file) => pluginChunks().includes(file))).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(false);
});

test('in the phone shell the plugins load on demand and set the shell up', async ({ page }) => {
  const requested = scriptsRequested(page);
  await page.addInitScript(nativeBridgeInitScript());
  const welcome = new WelcomePage(page);
  await welcome.goto();
  await expect(welcome.heading).toBeVisible();
  await expect.poll(async () => (await bridgeCalls(page)).map((call) => `${call.plugin}.${call.method}`)).toContain('SplashScreen.hide');

  const calls = await bridgeCalls(page);
  expect(calls.find((call) => call.method === 'setOverlaysWebView')?.args).toEqual({ overlay: true });
  expect(calls.find((call) => call.method === 'setResizeMode')?.args).toEqual({ mode: 'native' });
  expect(await page.evaluate(() => window.__nativeBridge?.listenerCount('App', 'backButton'))).toBe(1);
  expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(true);
  // All five: the alarm listeners check their permission at start-up too.
  for (const chunk of pluginChunks()) expect(requested, chunk).toContain(chunk);

  // The native back button travels through the lazily loaded plugin to the welcome screens.
  await welcome.startLearning.click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.evaluate(() => window.__nativeBridge?.emit('App', 'backButton', { canGoBack: true }));
  await expect(page).toHaveURL(/\/$/);
  await expect(welcome.heading).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length))).toBe(0);
});
