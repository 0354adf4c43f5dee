// @vitest-environment node
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';

type Client = typeof import('./speechClient.ts');

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
let sub: string;
let token: string;
let client: Client;

/** The client with a signed-in, consenting learner, from the current module registry. */
async function loadClient(): Promise<Client> {
  const [{ setAccessTokenProvider }, { setAiConsentState }] = await Promise.all([
    import('../../backend/accessToken.ts'),
    import('../../backend/aiConsent.ts'),
  ]);
  setAccessTokenProvider(() => token);
  setAiConsentState(sub, granted);
  return import('./speechClient.ts');
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${standinUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

const fault = (path: string, responses: unknown[]) => control('faults', { path, sub, responses });
const requestsTo = async (path: string) => ((await control(`requests?${new URLSearchParams({ sub, path })}`)) as unknown[]).length;

beforeEach(async () => {
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  sub = `user_speech_${randomUUID()}`;
  ({ token } = (await control('token', { sub })) as { token: string });
  client = await loadClient();
});

afterEach(async () => {
  await client.resetSpeechCaches();
  await control('reset', { sub });
  vi.unstubAllEnvs();
});

const hello = { text: 'Hola amigo', voice: 'female', targetLang: 'spanish', nativeLang: 'english', purpose: 'word' };

describe('plain speech', () => {
  it('gives two callers of the same speech one request, and serves the next one from memory', async () => {
    const [first, second] = await Promise.all([client.fetchSpeechAudio(hello), client.fetchSpeechAudio({ ...hello, voice: 'Female ' })]);
    expect(first).toBe(second);
    expect(new TextDecoder().decode((await first.arrayBuffer()).slice(0, 4))).toBe('RIFF');
    expect(await client.fetchSpeechAudio(hello)).toBe(first);
    expect(await requestsTo('/api/tts')).toBe(1);
  });

  it('keeps the shared request while one caller waits, and aborts it when the last one leaves', async () => {
    // The server holds its answer long enough for the callers to leave.
    await fault('/api/tts', [{ status: 200, delayMs: 400, headers: { 'content-type': 'audio/wav' }, body: 'RIFF-late' }]);
    const leaving = new AbortController();
    const staying = client.fetchSpeechAudio(hello);
    const left = client.fetchSpeechAudio(hello, { signal: leaving.signal });
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: 'AbortError', message: 'The request was aborted.' });
    expect(await (await staying).text()).toBe('RIFF-late');

    await fault('/api/tts', [{ status: 200, delayMs: 2000, headers: { 'content-type': 'audio/wav' }, body: 'never' }]);
    const one = new AbortController();
    const two = new AbortController();
    const other = { ...hello, text: 'Buenas noches' };
    const calls = [client.fetchSpeechAudio(other, { signal: one.signal }), client.fetchSpeechAudio(other, { signal: two.signal })];
    await vi.waitFor(async () => expect(await requestsTo('/api/tts')).toBe(2));
    one.abort();
    two.abort();
    await Promise.all(calls.map((call) => expect(call).rejects.toMatchObject({ name: 'AbortError' })));
    // The aborted request left nothing behind: asking again makes a new one, answered for real.
    expect((await client.fetchSpeechAudio(other)).size).toBeGreaterThan(44);
    expect(await requestsTo('/api/tts')).toBe(3);
  });

  it('serves a later page from the device copy without asking the server', async () => {
    await client.fetchSpeechAudio(hello);
    // Give the write, which never holds the caller up, its moment.
    await vi.waitFor(async () => {
      vi.resetModules();
      client = await loadClient();
      expect((await client.fetchSpeechAudio(hello)).size).toBeGreaterThan(44);
      expect(await requestsTo('/api/tts')).toBe(1);
    });
  });

  it('turns a refusal into a service error in the learner’s native language', async () => {
    await fault('/api/tts', [{ status: 500, body: { code: 'TTS_DOWN', error: 'x', retryable: true } }]);
    await expect(client.fetchSpeechAudio({ ...hello, nativeLang: 'english' })).rejects.toMatchObject({
      name: 'ServiceError',
      code: 'TTS_DOWN',
      message: 'The request could not be completed. Please try again.',
    });
    expect(await requestsTo('/api/tts')).toBe(1);
  });
});

describe('aligned speech', () => {
  const reader = { text: 'Le chat dort près du feu.', voice: 'male', targetLang: 'french', nativeLang: 'english', purpose: 'reader' };

  it('times every word of a read-aloud page from its marks', async () => {
    const { blob, wordTimings } = await client.fetchAlignedSpeech(reader);
    expect(blob.type).toBe('audio/wav');
    expect(wordTimings.map((timing) => timing.word)).toEqual(['Le', 'chat', 'dort', 'près', 'du', 'feu']);
    const starts = wordTimings.map((timing) => timing.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(await requestsTo('/api/tts-sync')).toBe(1);
    expect(await requestsTo('/api/tts')).toBe(0);
  });

  it('gives an empty timing list, not shifted timings, when the answer misses one word’s mark', async () => {
    const marks = [0, 0.2, 0.5, 1.1, 1.4].map((timeSeconds, index) => ({ markName: `w${index === 2 ? 9 : index}`, timeSeconds }));
    await fault('/api/tts-sync', [{ status: 200, body: { audioBase64: Buffer.from('RIFF').toString('base64'), isMp3: false, timepoints: marks } }]);
    expect(await client.fetchAlignedSpeech(reader)).toMatchObject({ wordTimings: [] });
  });

  it.each([
    ['a server failure', [{ status: 500 }], 1],
    ['a refused session (also after a fresh token)', [{ status: 401 }, { status: 401 }], 0],
    ['the usage limit', [{ status: 429, body: { code: 'USAGE_EXCEEDED', error: 'usage_exceeded', retryable: false } }], 0],
  ])('falls back to timed speech after %s only when retrying can help', async (_label, responses, timedRequests) => {
    await fault('/api/tts-sync', responses);
    const outcome = client.fetchAlignedSpeech(reader).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const settled = await outcome;
    expect(await requestsTo('/api/tts')).toBe(timedRequests);
    if (timedRequests) expect((settled as { value: { wordTimings: unknown[] } }).value.wordTimings).toHaveLength(6);
    else expect((settled as { error: unknown }).error).toMatchObject({ name: 'ServiceError' });
  });

  it('does not fall back once cancelled', async () => {
    await fault('/api/tts-sync', [{ status: 200, delayMs: 2000, body: {} }]);
    const controller = new AbortController();
    const call = client.fetchAlignedSpeech(reader, { signal: controller.signal });
    await vi.waitFor(async () => expect(await requestsTo('/api/tts-sync')).toBe(1));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(await requestsTo('/api/tts')).toBe(0);
  });

  it('asks for timestamps outside the reader, and settles for plain audio on a fast start', async () => {
    const reply = { text: 'Bonjour, mon ami.', voice: 'female', targetLang: 'french', nativeLang: 'english' };
    const timed = await client.fetchAlignedSpeech(reply);
    expect(timed.wordTimings.map((timing) => timing.word)).toEqual(['Bonjour', 'mon', 'ami']);
    const quick = await client.fetchAlignedSpeech({ ...reply, text: 'Merci.' }, { fastStart: true });
    expect(quick.wordTimings).toEqual([]);
    expect(await requestsTo('/api/tts')).toBe(2);
    expect(await requestsTo('/api/tts-sync')).toBe(0);
  });

  it('rejects an answer without audio', async () => {
    await fault('/api/tts', [{ status: 200, body: { isMp3: false, wordTimings: [] } }]);
    await expect(client.fetchAlignedSpeech({ ...reader, purpose: undefined })).rejects.toThrow('The audio response was empty. Please try again.');
  });
});

describe('resetSpeechCaches', () => {
  it('stops what is in flight and forgets every copy', async () => {
    await client.fetchSpeechAudio(hello);
    await fault('/api/tts', [{ status: 200, delayMs: 2000, body: 'never' }]);
    const pending = client.fetchSpeechAudio({ ...hello, text: 'Adiós' }).catch((error: unknown) => error);
    await vi.waitFor(async () => expect(await requestsTo('/api/tts')).toBe(2));
    await client.resetSpeechCaches();
    expect(await pending).toMatchObject({ name: 'AbortError' });
    await client.fetchSpeechAudio(hello);
    expect(await requestsTo('/api/tts')).toBe(3);
  });
});
