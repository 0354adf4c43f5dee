import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

/**
 * A new learner of Spanish from English who has allowed AI sharing, signed in on the home hub.
 * `prepare` scripts what the stand-in answers the account before it signs in.
 */
export async function onTheHub(
  page: Page,
  request: APIRequestContext,
  label: string,
  prepare?: (email: string) => Promise<void>,
): Promise<{ shell: ShellPage; sub: string }> {
  await asOwnClient(page);
  const email = freshEmail(label);
  const { userId } = await scriptAccount(request, { email });
  await prepare?.(email);
  await page.goto('/login');
  await new AuthPage(page).signIn(email, 'correct horse 7');
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.targetLanguage.selectOption('spanish');
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  // The tutor is used with the learner's permission to share content with the AI providers.
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  return { shell, sub: userId };
}

/** The same learner on the chat screen, a conversation open. */
export async function onTheChat(page: Page, request: APIRequestContext, label = 'chat'): Promise<{ chat: ChatPage; sub: string }> {
  const { shell, sub } = await onTheHub(page, request, label);
  await shell.navItem('Chat').click();
  const chat = new ChatPage(page);
  await expect(chat.input).toBeEnabled();
  return { chat, sub };
}

/** How the user's next chat jobs unfold (their reply, pace and ending). */
export async function scriptJobs(request: APIRequestContext, sub: string, timelines: unknown[]): Promise<void> {
  const answer = await request.post('/__control/chat-jobs', { data: { sub, timelines } });
  expect(answer.ok()).toBe(true);
}

/** The conversations the page writes to the database, in the order written, as their rows. */
export function conversationWrites(page: Page): Array<{ id: string; title: string; messages: Array<{ text?: string }> }> {
  const rows: Array<{ id: string; title: string; messages: Array<{ text?: string }> }> = [];
  page.on('request', (sent) => {
    if (sent.method() !== 'POST' || new URL(sent.url()).pathname !== '/rest/v1/chat_sessions') return;
    const body = sent.postDataJSON() as typeof rows | (typeof rows)[number];
    rows.push(...(Array.isArray(body) ? body : [body]));
  });
  return rows;
}
