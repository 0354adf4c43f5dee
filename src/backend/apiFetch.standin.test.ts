// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { uiTextCatalogKeys } from '../text/catalog/uiTextCatalog.ts';
import { UI_PACK_CACHE_PREFIX } from '../platform/persisted/uiPackCache.ts';
import { isUiPackReady } from '../text/uiText.ts';
import { getAccessToken, setAccessTokenProvider } from './accessToken.ts';
import { AI_CONSENT_REQUIRED_EVENT, setAiConsentState } from './aiConsent.ts';
import { apiFetch, type ApiFetchOptions } from './apiFetch.ts';
import type { ApiResponse } from './ApiResponse.ts';
import { serviceErrorFromResponse, serviceErrorMessages } from './ServiceError.ts';

// Every wait between attempts goes through abortableSleep; the tests note each requested wait and
// move the fake clock by exactly that much, so no test ever sleeps for real.
const sleeps = vi.hoisted(() => [] as number[]);
vi.mock('./retryDelay.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./retryDelay.ts')>();
  return {
    ...real,
    abortableSleep: (ms: number, signal?: AbortSignal | null) => {
      sleeps.push(ms);
      return real.abortableSleep(ms, signal);
    },
  };
});

const standinUrl = inject('standinUrl');
const realSetTimeout = globalThis.setTimeout;
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };

interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
}

interface Fault {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  stallBodyMs?: number;
  delayMs?: number;
}

/** One signed-in test account of its own, so parallel test files never share faults or logs. */
interface Account {
  sub: string;
  tokens: string[];
  skipCacheReads: number;
}

let account: Account;

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${standinUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

async function issueToken(sub: string): Promise<string> {
  const { token } = (await control('token', { sub })) as { token: string };
  return token;
}

async function signIn(): Promise<Account> {
  const signedIn: Account = { sub: `user_client_${randomUUID()}`, tokens: [], skipCacheReads: 0 };
  signedIn.tokens.push(await issueToken(signedIn.sub));
  // Like the sign-in kit: a cached token, and a freshly issued one when the cache is skipped.
  setAccessTokenProvider(async ({ skipCache }) => {
    if (skipCache) {
      signedIn.skipCacheReads += 1;
      signedIn.tokens.push(await issueToken(signedIn.sub));
    }
    return signedIn.tokens[signedIn.tokens.length - 1];
  });
  return signedIn;
}

function fault(path: string, responses: Fault[], method?: string) {
  return control('faults', { path, method, sub: account.sub, responses });
}

async function received(path?: string): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ sub: account.sub, ...(path ? { path } : {}) });
  return (await control(`requests?${query}`)) as LoggedRequest[];
}

/** Polls on the real clock (`vi.waitFor` would move a fake clock while it waits). */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let rounds = 0; rounds < 1000; rounds += 1) {
    if (await condition()) return;
    await realPause(5);
  }
  throw new Error('The condition never held.');
}

function realPause(ms: number) {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Awaits a call under fake timers: real network work runs on its own, and each wait the client
 * asks for is passed on the fake clock. Returns the settled outcome.
 */
async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  call.then((value) => (outcome = { value }), (error: unknown) => (outcome = { error }));
  let passed = 0;
  for (let rounds = 0; !outcome && rounds < 2000; rounds += 1) {
    if (sleeps.length > passed) {
      await vi.advanceTimersByTimeAsync(sleeps[passed]);
      passed += 1;
    } else {
      await realPause(2);
    }
  }
  if (!outcome) throw new Error('The call never settled.');
  return outcome;
}

beforeEach(async () => {
  sleeps.length = 0;
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  account = await signIn();
  setAiConsentState(account.sub, granted);
});

afterEach(async () => {
  vi.useRealTimers();
  await control('reset', { sub: account.sub });
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
});

function useFakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
}

describe('apiFetch retries against the stand-in', () => {
  it('repeats a GET after 500, 500, 500 with growing jittered waits and returns the 200', async () => {
    useFakeClock();
    await fault('/api/location', [{ status: 500 }, { status: 500 }, { status: 500 }]);
    const { value } = await settle(apiFetch('/api/location'));
    expect(value?.status).toBe(200);
    expect(sleeps).toEqual([1000, 1500, 2250]);
    const sent = await received('/api/location');
    expect(sent).toHaveLength(4);
    expect(sent.every((request) => request.headers.authorization === `Bearer ${account.tokens[0]}`)).toBe(true);
  });

  it('hands the fourth 500 back as the answer', async () => {
    useFakeClock();
    await fault('/api/location', [{ status: 500, body: { code: 'BOOM', error: 'x', retryable: true } }, { status: 500 }, { status: 500 }, { status: 500, body: { code: 'LAST', error: 'x', retryable: true } }]);
    const { value } = await settle(apiFetch('/api/location'));
    expect(value?.status).toBe(500);
    expect(await serviceErrorFromResponse(value!)).toMatchObject({ code: 'LAST', retryable: true });
    expect(sleeps).toHaveLength(3);
  });

  it('sends a POST once, and repeats it only when marked retry-safe', async () => {
    useFakeClock();
    const post: ApiFetchOptions = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ latitude: 34, longitude: -6 }) };
    await fault('/api/location', [{ status: 500 }, { status: 500 }], 'POST');
    const once = await settle(apiFetch('/api/location', post));
    expect(once.value?.status).toBe(500);
    expect(await received('/api/location')).toHaveLength(1);

    const repeated = await settle(apiFetch('/api/location', { ...post, retrySafe: true }));
    expect(repeated.value?.status).toBe(200);
    expect(await received('/api/location')).toHaveLength(3);
    expect(sleeps).toEqual([1000]);
  });

  it.each([
    ['503', { status: 503, headers: { 'Retry-After': '1' } }],
    ['x-retryable: false', { status: 500, headers: { 'x-retryable': 'false' } }],
    ['Retry-After: 30', { status: 429, headers: { 'Retry-After': '30' } }],
  ])('returns %s at once, without waiting', async (_label, answer) => {
    useFakeClock();
    await fault('/api/location', [answer, answer]);
    const { value } = await settle(apiFetch('/api/location'));
    expect(value?.status).toBe(answer.status);
    expect(sleeps).toEqual([]);
    expect(await received('/api/location')).toHaveLength(1);
  });

  it('waits at least what Retry-After asks for when it is short', async () => {
    useFakeClock();
    await fault('/api/location', [{ status: 429, headers: { 'Retry-After': '2' } }]);
    const { value } = await settle(apiFetch('/api/location'));
    expect(value?.status).toBe(200);
    expect(sleeps).toEqual([2000]);
  });
});

describe('token refresh after a 401', () => {
  it('asks once for a fresh token and sends again with it', async () => {
    await fault('/api/location', [{ status: 401, body: { code: 'TOKEN_EXPIRED', error: 'expired', retryable: false } }]);
    const response = await apiFetch('/api/location');
    expect(response.status).toBe(200);
    expect(account.skipCacheReads).toBe(1);
    const sent = await received('/api/location');
    expect(sent.map((request) => request.headers.authorization)).toEqual([`Bearer ${account.tokens[0]}`, `Bearer ${account.tokens[1]}`]);
  });

  it('refreshes at most once per call, also across retries, and never when the caller set Authorization', async () => {
    useFakeClock();
    await fault('/api/location', [{ status: 401 }, { status: 500 }, { status: 401 }]);
    const { value } = await settle(apiFetch('/api/location'));
    expect(value?.status).toBe(401);
    expect(account.skipCacheReads).toBe(1);
    expect(await received('/api/location')).toHaveLength(3);

    await fault('/api/location', [{ status: 401 }]);
    const own = await settle(apiFetch('/api/location', { headers: { Authorization: `Bearer ${account.tokens[0]}` } }));
    expect(own.value?.status).toBe(401);
    expect(account.skipCacheReads).toBe(1);
    expect(await received('/api/location')).toHaveLength(4);
  });
});

describe('deadlines', () => {
  it('fails a slow body with REQUEST_TIMEOUT while it is read', async () => {
    useFakeClock();
    await fault('/api/location', [{ status: 200, headers: { 'content-type': 'application/json' }, body: { country: 'MA' }, stallBodyMs: 600_000 }]);
    const response = await apiFetch('/api/location');
    expect(response.status).toBe(200);
    const reading = response.text().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toMatchObject({ name: 'TimeoutError', code: 'REQUEST_TIMEOUT', retryable: true });
  });

  it.each([
    ['/api/chat', 'POST', {}, 120_000],
    ['/api/generate-json', 'POST', {}, 120_000],
    ['/api/chat-jobs', 'GET', {}, 30_000],
    ['/api/chat-jobs', 'GET', { responseMode: 'stream' }, 65_000],
    ['/api/tts', 'POST', {}, 65_000],
    ['/api/location', 'GET', {}, 30_000],
  ] as const)('%s (%s, %j) gives up after %i ms, whatever the query', async (path, method, options, deadline) => {
    useFakeClock();
    await fault(path, [{ status: 200, delayMs: 600_000 }], method);
    let settled = false;
    const call = apiFetch(`${path}?id=j1&stream=1&next=/api/chat`, { method, body: method === 'POST' ? '{}' : undefined, ...options });
    const outcome = call.catch((error: unknown) => error).finally(() => (settled = true));
    await until(async () => (await received(path)).length === 1);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'REQUEST_TIMEOUT' });
  });
});

describe('errors and cancellation', () => {
  it('gives each of the six service texts in the caller’s language', async () => {
    // A device copy of a complete pack, as the text runtime keeps it.
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => store.set(key, value) });
    store.set(`${UI_PACK_CACHE_PREFIX}french`, JSON.stringify(Object.fromEntries(uiTextCatalogKeys.map((key) => [key, `[fr] ${key}`]))));
    expect(isUiPackReady('french')).toBe(true);

    const cases: Array<[Fault, string]> = [
      [{ status: 500, body: { error: 'SERVICE_USAGE_EXCEEDED' }, headers: { 'x-retryable': 'false' } }, serviceErrorMessages.usage],
      [{ status: 502, body: { code: 'NETWORK_UNAVAILABLE' }, headers: { 'x-retryable': 'false' } }, serviceErrorMessages.network],
      [{ status: 403, body: { code: 'AI_ACCESS_DENIED' } }, serviceErrorMessages.access],
      [{ status: 429, body: { code: 'RATE' }, headers: { 'x-retryable': 'false' } }, serviceErrorMessages.rate],
      [{ status: 401, body: { code: 'SESSION' } }, serviceErrorMessages.session],
      [{ status: 404, body: 'Not here' }, serviceErrorMessages.failed],
    ];
    for (const [answer, text] of cases) {
      await fault('/api/location', [answer]);
      const response = await apiFetch('/api/location', { headers: { Authorization: `Bearer ${account.tokens[0]}` } });
      expect((await serviceErrorFromResponse(response, 'french')).message).toBe(`[fr] ${text}`);
    }
  });

  it('fails with NETWORK_UNAVAILABLE while offline and sends nothing', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    await expect(apiFetch('/api/location')).rejects.toMatchObject({
      name: 'ServiceError', code: 'NETWORK_UNAVAILABLE', retryable: true, message: serviceErrorMessages.network,
    });
    expect(await received()).toEqual([]);
  });

  it('reports NETWORK_UNAVAILABLE with its cause once a refused connection has used up the retries', async () => {
    useFakeClock();
    // A closed port on the loopback: the connection is refused every time.
    vi.stubEnv('VITE_WEB_ORIGIN', 'http://127.0.0.1:9');
    const { error } = await settle(apiFetch('/api/location'));
    expect(error).toMatchObject({ code: 'NETWORK_UNAVAILABLE' });
    expect((error as Error).cause).toBeInstanceOf(Error);
    expect(sleeps).toEqual([1000, 1500, 2250]);
  });

  it('aborts with "The request was cancelled or the account changed." when the account changes mid-request', async () => {
    await fault('/api/location', [{ status: 200, body: { country: 'MA' }, delayMs: 150 }]);
    const call = apiFetch('/api/location');
    const outcome = call.catch((error: unknown) => error);
    await until(async () => (await received('/api/location')).length === 1);
    setAccessTokenProvider(async () => 'the next account');
    expect(await outcome).toMatchObject({ name: 'AbortError', message: 'The request was cancelled or the account changed.' });
    expect(await received('/api/location')).toHaveLength(1);
  });

  it('keeps requests in flight alive across a routine token refresh of the same session', async () => {
    await fault('/api/location', [{ status: 200, body: { country: 'MA' }, delayMs: 150 }]);
    const call = apiFetch('/api/location');
    await until(async () => (await received('/api/location')).length === 1);
    // Another part of the app refreshes the token meanwhile; the getter itself stays the same.
    await getAccessToken({ skipCache: true });
    const response = await call;
    expect(response.status).toBe(200);
  });

  it('ends the call with "The request was cancelled." when the caller cancels', async () => {
    await fault('/api/location', [{ status: 200, delayMs: 600_000 }]);
    const controller = new AbortController();
    const call = apiFetch('/api/location', { signal: controller.signal });
    await until(async () => (await received('/api/location')).length === 1);
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: 'The request was cancelled.' });
  });
});

describe('the AI-consent gate', () => {
  async function attempt(path: string, init: ApiFetchOptions): Promise<ApiResponse | { refused: unknown }> {
    try {
      return await apiFetch(path, init);
    } catch (error) {
      return { refused: error };
    }
  }

  it('keeps every AI request, sub-paths included, from reaching the server without consent', async () => {
    setAiConsentState(account.sub, { ...granted, allowed: false });
    const window = new EventTarget();
    vi.stubGlobal('window', window);
    const raised = vi.fn();
    window.addEventListener(AI_CONSENT_REQUIRED_EVENT, raised);

    const blocked: Array<[string, string]> = [
      ['/api/chat', 'POST'], ['/api/chat/', 'POST'], ['/api/chat/stream?x=1', 'POST'], ['/api/chat-jobs', 'POST'],
      ['/api/tts', 'POST'], ['/api/tts-sync', 'POST'], ['/api/tts-stream', 'POST'], ['/api/generate-json', 'POST'],
      ['/api/livekit-token', 'POST'], ['/api/alarm-reminder', 'POST'], ['/api/stories/next', 'POST'],
      ['/api/generate-monthly-stories', 'POST'], [`${standinUrl}/api/chat?via=absolute`, 'POST'],
      // Spellings that the URL parser sends to an AI endpoint, and a chat-job read that is none.
      ['/api/./chat', 'POST'], ['/api/location/../tts', 'POST'], ['/api/chat-jobs/../chat', 'GET'],
    ];
    for (const [path, method] of blocked) {
      const result = await attempt(path, { method, body: '{}' });
      expect(result, path).toMatchObject({ refused: { code: 'AI_CONSENT_REQUIRED' } });
    }
    expect(raised).toHaveBeenCalledTimes(blocked.length);
    expect(await received()).toEqual([]);
  });

  it('lets reading, following and forgetting chat jobs through, and every AI request once consent is granted', async () => {
    setAiConsentState(null, null);
    const list = await apiFetch('/api/chat-jobs');
    const one = await apiFetch('/api/chat-jobs?id=job_missing');
    const forget = await apiFetch('/api/chat-jobs?id=job_missing&forget=1', { method: 'DELETE' });
    expect([list.ok, one.ok, forget.ok]).toEqual([true, true, true]);
    expect((await received('/api/chat-jobs')).map((request) => request.method)).toEqual(['GET', 'GET', 'DELETE']);

    setAiConsentState(account.sub, granted);
    await fault('/api/chat', [{ status: 200, headers: { 'content-type': 'text/event-stream' }, body: 'data: [DONE]\n\n' }], 'POST');
    const chat = await apiFetch('/api/chat', { method: 'POST', body: '{}' });
    expect(await chat.text()).toContain('[DONE]');
  });
});
