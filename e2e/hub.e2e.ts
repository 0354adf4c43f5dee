import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { seedLearners, type SeededLearner } from '../src/test/leaderboardLearners.ts';
import { asOwnClient, freshEmail, PASSWORD, requestsOf, scriptAccount, scriptFaults } from './authStandin.ts';
import { fourWeekPlan, writePlan, writeProfile, writeStory } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { HubPage, plain } from './pages/HubPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

const RPC_PATH = '/rest/v1/rpc/get_learning_leaderboard';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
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
  await expect(shell.viewHeading('Lesson')).toBeVisible();
  await shell.home.click();
  await hub.button('Voice Practice').click();
  await expect(shell.viewHeading('Voice Call')).toBeVisible();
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
  await expect(shell.viewHeading('Plan')).toBeVisible();
});
