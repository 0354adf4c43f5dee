import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { buildFixture } from './fixtureBuild.ts';
import { startOwnStandin } from './ownStandin.ts';
import { cloudRows, LEARNER_FIXTURE_BASE, LearnerPage, makeLearner, scriptFaults, type LearnerAccount } from './pages/LearnerPage.ts';

test.describe.configure({ mode: 'default' });

let fixture: Awaited<ReturnType<typeof buildFixture>>;

test.beforeAll(async () => {
  fixture = await buildFixture('./learner.fixture.tsx', LEARNER_FIXTURE_BASE);
});

test.afterAll(async () => {
  await fixture?.remove();
});

/** The learner's data as the page shows it. */
async function shown(learner: LearnerPage) {
  const read = (label: Parameters<LearnerPage['value']>[0]) => learner.value(label).textContent();
  return { xp: await read('XP'), lessons: await read('Lessons'), plan: await read('Plan'), stages: await read('Stages'), messages: await read('Messages') };
}

/** The learner's data as the database holds it, in the page's terms. */
async function inTheCloud(request: APIRequestContext, origin: string, { userId }: LearnerAccount) {
  const [profile] = await cloudRows(request, origin, userId, 'user_profiles', 'id');
  const json = (profile?.study_plan_level ?? {}) as { completedLessons?: { english?: string[] }; languageXp?: { english?: number } };
  const plans = await cloudRows(request, origin, userId, 'study_plans');
  const [games] = await cloudRows(request, origin, userId, 'games_map');
  const [conversation] = await cloudRows(request, origin, userId, 'chat_sessions');
  return {
    xp: String(json.languageXp?.english ?? 0),
    lessons: json.completedLessons?.english?.join(' ') || 'None',
    plan: String((plans[0]?.plan_data as { id?: string } | undefined)?.id ?? 'None'),
    stages: String(((games?.game_data as { english?: unknown[] } | undefined)?.english ?? []).length),
    messages: String(((conversation?.messages as unknown[] | undefined) ?? []).length),
  };
}

/** Waits until every edit the page shows has reached the database. */
async function expectAllSaved(request: APIRequestContext, origin: string, learner: LearnerPage, account: LearnerAccount) {
  await expect(learner.syncError).toHaveText('None');
  const edits = await shown(learner);
  await expect.poll(() => inTheCloud(request, origin, account), { timeout: 15_000 }).toEqual(edits);
  return edits;
}

const PROFILES = '/rest/v1/user_profiles';
const PLANS = '/rest/v1/study_plans';
const GAMES = '/rest/v1/games_map';
const CONVERSATIONS = '/rest/v1/chat_sessions';
const EVERY_TABLE = [PROFILES, PLANS, GAMES, CONVERSATIONS];

/**
 * How the page's next write to a table ends: 'written', 'answered <status>' for a refusal, or
 * 'no answer' (no network, or a dropped connection after the browser's own resends). Ask before
 * the action that writes: the saves wait out their delays, so the outcome, not the sync error
 * shown meanwhile, says when a save has run.
 */
async function nextWrite(page: Page, path: string): Promise<string> {
  const sent = await page.waitForEvent('request', { predicate: (write) => write.method() === 'POST' && new URL(write.url()).pathname === path, timeout: 15_000 });
  const status = (await sent.response())?.status();
  if (status === undefined) return 'no answer';
  return status >= 200 && status < 300 ? 'written' : `answered ${status}`;
}

/**
 * Presses Retry, as the learner would, until every one of these tables has been written (a few
 * times at most), waiting each time for the writes the press starts. No failure showing is no
 * sign that the saves have run: a slower one may still be on its way to fail. Give only tables
 * whose save has failed and not run since: a table already saved is not written again.
 */
async function retryUntilWritten(learner: LearnerPage, paths: string[]) {
  let unwritten = paths;
  for (let tries = 0; tries < 4 && unwritten.length > 0; tries += 1) {
    const writes = unwritten.map((path) => nextWrite(learner.page, path));
    await learner.button('Retry').click();
    const outcomes = await Promise.all(writes);
    unwritten = unwritten.filter((_, index) => outcomes[index] !== 'written');
  }
  expect(unwritten, 'tables still unwritten after retrying').toEqual([]);
}

/** Another device of the same learner: a browser of its own, signed in afresh, showing what it loaded. */
async function secondDevice(browser: Browser, origin: string, account: LearnerAccount) {
  const context = await browser.newContext({ baseURL: origin });
  try {
    const learner = new LearnerPage(await context.newPage(), fixture.dir);
    await learner.serve();
    await learner.goto(`${origin}/`);
    await learner.signIn(account);
    return await shown(learner);
  } finally {
    await context.close();
  }
}

test('through failed saves, a dropped connection and an offline spell, every edit reaches the cloud and another device', async ({ page, context, request, browser, baseURL }) => {
  test.setTimeout(90_000);
  const origin = baseURL as string;
  const learner = new LearnerPage(page, fixture.dir);
  await learner.serve();
  const ana = await makeLearner(request, origin);
  await learner.goto('/');
  await learner.signIn(ana);
  await learner.button('Earn 10 XP').click();
  await expectAllSaved(request, origin, learner, ana);

  // The database answers 500: the first failure stays in view while a second one comes, and
  // Retry writes what failed. Each save has failed before Retry is pressed: a save still waiting
  // would otherwise meet its failure after the retry.
  await scriptFaults(request, origin, ana.userId, PROFILES, 'POST', [{ status: 500, body: { message: 'The database is restarting.' } }]);
  await scriptFaults(request, origin, ana.userId, GAMES, 'POST', [{ status: 500 }]);
  const profileWrite = nextWrite(page, PROFILES);
  await learner.button('Earn 10 XP').click();
  expect(await profileWrite).toBe('answered 500');
  await expect(learner.syncError).toHaveText('The database is restarting.');
  const gamesWrite = nextWrite(page, GAMES);
  await learner.button('Play a stage').click();
  expect(await gamesWrite).toBe('answered 500');
  await expect(learner.syncError).toHaveText('The database is restarting.');
  await retryUntilWritten(learner, [PROFILES, GAMES]);
  await expectAllSaved(request, origin, learner, ana);

  // The connection drops in the middle of the plan and conversation saves. The browser itself
  // sends a request again, up to twice, when a connection it reused drops, so three drops are
  // sure to fail each save; the drops its resends did not use fail the next tries.
  const dropped = [{ status: 500, drop: true }, { status: 500, drop: true }, { status: 500, drop: true }];
  await scriptFaults(request, origin, ana.userId, PLANS, 'POST', dropped);
  await scriptFaults(request, origin, ana.userId, CONVERSATIONS, 'POST', dropped);
  const droppedWrites = [nextWrite(page, PLANS), nextWrite(page, CONVERSATIONS)];
  await learner.button('Make a new plan').click();
  await learner.button('Send a message').click();
  expect(await Promise.all(droppedWrites)).toEqual(['no answer', 'no answer']);
  await expect(learner.syncError).not.toHaveText('None');
  await retryUntilWritten(learner, [PLANS, CONVERSATIONS]);
  await expectAllSaved(request, origin, learner, ana);

  // Offline for a while: every kind of edit fails to save, and coming back online retries by itself.
  await context.setOffline(true);
  const offlineWrites = EVERY_TABLE.map((path) => nextWrite(page, path));
  for (const name of ['Earn 10 XP', 'Complete a lesson', 'Make a new plan', 'Play a stage', 'Send a message']) await learner.button(name).click();
  expect(await Promise.all(offlineWrites)).toEqual(EVERY_TABLE.map(() => 'no answer'));
  await expect(learner.syncError).not.toHaveText('None', { timeout: 10_000 });
  const onlineWrites = EVERY_TABLE.map((path) => nextWrite(page, path));
  await context.setOffline(false);
  expect(await Promise.all(onlineWrites)).toEqual(EVERY_TABLE.map(() => 'written'));
  const edits = await expectAllSaved(request, origin, learner, ana);
  expect(edits).toEqual({ xp: '30', lessons: 'w1d1', plan: 'plan-2', stages: '2', messages: '2' });

  expect(await secondDevice(browser, origin, ana)).toEqual(edits);
});

test('a stand-in killed in the middle of a save and started again: the page stays open, and Retry brings every edit in', async ({ page, request, browser }) => {
  test.setTimeout(180_000);
  const standin = await startOwnStandin();
  try {
    const { origin } = standin;
    const learner = new LearnerPage(page, fixture.dir);
    await learner.serve();
    const ana = await makeLearner(request, origin);
    await learner.goto(`${origin}/`);
    await learner.signIn(ana);
    for (const name of ['Earn 10 XP', 'Make a new plan', 'Play a stage', 'Send a message']) await learner.button(name).click();
    await expectAllSaved(request, origin, learner, ana);

    // The next profile save is held at the server, which dies while it holds it.
    await scriptFaults(request, origin, ana.userId, '/rest/v1/user_profiles', 'POST', [{ status: 201, delayMs: 60_000 }]);
    const held = page.waitForRequest((sent) => sent.method() === 'POST' && new URL(sent.url()).pathname === '/rest/v1/user_profiles');
    await learner.button('Complete a lesson').click();
    await held;
    await standin.kill();
    await expect(learner.syncError).not.toHaveText('None');
    // More edits while the server is down fail too.
    for (const name of ['Earn 10 XP', 'Make a new plan', 'Play a stage', 'Send a message']) await learner.button(name).click();
    await expect.poll(async () => (await learner.syncError.textContent()) ?? '', { timeout: 10_000 }).not.toBe('None');

    await standin.restart();
    await learner.button('Retry').click();
    const edits = await expectAllSaved(request, origin, learner, ana);
    expect(edits).toEqual({ xp: '20', lessons: 'w1d1', plan: 'plan-2', stages: '2', messages: '2' });
    expect(await secondDevice(browser, origin, ana)).toEqual(edits);
  } finally {
    await standin.close();
  }
});
