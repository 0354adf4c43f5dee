import { expect, test, type Page } from '@playwright/test';
import { onTheChat as chatOf } from './chatJourney.ts';
import type { ChatPage } from './pages/ChatPage.ts';
import { fakeMicrophoneFile, fakeMicrophoneLaunch, speechLikeWav } from './fakeMicrophone.ts';

test.use({
  launchOptions: fakeMicrophoneLaunch(fakeMicrophoneFile('fake-speech', speechLikeWav(3))),
  permissions: ['microphone'],
});

async function onTheChat(...args: Parameters<typeof chatOf>): Promise<ChatPage> {
  return (await chatOf(...args)).chat;
}

interface SentTurn {
  payload: { contents: Array<{ parts: Array<{ text?: string; inlineData?: { mimeType: string; data: string } }> }> };
  meta: { userText: string; mediaData: { storagePath: string; mimeType: string } | null };
}

function jobSubmissions(page: Page): SentTurn[] {
  const bodies: SentTurn[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/chat-jobs') bodies.push(sent.postDataJSON() as SentTurn);
  });
  return bodies;
}

/** Presses the microphone button and waits until the recording strip shows. */
async function press(chat: ChatPage): Promise<void> {
  const box = await chat.mic.boundingBox();
  if (!box) throw new Error('no microphone button');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await chat.page.mouse.down();
  await expect(chat.recordingTimer).toBeVisible();
}

/** Moves the page's clock on in small steps until `done` holds, so work between timers can run. */
async function runUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return done();
    })
    .toBe(true);
}

test('a held voice note sends itself on release, uploaded, as "Sent a voice message" with the listening instruction', async ({ page, request }) => {
  const chat = await onTheChat(page, request, 'note-hold');
  const sent = jobSubmissions(page);
  await page.clock.install();
  await press(chat);
  await page.clock.runFor(400);
  await page.mouse.up();
  await expect(chat.recordingTimer).toHaveCount(0);
  await runUntil(page, async () => sent.length === 1);
  await expect(chat.learnerMessages()).toHaveText(['Sent a voice message']);
  const turn = sent[0];
  expect(turn.meta).toMatchObject({ userText: 'Sent a voice message', mediaData: { mimeType: 'audio/webm', storagePath: expect.stringContaining('/') } });
  const parts = turn.payload.contents.at(-1)?.parts ?? [];
  expect(parts[0].text).toMatch(/^\(Audio attached\. Listen only to clearly intelligible foreground speech/);
  expect(parts[1].inlineData?.mimeType).toBe('audio/webm');
  expect(Buffer.from(parts[1].inlineData?.data ?? '', 'base64').length).toBeGreaterThan(100);
  await expect(chat.learnerMessages().first().locator('audio')).toHaveCount(1);
});

test('a release 299 ms after the recorder started locks the recording; the next press sends it', async ({ page, request }) => {
  const chat = await onTheChat(page, request, 'note-299');
  const sent = jobSubmissions(page);
  await page.clock.install();
  // Time stands still between the steps, so the release comes exactly 299 ms after the start.
  await page.clock.pauseAt(Date.now() + 10_000);
  await press(chat);
  await page.clock.runFor(299);
  await page.mouse.up();
  await page.clock.runFor(1000);
  await expect(chat.recordingTimer).toBeVisible();
  expect(sent).toHaveLength(0);
  await chat.mic.dispatchEvent('pointerdown', { button: 0, pointerId: 1, isPrimary: true });
  await expect(chat.recordingTimer).toHaveCount(0);
  await runUntil(page, async () => sent.length === 1);
  await expect(chat.learnerMessages()).toHaveText(['Sent a voice message']);
});

test('a short tap locks the recording, which sends itself at 02:00', async ({ page, request }) => {
  const chat = await onTheChat(page, request, 'note-limit');
  const sent = jobSubmissions(page);
  await page.clock.install();
  await press(chat);
  await page.mouse.up();
  // Locked: the recording runs on after the release.
  await page.clock.runFor(61_000);
  await expect(chat.recordingTimer).toHaveText('01:01');
  expect(sent).toHaveLength(0);
  await page.clock.runFor(59_000);
  await runUntil(page, async () => sent.length === 1);
  await expect(chat.recordingTimer).toHaveCount(0);
  await expect(chat.learnerMessages()).toHaveText(['Sent a voice message']);
});

test('Attach Voice Note keeps the note for the send button; opening another conversation cancels a recording', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  const chat = await onTheChat(page, request, 'note-switch');
  const sent = jobSubmissions(page);
  const first = await chat.conversationId();
  await press(chat);
  await page.mouse.up();
  await chat.button('Attach Voice Note').click();
  await expect(page.getByText('Voice Message Ready')).toBeVisible();
  await chat.button('Remove attachment').click();
  await expect(page.getByText('Voice Message Ready')).toHaveCount(0);
  await press(chat);
  await page.mouse.up();
  await chat.button('Attach Voice Note').click();
  await expect(page.getByText('Voice Message Ready')).toBeVisible();
  await chat.input.fill('Escucha esto');
  await chat.send.click();
  await expect(chat.learnerMessages()).toHaveText(['Escucha esto']);
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0].payload.contents.at(-1)?.parts.map((part) => part.text ?? part.inlineData?.mimeType)).toEqual(['Escucha esto', 'audio/webm']);
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');

  // A locked recording, then a new conversation: the note is dropped and the microphone freed.
  await press(chat);
  await page.mouse.up();
  await chat.drawerButton.click();
  await chat.newChat.click();
  await expect(chat.recordingTimer).toHaveCount(0);
  expect(await chat.conversationId()).not.toBe(first);
  await expect(page.getByRole('heading', { name: "Welcome! Let's start learning!" })).toBeVisible();
  expect(sent).toHaveLength(1);
  await expect(chat.input).toBeEnabled();
});

test('a voice note whose upload is still running when the learner opens another conversation is not sent', async ({ page, request }) => {
  // A phone: opening a conversation closes the drawer.
  await page.setViewportSize({ width: 390, height: 800 });
  const chat = await onTheChat(page, request, 'note-upload-switch');
  const sent = jobSubmissions(page);
  const first = await chat.conversationId();
  // The note's upload waits until the test lets it through, after the switch.
  let letUploadThrough = () => undefined as void;
  const held = new Promise<void>((resolve) => (letUploadThrough = resolve));
  let uploadStarted = false;
  await page.route('**/storage/v1/object/chat-media/**', async (route) => {
    uploadStarted = true;
    await held;
    await route.continue();
  });
  await page.clock.install();
  await press(chat);
  await page.clock.runFor(400);
  await page.mouse.up();
  await runUntil(page, async () => uploadStarted);

  await chat.drawerButton.click();
  await chat.newChat.click();
  await expect.poll(() => chat.conversationId()).not.toBe(first);
  const uploaded = page.waitForResponse((answer) => answer.url().includes('/storage/v1/object/chat-media/'));
  letUploadThrough();
  expect((await uploaded).ok()).toBe(true);
  await page.clock.runFor(1000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(sent).toHaveLength(0);
  await expect(chat.messages()).toHaveCount(0);
  await expect(chat.dialog).toHaveCount(0);

  // Nor did it land in the conversation it was recorded in.
  await chat.drawerButton.click();
  await chat.drawerRows().nth(1).getByRole('button').first().click();
  await expect.poll(() => chat.conversationId()).toBe(first);
  await expect(chat.messages()).toHaveCount(0);
  expect(sent).toHaveLength(0);
});
