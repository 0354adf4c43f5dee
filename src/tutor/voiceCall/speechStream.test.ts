import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import { setAudioFacade } from '../../state/audio/audioFacade.ts';
import { createFakeAudio } from '../../state/audio/fakeAudioFacade.ts';
import { createClockAudioContextClass, type ClockAudioContext } from './clockAudioContext.ts';
import {
  BLOCK_SAMPLES,
  createPcmStreamPlayer,
  EMPTY_AUDIO_MESSAGE,
  FRAME_TOO_LARGE_MESSAGE,
  INVALID_AUDIO_STREAM_MESSAGE,
  NO_AUDIO_CONTEXT_MESSAGE,
  NO_STREAM_MESSAGE,
  PARTIAL_SAMPLE_MESSAGE,
  PLAYBACK_STALLED_MESSAGE,
  playSpeechStream,
  SPEECH_STOPPED_MESSAGE,
  STREAM_INTERRUPTED_MESSAGE,
  STREAM_STALLED_MESSAGE,
} from './speechStream.ts';

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
const realFetch = globalThis.fetch;

/** Little-endian 16-bit samples as bytes. */
function pcmBytes(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return bytes;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const audioFrame = (bytes: Uint8Array) => ({ audio: base64(bytes), sampleRate: 24000, channels: 1, encoding: 'pcm_s16le' });
const event = (data: unknown, lineEnd = '\n') => `data: ${typeof data === 'string' ? data : JSON.stringify(data)}${lineEnd}${lineEnd}`;

let clock: ReturnType<typeof createClockAudioContextClass>;
const context = () => clock.instances[0] as ClockAudioContext & AudioContext;
/** What the stream scheduled; the unlock's own silent buffer plays at the context's rate. */
const streamed = () => context().sources.filter((source) => source.sampleRate === 24000);
const heardSamples = () => streamed().flatMap((source) => [...source.samples]);

beforeEach(() => {
  clock = createClockAudioContextClass();
  const fake = createFakeAudio();
  setAudioFacade({ ...fake.facade, audioContextClass: () => clock.Context });
});

afterEach(() => {
  vi.useRealTimers();
  setAudioFacade();
});

describe('createPcmStreamPlayer', () => {
  const player = (options: Partial<Parameters<typeof createPcmStreamPlayer>[0]> = {}) => {
    const Context = clock.Context;
    const audio = new Context();
    return { audio: audio as unknown as ClockAudioContext, player: createPcmStreamPlayer({ context: audio, ...options }) };
  };

  it('is not made without a running context', () => {
    expect(() => createPcmStreamPlayer({ context: null })).toThrow(NO_AUDIO_CONTEXT_MESSAGE);
    const Context = clock.Context;
    const suspended = new Context();
    (suspended as unknown as ClockAudioContext).state = 'suspended';
    expect(() => createPcmStreamPlayer({ context: suspended })).toThrow(NO_AUDIO_CONTEXT_MESSAGE);
  });

  it('carries the odd byte of a 9601-byte frame into the next frame and places blocks back to back', async () => {
    const { audio, player: pcm } = player();
    const samples = Array.from({ length: 4801 }, (_, index) => (index * 13) % 30000 - 15000);
    const bytes = pcmBytes(samples);
    await pcm.write(audioFrame(bytes.subarray(0, 9601)));
    expect(audio.sources).toHaveLength(1);
    expect(audio.sources[0].samples).toHaveLength(BLOCK_SAMPLES);
    await pcm.write(audioFrame(bytes.subarray(9601)));
    expect(audio.sources).toHaveLength(2);
    // The split sample comes out whole, as the signed value over 32768.
    expect(audio.sources[1].samples[0]).toBeCloseTo(samples[4800] / 32768, 6);
    expect(audio.sources[0].startAt).toBeCloseTo(0.025, 9);
    expect(audio.sources[1].startAt).toBeCloseTo(0.025 + 0.2, 9);
    const done = pcm.finish();
    audio.advance(1);
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['a wrong encoding', { ...audioFrame(pcmBytes([1])), encoding: 'mp3' }],
    ['a wrong rate', { ...audioFrame(pcmBytes([1])), sampleRate: 16000 }],
    ['two channels', { ...audioFrame(pcmBytes([1])), channels: 2 }],
    ['empty audio', { ...audioFrame(pcmBytes([1])), audio: '' }],
    ['audio that is not strict base64', { ...audioFrame(pcmBytes([1])), audio: 'AQ' }],
    ['audio longer than the limit', { ...audioFrame(pcmBytes([1])), audio: 'AAAA'.repeat(131_073) }],
    ['no object', 'AQA='],
  ])('refuses a frame with %s', async (_name, frame) => {
    const { player: pcm } = player();
    await expect(pcm.write(frame)).rejects.toThrow(INVALID_AUDIO_STREAM_MESSAGE);
  });

  it('holds the writer back while 3 s are scheduled ahead, and lets it go as the audio plays', async () => {
    const { audio, player: pcm } = player();
    const second = pcmBytes(new Array(24000).fill(100));
    await pcm.write(audioFrame(second));
    await pcm.write(audioFrame(second));
    await pcm.write(audioFrame(second));
    let isWritten = false;
    const fourth = pcm.write(audioFrame(second)).then(() => (isWritten = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(isWritten).toBe(false);
    expect(audio.sources).toHaveLength(15);
    audio.advance(2);
    await fourth;
    expect(audio.sources).toHaveLength(20);
  });

  it('calls onPlaybackStart once, when the clock reaches the first block, not when it is scheduled', async () => {
    vi.useFakeTimers();
    const onPlaybackStart = vi.fn();
    const { audio, player: pcm } = player({ onPlaybackStart });
    await pcm.write(audioFrame(pcmBytes(new Array(9600).fill(1))));
    expect(onPlaybackStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30);
    expect(onPlaybackStart).not.toHaveBeenCalled();
    audio.currentTime = 0.03;
    await vi.advanceTimersByTimeAsync(30);
    expect(onPlaybackStart).toHaveBeenCalledTimes(1);
    audio.currentTime = 0.3;
    await vi.advanceTimersByTimeAsync(100);
    expect(onPlaybackStart).toHaveBeenCalledTimes(1);
  });

  it('finish refuses a half sample and an empty reply', async () => {
    const half = player().player;
    await half.write(audioFrame(pcmBytes([5, 6]).subarray(0, 3)));
    await expect(half.finish()).rejects.toThrow(PARTIAL_SAMPLE_MESSAGE);
    await expect(player().player.finish()).rejects.toThrow(EMPTY_AUDIO_MESSAGE);
  });

  it('fails with the stall text when scheduled audio does not end in time, silencing it', async () => {
    vi.useFakeTimers();
    const { audio, player: pcm } = player({ stallTimeoutMs: 1000 });
    await pcm.write(audioFrame(pcmBytes([1, 2, 3])));
    const done = pcm.finish();
    const outcome = expect(done).rejects.toThrow(PLAYBACK_STALLED_MESSAGE);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(audio.sources[0].isStopped).toBe(true);
    await expect(pcm.write(audioFrame(pcmBytes([1])))).rejects.toThrow(PLAYBACK_STALLED_MESSAGE);
  });

  it('an abort silences everything at once and the player stays failed with the stop error', async () => {
    const controller = new AbortController();
    const { audio, player: pcm } = player({ signal: controller.signal });
    await pcm.write(audioFrame(pcmBytes(new Array(9600).fill(7))));
    const done = pcm.finish();
    controller.abort();
    await expect(done).rejects.toMatchObject({ name: 'AbortError', message: SPEECH_STOPPED_MESSAGE });
    expect(audio.sources.every((source) => source.isStopped)).toBe(true);
    await expect(pcm.write(audioFrame(pcmBytes([1])))).rejects.toMatchObject({ message: SPEECH_STOPPED_MESSAGE });
  });
});

describe('playSpeechStream', () => {
  let sub: string;
  let sent: Array<Record<string, unknown>>;
  /** The next answer of `/api/tts-stream`, written by the test; null lets the stand-in answer. */
  let scripted: { controller?: ReadableStreamDefaultController<Uint8Array>; response?: Response } | null;

  beforeEach(async () => {
    vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
    sub = `user_stream_${randomUUID()}`;
    const response = await realFetch(`${standinUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
    const { token } = (await response.json()) as { token: string };
    setAccessTokenProvider(() => token);
    setAiConsentState(sub, granted);
    sent = [];
    scripted = null;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/api/tts-stream')) {
        sent.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
        if (scripted?.response) return Promise.resolve(scripted.response);
        if (scripted) {
          const stream = new ReadableStream<Uint8Array>({
            start: (controller) => {
              scripted!.controller = controller;
            },
          });
          return Promise.resolve(new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
        }
      }
      return realFetch(input, init);
    });
  });

  afterEach(() => {
    setAccessTokenProvider(null);
    setAiConsentState(null, null);
    vi.unstubAllEnvs();
  });

  const encoder = new TextEncoder();
  /** Plays while the test writes the stream; the clock runs far ahead so audio ends at once. */
  async function playScripted(chunks: string[], options: Parameters<typeof playSpeechStream>[1] = {}) {
    scripted = {};
    const playing = playSpeechStream({ text: 'Hola, ¿qué tal?', voice: 'Tavo', targetLang: 'spanish', nativeLang: 'french' }, options);
    await vi.waitFor(() => expect(scripted?.controller).toBeDefined());
    for (const chunk of chunks) scripted.controller!.enqueue(encoder.encode(chunk));
    return playing;
  }
  const runClock = () => {
    const timer = setInterval(() => clock.instances.forEach((audio) => (audio as unknown as ClockAudioContext).advance(10)), 5);
    return () => clearInterval(timer);
  };

  it('plays a reply of the stand-in to its end, asking with exactly the fields the server reads', async () => {
    const stopClock = runClock();
    try {
      const onPlaybackStart = vi.fn();
      await playSpeechStream({ text: '<b>Hola</b> , amigo [laughs]', voice: 'male', targetLang: 'Spanish', nativeLang: undefined }, { onPlaybackStart });
      expect(sent).toEqual([{ text: 'Hola, amigo', voice: 'male', targetLang: 'spanish', nativeLang: 'english', purpose: 'conversation' }]);
      expect(heardSamples().length).toBeGreaterThan(2400);
      expect(heardSamples().some((sample) => sample !== 0)).toBe(true);
      expect(onPlaybackStart).toHaveBeenCalledTimes(1);
    } finally {
      stopClock();
    }
  });

  it('reads carriage-return events, carries bytes across frames and skips empty and non-data lines', async () => {
    const stopClock = runClock();
    try {
      const bytes = pcmBytes([1000, -2000, 3000]);
      const chunks = [
        ': a comment\r\n\r\n',
        `event: audio\r\n${event(audioFrame(bytes.subarray(0, 3)), '\r\n')}`,
        'data:\r\n\r\n',
        event(audioFrame(bytes.subarray(3)), '\r\n').slice(0, 10),
        event(audioFrame(bytes.subarray(3)), '\r\n').slice(10),
        event('[DONE]', '\r\n'),
      ];
      await playScripted(chunks);
      expect(heardSamples().map((sample) => Math.round(sample * 32768))).toEqual([1000, -2000, 3000]);
    } finally {
      stopClock();
    }
  });

  it.each([
    ['[DONE] right after a frame that left a byte over', [event(audioFrame(pcmBytes([1, 2]).subarray(0, 3))), event('[DONE]')], PARTIAL_SAMPLE_MESSAGE],
    ['[DONE] without any audio', [event('[DONE]')], EMPTY_AUDIO_MESSAGE],
    ['an event that is not JSON', ['data: {nope\n\n'], INVALID_AUDIO_STREAM_MESSAGE],
    ['a last event without its blank line', [`data: ${JSON.stringify(audioFrame(pcmBytes([1])))}\n\ndata: [DONE]\n`], STREAM_INTERRUPTED_MESSAGE],
    ['more than a megabyte without an event end', [`data: ${'A'.repeat(1024 * 1024 + 1)}`], FRAME_TOO_LARGE_MESSAGE],
  ])('fails on %s', async (_name, chunks, message) => {
    const stopClock = runClock();
    try {
      const playing = playScripted(chunks);
      // The stream is closed after the chunks, as a server that ends its answer closes it.
      const settled = expect(playing).rejects.toThrow(message);
      await vi.waitFor(() => expect(scripted?.controller).toBeDefined());
      try {
        scripted!.controller!.close();
      } catch {
        // Already cancelled by the player's failure.
      }
      await settled;
    } finally {
      stopClock();
    }
  });

  it('an error frame gives its own text, code and retryable', async () => {
    const playing = playScripted([event({ error: 'Speech quota reached for today.', code: 'SPEECH_QUOTA', retryable: false })]);
    await expect(playing).rejects.toMatchObject({ message: 'Speech quota reached for today.', code: 'SPEECH_QUOTA', retryable: false });
  });

  it('a server error is the service error in the native language, and an answer without a body says streaming is unavailable', async () => {
    scripted = { response: new Response(JSON.stringify({ error: 'boom' }), { status: 500 }) };
    await expect(playSpeechStream({ text: 'Hola', nativeLang: 'french' })).rejects.toMatchObject({ name: 'ServiceError' });
    scripted = { response: new Response(null, { status: 200 }) };
    await expect(playSpeechStream({ text: 'Hola' })).rejects.toThrow(NO_STREAM_MESSAGE);
  });

  it('nothing left to say after cleaning fails before any request', async () => {
    await expect(playSpeechStream({ text: ' ** [pause] ' })).rejects.toThrow(EMPTY_AUDIO_MESSAGE);
    expect(sent).toEqual([]);
  });

  it('twenty seconds without data fails with the stall text', async () => {
    const playing = playScripted([event(audioFrame(pcmBytes([1, 2])))], { idleTimeoutMs: 200 });
    await expect(playing).rejects.toThrow(STREAM_STALLED_MESSAGE);
    expect(streamed().every((source) => source.isStopped || source.isEnded)).toBe(true);
  });

  it('aborting mid-reply silences the audio at once and rejects with the stop error; an aborted signal sends nothing', async () => {
    const controller = new AbortController();
    const playing = playScripted([event(audioFrame(pcmBytes(new Array(24000).fill(9))))], { signal: controller.signal });
    await vi.waitFor(() => expect(streamed().length).toBeGreaterThan(0));
    controller.abort();
    await expect(playing).rejects.toMatchObject({ name: 'AbortError', message: SPEECH_STOPPED_MESSAGE });
    expect(streamed().every((source) => source.isStopped)).toBe(true);

    sent = [];
    await expect(playSpeechStream({ text: 'Hola' }, { signal: controller.signal })).rejects.toMatchObject({ message: SPEECH_STOPPED_MESSAGE });
    expect(sent).toEqual([]);
  });
});
