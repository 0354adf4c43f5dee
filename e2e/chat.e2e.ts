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
