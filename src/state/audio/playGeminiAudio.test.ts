import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { resetSpeechCaches } from '../speech/speechClient.ts';
import { setAudioFacade } from './audioFacade.ts';
import { getSharedAudioElement } from './audioUnlock.ts';
import { createFakeAudio, type FakeAudio, type FakeAudioElement } from './fakeAudioFacade.ts';
import { playGeminiAudio, preloadGeminiAudio, UNPLAYABLE_AUDIO_MESSAGE, type TutorSpeechHost } from './playGeminiAudio.ts';

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
const realFetch = globalThis.fetch;
let audio: FakeAudio;
let sub: string;
let host: TutorSpeechHost;
let profile: LearnerProfile;
/** The bodies the app sent to `/api/tts`, read on their way to the stand-in. */
let sentSpeech: Array<Record<string, unknown>>;

beforeEach(async () => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  sub = `user_voice_${randomUUID()}`;
  const response = await realFetch(`${standinUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
  const { token } = (await response.json()) as { token: string };
  setAccessTokenProvider(() => token);
  setAiConsentState(sub, granted);
  sentSpeech = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith('/api/tts') && typeof init?.body === 'string') sentSpeech.push(JSON.parse(init.body) as Record<string, unknown>);
    return realFetch(input, init);
  });
  profile = { targetLang: 'spanish', nativeLang: 'english', voice: 'female' };
  host = { getProfile: () => profile, activeAudioRef: { current: null }, playbackRef: { current: null } };
});

afterEach(async () => {
  await resetSpeechCaches();
  setAudioFacade();
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
  vi.unstubAllEnvs();
});

const shared = () => getSharedAudioElement() as FakeAudioElement;
/** Waits until the shared element is playing speech (the unlock's silence does not count). */
const speaking = () =>
  vi.waitFor(() => {
    expect(shared().paused).toBe(false);
    expect(shared().src).toMatch(/^blob:/);
  });

describe('playGeminiAudio', () => {
  it('of two quick calls plays only the second; the first resolves as soon as the second starts', async () => {
    const started: string[] = [];
    const first = playGeminiAudio(host, 'Buenos días', undefined, { onPlaybackStart: () => started.push('first') });
    const second = playGeminiAudio(host, 'Buenas noches', undefined, { onPlaybackStart: () => started.push('second') });
    await expect(first).resolves.toBeUndefined();
    await speaking();
    expect(host.activeAudioRef.current).toBe(shared());
    audio.finish(shared());
    await expect(second).resolves.toBeUndefined();
    expect(started).toEqual(['second']);
    const speech = shared().sourcesPlayed.filter((source) => source.startsWith('blob:'));
    expect(speech).toHaveLength(1);
    expect(await audio.urls.get(speech[0])?.size).toBeGreaterThan(44);
    // Every address made was given back, and the active element was cleared at the end.
    expect(audio.revoked).toEqual([speech[0]]);
    expect(host.activeAudioRef.current).toBeNull();
  });

  it.each([
    ['a pause from outside', (element: HTMLAudioElement) => element.pause()],
    ['the end of the speech', (element: HTMLAudioElement) => audio.finish(element)],
  ])('resolves after %s and gives its address back', async (_label, stop) => {
    const playing = playGeminiAudio(host, 'Hola');
    await speaking();
    const url = shared().src;
    stop(shared());
    await expect(playing).resolves.toBeUndefined();
    expect(audio.revoked).toEqual([url]);
  });

  it('resolves when the caller cancels, and pauses the speech', async () => {
    const controller = new AbortController();
    const playing = playGeminiAudio(host, 'Hola', undefined, { signal: controller.signal });
    await speaking();
    controller.abort();
    await expect(playing).resolves.toBeUndefined();
    expect(shared().paused).toBe(true);
  });

  it('rejects when the device cannot play the audio', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const playing = playGeminiAudio(host, 'Hola');
    await speaking();
    audio.fail(shared());
    await expect(playing).rejects.toThrow(UNPLAYABLE_AUDIO_MESSAGE);
    expect(error).toHaveBeenCalledWith('Gemini TTS failed', expect.any(Error));
  });

  it('speaks texts of up to 100 characters as words, and the settings before the profile', async () => {
    const hundred = 'a'.repeat(100);
    for (const text of [hundred, `${hundred}b`]) {
      const playing = playGeminiAudio(host, text, 'french', { speechSettings: { voice: 'charon', nativeLang: 'german' } });
      await speaking();
      audio.finish(shared());
      await playing;
    }
    expect(sentSpeech.map((body) => [body.text?.toString().length, body.purpose, body.voice, body.targetLang, body.nativeLang, body.level])).toEqual([
      [100, 'word', 'male', 'french', 'german', 'A1'],
      [101, undefined, 'male', 'french', 'german', 'A1'],
    ]);
  });

  it('does nothing for a text that is empty once cleaned', async () => {
    await playGeminiAudio(host, '  [wave]  ');
    expect(sentSpeech).toEqual([]);
  });
});

describe('preloadGeminiAudio', () => {
  const words = ['uno', 'dos', 'tres', 'dos', 'cuatro', 'cinco', 'seis', 'siete'];

  it('fetches the first six distinct words in the background, under the key a tap on them uses', async () => {
    profile = { ...profile, voice: 'puck' };
    preloadGeminiAudio(host, words);
    await vi.waitFor(() => expect(sentSpeech).toHaveLength(6), { timeout: 10_000 });
    expect(sentSpeech.map((body) => body.text)).toEqual(['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis']);
    expect(sentSpeech[0]).toMatchObject({ purpose: 'word', voice: 'male', targetLang: 'spanish', nativeLang: 'english', cacheKey: 'uno_male_spanish_english_gemini_v2' });
    // An old stored voice name still finds the preloaded audio: tapping the word asks nothing more.
    await vi.waitFor(async () => {
      const playing = playGeminiAudio(host, 'seis');
      await speaking();
      audio.finish(shared());
      await playing;
      expect(sentSpeech).toHaveLength(6);
    });
  });

  it.each([
    ['a 3g connection', { effectiveType: '3g' }, true],
    ['data saving', { effectiveType: '4g', saveData: true }, true],
    ['being offline', { effectiveType: '4g' }, false],
  ])('asks for nothing on %s', async (_label, connection, isOnline) => {
    const device = { ...navigator, onLine: isOnline, connection };
    vi.stubGlobal('navigator', device);
    preloadGeminiAudio(host, words);
    preloadGeminiAudio(host, 'not a list');
    // Background work runs in order: once a word asked for on a fast connection arrives, nothing
    // asked for before it is still on its way.
    Object.assign(device, { onLine: true, connection: { effectiveType: '4g' } });
    preloadGeminiAudio(host, ['later']);
    await vi.waitFor(() => expect(sentSpeech.map((body) => body.text)).toEqual(['later']));
  });
});
