import { randomUUID } from 'node:crypto';
import { inject, vi } from 'vitest';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { setAiConsentState } from '../backend/aiConsent.ts';

/**
 * A signed-in test account of its own on the run's stand-in, for tests of app code against it:
 * the app's token provider and consent gate are set up for it, and every fault, timeline and log
 * read through it is scoped to its `sub`, so test files running side by side never meet.
 */
export interface StandinAccount {
  readonly sub: string;
  readonly token: string;
  /** Calls the control path (GET without a body, else POST). */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Scripted answers for this account's next requests to `path`. */
  fault(path: string, responses: unknown[], method?: string): Promise<void>;
  /** Scripted timelines for this account's next new chat jobs. */
  timelines(timelines: unknown[]): Promise<void>;
  /** What reached the stand-in from this account, optionally for one path only. */
  received(path?: string): Promise<ReceivedRequest[]>;
  /** Sends a request as this account, outside the app's client. */
  call(path: string, init?: RequestInit): Promise<Response>;
  /** Clears the account's faults, timelines and log, and the app's token provider and consent. */
  close(): Promise<void>;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
}

export const grantedAiConsent = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };

export async function signInToStandin(prefix = 'user'): Promise<StandinAccount> {
  const standinUrl = inject('standinUrl');
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  vi.stubEnv('VITE_DATABASE_URL', standinUrl);
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${standinUrl}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`Control ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
  const sub = `${prefix}_${randomUUID()}`;
  const { token } = (await control('token', { sub })) as { token: string };
  setAccessTokenProvider(async () => token);
  setAiConsentState(sub, grantedAiConsent);
  return {
    sub,
    token,
    control,
    async fault(path, responses, method) {
      await control('faults', { path, method, sub, responses });
    },
    async timelines(timelines) {
      await control('chat-jobs', { sub, timelines });
    },
    async received(path) {
      const query = new URLSearchParams({ sub, ...(path ? { path } : {}) });
      return (await control(`requests?${query}`)) as ReceivedRequest[];
    },
    call(path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('authorization', `Bearer ${token}`);
      return fetch(`${standinUrl}${path}`, { ...init, headers });
    },
    async close() {
      await control('reset', { sub });
      setAccessTokenProvider(null);
      setAiConsentState(null, null);
    },
  };
}

const realSetTimeout = globalThis.setTimeout;

/** A pause on the real clock, whatever the test has faked. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits on the real clock until the condition holds (`vi.waitFor` would move a fake clock). */
export async function until(condition: () => boolean | Promise<boolean>, what = 'The condition'): Promise<void> {
  for (let rounds = 0; rounds < 2000; rounds += 1) {
    if (await condition()) return;
    await realPause(5);
  }
  throw new Error(`${what} never held.`);
}
