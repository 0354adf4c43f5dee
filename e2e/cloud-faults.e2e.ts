import { expect, test, type APIRequestContext, type Browser } from '@playwright/test';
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

/** Presses Retry, as the learner would, for as long as a failure shows (a few times at most). */
async function retryWhileFailing(learner: LearnerPage) {
  for (let tries = 0; tries < 4 && (await learner.syncError.textContent()) !== 'None'; tries += 1) {
    await learner.button('Retry').click();
    // A save runs at most 3 s after a retry; its outcome shows right after.
    await expect(learner.syncError).toHaveText('None', { timeout: 5000 }).catch(() => undefined);
  }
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

  // The database answers 500: each failure shows, and Retry writes what failed.
  await scriptFaults(request, origin, ana.userId, '/rest/v1/user_profiles', 'POST', [{ status: 500, body: { message: 'The database is restarting.' } }]);
  await scriptFaults(request, origin, ana.userId, '/rest/v1/games_map', 'POST', [{ status: 500 }]);
  await learner.button('Earn 10 XP').click();
  await learner.button('Play a stage').click();
  await expect(learner.syncError).toHaveText('The database is restarting.');
  await learner.button('Retry').click();
  await expectAllSaved(request, origin, learner, ana);

  // The connection drops in the middle of the plan and conversation saves. The browser itself
  // sends a request again once when a reused connection drops, so each is dropped twice.
  const dropped = [{ status: 500, drop: true }, { status: 500, drop: true }];
  await scriptFaults(request, origin, ana.userId, '/rest/v1/study_plans', 'POST', dropped);
  await scriptFaults(request, origin, ana.userId, '/rest/v1/chat_sessions', 'POST', dropped);
  await learner.button('Make a new plan').click();
  await learner.button('Send a message').click();
  await expect(learner.syncError).not.toHaveText('None');
  await retryWhileFailing(learner);
  await expectAllSaved(request, origin, learner, ana);

  // Offline for a while: every kind of edit fails to save, and coming back online retries by itself.
  await context.setOffline(true);
  for (const name of ['Earn 10 XP', 'Complete a lesson', 'Make a new plan', 'Play a stage', 'Send a message']) await learner.button(name).click();
  await expect(learner.syncError).not.toHaveText('None', { timeout: 10_000 });
  await context.setOffline(false);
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
