import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { onTheChat, scriptJobs } from './chatJourney.ts';
import { openFirstLesson } from './lessonLearner.ts';
import type { ChatPage } from './pages/ChatPage.ts';

const LONG_REPLY = 'Hola uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince';

interface PlaybackWatch {
  lastPlayed?: HTMLMediaElement;
  /** Where in its audio each start of playback began, in seconds. */
  playStarts: number[];
}

/** Notes each media element the page plays, so a test can ask whether the tutor's voice still sounds. */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch = window as unknown as PlaybackWatch;
    watch.playStarts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watch.lastPlayed = this;
      if (this.src.startsWith('blob:')) watch.playStarts.push(this.currentTime);
      return play.call(this);
    };
  });
}

function playStarts(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as PlaybackWatch).playStarts);
}

/** Whether the element the page played last is sounding now. */
function isSounding(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = (window as unknown as PlaybackWatch).lastPlayed;
    return Boolean(element && !element.paused && !element.ended && element.currentSrc.startsWith('blob:'));
  });
}

/**
 * A learner on the chat whose first reply (a long one) has just come in and had its speech
 * fetched ahead, as on a fast line: its Listen button is ready and nothing has been played yet.
 */
async function replyFetchedAhead(page: Page, request: APIRequestContext, label: string): Promise<{ chat: ChatPage; reply: Locator; listen: Locator }> {
  await watchPlayback(page);
  const { chat, sub } = await onTheChat(page, request, label);
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 20 }]);
  const reply = chat.tutorMessages().last();
  const fetchedAhead = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/tts' && answer.ok());
  await chat.say('Hola');
  await fetchedAhead;
  const listen = reply.getByRole('button', { name: 'Listen to response' });
  await expect(listen).toBeVisible();
  return { chat, reply, listen };
}

test('the first Listen on a reply fetched ahead keeps Pause, Skip, the speaking badge and the word highlight, and Pause stops the voice', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { reply, listen } = await replyFetchedAhead(page, request, 'chat-first-listen');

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
  const { reply, listen } = await replyFetchedAhead(page, request, 'chat-leave');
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

/** Each of these runs reply recovery, which lists the chat jobs; none of them takes the page away. */
const returns: Array<{ name: string; event: string }> = [
  { name: 'window focus', event: 'focus' },
  { name: 'back online', event: 'online' },
  { name: 'the app in front', event: 'tandrel:app-state' },
];

/** Fires a return to the app and waits until the recovery run it starts has listed the jobs and drawn. */
async function returnToApp(page: Page, fire: () => Promise<unknown>): Promise<void> {
  const listed = page.waitForResponse((answer) => {
    const url = new URL(answer.url());
    return url.pathname === '/api/chat-jobs' && answer.request().method() === 'GET' && !url.searchParams.has('id');
  });
  await fire();
  await listed;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test('coming back to the app while a reply is read out keeps its Pause; after a tab switch Listen goes on where it stopped', async ({ page, request }) => {
  const { reply, listen } = await replyFetchedAhead(page, request, 'chat-return');
  const pause = reply.getByRole('button', { name: 'Pause audio' });
  await listen.click();
  await expect(pause).toBeVisible();
  for (const { name, event } of returns) {
    await returnToApp(page, () => page.evaluate((type) => window.dispatchEvent(type === 'focus' || type === 'online' ? new Event(type) : new CustomEvent(type, { detail: { isActive: true } })), event));
    await expect(pause, name).toBeVisible();
    expect(await isSounding(page), name).toBe(true);
  }

  // Another tab and back: the reply paused with the page and continues from there.
  await returnToApp(page, () =>
    page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    }),
  );
  await expect(reply.getByRole('button', { name: 'Restart audio' })).toBeVisible();
  await listen.click();
  await expect(pause).toBeVisible();
  const starts = await playStarts(page);
  expect(starts).toHaveLength(2);
  expect(starts[1]).toBeGreaterThan(0);
});

const PARAGRAPH = Array.from({ length: 6 }, () => LONG_REPLY).join(', ');

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px the newest reply's Listen is in view once it appears, as the list follows the latest`, async ({ page, request }) => {
    await page.setViewportSize(viewport);
    const { chat, sub } = await onTheChat(page, request, 'chat-follow');
    await scriptJobs(request, sub, [PARAGRAPH, PARAGRAPH, PARAGRAPH, LONG_REPLY].map((reply) => ({ reply, stepMs: 5 })));
    for (const line of ['Hola', '¿Qué tal?', 'Cuéntame más']) {
      await chat.say(line);
      await expect(chat.tutorMessages().last().getByRole('button', { name: 'Listen to response' })).toBeVisible();
    }
    const listen = chat.tutorMessages().last().getByRole('button', { name: 'Listen to response' });
    await expect(listen).toBeInViewport({ ratio: 1 });
    await expect.poll(() => chat.log.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight)).toBeLessThan(2);

    // A learner reading further up stays there while the next reply comes in and gets its controls.
    await chat.log.evaluate((list) => list.scrollTo({ top: 0 }));
    await expect(page.getByRole('button', { name: 'Jump to latest' })).toBeVisible();
    await chat.say('Otra vez');
    await expect(chat.tutorMessages().last().getByRole('button', { name: 'Listen to response' })).toBeAttached();
    await expect(chat.log).toHaveAttribute('aria-busy', 'false');
    expect(await chat.log.evaluate((list) => list.scrollTop)).toBe(0);
  });
}
