import { expect, test, type Page } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { asLearner, makeGamesLearner, openGames } from './gamesLearner.ts';
import { GamePlayArea, GamesPage, withoutIsolates } from './pages/GamesPage.ts';
import { seriousViolations } from './axe.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});


/**
 * Taps a tile and waits for the content the game asked the stand-in for. The answer is read on its
 * way to the page: reading it back from the browser afterwards can fail on a busy machine once the
 * browser has let go of the body.
 */
async function openWithContent<T>(page: Page, open: () => Promise<void>): Promise<T> {
  let received!: (value: T) => void;
  const content = new Promise<T>((resolve) => (received = resolve));
  await page.route(
    (url) => url.pathname === '/api/generate-json',
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      received(JSON.parse(text) as T);
      await route.fulfill({ response, body: text });
    },
    { times: 1 },
  );
  await open();
  return content;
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
  await expect.poll(() => games.nameOf(games.game(1, 1))).toBe('Week 1, game 1: Match opposites. Stage 1 of 3 · 0 XP');
  await expect.poll(() => games.plain(games.game(1, 1))).toContain('Level 1');
  for (let game = 2; game <= 10; game += 1) await expect(games.game(1, game)).toBeDisabled();
  await expect.poll(() => games.nameOf(games.game(1, 2))).toBe('Week 1, game 2: Match the words. Locked · 0 XP');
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
  await expect.poll(() => games.nameOf(games.game(1, 1))).toBe('Week 1, game 1: Match opposites. Stage 1 of 3 · 0 XP');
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
  await expect.poll(() => games.nameOf(games.game(2, 1))).toBe('Week 2, game 1: Match opposites. Stage 1 of 3 · 0 XP');
});

test('without a plan for the language the screen offers the study plan', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { planTarget: 'french' });
  await openGames(page, learner);
  await expect(page.getByText('Prepare your study plan to unlock games in Spanish.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Weekly language games' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open Study Plan' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Language Games' })).toHaveCount(0);
});

test('a stored map of another plan is laid out again from the plan and saved', async ({ page, request }) => {
  // Every game of the old map was a match-opposites game of another plan.
  const storedMap = Array.from({ length: 120 }, (_, r) => ({
    id: r + 1,
    type: 'opposites',
    color: 'amber',
    week: Math.floor(r / 30) + 1,
    gameNumber: Math.floor((r % 30) / 3) + 1,
    stage: (r % 3) + 1,
    studyPlanId: 'an-older-plan',
    curriculumMonth: 1,
    curriculumVersion: 3,
  }));
  const learner = await makeGamesLearner(request, { storedMap, gameLevels: 4 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  // The old map may show for a moment while the plan's own is laid out.
  await expect.poll(() => games.nameOf(games.game(1, 2))).toBe('Week 1, game 2: Match the words. Stage 1 of 3 · 0 XP');
  await expect
    .poll(async () => {
      const [row] = (await asLearner(request, learner.userId, `/rest/v1/games_map?select=game_data&user_id=eq.${learner.userId}`)) as Array<{ game_data: { spanish?: Array<{ studyPlanId: string }> } }>;
      return row?.game_data.spanish?.[0]?.studyPlanId;
    }, { timeout: 10_000 })
    .toBe(learner.planId);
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
  await expect(page.getByRole('paragraph').filter({ hasText: /^\s*220\s*XP\s*$/ })).toBeVisible();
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
  await expect(page.getByRole('paragraph').filter({ hasText: /^\s*220\s*XP\s*$/ })).toBeVisible();
});

/** Presses a control by keyboard, as a learner without a mouse would. */
async function press(locator: import('@playwright/test').Locator): Promise<void> {
  await locator.focus();
  await locator.press('Enter');
}

test('word match: open cards by mouse, the memory stage by keyboard, the listening stage with the hint', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 4 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  const area = new GamePlayArea(page);
  await games.game(1, 2).click();
  await expect(area.cards).toHaveCount(12);
  expect(await seriousViolations(page)).toEqual([]);

  // Stage 1: both cards of a pair show the same word.
  const words = new Set<string>();
  for (let position = 0; position < 12; position += 1) words.add(await area.cardWord(position));
  expect(words.size).toBe(6);
  for (const target of words) {
    const both = page.getByRole('button', { name: target, exact: true });
    await both.nth(0).click();
    await both.nth(1).click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Correct!');
  await expect.poll(() => games.plain(games.won)).toContain('50');
  await press(games.wonButton('Next'));

  // Stage 2: face down; the learner remembers what each opened card showed.
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(12);
  const seen = new Map<number, string>();
  const matched = new Set<number>();
  const open = async (position: number) => {
    await press(area.cards.nth(position));
    const shown = await area.cardWord(position);
    seen.set(position, shown);
    return shown;
  };
  const settle = async (positions: number[], asPair: boolean) => {
    for (const position of positions) {
      // The last pair wins the stage at once, and the grid gives way to the won view.
      if (asPair && matched.size + 2 < 12) await expect(area.cards.nth(position)).toHaveClass(/matched/);
      else if (!asPair) await expect(area.cards.nth(position)).toHaveAccessibleName('Play');
    }
  };
  let wrongTurns = 0;
  while (matched.size < 12) {
    const first = [...Array(12).keys()].find((position) => !matched.has(position))!;
    const firstWord = await open(first);
    const known = [...seen].find(([position, shown]) => position !== first && !matched.has(position) && shown === firstWord);
    const second = known ? known[0] : [...Array(12).keys()].find((position) => position !== first && !matched.has(position) && !seen.has(position))!;
    const secondWord = await open(second);
    const same = secondWord === firstWord;
    await settle([first, second], same);
    if (same) [first, second].forEach((position) => matched.add(position));
    else wrongTurns += 1;
  }
  await expect.poll(() => games.plain(games.won)).toContain(String(Math.max(20, 75 - 5 * wrongTurns)));
  await games.wonButton('Next').click();

  // Stage 3: the second card of a pair is only heard, until the hint shows its word.
  await expect(page.getByRole('button', { name: /^Listen\s*\S*\d/ })).toHaveCount(6);
  await page.getByRole('button', { name: 'Hint' }).click();
  for (const target of words) {
    const both = page.getByRole('button', { name: new RegExp(`^${target} `) });
    await both.nth(0).click();
    await both.nth(1).click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Level Complete!');
  await expect.poll(() => games.plain(games.won)).toContain('100');
  expect(await seriousViolations(page)).toEqual([]);
  // The won frontier stage leads on to the next game's first stage.
  await games.wonButton('Next Level').click();
  await expect(page.getByText('Construct the sentence.')).toBeVisible();
});

test('spell it out: letters by mouse, from memory by keyboard, typed with a failed check', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 10 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  const area = new GamePlayArea(page);
  await games.game(1, 4).click();
  const shownWord = page.locator('.game-word-card__word');

  const spell = async (target: string, tap: (tile: import('@playwright/test').Locator) => Promise<void>) => {
    for (const letter of [...target.replace(/\s/g, '')]) await tap(area.poolTile(letter));
  };

  // Stage 1: the word stays on screen.
  expect(await seriousViolations(page)).toEqual([]);
  for (let i = 0; i < 4; i += 1) {
    const target = ((await shownWord.textContent()) ?? '').trim();
    await spell(target, (tile) => tile.click());
    await games.button('Check Answer').click();
    await games.button('Next Word').click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('50');
  await press(games.wonButton('Next'));

  // Stage 2: the word shows until Continue; two extra letters join the pool.
  for (let i = 0; i < 4; i += 1) {
    const target = ((await shownWord.textContent()) ?? '').trim();
    await press(games.button('Continue'));
    await expect(shownWord).toHaveCount(0);
    await expect(area.pool.getByRole('button')).toHaveCount([...target.replace(/\s/g, '')].length + 2);
    await spell(target, press);
    await press(games.button('Check Answer'));
    await press(games.button('Next Word'));
  }
  await expect.poll(() => games.plain(games.won)).toContain('75');
  await press(games.wonButton('Next'));

  // Stage 3: typed; a failed check shows "Try again" and the word, and costs 5.
  const field = page.getByRole('textbox', { name: 'Type your response...' });
  for (let i = 0; i < 4; i += 1) {
    const target = ((await shownWord.textContent()) ?? '').trim();
    await games.button('Continue').click();
    if (i === 0) {
      await field.fill('zzz');
      await field.press('Enter');
      await expect(page.getByText('Try again')).toBeVisible();
      await expect(shownWord).toHaveText(target);
    }
    await field.fill(target.toUpperCase().replace(' ', '  '));
    await field.press('Enter');
    await games.button('Next Word').click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Level Complete!');
  await expect.poll(() => games.plain(games.won)).toContain('95');
});

interface SentenceReply {
  sentences: Array<{ targetSentence: string; words: string[]; contextStory: string }>;
}

test('build a sentence: tiles by mouse, from memory by keyboard, as the answer to a story', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 7 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  const area = new GamePlayArea(page);
  const build = async (reply: SentenceReply, shown: string, tap: (tile: import('@playwright/test').Locator) => Promise<void>) => {
    const puzzle = reply.sentences.find((entry) => entry.targetSentence === shown || entry.contextStory === shown)!;
    expect(puzzle).toBeTruthy();
    for (const piece of puzzle.words) await tap(area.poolTile(piece));
  };
  const sentence = page.locator('.game-prompt__sentence, .game-story p[lang]').first();

  let reply = await openWithContent<SentenceReply>(page, () => games.game(1, 3).click());
  expect(await seriousViolations(page)).toEqual([]);
  for (let i = 0; i < 3; i += 1) {
    await build(reply, ((await sentence.textContent()) ?? '').trim(), (tile) => tile.click());
    await games.button('Check Answer').click();
    await games.button('Next').click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('50');

  reply = await openWithContent<SentenceReply>(page, () => press(games.wonButton('Next')));
  for (let i = 0; i < 3; i += 1) {
    const shown = ((await sentence.textContent()) ?? '').trim();
    await press(games.button('Continue'));
    await expect(games.button('Listen & Build')).toBeVisible();
    await build(reply, shown, press);
    await press(games.button('Check Answer'));
    await press(games.button('Next'));
  }
  await expect.poll(() => games.plain(games.won)).toContain('75');

  reply = await openWithContent<SentenceReply>(page, () => games.wonButton('Next').click());
  await expect(page.getByRole('heading', { name: 'Comprehension Challenge' })).toBeVisible();
  for (let i = 0; i < 3; i += 1) {
    await build(reply, ((await sentence.textContent()) ?? '').trim(), (tile) => tile.click());
    await games.button('Check Answer').click();
    await games.button('Next').click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Level Complete!');
  await expect.poll(() => games.plain(games.won)).toContain('100');
});

interface ReadingReply {
  options: Array<{ id: number; text: string }>;
  answerId: number;
}

test('read and understand: by mouse, after Continue by keyboard, and only heard until a wrong pick', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 13 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  const right = (reply: ReadingReply) => reply.options.find((option) => option.id === reply.answerId)!.text;
  const story = page.locator('.game-story__text');

  let reply = await openWithContent<ReadingReply>(page, () => games.game(1, 5).click());
  await expect(story).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await games.button(right(reply)).click();
  await expect.poll(() => games.plain(games.won)).toContain('50');

  reply = await openWithContent<ReadingReply>(page, () => press(games.wonButton('Next')));
  await expect(games.button(right(reply))).toHaveCount(0);
  await press(games.button('Continue'));
  await expect(story).toHaveCount(0);
  await press(games.button(right(reply)));
  await expect.poll(() => games.plain(games.won)).toContain('75');

  reply = await openWithContent<ReadingReply>(page, () => games.wonButton('Next').click());
  await expect(story).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Listen to story' })).toBeVisible();
  const wrongOption = reply.options.find((option) => option.id !== reply.answerId)!.text;
  await games.button(wrongOption).click();
  await expect(story).toBeVisible();
  // Picks wait for the wrong one's mark to clear.
  await expect(page.locator('.game-option--wrong')).toHaveCount(0);
  await games.button(right(reply)).click();
  await expect.poll(() => games.plain(games.won)).toContain('Level Complete!');
  await expect.poll(() => games.plain(games.won)).toContain('95');
});

test('a defective reply shows the load-failure panel and Retry asks again; a reopened stage plays from the device, also offline', async ({ page, request }) => {
  const learner = await makeGamesLearner(request);
  await request.post('/__control/game-defects', { data: { sub: learner.userId, count: 1 } });
  await openGames(page, learner);
  const games = new GamesPage(page);
  const generations = countGenerations(page);
  await games.game(1, 1).click();
  await expect(games.loadError).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  const pairs = await openWithContent<Array<{ word1: string }>>(page, () => games.button('Retry').click());
  expect(generations()).toBe(2);
  await expect(games.button(word(pairs[0].word1))).toBeVisible();

  await page.getByRole('button', { name: 'Map' }).click();
  await page.context().setOffline(true);
  await games.game(1, 1).click();
  await expect(games.button(word(pairs[0].word1))).toBeVisible();
  expect(generations()).toBe(2);
  await page.context().setOffline(false);
});

test('leaving a game while its content loads aborts the request without an error', async ({ page, request }) => {
  const learner = await makeGamesLearner(request);
  await openGames(page, learner);
  const games = new GamesPage(page);
  let release: () => void = () => undefined;
  await page.route('**/api/generate-json', async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue().catch(() => undefined);
  });
  const failed = page.waitForEvent('requestfailed', (failedRequest) => new URL(failedRequest.url()).pathname === '/api/generate-json');
  await games.game(1, 1).click();
  await expect(page.getByText('Building your puzzle...')).toBeVisible();
  await page.getByRole('button', { name: 'Map' }).click();
  await failed;
  release();
  await expect(games.map).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('restart sends the frontier to the month’s first stage without XP on replay, and restore brings it back', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 5, gameHighWater: 5 });
  await openGames(page, learner);
  const games = new GamesPage(page);
  await expect(games.game(1, 2)).toHaveAttribute('aria-current', 'step');
  await expect(games.button('Restore')).toHaveCount(0);

  await page.getByRole('button', { name: 'Restart this month’s game journey' }).click();
  await expect(page.getByRole('dialog', { name: 'Restart this month’s games?' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await games.enterCode('2468', { twice: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(games.game(1, 1)).toHaveAttribute('aria-current', 'step');
  await expect(games.button('Restore')).toBeVisible();

  // The replayed stage moves the frontier on and earns nothing.
  const pairs = await openWithContent<Array<{ word1: string; word2: string }>>(page, () => games.game(1, 1).click());
  for (const pair of pairs.slice(0, 3)) {
    await games.button(word(pair.word1)).click();
    await games.button(word(pair.word2)).click();
  }
  await expect.poll(() => games.plain(games.won)).toContain('Correct!');
  await games.wonButton('Map').click();
  await expect.poll(() => games.plain(games.game(1, 1))).toContain('Stage 2 of 3');
  await expect(page.getByRole('paragraph').filter({ hasText: /^\s*0\s*XP\s*$/ })).toBeVisible();

  // Restore asks for the stored code once.
  await games.button('Restore').click();
  await expect(page.getByRole('dialog', { name: 'Restore your game progress?' })).toBeVisible();
  await games.enterCode('2468');
  await expect(games.game(1, 2)).toHaveAttribute('aria-current', 'step');
  await expect(games.button('Restore')).toHaveCount(0);
});

// Five pairs, one with a meaning long enough to take two lines in a tile on a phone.
const oppositePairs = [
  { id: 1, word1: 'feliz (happy)', word2: 'triste (sad)' },
  { id: 2, word1: 'abrir (to open a door or a window wide)', word2: 'cerrar (close)' },
  { id: 3, word1: 'rápido (fast)', word2: 'lento (slow)' },
  { id: 4, word1: 'alto (tall)', word2: 'bajo (short)' },
  { id: 5, word1: 'día (day)', word2: 'noche (night)' },
];

async function withOppositePairs(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/generate-json',
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(oppositePairs) }),
  );
}

test('match opposites on a phone: after a wrong pair the two columns keep their rows level and each word lines up with its meaning', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const learner = await makeGamesLearner(request);
  await withOppositePairs(page);
  await openGames(page, learner);
  const games = new GamesPage(page);
  await games.game(1, 1).click();
  await games.button('feliz').click();
  await games.button('cerrar').click();
  const columns = [page.getByRole('group', { name: 'Match opposites' }), page.getByRole('group', { name: 'Question' })];
  await expect(page.locator('.game-opposite .bilingual-meaning')).toHaveCount(6);
  await expect(page.locator('.game-opposite--wrong')).toHaveCount(0);

  const boxes = await Promise.all(columns.map((column) => column.locator('.game-opposite').evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect))));
  expect(boxes[0]).toHaveLength(3);
  const tallest = Math.max(...boxes.flat().map((box) => box.height));
  expect(Math.min(...boxes.flat().map((box) => box.height))).toBeLessThan(tallest - 10);
  for (let row = 0; row < 3; row += 1) {
    expect(Math.abs(boxes[0][row].top - boxes[1][row].top), `row ${row + 1} starts level`).toBeLessThanOrEqual(1);
    expect(Math.abs(boxes[0][row].height - boxes[1][row].height), `row ${row + 1} is one height`).toBeLessThanOrEqual(1);
  }
  const edges = await page.locator('.game-opposite__select .bilingual-label').evaluateAll((labels) =>
    labels.map((label) => [...label.children].map((part) => Math.round(part.getBoundingClientRect().left))),
  );
  expect(edges).toHaveLength(6);
  for (const [word, meaning] of edges) expect(Math.abs(word - meaning)).toBeLessThanOrEqual(1);
});

test('match opposites, typed: a wrong answer shakes the word red and the field says it was wrong until the word is matched', async ({ page, request }) => {
  await page.clock.install();
  const learner = await makeGamesLearner(request, { gameLevels: 3 });
  await withOppositePairs(page);
  await openGames(page, learner);
  const games = new GamesPage(page);
  await games.game(1, 1).click();
  const field = page.getByRole('textbox', { name: 'Type your response...' });
  const current = page.getByRole('group', { name: 'Match opposites' }).locator('.game-opposite');
  const shown = withoutIsolates((await current.textContent()) ?? '').trim();
  const pair = oppositePairs.find((entry) => word(entry.word1) === shown)!;

  await field.fill('nada');
  await field.press('Enter');
  await expect(current).toHaveClass(/game-opposite--wrong/);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByRole('status').filter({ hasText: 'Try again' })).toBeVisible();
  await expect(page.locator('.game-hint')).toContainText(word(pair.word2));
  // Once the shake is over the answer is still marked wrong, and the word is selected again.
  await page.clock.runFor(600);
  await expect(current).not.toHaveClass(/game-opposite--wrong/);
  await expect(current.getByRole('button', { pressed: true })).toBeVisible();
  await expect(page.getByText('Try again')).toBeVisible();
  await expect(field).toHaveValue('nada');

  await field.fill(word(pair.word2));
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText('Try again')).toHaveCount(0);
  await expect(field).toHaveAttribute('aria-invalid', 'false');
});
