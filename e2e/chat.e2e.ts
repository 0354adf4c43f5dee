import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** A fresh account learning Spanish from English, on the chat screen; gives its user id. */
async function onTheChat(page: Page, request: APIRequestContext, label = 'chat'): Promise<{ chat: ChatPage; sub: string }> {
  const email = freshEmail(label);
  const { userId } = await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, 'correct horse 7');
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.targetLanguage.selectOption('spanish');
  await shell.enterAcademy.click();
  await expect(shell.viewHeading('Home')).toBeVisible();
  // The tutor is used with the learner's permission to share content with the AI providers.
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await shell.navItem('Chat').click();
  const chat = new ChatPage(page);
  await expect(chat.input).toBeEnabled();
  return { chat, sub: userId };
}

async function scriptJobs(request: APIRequestContext, sub: string, timelines: unknown[]): Promise<void> {
  const answer = await request.post('/__control/chat-jobs', { data: { sub, timelines } });
  expect(answer.ok()).toBe(true);
}

const LONG_REPLY = 'Hola uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince';

test('a reply streams from a chat job; Stop keeps a partial reply with Retry and removes one without text; Retry drops the failed pair', async ({ page, request }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-stop');
  expect(await chat.conversationId()).toMatch(/^chat-[0-9a-f-]{36}_spanish_english$/);
  await expect(page.getByRole('heading', { name: "Welcome! Let's start learning!" })).toBeVisible();

  // An ordinary reply from the stand-in's tutor, in Spanish.
  await chat.say('Hola, me llamo Ana');
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana']);
  await expect(chat.tutorMessages().first()).not.toBeEmpty();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  const firstReply = (await chat.tutorMessages().first().textContent()) ?? '';
  expect(firstReply.trim().length).toBeGreaterThan(0);

  // Slow frames: Stop after the first words.
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 500 }, { stepMs: 8000 }]);
  await chat.say('Quiero practicar');
  await expect(chat.tutorMessages().nth(1)).toContainText('Hola');
  await chat.stop.click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  const stopped = chat.tutorMessages().nth(1);
  await expect(stopped).toContainText('Response stopped. Your message is still here.');
  expect(await stopped.textContent()).not.toContain('quince');

  // Stop before any text: the reply goes, the learner's message stays.
  await chat.say('Otra pregunta');
  await expect(chat.stop).toBeVisible();
  await chat.stop.click();
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana', 'Quiero practicar', 'Otra pregunta']);
  await expect(chat.tutorMessages()).toHaveCount(2);

  // Retry on the stopped reply: its pair goes and the same turn is sent again, at the end.
  await stopped.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect(chat.learnerMessages()).toHaveText(['Hola, me llamo Ana', 'Otra pregunta', 'Quiero practicar']);
  await expect(chat.page.getByText('Response stopped. Your message is still here.')).toHaveCount(0);
});

test('a failed job offers Retry, disabled while a reply runs; Retry sends the turn again', async ({ page, request }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-fail');
  await scriptJobs(request, sub, [{ end: 'failed', error: 'The tutor is unavailable.' }]);
  await chat.say('Buenos días');
  const failed = chat.tutorMessages().last();
  await expect(failed).toContainText('The response failed. Your message is still here.');
  await expect(failed).toHaveClass(/chat-message--error/);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect(chat.learnerMessages()).toHaveText(['Buenos días']);
  await expect(chat.tutorMessages()).toHaveCount(1);
  await expect(chat.page.locator('.chat-message--error')).toHaveCount(0);
});

/** The chat-job submissions the page sends, as their bodies. */
function jobSubmissions(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/chat-jobs') bodies.push(sent.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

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
  expect(activity.payload.contents.at(-1)?.parts[0].text).toMatch(
    /^\[SYSTEM DIRECTIVE: The learner's adaptive practice band is [ABC][12]\. Fulfill the teaching request .*\]\n\nUser says: Let's play a fun word association game!/,
  );

  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 250 }, { reply: 'Uno dos tres', stepMs: 600, end: 'failed', error: 'The tutor is unavailable.' }]);
  await chat.say('Cuéntame algo');
  await expect(chat.tutorMessages().nth(1)).toContainText('Hola');
  await chat.drawerButton.click();
  await chat.newChat.click();
  const second = await chat.conversationId();
  expect(second).not.toBe(first);
  await expect(chat.messages()).toHaveCount(0);

  // A failing turn in the new conversation, then back to the first one at once.
  await chat.say('Otra cosa');
  await expect(chat.tutorMessages().first()).toContainText('Uno');
  await chat.drawerButton.click();
  await chat.drawerRows().nth(1).getByRole('button').first().click();
  expect(await chat.conversationId()).toBe(first);
  await expect(chat.tutorMessages().nth(1)).toContainText('quince');
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');

  await chat.drawerButton.click();
  await chat.drawerRows().first().getByRole('button').first().click();
  expect(await chat.conversationId()).toBe(second);
  await expect(chat.page.locator('.chat-message--error')).toContainText('AI Error: The tutor is unavailable.');
  await expect(chat.tutorMessages()).toHaveCount(2);
});

test('a large photo goes up shrunk to 800 px before the turn; a failed upload gives the text and the photo back', async ({ page, request }) => {
  const { chat } = await onTheChat(page, request, 'chat-photo');
  const sent = jobSubmissions(page);
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, '#c33');
    gradient.addColorStop(1, '#33c');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1200);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made as Blob), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const file = { name: 'street.png', mimeType: 'image/png', buffer: Buffer.from(png) };

  // The first upload fails: the draft and the photo come back.
  const fault = await request.post('/__control/faults', { data: { path: '/storage/v1/object/chat-media/', prefix: true, method: 'POST', sub: (await chat.page.evaluate(() => fetch('/auth/session', { credentials: 'include' }).then((r) => r.json()))).user.id, responses: [{ status: 500, body: { message: 'disk full' } }] } });
  expect(fault.ok()).toBe(true);
  await chat.fileInput.setInputFiles(file);
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible();
  await chat.input.fill('¿Qué ves?');
  await chat.send.click();
  await expect(page.locator('.global-dialog')).toContainText('Your message could not be saved with its attachment. Please try again.');
  await page.locator('.global-dialog').getByRole('button').last().click();
  await expect(chat.input).toHaveValue('¿Qué ves?');
  await expect(page.getByRole('img', { name: 'Preview' })).toBeVisible();
  expect(sent).toHaveLength(0);

  await chat.send.click();
  await expect(chat.learnerMessages()).toHaveCount(1);
  const uploadedImage = chat.learnerMessages().first().getByRole('img', { name: 'Uploaded' });
  await expect(uploadedImage).toBeVisible();
  expect(await uploadedImage.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([800, 600]);
  await expect.poll(() => sent.length).toBe(1);
  const turn = sent[0] as unknown as SentTurn;
  expect(turn.meta.mediaData).toMatchObject({ mimeType: 'image/jpeg', storagePath: expect.stringContaining('/') });
  expect(turn.payload.contents.at(-1)?.parts.map((part) => part.text ?? part.inlineData?.mimeType)).toEqual(['¿Qué ves?', 'image/jpeg']);

  // A photo alone: the tutor is asked to look at it.
  await chat.attachmentsToggle.click();
  await chat.fileInput.setInputFiles(file);
  await expect(chat.send).toBeEnabled();
  await chat.send.click();
  await expect(chat.learnerMessages().nth(1)).toContainText('Sent an image');
  await expect.poll(() => sent.length).toBe(2);
  expect((sent[1] as unknown as SentTurn).payload.contents.at(-1)?.parts[0].text).toBe('Please analyze this image.');
});

test('closing the app in the middle of a reply: the chat shows the whole reply when it opens again', async ({ page, request, context }) => {
  const { chat, sub } = await onTheChat(page, request, 'chat-recover');
  await scriptJobs(request, sub, [{ reply: LONG_REPLY, stepMs: 300 }]);
  await chat.say('Quiero hablar');
  await expect(chat.tutorMessages().first()).toContainText('Hola');
  await page.close();

  const again = await context.newPage();
  await asOwnClient(again);
  await again.goto('/chat');
  const reopened = new ChatPage(again);
  await expect(reopened.learnerMessages()).toHaveText(['Quiero hablar']);
  await expect(reopened.tutorMessages().first()).toContainText('quince');
});
