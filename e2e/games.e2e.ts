import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Response } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { makeGamesLearner, openGames } from './gamesLearner.ts';
import { GamesPage, withoutIsolates } from './pages/GamesPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'] }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

const isGeneration = (response: Response) => new URL(response.url()).pathname === '/api/generate-json';

/** Taps a tile and waits for the content the game asked the stand-in for. */
async function openWithContent<T>(page: Page, open: () => Promise<void>): Promise<T> {
  const [response] = await Promise.all([page.waitForResponse(isGeneration), open()]);
  return (await response.json()) as T;
}

/** Counts the content requests the page sends from now on. */
function countGenerations(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/generate-json') count += 1;
  });
  return () => count;
}

const word = (text: string) => text.split('(')[0].trim();

test('a new learner sees game 1 at its first stage and every other game locked; the map passes axe', async ({ page, request }) => {
  const learner = await makeGamesLearner(request);
  await openGames(page, learner);
  const games = new GamesPage(page);
  await expect(games.map).toBeVisible();
  await expect(games.game(1, 1)).toHaveAttribute('aria-current', 'step');
  expect(await games.nameOf(games.game(1, 1))).toBe('Week 1, game 1: Match opposites. Stage 1 of 3 · 0 XP');
  await expect.poll(() => games.plain(games.game(1, 1))).toContain('Level 1');
  for (let game = 2; game <= 10; game += 1) await expect(games.game(1, game)).toBeDisabled();
  expect(await games.nameOf(games.game(1, 2))).toBe('Week 1, game 2: Match the words. Locked · 0 XP');
  for (const week of [2, 3, 4]) {
    await expect.poll(() => games.plain(page.getByRole('region', { name: new RegExp(`Week .?${week}`) }))).toContain('Open this study week to unlock its games');
  }
  expect(await seriousViolations(page)).toEqual([]);
});

test('a month-2 plan lifts the progress to its first stage and numbers its games from 41', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { month: 2, gameLevels: 40 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  await expect(games.game(1, 1)).toHaveAttribute('aria-current', 'step');
  await expect.poll(() => games.plain(games.game(1, 1))).toContain('Level 41');
  await expect.poll(() => games.plain(games.game(2, 1))).toContain('Level 51');
  expect(await games.nameOf(games.game(1, 1))).toBe('Week 1, game 1: Match opposites. Stage 1 of 3 · 0 XP');
});

test('games open only up to the study week', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 31 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  for (let game = 1; game <= 10; game += 1) await expect.poll(() => games.plain(games.game(1, game))).toContain('Play again');
  await expect.poll(() => games.plain(page.getByRole('region', { name: /Week .?1/ }))).toContain('10 of 10 games complete');
  await expect(games.game(2, 1)).toBeDisabled();
  await expect.poll(() => games.plain(page.getByRole('region', { name: /Week .?2/ }))).toContain('Open this study week to unlock its games');

  const next = await makeGamesLearner(request, { gameLevels: 31, weeksDone: 1 });
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openGames(page, next);
  await expect(games.game(2, 1)).toHaveAttribute('aria-current', 'step');
  await expect.poll(() => games.plain(games.game(2, 1))).toContain('Level 11');
  expect(await games.nameOf(games.game(2, 1))).toBe('Week 2, game 1: Match opposites. Stage 1 of 3 · 0 XP');
});

test('without a plan for the language the screen offers the study plan', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { planTarget: 'french' });
  await openGames(page, learner);
  await expect(page.getByText('Prepare your study plan to unlock games in Spanish.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Weekly language games' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open Study Plan' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Language Games' })).toHaveCount(0);
});

test('match opposites: stage 1 by mouse, stage 2 by keyboard, stage 3 typed; XP once per frontier stage', async ({ page, request }) => {
  const learner = await makeGamesLearner(request);
  await openGames(page, learner);
  const games = new GamesPage(page);
  const xp = page.getByText(/^\s*[\d,]+\s*XP\s*$/).first();
  await expect(xp).toHaveText(/^0\s*XP$/);

  // Stage 1: the three first pairs, one word on each side, mouse.
  let pairs = await openWithContent<Array<{ word1: string; word2: string }>>(page, () => games.game(1, 1).click());
  const firstStage = pairs;
  await expect.poll(() => games.plain(page.getByRole('heading', { level: 1 }))).toContain('Level 1 - Match Opposites');
  expect(await seriousViolations(page)).toEqual([]);
  for (const pair of pairs.slice(0, 3)) {
    await games.button(word(pair.word1)).click();
    await games.button(word(pair.word2)).click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Correct!');
  await expect.poll(() => games.plain(games.won)).toContain('50');
  pairs = await openWithContent(page, () => games.wonButton('Next').click());

  // Stage 2: the current word is chosen by itself; its opposite is picked by keyboard.
  for (let i = 0; i < 4; i += 1) {
    const left = page.getByRole('group', { name: 'Match opposites' }).getByRole('button', { pressed: true });
    const shown = withoutIsolates((await left.textContent()) ?? '').trim();
    const pair = pairs.find((entry) => word(entry.word1) === shown);
    expect(pair).toBeTruthy();
    await games.button(word(pair!.word2)).focus();
    await page.keyboard.press('Enter');
    await expect(games.button(word(pair!.word2))).toBeDisabled();
  }
  await expect.poll(() => games.plain(games.won)).toContain('75');
  pairs = await openWithContent(page, () => games.wonButton('Next').click());

  // Stage 3: each opposite typed; one wrong answer first reveals it and costs 5.
  const answer = page.getByRole('textbox', { name: 'Type your response...' });
  for (let i = 0; i < 5; i += 1) {
    const left = page.getByRole('group', { name: 'Match opposites' }).getByRole('button', { pressed: true });
    const shown = withoutIsolates((await left.textContent()) ?? '').trim();
    const pair = pairs.find((entry) => word(entry.word1) === shown)!;
    if (i === 0) {
      await answer.fill('nothing like it');
      await answer.press('Enter');
      await expect(page.locator('.game-hint')).toContainText(word(pair.word2));
    }
    await answer.fill(` ${word(pair.word2).toUpperCase()}! `);
    // Checks wait for the shake of a wrong answer to end.
    await expect(games.button('Check Answer')).toBeEnabled();
    await answer.press('Enter');
    await expect(answer).toHaveValue('');
  }
  await expect.poll(() => games.plain(games.won)).toContain('Level Complete!');
  await expect.poll(() => games.plain(games.won)).toContain('95');
  await games.wonButton('Map').click();
  await expect(page.getByText(/^\s*220\s*XP\s*$/)).toBeVisible();
  await expect(games.game(1, 2)).toHaveAttribute('aria-current', 'step');

  // A replay of the won game gives no XP, and its stage plays its stored pairs without a request.
  const generations = countGenerations(page);
  await expect.poll(() => games.plain(games.game(1, 1))).toContain('Play again');
  await games.game(1, 1).click();
  for (const pair of firstStage.slice(0, 3)) {
    await games.button(word(pair.word1)).click();
    await games.button(word(pair.word2)).click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Correct!');
  expect(generations()).toBe(0);
  await games.wonButton('Map').click();
  await expect(page.getByText(/^\s*220\s*XP\s*$/)).toBeVisible();
});
