import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { seedLearners, type SeededLearner } from '../src/test/leaderboardLearners.ts';
import { asOwnClient, freshEmail, PASSWORD, requestsOf, scriptAccount, scriptFaults } from './authStandin.ts';
import { fourWeekPlan, writePlan, writeProfile, writeStory } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { HubPage, plain } from './pages/HubPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { VoicePage } from './pages/VoicePage.ts';

const RPC_PATH = '/rest/v1/rpc/get_learning_leaderboard';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

// The world-wide board holds every learner of the run's database. A test that ranks its own
// learners there hides them when it ends, passed or not, so its retry ranks only its own.
const leaveTheBoard: Array<() => Promise<void>> = [];
test.afterEach(async () => {
  for (const hide of leaveTheBoard.splice(0)) await hide();
});

/** A fresh account whose data `prepare` writes before it signs in; it lands on the hub. */
async function signedInLearner(page: Page, request: APIRequestContext, prepare: (userId: string, email: string) => Promise<void>) {
  const email = freshEmail('hub');
  const { userId } = await scriptAccount(request, { email });
  await prepare(userId, email);
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await expect(shell.hub).toBeVisible();
  return { email, userId, hub: new HubPage(page), shell };
}

const rpcCount = async (request: APIRequestContext, userId: string) =>
  (await requestsOf(request, RPC_PATH, userId)).filter((logged) => logged.method === 'POST').length;

test('the hub offers the next lesson of the plan, the XP level and the next story', async ({ page, request }) => {
  const tag = randomUUID().slice(0, 8);
  const { hub, shell } = await signedInLearner(page, request, async (userId) => {
    await writeProfile(request, userId, {
      name: `Lina ${tag}`,
      targetLang: 'spanish',
      location: `Hubland ${tag}`,
      languageXp: { spanish: 1500 },
      completedLessons: { spanish: ['d1', 'd2', 'd3'] },
    });
    await writePlan(request, userId, fourWeekPlan('spanish', 'english'));
    await writeStory(request, userId, { targetLang: 'spanish', nativeLang: 'english', level: 'beginner' });
  });

  await expect(hub.main.getByText('Welcome Back', { exact: true })).toBeVisible();
  await expect(hub.greeting).toHaveText(`Lina ${tag}`);
  await expect(hub.nextLesson.getByRole('heading', { level: 2 })).toHaveText('Topic 4');
  expect(plain(await hub.nextLesson.textContent())).toContain('Week 1');
  await expect(hub.button('My Study Plan')).toBeVisible();

  // 1500 XP: level 2, half of the next thousand, the ring and the bar half full.
  await expect(hub.xpBar).toHaveAttribute('aria-valuenow', '500');
  expect(plain(await hub.progress.textContent())).toMatch(/Level 2.*500 \/ 1,000 XP.*Lessons3 \/ 28.*Learning levelA1/);
  const fill = await hub.progress.locator('.learning-hub__ring-fill').evaluate((circle) => {
    const style = getComputedStyle(circle);
    return Number.parseFloat(style.strokeDashoffset) / Number.parseFloat(style.strokeDasharray);
  });
  expect(fill).toBeCloseTo(0.5, 2);

  // The stand-in's story for the pair is the next story, its cover fetched first.
  await expect(hub.reading.getByText('Continue reading')).toBeVisible();
  await expect(hub.reading.getByText('Your first chapter awaits')).toHaveCount(0);
  // The stand-in's stories have no picture: the drawn cover carries the title the card shows.
  const title = await hub.reading.locator('.learning-hub__story-title').textContent();
  expect(title).not.toBe('');
  await expect(hub.reading.getByRole('img', { name: title ?? '' })).toBeVisible();

  await hub.button('Continue').click();
  await expect(page.getByRole('main').getByRole('navigation', { name: 'Lesson sections' })).toBeVisible();
  await shell.home.click();
  await hub.button('Voice Practice').click();
  await expect(new VoicePage(page).screen).toBeVisible();
});

test('a plan for another language pair counts as none; a failed library fetch offers Try again', async ({ page, request }) => {
  const { hub, shell } = await signedInLearner(page, request, async (userId, email) => {
    await writeProfile(request, userId, { name: '', targetLang: 'spanish', location: 'Hubland' });
    await writePlan(request, userId, fourWeekPlan('spanish', 'german'));
    await writeStory(request, userId, { targetLang: 'spanish', nativeLang: 'english', level: 'beginner' });
    // The first shelf query fails; the forced one after Try again does not.
    await scriptFaults(request, { path: '/rest/v1/stories', method: 'GET', email, responses: [{ status: 400, body: { code: 'PGRST000', message: 'scripted' } }] });
  });

  await expect(hub.main.getByText('Welcome to Tandrel', { exact: true })).toBeVisible();
  await expect(hub.greeting).toHaveText('Student');
  await expect(hub.nextLesson.getByRole('heading', { level: 2 })).toHaveText('Continue Your Journey');
  expect(plain(await hub.nextLesson.textContent())).toContain('Your personalised four-week plan for Spanish.');
  await expect(hub.button('My Study Plan')).toHaveCount(0);
  expect(plain(await hub.progress.textContent())).toContain('Lessons0');

  await expect(hub.reading.getByText('Could not refresh your library. Saved stories are still available.')).toBeVisible();
  await expect(hub.reading.getByText('Your first chapter awaits')).toBeVisible();
  await hub.button('Try again').click();
  await expect(hub.reading.getByText('Continue reading')).toBeVisible();
  await expect(hub.reading.getByText('Could not refresh your library. Saved stories are still available.')).toHaveCount(0);

  await hub.button('Open Study Plan').click();
  await expect(page).toHaveURL(/\/plan$/);
  await expect(shell.navItem('Plan')).toHaveAttribute('aria-current', 'page');
});

/** The other learners of a board: each `[name, xp, isPublic, region]`, with names made unique by `tag`. */
function learnersOf(language: SeededLearner['language'], tag: string, rows: ReadonlyArray<readonly [string, number, boolean, string]>): SeededLearner[] {
  return rows.map(([name, xp, isPublic, region]) => ({ id: `${name.toLowerCase()}_${tag}`, username: `${name}-${tag}`, xp, language, isPublic, location: region }));
}

test('twenty learners rank as the database says; Regional uses the learner’s region; switching back asks nothing; a change event refetches', async ({
  page,
  request,
  baseURL,
}) => {
  const tag = randomUUID().slice(0, 8);
  const home = `Kiyi ${tag}`;
  const away = `Dag ${tag}`;
  // The world-wide board holds every learner of the database: this test owns Turkish, and no
  // other test seeds learners of it.
  // Nineteen others and the learner (Me, 1000 XP, public, at home). Hidden learners hold the most
  // XP and sit on ties, so a hidden learner counted anywhere would show in the rows or the place.
  const others = learnersOf('turkish', tag, [
    ['Aylin', 3000, false, home],
    ['Baris', 2500, true, home],
    ['Can', 2500, true, away],
    ['Deniz', 2000, true, home],
    ['Ece', 1800, true, away],
    ['Filiz', 1800, false, home],
    ['Gul', 1500, true, home],
    ['Hakan', 1500, true, away],
    ['Ilker', 1200, true, home],
    ['Jale', 1000, true, away],
    ['Kaan', 900, true, home],
    ['Lale', 800, false, away],
    ['Mert', 700, true, home],
    ['Nil', 600, true, away],
    ['Oya', 500, true, home],
    ['Pelin', 400, true, home],
    ['Rana', 300, false, home],
    ['Selin', 200, true, away],
    ['Tuna', 100, true, home],
  ]);
  leaveTheBoard.push(() => seedLearners(baseURL ?? '', others.map((learner) => ({ ...learner, isPublic: false }))));
  await seedLearners(baseURL ?? '', others);
  const me = { targetLang: 'turkish' as const, location: home, isLeaderboardPublic: true, languageXp: { turkish: 1000 } };
  const { hub, userId } = await signedInLearner(page, request, async (id) => {
    leaveTheBoard.push(() => writeProfile(request, id, { name: `Me-${tag}`, ...me, isLeaderboardPublic: false }));
    await writeProfile(request, id, { name: `Me-${tag}`, ...me });
  });
  const asked = () => rpcCount(request, userId);

  // World-wide: the public learners by XP, ties by name; the learner ninth (Jale's name comes first).
  await expect(hub.topRows).toHaveCount(3);
  expect(await hub.rowTexts()).toEqual([`1.Baris-${tag}2,500 XP`, `2.Can-${tag}2,500 XP`, `3.Deniz-${tag}2,000 XP`]);
  await expect(hub.ownRow).toHaveText('9YOU1,000 XP');
  await expect(hub.leaderboard).not.toContainText('Aylin');
  await expect(hub.scope('Global')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(asked).toBe(1);

  // The learner's region: learners elsewhere and hidden ones drop out.
  await hub.scope('Regional').click();
  await expect(hub.ownRow).toHaveText('5YOU1,000 XP');
  expect(await hub.rowTexts()).toEqual([`1.Baris-${tag}2,500 XP`, `2.Deniz-${tag}2,000 XP`, `3.Gul-${tag}1,500 XP`]);
  await expect.poll(asked).toBe(2);

  // Back to Global within the minute at the same XP: the stored rows at once, and no request.
  const issued: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === RPC_PATH) issued.push(sent.method());
  });
  await hub.scope('Global').click();
  expect(await hub.rowTexts()).toEqual([`1.Baris-${tag}2,500 XP`, `2.Can-${tag}2,500 XP`, `3.Deniz-${tag}2,000 XP`]);
  await page.waitForLoadState('networkidle');
  expect(issued).toEqual([]);
  expect(await asked()).toBe(2);

  // The learner's own profile changes (on another device, say): the change event refetches.
  await writeProfile(request, userId, { name: `Me-${tag}`, ...me, languageXp: { turkish: 2600 } });
  await expect.poll(() => hub.rowTexts()).toEqual(['1.YOU2,600 XP', `2.Baris-${tag}2,500 XP`, `3.Can-${tag}2,500 XP`]);
  await expect(hub.ownRow).toHaveCount(0);
  expect(await asked()).toBeGreaterThan(2);
});

test('the own row: never for a hidden learner (the default), "50+" for a public one the list does not hold', async ({ page, request, baseURL, browser }) => {
  const tag = randomUUID().slice(0, 8);
  const region = `Lago ${tag}`;
  await seedLearners(
    baseURL ?? '',
    learnersOf('italian', tag, [
      ['Alba', 900, false, region],
      ['Bruno', 800, true, region],
      ['Carla', 700, true, region],
      ['Dario', 600, true, region],
    ]),
  );

  // Hidden by default, fourth of the public learners of the region: the top rows only. (The
  // region is this test's own; the world-wide board is every run's.)
  const { hub } = await signedInLearner(page, request, (id) => writeProfile(request, id, { name: `Quiet-${tag}`, targetLang: 'italian', location: region, languageXp: { italian: 100 } }));
  await hub.scope('Regional').click();
  await expect(hub.topRows.first()).toContainText(`Bruno-${tag}`);
  expect(await hub.rowTexts()).toEqual([`1.Bruno-${tag}800 XP`, `2.Carla-${tag}700 XP`, `3.Dario-${tag}600 XP`]);
  await expect(hub.ownRow).toHaveCount(0);
  await expect(hub.leaderboard).not.toContainText('Alba');

  // A public learner the answer neither ranks nor lists is shown as "50+".
  const context = await browser.newContext();
  const other = await context.newPage();
  await asOwnClient(other);
  const shown = await signedInLearner(other, request, async (id, email) => {
    await writeProfile(request, id, { name: `Loud-${tag}`, targetLang: 'italian', location: region, isLeaderboardPublic: true, languageXp: { italian: 50 } });
    const answer = { entries: [{ user_id: `bruno_${tag}`, username: `Bruno-${tag}`, avatar_url: 'https://pictures.example/bruno.png', xp: 800 }, { user_id: 'x', username: '', avatar_url: '', xp: 700 }, { user_id: 'y', username: 'Y', avatar_url: '', xp: 600 }, { user_id: 'z', username: 'Z', avatar_url: '', xp: 500 }], rank: null };
    await scriptFaults(request, { path: RPC_PATH, method: 'POST', email, responses: [{ status: 200, body: answer }] });
  });
  await expect(shown.hub.ownRow).toHaveText('50+YOU50 XP');
  // A learner without a public name is "Anonymous" with the generated avatar of the seed "user".
  await expect(shown.hub.topRows.nth(1)).toContainText('Anonymous');
  await expect(shown.hub.topRows.nth(1).locator('img')).toHaveAttribute('src', /\/7\.x\/avataaars\/svg\?seed=user&backgroundColor=e2e8f0$/);
  // A picture address a learner typed in is not loaded: the generated avatar shows instead.
  await expect(shown.hub.topRows.first().getByRole('img', { name: `Bruno-${tag}` })).toHaveAttribute('src', new RegExp(`/7\\.x/avataaars/svg\\?seed=Bruno-${tag}&`));
  await context.close();
});
