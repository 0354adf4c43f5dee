import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { APP_STATE_FIXTURE_BASE, AppStateFixturePage } from './pages/AppStateFixturePage.ts';

// The fixture goes through Vite like the app, so the text packs load as the app loads them.
// One build per worker; the file's tests share it.
test.describe.configure({ mode: 'default' });

let builtDir = '';

test.beforeAll(async () => {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  builtDir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-app-state-fixture-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('..', import.meta.url)),
    base: APP_STATE_FIXTURE_BASE,
    publicDir: false,
    plugins: [react()],
    build: {
      outDir: builtDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: fileURLToPath(new URL('./appState.fixture.tsx', import.meta.url)),
        output: { entryFileNames: 'fixture.js', chunkFileNames: 'chunks/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]' },
      },
    },
  });
});

test.afterAll(async () => {
  if (builtDir) await rm(builtDir, { recursive: true, force: true });
});

async function openSignedIn(page: Page, request: APIRequestContext): Promise<AppStateFixturePage> {
  const fixture = new AppStateFixturePage(page, builtDir);
  await fixture.serve();
  await fixture.goto('/');
  await expect(fixture.account).toHaveText('Signed out');
  await fixture.signInNewAccount(request);
  return fixture;
}

test('/ restores the stored view and /chat overrides it', async ({ page, request }) => {
  const fixture = await openSignedIn(page, request);
  await fixture.open('plan');
  await expect(page).toHaveURL(/\/plan$/);
  expect(await fixture.sessionItem('tandrel_currentView')).toBe('plan');

  // A new page load in the same tab: the session cookie keeps the learner signed in.
  await fixture.goto('/');
  await expect(fixture.heading).toHaveText('View: plan');
  await expect(page).toHaveURL(/\/plan$/);

  await fixture.goto('/chat');
  await expect(fixture.heading).toHaveText('View: chat');
  expect(await fixture.sessionItem('tandrel_currentView')).toBe('chat');

  await page.evaluate(() => sessionStorage.setItem('tandrel_currentView', 'no-such-view'));
  await fixture.goto('/');
  await expect(fixture.heading).toHaveText('View: hub');
  await expect(page).toHaveURL(/\/app$/);
});

test('Back and Forward follow the history rules, and only while signed in', async ({ page, request }) => {
  const fixture = await openSignedIn(page, request);
  await fixture.goto('/');
  await expect(fixture.heading).toHaveText('View: hub');
  // The entry the page was opened with becomes the app's own, in place.
  await expect(page).toHaveURL(/\/app$/);
  const opened = await fixture.historyLength();

  await fixture.open('plan');
  await fixture.open('games');
  await expect(page).toHaveURL(/\/games$/);
  expect(await fixture.historyLength()).toBe(opened + 2);

  await page.goBack();
  await expect(fixture.heading).toHaveText('View: plan');
  await page.goBack();
  await expect(fixture.heading).toHaveText('View: hub');
  await expect(page).toHaveURL(/\/app$/);
  await page.goForward();
  await expect(fixture.heading).toHaveText('View: plan');
  await expect(page).toHaveURL(/\/plan$/);
  expect(await page.evaluate(() => history.state)).toEqual({ view: 'plan', appNavigation: true });

  // Signed out, the view is kept for the tab but the address and the history stay as they are.
  await fixture.button('Sign out').click();
  await expect(fixture.account).toHaveText('Signed out');
  await expect(fixture.heading).toHaveText('View: hub');
  const address = page.url();
  const length = await fixture.historyLength();
  await fixture.open('library');
  await expect(fixture.heading).toHaveText('View: library');
  expect(await fixture.sessionItem('tandrel_currentView')).toBe('library');
  expect(page.url()).toBe(address);
  expect(await fixture.historyLength()).toBe(length);
  await page.goBack();
  await expect(page).toHaveURL(/\/app$/);
  await expect(fixture.heading).toHaveText('View: library');
});

test('a right-to-left native language flips dir and lang on the root element', async ({ page, request }) => {
  const fixture = await openSignedIn(page, request);
  await expect(fixture.root).toHaveAttribute('dir', 'ltr');
  await expect(fixture.root).toHaveAttribute('lang', 'en-US');

  await fixture.nativeLanguage.selectOption('arabic');
  await expect(fixture.root).toHaveAttribute('dir', 'rtl');
  await expect(fixture.root).toHaveAttribute('lang', 'ar-SA');
  // The screens came back once the Arabic pack was in.
  await expect(fixture.heading).toBeVisible();
  expect(await fixture.localItem('tandrel_uiLang')).toBe('arabic');
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('main') as Element).direction)).toBe('rtl');

  // The device copy brings the language back after a reload.
  await fixture.goto('/');
  await expect(fixture.root).toHaveAttribute('dir', 'rtl');
  await fixture.nativeLanguage.selectOption('russian');
  await expect(fixture.root).toHaveAttribute('dir', 'ltr');
  await expect(fixture.root).toHaveAttribute('lang', 'ru-RU');
});

test('the theme follows theme, and outlives a reload', async ({ page, request }) => {
  const fixture = await openSignedIn(page, request);
  await expect(fixture.root).not.toHaveClass(/\bdark\b/);
  await fixture.button('Switch theme').click();
  await expect(fixture.root).toHaveClass(/\bdark\b/);
  expect(await fixture.localItem('theme')).toBe('dark');

  await fixture.goto('/');
  await expect(page.getByText('Theme: dark')).toBeVisible();
  await expect(fixture.root).toHaveClass(/\bdark\b/);
  await fixture.button('Switch theme').click();
  await expect(fixture.root).not.toHaveClass(/\bdark\b/);
  expect(await fixture.localItem('theme')).toBe('light');
});
