import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { LOCAL_DATABASE_KEY } from '../../src/backend/config.ts';
import { serveFixture } from '../fixtureBuild.ts';

export const LEARNER_FIXTURE_BASE = '/__learner-fixture/';

/** A test account on a stand-in, made without a mail round trip. */
export interface LearnerAccount {
  email: string;
  password: string;
  userId: string;
}

/**
 * The learner fixture page (e2e/learner.fixture.tsx): the summary of the learner's data, the
 * controls that change it, the sync error with its Retry, and sign-out.
 */
export class LearnerPage {
  readonly account: Locator;
  readonly cloudData: Locator;
  readonly syncError: Locator;
  readonly heading: Locator;
  readonly reply: Locator;

  constructor(
    readonly page: Page,
    private readonly builtDir: string,
  ) {
    this.account = page.getByLabel('Account');
    this.cloudData = page.getByLabel('Cloud data');
    this.syncError = page.getByLabel('Sync error');
    this.heading = page.getByRole('heading', { level: 1 });
    this.reply = page.getByLabel('Reply');
  }

  serve(): Promise<void> {
    return serveFixture(this.page, this.builtDir, LEARNER_FIXTURE_BASE);
  }

  /** Opens the page and waits as the signed-in shell would: for the sign-in state, and for a learner's cloud data. */
  async goto(address = '/'): Promise<void> {
    await this.page.goto(address);
    await this.account.filter({ hasNotText: 'Loading' }).waitFor();
    if ((await this.account.textContent())?.startsWith('Signed in')) await this.loaded();
  }

  async signIn({ email, password }: LearnerAccount): Promise<void> {
    const refusal = await this.page.evaluate(([address, secret]) => window.signInForTest?.(address, secret) ?? 'no fixture', [email, password]);
    if (refusal) throw new Error(refusal);
    await this.account.filter({ hasText: `Signed in as ${email}` }).waitFor();
    await this.loaded();
  }

  loaded(): Promise<void> {
    return this.cloudData.filter({ hasText: /^Loaded$/ }).waitFor();
  }

  /** One value of the learner summary (XP, Lessons, Plan, Stages, Messages). */
  value(label: 'XP' | 'Lessons' | 'Plan' | 'Stages' | 'Messages'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  storageKeys(area: 'local' | 'session'): Promise<string[]> {
    return this.page.evaluate((which) => {
      const storage = which === 'local' ? localStorage : sessionStorage;
      return Array.from({ length: storage.length }, (_, index) => storage.key(index) as string).sort();
    }, area);
  }

  item(area: 'local' | 'session', key: string): Promise<string | null> {
    return this.page.evaluate(([which, name]) => (which === 'local' ? localStorage : sessionStorage).getItem(name), [area, key] as const);
  }
}

/**
 * A fresh account on the stand-in at `origin`. An onboarded learner's cloud profile is written
 * first, so loading it lands on the stored view; with `aiConsent` the tutor may be asked.
 */
export async function makeLearner(
  request: APIRequestContext,
  origin: string,
  options: { onboarded?: boolean; aiConsent?: boolean; username?: string } = {},
): Promise<LearnerAccount> {
  const email = `learner-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'correct horse battery';
  // The username goes where sign-up puts it: in the account's own metadata.
  const unsafeMetadata = options.username ? { username: options.username } : undefined;
  const made = await request.post(`${origin}/auth/__test/accounts`, { headers: { 'x-tandrel-auth': '1' }, data: { email, password, unsafeMetadata } });
  if (!made.ok()) throw new Error(`The stand-in refused the test account: ${made.status()}`);
  const { userId } = (await made.json()) as { userId: string };
  if (options.onboarded ?? true) {
    const consent = options.aiConsent ? { version: 1, allowed: true, updatedAt: '2027-01-01T00:00:00.000Z' } : null;
    const written = await asLearner(request, origin, userId, 'POST', '/rest/v1/user_profiles', {
      id: userId,
      target_lang: 'english',
      native_lang: 'english',
      study_plan_level: { progressResetVersion: 1, onboardingCompleted: true, aiConsent: consent },
    });
    if (!written.ok()) throw new Error(`The stand-in refused the profile: ${written.status()}`);
  }
  return { email, password, userId };
}

/** The learner's rows of a table, read outside the app. */
export async function cloudRows(request: APIRequestContext, origin: string, userId: string, table: string, owner = 'user_id'): Promise<Array<Record<string, unknown>>> {
  const response = await asLearner(request, origin, userId, 'GET', `/rest/v1/${table}?select=*&${owner}=eq.${encodeURIComponent(userId)}`);
  if (!response.ok()) throw new Error(`Reading ${table} failed: ${response.status()}`);
  return (await response.json()) as Array<Record<string, unknown>>;
}

async function asLearner(request: APIRequestContext, origin: string, userId: string, method: 'GET' | 'POST', path: string, data?: unknown) {
  const { token } = (await (await request.post(`${origin}/__control/token`, { data: { sub: userId } })).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY, prefer: 'resolution=merge-duplicates' };
  return method === 'GET' ? request.get(`${origin}${path}`, { headers }) : request.post(`${origin}${path}`, { headers, data });
}

/** Scripts answers for the learner's next requests to `path` on the stand-in at `origin`. */
export async function scriptFaults(request: APIRequestContext, origin: string, userId: string, path: string, method: string, responses: unknown[]): Promise<void> {
  const answer = await request.post(`${origin}/__control/faults`, { data: { path, method, sub: userId, responses } });
  if (!answer.ok()) throw new Error(`The fault script was refused: ${await answer.text()}`);
}
