import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { totpCode, totpStep } from '../standin/auth/totp.ts';

/** The sign-in stand-in's test-mode control path, as the browser tests use it. */

export const PASSWORD = 'correct horse 7';

export interface ScriptedAccount {
  email: string;
  userId: string;
  totpSecret?: string;
  backupCodes?: string[];
}

export function freshEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

/**
 * Each test is its own client of the sign-in stand-in, so the guessing limits of one test (all
 * of them come from 127.0.0.1) never slow another.
 */
export async function asOwnClient(page: Page): Promise<void> {
  await page.setExtraHTTPHeaders({ 'x-tandrel-test-client': randomUUID() });
}

export async function scriptAccount(request: APIRequestContext, fields: Record<string, unknown> & { email: string }): Promise<ScriptedAccount> {
  const answer = await request.post('/__control/auth/accounts', { data: { password: PASSWORD, ...fields } });
  if (!answer.ok()) throw new Error(`account script failed: ${answer.status()} ${await answer.text()}`);
  return { email: fields.email, ...((await answer.json()) as Omit<ScriptedAccount, 'email'>) };
}

export async function scriptSignUpRule(request: APIRequestContext, rule: { email: string; requirements?: string[]; pendingTask?: string }) {
  const answer = await request.post('/__control/auth/sign-up-rules', { data: rule });
  if (!answer.ok()) throw new Error(`sign-up rule failed: ${answer.status()}`);
}

export async function scriptFaults(request: APIRequestContext, script: { path: string; method?: string; email?: string; responses: Array<{ status: number; body?: unknown; delayMs?: number }> }) {
  const answer = await request.post('/__control/faults', { data: script });
  if (!answer.ok()) throw new Error(`fault script failed: ${answer.status()}`);
}

export interface SentCode {
  email: string;
  code: string;
  purpose: string;
  phone?: string;
  at: string;
}

export async function sentCodes(request: APIRequestContext, email: string): Promise<SentCode[]> {
  return (await (await request.get(`/__control/codes?email=${encodeURIComponent(email)}`)).json()) as SentCode[];
}

/** The latest code sent to the address, waiting a moment for a send that is under way. */
export async function lastCode(request: APIRequestContext, email: string, count = 1): Promise<string> {
  let codes: SentCode[] = [];
  await expect.poll(async () => (codes = await sentCodes(request, email)).length, { message: `codes sent to ${email}` }).toBeGreaterThanOrEqual(count);
  return codes.at(-1)?.code ?? '';
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  sub: string | null;
  at: string;
}

export async function requestsOf(request: APIRequestContext, path: string, sub: string): Promise<LoggedRequest[]> {
  return (await (await request.get(`/__control/requests?path=${encodeURIComponent(path)}&sub=${encodeURIComponent(sub)}`)).json()) as LoggedRequest[];
}

/** The code an authenticator app would show now. */
export function authenticatorCode(secret: string): string {
  return totpCode(secret, totpStep(Date.now()));
}

/** The session as the page's own cookies see it; null when signed out. */
export async function sessionOf(page: Page): Promise<{ userId: string; email: string; task: string | null; metadata: Record<string, unknown> } | null> {
  return page.evaluate(async () => {
    const response = await fetch('/auth/session', { credentials: 'include' });
    if (!response.ok) return null;
    const state = (await response.json()) as
      | { session: { currentTask: { key: string } | null }; user: { id: string; primaryEmailAddress: string; unsafeMetadata: Record<string, unknown> } }
      | { session: null; user: null };
    if (!state.session) return null;
    return { userId: state.user.id, email: state.user.primaryEmailAddress, task: state.session.currentTask?.key ?? null, metadata: state.user.unsafeMetadata };
  });
}
