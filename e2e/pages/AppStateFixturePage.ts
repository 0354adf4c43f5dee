import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { LOCAL_DATABASE_KEY } from '../../src/backend/config.ts';

/** Where the fixture's own files are served on the stand-in's origin. */
export const APP_STATE_FIXTURE_BASE = '/__app-state-fixture/';

/**
 * The app-state fixture page (e2e/appState.fixture.tsx) on the stand-in's own origin: every page
 * load gets the fixture, its files come from the folder it was built into, and everything else
 * (sign-in, API) reaches the real stand-in.
 */
export class AppStateFixturePage {
  readonly account: Locator;
  readonly cloudData: Locator;
  readonly heading: Locator;
  readonly nativeLanguage: Locator;
  readonly root: Locator;

  constructor(
    readonly page: Page,
    private readonly builtDir: string,
  ) {
    this.account = page.getByLabel('Account');
    this.cloudData = page.getByLabel('Cloud data');
    this.heading = page.getByRole('heading', { level: 1 });
    this.nativeLanguage = page.getByLabel('Native language');
    this.root = page.locator('html');
  }

  async serve(): Promise<void> {
    await this.page.route('**/*', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.isNavigationRequest()) {
        return route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html><head><meta charset="utf-8"><title>App state</title></head><body><div id="root"></div><script type="module" src="${APP_STATE_FIXTURE_BASE}fixture.js"></script></body></html>`,
        });
      }
      if (url.pathname.startsWith(APP_STATE_FIXTURE_BASE)) {
        const file = path.join(this.builtDir, path.normalize(url.pathname.slice(APP_STATE_FIXTURE_BASE.length)).replace(/^(\.\.[/\\])+/, ''));
        return route.fulfill({ contentType: file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream', body: await readFile(file) });
      }
      return route.continue();
    });
  }

  /** Opens the page and waits as the signed-in shell would: for the sign-in state, and for the cloud data of a learner. */
  async goto(pathname = '/'): Promise<void> {
    await this.page.goto(pathname);
    await this.account.filter({ hasNotText: 'Loading' }).waitFor();
    if ((await this.account.textContent())?.startsWith('Signed in')) await this.cloudData.filter({ hasText: /^Loaded$/ }).waitFor();
  }

  /**
   * A fresh account made on the stand-in, signed in through the sign-in kit on this page. Unless
   * told otherwise it is a learner who finished onboarding: its cloud profile is there already,
   * so loading it lands on the stored view rather than on onboarding.
   */
  async signInNewAccount(request: APIRequestContext, { onboarded = true } = {}): Promise<string> {
    const email = `state-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    const password = 'correct horse battery';
    const made = await request.post('/auth/__test/accounts', { headers: { 'x-tandrel-auth': '1' }, data: { email, password } });
    if (!made.ok()) throw new Error(`The stand-in refused the test account: ${made.status()}`);
    if (onboarded) await seedOnboardedProfile(request, ((await made.json()) as { userId: string }).userId);
    const refusal = await this.page.evaluate(([address, secret]) => window.signInForTest?.(address, secret) ?? 'no fixture', [email, password]);
    if (refusal) throw new Error(refusal);
    await this.account.filter({ hasText: `Signed in as ${email}` }).waitFor();
    await this.cloudData.filter({ hasText: /^Loaded$/ }).waitFor();
    return email;
  }

  open(view: string): Promise<void> {
    return this.page.getByRole('button', { name: `Open ${view}`, exact: true }).click();
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  sessionItem(key: string): Promise<string | null> {
    return this.page.evaluate((name) => sessionStorage.getItem(name), key);
  }

  localItem(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }

  historyLength(): Promise<number> {
    return this.page.evaluate(() => history.length);
  }
}

/** Writes the cloud profile of a learner who has finished onboarding, as that learner. */
export async function seedOnboardedProfile(request: APIRequestContext, userId: string): Promise<void> {
  const { token } = (await (await request.post('/__control/token', { data: { sub: userId } })).json()) as { token: string };
  const written = await request.post('/rest/v1/user_profiles', {
    headers: { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY, prefer: 'resolution=merge-duplicates' },
    data: { id: userId, target_lang: 'english', native_lang: 'english', study_plan_level: { progressResetVersion: 1, onboardingCompleted: true } },
  });
  if (!written.ok()) throw new Error(`The stand-in refused the profile: ${written.status()}`);
}
