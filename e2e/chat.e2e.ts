/*
 * Drives the chat screen in a real browser against scripted chat jobs and checks what the learner
 * sees and what the page submits. Each test signs in a fresh learner through `onTheChat`; the
 * returned `sub` ties scripted timelines and faults to that account, so they have to be set before
 * the action that uses them. Progress is read from the page: text in a reply shows it has begun,
 * and `aria-busy` turning false shows the turn is over. Tests that inspect payloads start
 * `jobSubmissions` before their first send and then read the array it keeps filling.
 */
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { onTheChat, scriptJobs } from './chatJourney.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { seriousViolations } from './axe.ts';

/**
 * The first and last words serve as markers: 'Hola' on screen means the reply has begun, 'quince'
 * means it arrived whole. Changing either end breaks the checks that look for them.
 */
const LONG_REPLY = 'Hola uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince';

test('a reply streams from a chat job; Stop keeps a partial reply with Retry and removes one without text; Retry drops the failed pair', async ({ page, request }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-stop');
  expect(await chat.conversationId()).toMatch(/^chat-[0-9a-f-]{36}_spanish_english$/);
  await expect(page.getByRole('heading', { name: "Welcome! Let's start learning!" })).toBeVisible();

  // An ordinary reply from the stand-in's tutor, in Spanish.
  await chat.say('Hola, me llamo Ana');
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana']);
  await expect(chat.tutorMessages().first()).not.toBeEmpty();
  // The reply already has text, so false here means the turn has ended, not that it has yet to
  // start. The accessibility scan and the text read below need the settled page.
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  expect(await seriousViolations(page)).toEqual([]);
  const firstReply = (await chat.tutorMessages().first().textContent()) ?? '';
  expect(firstReply.trim().length).toBeGreaterThan(0);

  // Slow frames: Stop after the first words.
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 500 }, { stepMs: 8000 }]);
  // This turn takes the first timeline, whose 500 ms steps leave time to press Stop midway. The
  // second has no reply text and a long step, and is meant for 'Otra pregunta'.
  await chat.say('Quiero practicar');
  await expect(chat.tutorMessages().nth(1)).toContainText('Hola');
  await chat.stop.click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  // A locator is looked up again at each use, so this means "the second tutor message" at that
  // moment. It still names the stopped reply when Retry is pressed, because the empty reply after
  // it has been removed.
  const stopped = chat.tutorMessages().nth(1);
  await expect(stopped).toContainText('Response stopped. Your message is still here.');
  // Without the last word, the reply was really cut short and did not finish before the click.
  expect(await stopped.textContent()).not.toContain('quince');

  // Stop before any text: the reply goes, the learner's message stays.
  await chat.say('Otra pregunta');
  await expect(chat.stop).toBeVisible();
  await chat.stop.click();
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana', 'Quiero practicar', 'Otra pregunta']);
  // Two are the first reply and the stopped one; an empty bubble left by the last Stop would make
  // three.
  await expect(chat.tutorMessages()).toHaveCount(2);

  // Retry on the stopped reply: its pair goes and the same turn is sent again, at the end.
  await stopped.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana', 'Otra pregunta', 'Quiero practicar']);
  // Searched over the whole page, since after the retry the second tutor message is no longer the
  // stopped one.
  await expect(chat.page.getByText('Response stopped. Your message is still here.')).toHaveCount(0);
});

test('a failed job offers Retry, disabled while a reply runs; Retry drops the failed pair and sends the turn again; a message can be deleted', async ({ page, request }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-fail');
  // The first job fails without any text; the second runs slowly enough for the Retry button to be
  // checked meanwhile. The retried turn has no timeline of its own here.
  await scriptJobs(request, sub, [{ end: 'failed', error: 'The tutor is unavailable.' }, { reply: LONG_REPLY, stepMs: 150 }]);
  await chat.say('Buenos días');
  const failed = chat.page.locator('.chat-message--error');
  await expect(failed).toContainText('The response failed. Your message is still here.');

  await chat.say('¿Qué tal?');
  // Stop being visible proves that a reply is running, which the disabled check on the next line
  // depends on.
  await expect(chat.stop).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeDisabled();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect(chat.tutorMessages().last()).toContainText('quince');

  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect(chat.learnerMessages()).toHaveText(['¿Qué tal?', 'Buenos días']);
  await expect(failed).toHaveCount(0);
  // One reply to '¿Qué tal?' and one to the retried turn; the failed bubble no longer counts.
  await expect(chat.tutorMessages()).toHaveCount(2);

  await chat.learnerMessages().first().getByRole('button', { name: 'Delete message' }).click();
  await expect(chat.learnerMessages()).toHaveText(['Buenos días']);
  // Deleting a learner message takes away that message alone: its reply stays, so there are still
  // two.
  await expect(chat.tutorMessages()).toHaveCount(2);
});

/** The chat-job submissions the page sends, as their bodies. */
function jobSubmissions(page: Page): Array<Record<string, unknown>> {
  // The caller gets this same array, and the listener goes on adding to it. Requests sent before
  // the call are missed, and a reader should wait for the expected length before indexing.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/chat-jobs') bodies.push(sent.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** A PNG of horizontal stripes, made here so the page only has to shrink it. */
function stripedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers the type and the data
    // together, as PNG requires.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one leading filter byte plus three bytes a pixel: 1600 wide gives 4801 bytes, and
  // 1200 rows give 5,761,200. `Buffer.alloc` fills with zeros, so the leading bytes already say
  // "no filter".
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Shifting by 4 groups rows in bands of 16: rows 0 to 15 get 200, rows 16 to 31 get 40, then
    // 200 again.
    const shade = (y >> 4) % 2 === 0 ? 200 : 40;
    // The extra 1 skips the row's filter byte. At width 1600, pixel x = 2 of row y = 1 starts at
    // 4801 + 1 + 6 = 4808.
    for (let x = 0; x < width; x += 1) rows.set([shade, 60, 255 - shade], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Just the fields these tests read from a submitted body. The bodies are cast to it, not checked,
 * so a changed shape shows up as a failing expectation. The last entry of `contents` is the new
 * turn; those before it are history.
 */
interface SentTurn {
  payload: { contents: Array<{ role: string; parts: Array<{ text?: string; inlineData?: { mimeType: string; data: string } }> }> };
  meta: { userText: string; mediaData: { storagePath: string; mimeType: string } | null };
}

test('a turn goes on after a switch and lands in its own conversation, a background failure is appended there; a quick activity sends its directive', async ({ page, request }) => {
  // A phone: opening a conversation closes the drawer.
  await page.setViewportSize({ width: 390, height: 800 });
  const { chat, sub } = await onTheChat(page, request, 'chat-switch');
  const sent = jobSubmissions(page);
  const first = await chat.conversationId();

  await page.getByRole('button', { name: 'Word Association' }).click();
  await expect(chat.learnerMessages()).toHaveText(["Let's play a fun word association game! You say a word, and I have to guess the opposite."]);
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  const activity = sent[0] as unknown as SentTurn;
  // The screen shows the bare request, while the job carries it behind a directive. The dot does
  // not match a line break, so the directive has to stay on one line before the blank one.
  expect(activity.payload.contents.at(-1)?.parts[0].text).toMatch(
    /^\[SYSTEM DIRECTIVE: The learner's adaptive practice band is [ABC][12]\. Fulfill the teaching request .*\]\n\nUser says: Let's play a fun word association game!/,
  );

  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 250 }, { reply: 'Uno dos tres', stepMs: 600, end: 'failed', error: 'The tutor is unavailable.' }]);
  await chat.say('Cuéntame algo');
  // Text must be on screen before the switch, or the test would not prove that a reply already
  // under way carries on.
  await expect(chat.tutorMessages().nth(1)).toContainText('Hola');
  await chat.drawerButton.click();
  await chat.newChat.click();
  const second = await chat.conversationId();
  expect(second).not.toBe(first);
  await expect(chat.messages()).toHaveCount(0);

  // On a phone Enter adds a line instead of sending.
  await chat.input.fill('Una línea');
  await chat.input.press('Enter');
  await expect(chat.input).toHaveValue('Una línea\n');
  await expect(chat.messages()).toHaveCount(0);
  await chat.input.fill('');

  // The dock's toggle swaps the composer for the navigation and back.
  const dockToggle = page.getByRole('button', { name: 'Open navigation' });
  // The locator goes by the button's accessible name, which changes while the navigation is open.
  // That is why the open state is looked up under 'Back to message', and this locator matches
  // again after Escape.
  await dockToggle.click();
  await expect(page.getByRole('button', { name: 'Back to message' })).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#chat-dock-navigation').getByRole('button', { name: 'Plan' })).toBeVisible();
  await expect(chat.input).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(chat.input).toBeVisible();
  await expect(dockToggle).toBeFocused();

  // A failing turn in the new conversation, then back to the first one at once.
  await chat.say('Otra cosa');
  // Leaving only once 'Uno' has appeared, with 600 ms steps still to come, lets the failure arrive
  // while the other conversation is open.
  await expect(chat.tutorMessages().first()).toContainText('Uno');
  await chat.drawerButton.click();
  // The newest conversation is listed first, so the original one is the second row.
  await chat.drawerRows().nth(1).getByRole('button').first().click();
  expect(await chat.conversationId()).toBe(first);
  await expect(chat.tutorMessages().nth(1)).toContainText('quince');
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');

  await chat.drawerButton.click();
  await chat.drawerRows().first().getByRole('button').first().click();
  expect(await chat.conversationId()).toBe(second);
  await expect(chat.page.locator('.chat-message--error')).toContainText('AI Error: The tutor is unavailable.');
  // The partial reply is kept, and the failure stands as a second message after it.
  await expect(chat.tutorMessages()).toHaveCount(2);
});

test('the drawer renames (Escape keeps the old name) and deletes a conversation after confirming; the next one opens', async ({ page, request }) => {
  const { chat } = await onTheChat(page, request, 'chat-drawer');
  await chat.say('Hola');
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  const first = await chat.conversationId();
  await chat.drawerButton.click();
  await chat.newChat.click();
  const second = await chat.conversationId();
  await expect(chat.drawerRows()).toHaveCount(2);

  const row = chat.drawerRows().first();
  await row.getByRole('button', { name: 'Rename conversation' }).click();
  const field = chat.drawer.getByRole('textbox', { name: 'Conversation name' });
  await expect(field).toBeFocused();
  await field.fill('Mi viaje a Madrid');
  await field.press('Enter');
  await expect(row.getByRole('button', { name: 'Mi viaje a Madrid' })).toBeVisible();
  await row.getByRole('button', { name: 'Rename conversation' }).click();
  await field.fill('Nunca');
  await field.press('Escape');
  await expect(field).toHaveCount(0);
  // Escape ends the renaming only; the drawer around the field has to stay open.
  await expect(chat.drawer).toBeVisible();
  await expect(row.getByRole('button', { name: 'Mi viaje a Madrid' })).toBeVisible();

  // Deleting the open conversation, after the confirmation, opens the other one.
  await row.getByRole('button', { name: 'Delete conversation' }).click();
  const confirm = page.locator('.global-dialog');
  await expect(confirm).toContainText('Delete this conversation from your account? This cannot be undone.');
  // Names match by substring unless `exact` is set, so a longer label containing "Delete" would
  // match too.
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(chat.drawerRows()).toHaveCount(1);
  await expect.poll(() => chat.conversationId()).toBe(first);
  expect(second).not.toBe(first);
  await expect(chat.learnerMessages()).toHaveText(['Hola']);
});

test('a long conversation sends its last 10 messages with the new turn', async ({ page, request }) => {
  const { chat } = await onTheChat(page, request, 'chat-long');
  const sent = jobSubmissions(page);
  for (let turn = 1; turn <= 7; turn += 1) {
    await chat.say(`Frase número ${turn}`);
    // The count shows that this turn's reply exists before the busy check, so each round adds a
    // complete pair to the history.
    await expect(chat.tutorMessages()).toHaveCount(turn);
    await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  }
  await chat.say('La última');
  await expect.poll(() => sent.length).toBe(8);
  const { contents } = (sent[7] as unknown as SentTurn).payload;
  // Ten earlier messages plus the new turn.
  expect(contents).toHaveLength(11);
  // The oldest two learner turns and their replies are left out: 14 messages, the last 10 kept.
  expect(contents[0]).toEqual({ role: 'user', parts: [{ text: 'Frase número 3' }] });
  expect(contents[1].role).toBe('model');
  expect(contents.at(-1)).toEqual({ role: 'user', parts: [{ text: 'La última' }] });
});

test('a microphone the page may not use: the alert asks for the permission and nothing is sent', async ({ page, request }) => {
  const { chat } = await onTheChat(page, request, 'chat-mic');
  // The replacement lives in the loaded page and a page load would discard it, so it is made after
  // the chat has opened.
  await page.evaluate(() => {
    // As a device whose learner refused the microphone.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const box = await chat.mic.boundingBox();
  // Aims at the button's centre: a box starting at x = 300 and 40 wide gives 320. Press and
  // release are sent as separate mouse events.
  await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('.global-dialog')).toContainText('Please allow microphone access to send voice messages.');
  await expect(chat.recordingTimer).toHaveCount(0);
  await expect(chat.messages()).toHaveCount(0);
});

test('a large photo goes up shrunk to 800 px before the turn; a failed upload gives the text and the photo back', async ({ page, request }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-photo');
  const sent = jobSubmissions(page);
  const file = { name: 'street.png', mimeType: 'image/png', buffer: stripedPng(1600, 1200) };

  // The first upload fails: the draft and the photo come back.
  const fault = await request.post('/__control/faults', {
    data: { path: '/storage/v1/object/chat-media/', prefix: true, method: 'POST', sub, responses: [{ status: 500, body: { message: 'disk full' } }] },
  });
  // If the fault were not in place, the upload would succeed and the checks for the returned draft
  // would fail for a misleading reason.
  expect(fault.ok()).toBe(true);
  await chat.fileInput.setInputFiles(file);
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible();
  await chat.input.fill('¿Qué ves?');
  await chat.send.click();
  await expect(page.locator('.global-dialog')).toContainText('Your message could not be saved with its attachment. Please try again.');
  await page.locator('.global-dialog').getByRole('button').last().click();
  await expect(chat.input).toHaveValue('¿Qué ves?');
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible();
  // The job waits for the upload, so a failed upload must leave no submission at all.
  expect(sent).toHaveLength(0);

  await chat.send.click();
  await expect(chat.learnerMessages()).toHaveCount(1);
  const uploadedImage = chat.learnerMessages().first().getByRole('img', { name: 'Uploaded' });
  await expect(uploadedImage).toBeVisible();
  // The natural size is that of the image file, not of its box on screen. Halving 1600 by 1200
  // keeps the proportions.
  expect(await uploadedImage.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([800, 600]);
  await expect.poll(() => sent.length).toBe(1);
  const turn = sent[0] as unknown as SentTurn;
  expect(turn.meta.mediaData).toMatchObject({ mimeType: 'image/jpeg', storagePath: expect.stringContaining('/') });
  // Each part becomes its text or, lacking one, its media type, which checks both the order and
  // the change from PNG to JPEG.
  expect(turn.payload.contents.at(-1)?.parts.map((part) => part.text ?? part.inlineData?.mimeType)).toEqual(['¿Qué ves?', 'image/jpeg']);

  // A photo alone: the tutor is asked to look at it.
  await chat.attachmentsToggle.click();
  await chat.fileInput.setInputFiles(file);
  await expect(chat.send).toBeEnabled();
  await chat.send.click();
  // The learner sees this label, while the submitted job carries the request checked below.
  await expect(chat.learnerMessages().nth(1)).toContainText('Sent an image');
  await expect.poll(() => sent.length).toBe(2);
  expect((sent[1] as unknown as SentTurn).payload.contents.at(-1)?.parts[0].text).toBe('Please analyze this image.');
});

test('closing the app in the middle of a reply: the chat shows the whole reply when it opens again', async ({ page, request, context }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-recover');
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 300 }]);
  await chat.say('Quiero hablar');
  await expect(chat.tutorMessages().first()).toContainText('Hola');
  // Only the page closes. The browser context keeps its cookies and local storage, so the new page
  // can open the chat without signing in.
  await page.close();

  const again = await context.newPage();
  await asOwnClient(again);
  await again.goto('/chat');
  const reopened = new ChatPage(again);
  await expect(reopened.learnerMessages()).toHaveText(['Quiero hablar']);
  // The page was closed after the first words, so the ending can only have reached the learner
  // through the reopened chat.
  await expect(reopened.tutorMessages().first()).toContainText('quince');
});
