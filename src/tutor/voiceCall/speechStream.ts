import { apiFetch } from '../../backend/apiFetch.ts';
import { createAbortError } from '../../backend/requestErrors.ts';
import { serviceErrorFromResponse } from '../../backend/ServiceError.ts';
import { getTutorPersona } from '../../learning/getTutorPersona.ts';
import { getAudioContext, initAudio } from '../../state/audio/audioUnlock.ts';
import { EVENT_END, eventData } from '../../state/readEventStream.ts';
import { cleanSpeechText } from '../../state/speechText.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';

/**
 * Spoken replies of the in-app voice loop: the reply text goes to `/api/tts-stream`, whose
 * server-sent events carry slices of 16-bit PCM, and the slices are scheduled back to back on the
 * page's audio context while the server is still speaking. Chat replies are not streamed.
 */

export const STREAM_SAMPLE_RATE = 24000;
export const MAX_FRAME_AUDIO_CHARS = 512 * 1024;
export const MAX_EVENT_BUFFER_CHARS = 1024 * 1024;
/** Samples per scheduled buffer: 0.2 s, so each buffer stays small. */
export const BLOCK_SAMPLES = 4800;
/** Lead given to the first buffer when nothing is scheduled, so it never starts in the past. */
const START_LEAD_SECONDS = 0.025;
const MIN_START_CHECK_MS = 10;
const STREAM_DEADLINE_MS = 180_000;

export const SPEECH_STOPPED_MESSAGE = 'Speech stopped';
export const EMPTY_AUDIO_MESSAGE = 'The audio response was empty. Please try again.';
export const NO_AUDIO_CONTEXT_MESSAGE = 'Audio is unavailable. Please start the call again.';
export const NO_STREAM_MESSAGE = 'Live audio streaming is unavailable. Please try again.';
export const STREAM_STALLED_MESSAGE = 'The audio stream stalled. Please try again.';
export const PLAYBACK_STALLED_MESSAGE = 'Audio playback stalled. Please try again.';
export const FRAME_TOO_LARGE_MESSAGE = 'The audio stream frame was too large.';
export const INVALID_AUDIO_STREAM_MESSAGE = 'The audio stream was invalid. Please try again.';
export const STREAM_INTERRUPTED_MESSAGE = 'The audio stream was interrupted. Please try again.';
export const PARTIAL_SAMPLE_MESSAGE = 'The audio stream ended during a PCM sample. Please try again.';

/** One audio event of the speech stream. */
export interface SpeechAudioFrame {
  audio: string;
  sampleRate: number;
  channels: number;
  encoding: string;
}

/** One error event of the speech stream: its text is shown. */
export interface SpeechErrorFrame {
  error: string;
  code?: unknown;
  retryable?: unknown;
}

export type SpeechStreamFrame = SpeechAudioFrame | SpeechErrorFrame;

export interface SpeechStreamRequest {
  text: string;
  voice?: unknown;
  targetLang?: unknown;
  nativeLang?: unknown;
  purpose?: string;
  [field: string]: unknown;
}

export interface PlaySpeechStreamOptions {
  signal?: AbortSignal | null;
  /** Called once, when the first audio is heard. */
  onPlaybackStart?: () => void;
  idleTimeoutMs?: number;
}

export interface PcmStreamPlayerOptions {
  context: AudioContext | null | undefined;
  signal?: AbortSignal | null;
  onPlaybackStart?: () => void;
  maxBufferedSeconds?: number;
  stallTimeoutMs?: number;
}

export interface PcmStreamPlayer {
  /** Validates and schedules one frame; waits while enough audio is scheduled ahead. */
  write(frame: unknown): Promise<void>;
  /** Resolves when everything scheduled has been heard. */
  finish(): Promise<void>;
  /** Ends playback at once; the player stays failed with `error` or the stop error. */
  stop(error?: unknown): void;
}

/** A cancelled playback: callers neither report nor retry it. */
export function createSpeechStoppedError(): DOMException {
  return createAbortError(SPEECH_STOPPED_MESSAGE);
}

/** An error carrying the service's `code` and `retryable`, as error frames give them. */
export class SpeechStreamError extends Error {
  readonly code: unknown;
  readonly retryable: unknown;

  constructor(message: string, code?: unknown, retryable?: unknown) {
    super(message);
    this.name = 'SpeechStreamError';
    this.code = code;
    this.retryable = retryable;
  }
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{4})$/;

function isValidAudioFrame(frame: unknown): frame is SpeechAudioFrame {
  if (typeof frame !== 'object' || frame === null) return false;
  const { audio, sampleRate, channels, encoding } = frame as Partial<SpeechAudioFrame>;
  return (
    encoding === 'pcm_s16le' &&
    sampleRate === STREAM_SAMPLE_RATE &&
    channels === 1 &&
    typeof audio === 'string' &&
    audio.length > 0 &&
    audio.length <= MAX_FRAME_AUDIO_CHARS &&
    STRICT_BASE64.test(audio)
  );
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Schedules PCM frames gap-free on a running audio context. Back-pressure keeps about
 * `maxBufferedSeconds` of audio ahead of the clock, so a long reply never queues all at once.
 */
export function createPcmStreamPlayer({
  context,
  signal = null,
  onPlaybackStart,
  maxBufferedSeconds = 3,
  stallTimeoutMs = 20_000,
}: PcmStreamPlayerOptions): PcmStreamPlayer {
  if (!context || context.state !== 'running') throw new Error(NO_AUDIO_CONTEXT_MESSAGE);
  const audio: AudioContext = context;
  const scheduled = new Set<AudioBufferSourceNode>();
  const waiters = new Set<() => void>();
  let cursor = 0;
  let carried: number | null = null;
  let samplesScheduled = 0;
  let failure: unknown = null;
  let hasFailed = false;
  let startWatch: ReturnType<typeof setTimeout> | null = null;
  let hasStarted = false;

  const wakeWaiters = () => {
    for (const wake of [...waiters]) wake();
  };
  const stopStartWatch = () => {
    if (startWatch !== null) clearTimeout(startWatch);
    startWatch = null;
  };
  const fail = (error?: unknown) => {
    if (hasFailed) return;
    hasFailed = true;
    failure = error ?? createSpeechStoppedError();
    stopStartWatch();
    for (const source of [...scheduled]) {
      try {
        source.stop();
      } catch {
        // A source that never started or has ended already cannot be stopped; it is silent.
      }
      source.disconnect();
    }
    scheduled.clear();
    wakeWaiters();
  };
  const onAbort = () => fail();
  signal?.addEventListener('abort', onAbort, { once: true });
  const removeAbortListener = () => signal?.removeEventListener('abort', onAbort);
  const check = () => {
    if (signal?.aborted) fail();
    if (hasFailed) throw failure;
  };

  /** Resolves when a source ends or the player fails; fails the player after the stall limit. */
  const waitForRoom = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(() => {
        fail(new Error(PLAYBACK_STALLED_MESSAGE));
        wake();
      }, stallTimeoutMs);
      waiters.add(wake);
    });

  const watchStart = (startAt: number) => {
    const look = () => {
      startWatch = null;
      if (hasFailed || hasStarted) return;
      if (audio.state === 'running' && audio.currentTime >= startAt) {
        hasStarted = true;
        onPlaybackStart?.();
        return;
      }
      const remainingMs = Math.max(MIN_START_CHECK_MS, (startAt - audio.currentTime) * 1000);
      startWatch = setTimeout(look, remainingMs);
    };
    look();
  };

  const scheduleBlock = (samples: Int16Array) => {
    const buffer = audio.createBuffer(1, samples.length, STREAM_SAMPLE_RATE);
    const channel = buffer.getChannelData(0);
    for (let index = 0; index < samples.length; index += 1) channel[index] = samples[index] / 32768;
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(audio.destination);
    const now = audio.currentTime + (scheduled.size === 0 ? START_LEAD_SECONDS : 0);
    const startAt = Math.max(cursor, now);
    source.onended = () => {
      scheduled.delete(source);
      source.disconnect();
      wakeWaiters();
    };
    scheduled.add(source);
    source.start(startAt);
    const isFirst = samplesScheduled === 0;
    cursor = startAt + samples.length / STREAM_SAMPLE_RATE;
    samplesScheduled += samples.length;
    if (isFirst) watchStart(startAt);
  };

  return {
    async write(frame) {
      check();
      if (!isValidAudioFrame(frame)) throw new Error(INVALID_AUDIO_STREAM_MESSAGE);
      const decoded = decodeBase64(frame.audio);
      const bytes = carried === null ? decoded : new Uint8Array([carried, ...decoded]);
      const sampleCount = Math.floor(bytes.length / 2);
      carried = bytes.length % 2 === 1 ? bytes[bytes.length - 1] : null;
      const view = new DataView(bytes.buffer, bytes.byteOffset, sampleCount * 2);
      for (let offset = 0; offset < sampleCount; offset += BLOCK_SAMPLES) {
        check();
        while (scheduled.size > 0 && cursor - audio.currentTime >= maxBufferedSeconds) {
          await waitForRoom();
          check();
        }
        const length = Math.min(BLOCK_SAMPLES, sampleCount - offset);
        const block = new Int16Array(length);
        for (let index = 0; index < length; index += 1) block[index] = view.getInt16((offset + index) * 2, true);
        scheduleBlock(block);
      }
    },
    async finish() {
      try {
        check();
        if (carried !== null) throw new Error(PARTIAL_SAMPLE_MESSAGE);
        if (samplesScheduled === 0) throw new Error(EMPTY_AUDIO_MESSAGE);
        while (scheduled.size > 0) {
          await waitForRoom();
          check();
        }
        check();
      } finally {
        stopStartWatch();
        removeAbortListener();
      }
    },
    stop(error) {
      fail(error);
      stopStartWatch();
      removeAbortListener();
    },
  };
}


/**
 * Plays a reply as the server synthesises it; resolves when the last sample has been heard.
 * Rejects with the stop error when cancelled, otherwise with an error whose message is the text
 * to show. Any failure silences what was already scheduled.
 */
export async function playSpeechStream(request: SpeechStreamRequest, { signal = null, onPlaybackStart, idleTimeoutMs = 20_000 }: PlaySpeechStreamOptions = {}): Promise<void> {
  if (signal?.aborted) throw createSpeechStoppedError();
  const text = cleanSpeechText(request.text);
  if (!text) throw new Error(EMPTY_AUDIO_MESSAGE);

  const own = new AbortController();
  const onCallerAbort = () => own.abort();
  signal?.addEventListener('abort', onCallerAbort, { once: true });
  let hasStalled = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let player: PcmStreamPlayer | null = null;
  const stalledError = () => new Error(STREAM_STALLED_MESSAGE);
  const check = () => {
    if (hasStalled) throw stalledError();
    if (own.signal.aborted) throw createSpeechStoppedError();
  };
  const stopIdleWatch = () => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const armIdleWatch = () => {
    stopIdleWatch();
    idleTimer = setTimeout(() => {
      hasStalled = true;
      own.abort();
      reader?.cancel().catch(() => undefined);
    }, idleTimeoutMs);
  };
  // An abort while a read is pending must end that read at once, not when the next chunk comes.
  own.signal.addEventListener('abort', () => reader?.cancel().catch(() => undefined), { once: true });

  try {
    await initAudio();
    check();
    const context = getAudioContext();
    if (context && context.state === 'suspended') {
      await context.resume().catch(() => undefined);
      check();
    }
    player = createPcmStreamPlayer({ context, signal: own.signal, onPlaybackStart });
    armIdleWatch();

    const persona = getTutorPersona(request.voice);
    const body = {
      ...request,
      text,
      voice: persona.id,
      purpose: request.purpose || 'conversation',
      targetLang: resolveLanguageKey(request.targetLang),
      nativeLang: resolveLanguageKey(request.nativeLang),
    };
    const response = await apiFetch(
      '/api/tts-stream',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: own.signal,
        responseMode: 'stream',
        timeoutMs: STREAM_DEADLINE_MS,
      },
      0,
    );
    check();
    if (!response.ok) throw await serviceErrorFromResponse(response, body.nativeLang);
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function') throw new Error(NO_STREAM_MESSAGE);
    reader = stream.getReader();

    const decoder = new TextDecoder();
    let buffer = '';
    let isDone = false;
    while (!isDone) {
      armIdleWatch();
      const { value, done } = await reader.read();
      stopIdleWatch();
      check();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      if (buffer.length > MAX_EVENT_BUFFER_CHARS && !EVENT_END.test(buffer)) throw new Error(FRAME_TOO_LARGE_MESSAGE);
      for (let end = EVENT_END.exec(buffer); end && !isDone; end = EVENT_END.exec(buffer)) {
        const data = eventData(buffer.slice(0, end.index));
        buffer = buffer.slice(end.index + end[0].length);
        if (data === null) continue;
        if (data === '[DONE]') {
          isDone = true;
          break;
        }
        let frame: unknown;
        try {
          frame = JSON.parse(data);
        } catch {
          throw new Error(INVALID_AUDIO_STREAM_MESSAGE);
        }
        if (typeof frame === 'object' && frame !== null && 'error' in frame && (frame as SpeechErrorFrame).error) {
          const { error, code, retryable } = frame as SpeechErrorFrame;
          throw new SpeechStreamError(String(error), code, retryable);
        }
        await player.write(frame);
        check();
      }
      if (!isDone && buffer.length > MAX_EVENT_BUFFER_CHARS) throw new Error(FRAME_TOO_LARGE_MESSAGE);
    }
    if (!isDone) throw new Error(STREAM_INTERRUPTED_MESSAGE);
    await player.finish();
    check();
  } catch (error) {
    const failure = hasStalled ? stalledError() : error;
    player?.stop(failure);
    throw failure;
  } finally {
    stopIdleWatch();
    own.abort();
    if (reader) {
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
    signal?.removeEventListener('abort', onCallerAbort);
  }
}
