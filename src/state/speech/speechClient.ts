import { apiFetch, type ApiFetchOptions } from '../../backend/apiFetch.ts';
import type { ApiResponse } from '../../backend/ApiResponse.ts';
import { createAbortError } from '../../backend/requestErrors.ts';
import { serviceErrorFromResponse } from '../../backend/ServiceError.ts';
import { createTaskQueue } from '../createTaskQueue.ts';
import { audioCacheKey, speechVariantTag, type SpeechKind } from './audioCacheKey.ts';
import { clearAudioCache, readAudioCache, writeAudioCache } from './audioDeviceCache.ts';
import { buildSpeechRequest } from './buildSpeechRequest.ts';
import { buildSpeechSsml } from './buildSpeechSsml.ts';
import { createInFlightEntry, shareInFlightRequest, SPEECH_ABORTED_MESSAGE, type InFlightEntry } from './shareInFlightRequest.ts';
import { createSpeechMemoryCache } from './speechMemoryCache.ts';
import type { AlignedSpeech, SpeechInput, SpeechRequest, TimedSpeechResponse, WordTiming } from './speechTypes.ts';
import { timepointsToWordTimings } from './timepointsToWordTimings.ts';

export interface SpeechFetchOptions extends Omit<ApiFetchOptions, 'signal' | 'body' | 'method' | 'priority'> {
  signal?: AbortSignal | null;
  /** The learner is waiting: start ahead of speech fetched in advance. */
  priority?: boolean;
}

export interface AlignedSpeechOptions extends SpeechFetchOptions {
  /** Plain audio without timings is enough (except for the reader). */
  fastStart?: boolean;
}

export const EMPTY_AUDIO_MESSAGE = 'The audio response was empty. Please try again.';

/** The read-aloud languages whose server voices report SSML marks. */
const READER_MARK_LANGUAGES = new Set(['english', 'spanish', 'french', 'japanese', 'arabic', 'darija']);
const TTS_PATH = '/api/tts';
const TTS_SYNC_PATH = '/api/tts-sync';

const speechAudioCache = createSpeechMemoryCache<Blob>({ sizeOf: (blob) => blob.size, refreshOnHit: true, keepsEmpty: false });
const alignedSpeechCache = createSpeechMemoryCache<AlignedSpeech>({ sizeOf: (value) => value.blob.size, refreshOnHit: false, keepsEmpty: true });
const plainInFlight = new Map<string, InFlightEntry<Blob>>();
const alignedInFlight = new Map<string, InFlightEntry<AlignedSpeech>>();

/** Two speech downloads at a time, at most one of them fetched in advance. */
export const speechQueue = createTaskQueue({ concurrency: 2, backgroundConcurrency: 1 });

/** Plain audio of a text in the tutor's voice: from memory, the device, or the server. */
export function fetchSpeechAudio(input: SpeechInput, options: SpeechFetchOptions = {}): Promise<Blob> {
  const { signal, priority, ...fetchOptions } = options;
  if (signal?.aborted) return Promise.reject(createAbortError(SPEECH_ABORTED_MESSAGE));
  const request = buildSpeechRequest(input);
  const key = keyFor(request, 'audio');

  const cached = speechAudioCache.get(key);
  if (cached) return Promise.resolve(cached);

  const running = plainInFlight.get(key);
  if (running) {
    if (priority) speechQueue.promote(key);
    return shareInFlightRequest(plainInFlight, key, running, signal);
  }

  const entry = createInFlightEntry(plainInFlight, key, (ownSignal) =>
    speechQueue(
      async () => {
        stopIfAborted(ownSignal);
        const stored = await readAudioCache(key);
        stopIfAborted(ownSignal);
        if (stored instanceof Blob && stored.size > 0) {
          speechAudioCache.set(key, stored);
          return stored;
        }
        const response = await postSpeech(TTS_PATH, request, ownSignal, fetchOptions);
        if (!response.ok) throw await serviceErrorFromResponse(response, request.nativeLang);
        const blob = await response.blob();
        stopIfAborted(ownSignal);
        speechAudioCache.set(key, blob);
        void writeAudioCache(key, blob);
        return blob;
      },
      priority === true,
      key,
    ),
  );
  return shareInFlightRequest(plainInFlight, key, entry, signal);
}

/** Audio with word timings; the reader asks for SSML marks, everything else for timestamps. */
export function fetchAlignedSpeech(input: SpeechInput, options: AlignedSpeechOptions = {}): Promise<AlignedSpeech> {
  const { signal, priority, fastStart, ...fetchOptions } = options;
  if (signal?.aborted) return Promise.reject(createAbortError(SPEECH_ABORTED_MESSAGE));
  if (fastStart && input.purpose !== 'reader') {
    return fetchSpeechAudio(input, { ...fetchOptions, signal, priority }).then((blob) => ({ blob, wordTimings: [] }));
  }
  const request = buildSpeechRequest(input);
  const key = keyFor(request, request.purpose === 'reader' ? 'reader-marks' : 'aligned');

  const cached = alignedSpeechCache.get(key);
  if (cached) return Promise.resolve(cached);

  let entry = alignedInFlight.get(key);
  if (!entry) {
    entry = createInFlightEntry(alignedInFlight, key, (ownSignal) =>
      speechQueue(() => loadAlignedSpeech(request, key, ownSignal, fetchOptions), priority === true, key),
    );
  }
  if (priority) speechQueue.promote(key);
  return shareInFlightRequest(alignedInFlight, key, entry, signal);
}

/** Stops every speech request and empties every speech cache; settles once the device copy is gone. */
export function resetSpeechCaches(): Promise<void> {
  for (const entry of plainInFlight.values()) entry.controller.abort();
  for (const entry of alignedInFlight.values()) entry.controller.abort();
  plainInFlight.clear();
  alignedInFlight.clear();
  speechAudioCache.clear();
  alignedSpeechCache.clear();
  return clearAudioCache();
}

async function loadAlignedSpeech(request: SpeechRequest, key: string, signal: AbortSignal, fetchOptions: ApiFetchOptions): Promise<AlignedSpeech> {
  stopIfAborted(signal);
  const stored = await readAudioCache(key);
  stopIfAborted(signal);
  if (isAlignedSpeech(stored)) {
    alignedSpeechCache.set(key, stored);
    return stored;
  }

  let answer: TimedAnswer;
  if (request.purpose === 'reader' && READER_MARK_LANGUAGES.has(request.targetLang)) {
    try {
      answer = await requestSyncedSpeech(request, key, signal, fetchOptions);
    } catch (error) {
      // A read-aloud page still gets timestamps from the plain voice, unless retrying cannot help.
      if (signal.aborted || (error as SyncFailure).status === 401 || (error as { code?: unknown }).code === 'SERVICE_USAGE_EXCEEDED') throw error;
      answer = await requestTimedSpeech(request, key, signal, fetchOptions);
    }
  } else {
    answer = await requestTimedSpeech(request, key, signal, fetchOptions);
  }
  stopIfAborted(signal);

  const blob = answer.audioBlob ?? (answer.audioBase64 ? decodeAudio(answer.audioBase64, answer.isMp3 === true) : null);
  if (!blob) throw new Error(EMPTY_AUDIO_MESSAGE);
  const wordTimings: WordTiming[] =
    Array.isArray(answer.timepoints) && answer.timepoints.length > 0
      ? timepointsToWordTimings(answer.timepoints, request.text, request.targetLocale)
      : Array.isArray(answer.wordTimings)
        ? answer.wordTimings
        : [];
  const value: AlignedSpeech = { blob, wordTimings };
  alignedSpeechCache.set(key, value);
  void writeAudioCache(key, value);
  return value;
}

interface TimedAnswer extends TimedSpeechResponse {
  audioBlob?: Blob;
}

type SyncFailure = Error & { status?: number };

/** Audio with word timestamps; a server may answer with plain audio instead. */
async function requestTimedSpeech(request: SpeechRequest, key: string, signal: AbortSignal, fetchOptions: ApiFetchOptions): Promise<TimedAnswer> {
  const response = await postSpeech(TTS_PATH, { ...request, includeWordTimestamps: true, cacheKey: key }, signal, fetchOptions);
  if (!response.ok) throw await serviceErrorFromResponse(response, request.nativeLang);
  if ((response.headers.get('content-type') ?? '').includes('application/json')) return (await response.json()) as TimedAnswer;
  return { audioBlob: await response.blob(), wordTimings: [] };
}

/** Audio with one mark per word, from SSML. */
async function requestSyncedSpeech(request: SpeechRequest, key: string, signal: AbortSignal, fetchOptions: ApiFetchOptions): Promise<TimedAnswer> {
  const ssml = buildSpeechSsml(request.text, request.targetLocale);
  const response = await postSpeech(TTS_SYNC_PATH, { ...request, ssml, cacheKey: key }, signal, fetchOptions);
  if (!response.ok) {
    const error: SyncFailure = await serviceErrorFromResponse(response, request.nativeLang);
    error.status = response.status;
    throw error;
  }
  return (await response.json()) as TimedAnswer;
}

function postSpeech(path: string, body: SpeechRequest, signal: AbortSignal, fetchOptions: ApiFetchOptions): Promise<ApiResponse> {
  const headers = new Headers(fetchOptions.headers);
  headers.set('Content-Type', 'application/json');
  // Speech is never repeated on its own: a second synthesis costs as much as the first.
  return apiFetch(path, { ...fetchOptions, method: 'POST', headers, body: JSON.stringify(body), signal }, 0);
}

function keyFor(request: SpeechRequest, kind: SpeechKind): string {
  return audioCacheKey(request.text, request.voice || 'default', request.targetLang, request.nativeLang, speechVariantTag(kind, request.purpose));
}

function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw createAbortError(SPEECH_ABORTED_MESSAGE);
}

function isAlignedSpeech(value: unknown): value is AlignedSpeech {
  if (typeof value !== 'object' || value === null) return false;
  const { blob, wordTimings } = value as Partial<AlignedSpeech>;
  return blob instanceof Blob && Array.isArray(wordTimings);
}

function decodeAudio(base64: string, isMp3: boolean): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: isMp3 ? 'audio/mpeg' : 'audio/wav' });
}
