import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installNativeBridge, type NativeBridge } from '../test/nativeBridge.ts';

type NativeAnswer = { status: number; headers?: Record<string, string>; data?: unknown; url?: string };

// The emulated shell answers every native HTTP call with whatever the current test queued.
let answers: Array<NativeAnswer | Error | Promise<NativeAnswer>> = [];
let bridge: NativeBridge;
let api: typeof import('./apiFetch.ts');
let consent: typeof import('./aiConsent.ts');
let errors: typeof import('./ServiceError.ts');
let tokens: typeof import('./accessToken.ts');

const WEB = 'https://app.example';
const PREVIEW = 'https://preview.example';

beforeAll(async () => {
  // The shell must exist before the Capacitor packages load: they decide once whether they are native.
  bridge = installNativeBridge({
    extraPlugins: { CapacitorHttp: ['request'] },
    handlers: {
      'CapacitorHttp.request': () => {
        const next = answers.shift() ?? { status: 200, headers: { 'content-type': 'application/json' }, data: {} };
        if (next instanceof Error) throw next;
        return next;
      },
    },
  });
  [api, consent, errors, tokens] = await Promise.all([
    import('./apiFetch.ts'), import('./aiConsent.ts'), import('./ServiceError.ts'), import('./accessToken.ts'),
  ]);
});

beforeEach(() => {
  vi.stubEnv('VITE_WEB_ORIGIN', WEB);
  vi.stubEnv('VITE_PREVIEW_ORIGIN', PREVIEW);
  consent.setAiConsentState('user_1', { version: 1, allowed: true, updatedAt: '2027-01-01T00:00:00.000Z' });
  tokens.setAccessTokenProvider(async () => 'token-a');
  bridge.calls.length = 0;
  answers = [];
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  consent.setAiConsentState(null, null);
  tokens.setAccessTokenProvider(null);
});

afterAll(() => bridge.uninstall());

function nativeCalls() {
  return bridge.callsTo('CapacitorHttp.request').map((call) => call.args as Record<string, unknown>);
}

function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

describe('the native transport inside the phone shell', () => {
  it('sends an ordinary API request through the plugin with its time-outs, headers and body', async () => {
    answers.push({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { country: 'MA' }, url: `${WEB}/api/location` });
    const response = await api.apiFetch('/api/location', { method: 'post', headers: { 'X-Extra': 'yes' }, body: '{"lat":1}' });
    expect(response).toMatchObject({ ok: true, status: 200, url: `${WEB}/api/location` });
    expect(await response.json()).toEqual({ country: 'MA' });
    expect(nativeCalls()).toEqual([{
      url: `${WEB}/api/location`,
      method: 'POST',
      headers: { authorization: 'Bearer token-a', 'x-extra': 'yes' },
      data: '{"lat":1}',
      responseType: 'json',
      connectTimeout: 15_000,
      readTimeout: 30_000,
    }]);
  });

  it.each([
    ['/api/chat?lang=fr', 'POST', '{}', 120_000, 'text'],
    ['/api/generate-json?purpose=plan#x', 'POST', '{}', 120_000, 'json'],
    ['/api/tts', 'POST', '{"text":"hi"}', 60_000, 'blob'],
    ['/api/tts?v=2', 'POST', '{"text":"hi","includeWordTimestamps":true}', 60_000, 'json'],
    ['/api/tts-sync', 'POST', '{}', 60_000, 'json'],
    ['/api/chat-jobs?id=j1', 'GET', undefined, 30_000, 'json'],
    ['/api/location?next=/api/chat', 'GET', undefined, 30_000, 'json'],
  ])('%s (%s, body %s) reads for %i ms as %s', async (url, method, body, readTimeout, responseType) => {
    answers.push({ status: 200, headers: {}, data: '' });
    await api.apiFetch(url, { method, body });
    expect(nativeCalls()[0]).toMatchObject({ url: WEB + url, readTimeout, responseType, connectTimeout: 15_000 });
  });

  it('gives blobs, text and JSON readers, and decodes a Base64 text error body of a blob request', async () => {
    answers.push({ status: 200, headers: { 'content-type': 'audio/mpeg' }, data: `data:audio/mpeg;base64,${base64('ID3-audio')}` });
    const audio = await api.apiFetch('/api/tts', { method: 'POST', body: '{"text":"hi"}' });
    const blob = await audio.blob();
    expect(blob.type).toBe('audio/mpeg');
    expect(await blob.text()).toBe('ID3-audio');

    const errorBody = JSON.stringify({ code: 'USAGE_EXCEEDED', error: 'usage_exceeded', retryable: false });
    answers.push({ status: 429, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: base64(errorBody) });
    const refused = await api.apiFetch('/api/tts', { method: 'POST', body: '{"text":"hi"}' });
    expect(refused.ok).toBe(false);
    expect(await refused.text()).toBe(errorBody);
    expect(await errors.serviceErrorFromResponse(refused)).toMatchObject({ code: 'SERVICE_USAGE_EXCEEDED', retryable: false });

    // A JSON error body that the plugin already gave as text stays as it is.
    answers.push({ status: 400, headers: { 'content-type': 'application/json' }, data: '{"code":"BAD_TEXT"}' });
    const bad = await api.apiFetch('/api/tts', { method: 'POST', body: '{}' });
    expect(await bad.json()).toEqual({ code: 'BAD_TEXT' });

    answers.push({ status: 200, headers: { 'content-type': 'text/event-stream' }, data: 'data: {"text":"Hola"}\n\ndata: [DONE]\n\n' });
    const chat = await api.apiFetch('/api/chat', { method: 'POST', body: '{}' });
    expect(await chat.text()).toContain('[DONE]');
    expect(await chat.json()).toContain('[DONE]');

    answers.push({ status: 200, headers: {}, data: { words: [1] } });
    const timed = await api.apiFetch('/api/tts-sync', { method: 'POST', body: '{}' });
    expect(await timed.text()).toBe('{"words":[1]}');
    answers.push({ status: 200, headers: {} });
    expect(await (await api.apiFetch('/api/location')).text()).toBe('""');
  });

  it('retries a failing plugin for a GET and then reports no connection with the failure as cause', async () => {
    vi.useFakeTimers();
    for (let attempt = 0; attempt < 4; attempt += 1) answers.push(new Error('read timed out'));
    const outcome = api.apiFetch('/api/location').catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    const error = await outcome;
    expect(error).toMatchObject({ code: 'NETWORK_UNAVAILABLE', message: 'Could not connect. Check your internet connection and try again.' });
    expect((error as Error).cause).toMatchObject({ message: 'read timed out' });
    expect(nativeCalls()).toHaveLength(4);
  });

  it('drops a late native answer once the caller cancelled', async () => {
    let answerLate!: (answer: NativeAnswer) => void;
    answers.push(new Promise<NativeAnswer>((resolve) => {
      answerLate = resolve;
    }));
    const controller = new AbortController();
    const call = api.apiFetch('/api/location', { signal: controller.signal });
    await vi.waitFor(() => expect(nativeCalls()).toHaveLength(1));
    controller.abort();
    answerLate({ status: 200, headers: {}, data: { late: true } });
    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: 'The request was cancelled.' });
  });

  it('sends streams through the web view’s own client to the stand-in’s hosting preview origin', async () => {
    const standinUrl = inject('standinUrl');
    const previewUrl = inject('standinPreviewUrl');
    vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
    vi.stubEnv('VITE_PREVIEW_ORIGIN', previewUrl);
    const control = async (path: string, body?: unknown) =>
      (await fetch(`${standinUrl}/__control/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })).json();
    const sub = `user_native_${crypto.randomUUID()}`;
    const { token } = (await control('token', { sub })) as { token: string };
    tokens.setAccessTokenProvider(async () => token);
    const stream = { status: 200, headers: { 'content-type': 'text/event-stream' }, body: 'data: {"n":1}\n\ndata: [DONE]\n\n' };
    await control('faults', { path: '/api/chat-jobs', sub, responses: [stream] });
    await control('faults', { path: '/api/tts-stream', sub, responses: [stream] });

    const job = await api.apiFetch('/api/chat-jobs?id=j1&stream=1', { responseMode: 'stream' });
    const speech = await api.apiFetch('/api/tts-stream?voice=female', { method: 'POST', body: '{}' });
    expect(await job.text()).toContain('[DONE]');
    expect(await speech.text()).toContain('[DONE]');

    const sent = (await control(`requests?sub=${sub}`)) as Array<{ path: string; headers: Record<string, string> }>;
    expect(sent.map((request) => [request.path, request.headers.host, request.headers.authorization])).toEqual([
      ['/api/chat-jobs', new URL(previewUrl).host, `Bearer ${token}`],
      ['/api/tts-stream', new URL(previewUrl).host, `Bearer ${token}`],
    ]);
    expect(nativeCalls()).toEqual([]);
    await control('reset', { sub });
  });
});
