import { createAbortError, isAbortError } from '../../backend/requestErrors.ts';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import { getTutorPersona } from '../../learning/getTutorPersona.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';
import { isFastNetwork } from '../isFastNetwork.ts';
import { fetchSpeechAudio } from '../speech/speechClient.ts';
import { cleanSpeechText } from '../speechText.ts';
import { getAudioFacade } from './audioFacade.ts';
import { getSharedAudioElement, initAudio, isPlaying, playAudioElement, PLAYBACK_CANCELLED_MESSAGE } from './audioUnlock.ts';

export const UNPLAYABLE_AUDIO_MESSAGE = 'The audio response could not be played on this device.';
/** Texts up to this many characters are spoken as words (short, clear, tuned for one item). */
const WORD_TEXT_LIMIT = 100;
const PRELOAD_LIMIT = 6;

/** What the tutor voice needs of the app-wide state. */
export interface TutorSpeechHost {
  /** The learner profile as it is now. */
  getProfile(): LearnerProfile | null | undefined;
  /** The element that plays now; the provider's view change pauses and empties it. */
  readonly activeAudioRef: { current: HTMLAudioElement | null };
  /** The one playback that may run: a new one cancels it. */
  readonly playbackRef: { current: AbortController | null };
}

export interface SpeechSettings {
  targetLang?: unknown;
  nativeLang?: unknown;
  voice?: unknown;
}

export interface PlayGeminiAudioOptions {
  signal?: AbortSignal | null;
  onPlaybackStart?: () => void;
  purpose?: string;
  speechSettings?: SpeechSettings;
}

/**
 * Speaks a text now in the tutor's voice, on the shared element, cancelling what spoke before.
 * Resolves when the speech has ended or was cancelled (a new playback, the caller's signal, a pause
 * from outside); rejects when it could not be fetched or played.
 */
export async function playGeminiAudio(host: TutorSpeechHost, text: unknown, targetLanguage?: unknown, options: PlayGeminiAudioOptions = {}): Promise<void> {
  const cleaned = cleanSpeechText(text);
  if (!cleaned || options.signal?.aborted) return;
  const unlocking = initAudio();

  host.playbackRef.current?.abort();
  host.activeAudioRef.current?.pause();
  const controller = new AbortController();
  host.playbackRef.current = controller;
  const onCallerAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    const profile = host.getProfile();
    const settings = options.speechSettings ?? {};
    const targetLang = resolveLanguageKey(settings.targetLang || targetLanguage || profile?.targetLang);
    const nativeLang = resolveLanguageKey(settings.nativeLang || profile?.nativeLang);
    const voice = getTutorPersona(settings.voice || profile?.voice).id;
    const purpose = options.purpose || ([...cleaned].length <= WORD_TEXT_LIMIT ? 'word' : undefined);
    const audio = await fetchSpeechAudio(
      { text: cleaned, purpose, voice, targetLang, nativeLang, level: estimateLearnerLevel(profile, targetLang).level },
      { signal: controller.signal, priority: true },
    );
    await unlocking;
    if (!audio || controller.signal.aborted) return;

    const facade = getAudioFacade();
    const url = facade.createObjectURL(audio);
    const element = getSharedAudioElement();
    host.activeAudioRef.current?.pause();
    host.activeAudioRef.current = element;
    element.src = url;
    element.load();
    await playToEnd(host, element, url, controller, options.onPlaybackStart);
  } catch (error) {
    if (isAbortError(error)) return;
    console.error('Gemini TTS failed', error);
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', onCallerAbort);
    if (host.playbackRef.current === controller) host.playbackRef.current = null;
  }
}

/**
 * Warms the speech cache for the first six distinct words on a fast connection, so that tapping
 * one of them plays at once. Never fails its caller.
 */
export function preloadGeminiAudio(host: Pick<TutorSpeechHost, 'getProfile'>, words: unknown, language?: unknown): void {
  if (!Array.isArray(words) || !isFastNetwork()) return;
  const profile = host.getProfile();
  const targetLang = resolveLanguageKey(language || profile?.targetLang);
  const nativeLang = resolveLanguageKey(profile?.nativeLang);
  // Keyed on the persona the request speaks with, as playback is: an old stored voice name such
  // as "puck" then finds the same audio that tapping the word asks for.
  const voice = getTutorPersona(profile?.voice).id;
  const level = estimateLearnerLevel(profile, targetLang).level;
  for (const entry of [...new Set(words)].slice(0, PRELOAD_LIMIT)) {
    const text = cleanSpeechText(entry);
    if (!text) continue;
    const cacheKey = `${[text, voice, targetLang, nativeLang].join('_')}_gemini_v2`;
    fetchSpeechAudio({ text, purpose: 'word', voice, targetLang, nativeLang, level, cacheKey }).catch((error: unknown) => {
      console.warn('Preload TTS failed for word:', entry, error);
    });
  }
}

/** Plays the loaded address and settles once: at the end, on an error, or when cancelled. */
function playToEnd(host: TutorSpeechHost, element: HTMLAudioElement, url: string, controller: AbortController, onPlaybackStart?: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let isSettled = false;
    let hasStarted = false;
    const cancelled = () => createAbortError(PLAYBACK_CANCELLED_MESSAGE);
    const settle = (error?: unknown) => {
      if (isSettled) return;
      isSettled = true;
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.removeEventListener('pause', onPause);
      element.removeEventListener('loadstart', onLoadStart);
      controller.signal.removeEventListener('abort', onAbort);
      if (host.activeAudioRef.current === element && isPlaying(element, url)) host.activeAudioRef.current = null;
      getAudioFacade().revokeObjectURL(url);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEnded = () => {
      if (isPlaying(element, url)) settle();
    };
    const onError = () => {
      if (isPlaying(element, url)) settle(new Error(UNPLAYABLE_AUDIO_MESSAGE));
    };
    // A pause queued by the previous playback may arrive before this one has started: only a
    // pause of this playback, short of its end, is someone stopping it.
    const onPause = () => {
      if (hasStarted && isPlaying(element, url) && !element.ended) settle(cancelled());
    };
    const onAbort = () => {
      if (isPlaying(element, url) && !element.paused) element.pause();
      settle(cancelled());
    };
    // Another player loading its own audio on the element: its pause arrives after the source has
    // changed, so `onPause` cannot tell; the new load can.
    const onLoadStart = () => {
      if (!isPlaying(element, url)) settle(cancelled());
    };
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onError);
    element.addEventListener('pause', onPause);
    element.addEventListener('loadstart', onLoadStart);
    controller.signal.addEventListener('abort', onAbort, { once: true });
    playAudioElement(element, url, { signal: controller.signal, restart: true }).then(
      () => {
        hasStarted = true;
        if (!controller.signal.aborted && !isSettled) onPlaybackStart?.();
      },
      (error: unknown) => settle(error),
    );
  });
}
