import { expect, test, type Page } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { makeGamesLearner, openGames } from './gamesLearner.ts';
import { openFirstLesson } from './lessonLearner.ts';
import { GamesPage } from './pages/GamesPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
  // A slow line: nothing is fetched ahead, so each tap asks for its speech and its preparation shows.
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { effectiveType: '3g', saveData: false } }));
});

/** The app's speak button in a state: the label it shows as its name and its title alike, busy only while preparing. */
async function expectLabelled(page: Page, label: string, busy = false) {
  const button = page.getByRole('button', { name: label, exact: true }).and(page.locator(`[title="${label}"][aria-busy="${busy}"]`));
  await expect(button).toBeVisible();
  return button;
}

/**
 * One speak button through its states: a failed fetch offers a retry; a second tap while the
 * speech is prepared cancels it back to rest (no retry); then it plays and comes back to rest.
 */
async function exercisePlayButton(page: Page, restLabel: string): Promise<void> {
  const isSpeech = (url: URL) => url.pathname === '/api/tts';
  await page.route(isSpeech, (route) => route.fulfill({ status: 503, headers: { 'x-retryable': 'false' }, json: { code: 'BUSY', error: 'Busy', retryable: false } }), { times: 1 });
  await (await expectLabelled(page, restLabel)).click();
  const retry = await expectLabelled(page, 'Retry audio');

  let letThrough = () => undefined as void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(isSpeech, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  }, { times: 1 });
  await retry.click();
  await (await expectLabelled(page, 'Cancel audio preparation', true)).click();
  await expectLabelled(page, restLabel);
  await expect(page.getByRole('button', { name: 'Retry audio' })).toHaveCount(0);
  letThrough();

  // Playing, then back at rest once the word has been said.
  await (await expectLabelled(page, restLabel)).click();
  await expectLabelled(page, 'Stop audio');
  await expectLabelled(page, restLabel);
}

test('a lesson word speaks through the app’s one play button: retry after a failure, cancel while preparing, then play', async ({ page, request }) => {
  await openFirstLesson(page, request);
  const word = ((await page.getByRole('main').locator('.lesson__word').first().textContent()) ?? '').trim();
  await exercisePlayButton(page, `Listen to word: ${word}`);
});

test('a game word speaks through the same play button, with the same states', async ({ page, request }) => {
  const learner = await makeGamesLearner(request, { gameLevels: 10 });
  await openGames(page, learner);
  await new GamesPage(page).game(1, 4).click();
  await exercisePlayButton(page, 'Listen to word');
});
