import { expect, test, type Locator, type Page } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { onTheChat, scriptJobs } from './chatJourney.ts';
import { openFirstLesson } from './lessonLearner.ts';

const LONG_REPLY = 'Hola uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince';

/** Notes each media element the page plays, so a test can ask whether the tutor's voice still sounds. */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { lastPlayed: HTMLMediaElement }).lastPlayed = this;
      return play.call(this);
    };
  });
}

/** Whether the element the page played last is sounding now. */
function isSounding(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = (window as unknown as { lastPlayed?: HTMLMediaElement }).lastPlayed;
    return Boolean(element && !element.paused && !element.ended && element.currentSrc.startsWith('blob:'));
  });
}

/** A fresh reply whose speech was fetched ahead: its Listen button is ready. */
async function replyFetchedAhead(page: Page, say: () => Promise<void>, reply: Locator): Promise<Locator> {
  const fetchedAhead = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/tts' && answer.ok());
  await say();
  await fetchedAhead;
  const listen = reply.getByRole('button', { name: 'Listen to response' });
  await expect(listen).toBeVisible();
  return listen;
}

test('the first Listen on a reply fetched ahead keeps Pause, Skip, the speaking badge and the word highlight, and Pause stops the voice', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await watchPlayback(page);
  const { chat, sub } = await onTheChat(page, request, 'chat-first-listen');
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 20 }]);
  const reply = chat.tutorMessages().last();
  const listen = await replyFetchedAhead(page, () => chat.say('Hola'), reply);

  await listen.click();
  await expect(reply.getByRole('button', { name: 'Pause audio' })).toBeVisible();
  await expect(reply.getByRole('button', { name: 'Skip audio' })).toBeVisible();
  await expect(reply.getByRole('button', { name: 'Restart audio' })).toBeVisible();
  await expect(reply.locator('.chat-message__speaking')).toBeVisible();
  await expect(reply.locator('.chat-spoken-word')).toHaveCount(1);
  expect(await isSounding(page)).toBe(true);
  // The lit word moves on with the voice.
  const firstWord = await reply.locator('.chat-spoken-word').textContent();
  await expect(reply.locator('.chat-spoken-word')).not.toHaveText(firstWord ?? '');

  await reply.getByRole('button', { name: 'Pause audio' }).click();
  await expect(listen).toBeVisible();
  expect(await isSounding(page)).toBe(false);
  await expect(reply.locator('.chat-message__speaking')).toHaveCount(0);
});

/** The ways a page stops being in front of the learner. */
const leavings: Array<{ name: string; leave: (page: Page) => Promise<unknown> }> = [
  {
    name: 'the page is hidden',
    leave: (page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        // Back in front, as the learner comes back to the tab.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      }),
  },
  { name: 'the page is left', leave: (page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))) },
  {
    name: 'the app goes to the background',
    leave: (page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('tandrel:app-state', { detail: { isActive: false } }))),
  },
];

test('a reply being read out in the chat falls silent when the page is hidden, left or sent to the background, and shows Listen again', async ({ page, request }) => {
  await watchPlayback(page);
  const { chat, sub } = await onTheChat(page, request, 'chat-leave');
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 20 }]);
  const reply = chat.tutorMessages().last();
  const listen = await replyFetchedAhead(page, () => chat.say('Hola'), reply);
  for (const { name, leave } of leavings) {
    await listen.click();
    await expect(reply.getByRole('button', { name: 'Pause audio' }), name).toBeVisible();
    await expect.poll(() => isSounding(page), name).toBe(true);
    await leave(page);
    await expect.poll(() => isSounding(page), name).toBe(false);
    await expect(listen, name).toBeVisible();
    await expect(reply.locator('.chat-message__speaking'), name).toHaveCount(0);
  }
});

test('a lesson reply being read out falls silent when the app goes to the background', async ({ page, request }) => {
  test.slow();
  await asOwnClient(page);
  await watchPlayback(page);
  const { lesson } = await openFirstLesson(page, request);
  await lesson.startPractice.click();
  const reply = page.getByRole('main').locator('.lesson__message--tutor').first();
  const listen = reply.getByRole('button', { name: 'Listen to response' });
  await expect(listen).toBeVisible({ timeout: 15_000 });
  await listen.click();
  await expect(reply.getByRole('button', { name: 'Pause audio' })).toBeVisible();
  await expect.poll(() => isSounding(page)).toBe(true);
  await leavings[2].leave(page);
  await expect.poll(() => isSounding(page)).toBe(false);
  await expect(listen).toBeVisible();
});
