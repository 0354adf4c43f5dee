import { useCallback, useEffect, useRef, useState } from 'react';
import { createAbortError, isAbortError } from '../backend/requestErrors.ts';
import { getSharedAudioElement, initAudio, playAudioElement } from '../state/audio/audioUnlock.ts';
import { claimTutorAudio, listenToTutorAudio, ownsTutorAudio, releaseTutorAudio } from '../state/audio/tutorAudioOwner.ts';
import type { AppContextValue, PlaybackState } from '../state/appTypes.ts';
import { isFastNetwork } from '../state/isFastNetwork.ts';
import { audioCacheKey } from '../state/speech/audioCacheKey.ts';
import { fetchAlignedSpeech } from '../state/speech/speechClient.ts';
import { cleanSpeechText, findActiveWordIndex } from '../state/speechText.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { addMessageAudio, createMessageAudioUrl, isCachedMessageAudio, messageAudioCache, releaseMessageAudio, type MessageAudioEntry } from './messageAudioCache.ts';
import { pausePlayingReplies } from './replyPlayback.ts';

const PREFETCH_WINDOW_MS = 60_000;
const SPEECH_UNAVAILABLE = 'Voice playback is unavailable right now. Tap Listen to retry.';
const AUDIO_COULD_NOT_START = 'Audio could not start. Tap Listen to try again.';
const TEACHER_CHANGED = 'Teacher changed';

/** What a reply's playback reads of the app state: its own playback entry, the learner's languages and voice, and the shared setters. */
export function selectReplyFields(value: AppContextValue, id: string) {
  return {
    playback: value.playbackStates[id] as PlaybackState | undefined,
    nativeLang: value.userProfile.nativeLang as LanguageKey | undefined,
    targetLang: value.userProfile.targetLang as LanguageKey | undefined,
    voice: value.userProfile.voice as unknown,
    isSpeaking: value.speakingMessageId === id,
    setPlaybackStates: value.setPlaybackStates,
    setDictionaryModal: value.setDictionaryModal,
    setVoiceState: value.setVoiceState,
    setSpeakingMessageId: value.setSpeakingMessageId,
    activeAudioRef: value.activeAudioRef,
    currentSessionIdRef: value.currentSessionIdRef,
    abortControllersRef: value.abortControllersRef,
  };
}

export type ReplyFields = ReturnType<typeof selectReplyFields>;

export interface ReplyPlaybackInput {
  id: string;
  text: string;
  /** When the reply finished (ms); a reply of the last minute has its speech fetched ahead on a fast connection. */
  timestamp: number | undefined;
  app: ReplyFields;
  status: PlaybackState['status'];
  streamComplete: boolean | undefined;
  isFinal: boolean;
  /** The words the speech is expected to say, which the highlight follows. */
  spokenWords: readonly string[];
  personaId: string;
  native: string;
  target: string;
}

export interface ReplyPlayback {
  isPreparing: boolean;
  /** The last playback problem, in English; empty when none. */
  error: string;
  /** The spoken word being lit, −1 for none. */
  activeWord: number;
  /** This reply's audio while the cache still holds it: what a tapped word hands to the dictionary. */
  usableStored: () => MessageAudioEntry | null;
  onListen: () => void;
  onRestart: () => void;
  onSkip: () => void;
}

/**
 * The speech of one tutor reply: fetched on Listen (or ahead, for a fresh reply on a fast line),
 * played on the shared element while the reply owns it, paused, resumed, restarted and skipped,
 * with the word being spoken followed frame by frame. The reply's status lives in the app's
 * playback states, so the chat can pause every reply at once.
 */
export function useReplyPlayback(input: ReplyPlaybackInput): ReplyPlayback {
  const { id, text, personaId, native, target, status, streamComplete } = input;
  const [isPreparing, setIsPreparing] = useState(false);
  const [error, setError] = useState('');
  const [activeWord, setActiveWord] = useState(-1);

  const storedRef = useRef<MessageAudioEntry | null>(null);
  const fetchingRef = useRef(false);
  const elementRef = useRef<HTMLAudioElement | null>(null);
  const frameRef = useRef<number | null>(null);
  const controllerRef = useRef<AbortController>(new AbortController());
  // Each start or resume of the element; only the latest may report its outcome.
  const playAttemptRef = useRef(0);
  // What the callbacks read: always the values of the last render.
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const setStatus = useCallback(
    (next: PlaybackState['status']) =>
      latest.current.app.setPlaybackStates((states) => {
        const current = states[id];
        if (current?.status === next) return states;
        return { ...states, [id]: { status: next, streamComplete: current?.streamComplete ?? true } };
      }),
    [id],
  );

  const releaseSpeaking = useCallback(() => {
    const { setSpeakingMessageId, setVoiceState } = latest.current.app;
    setSpeakingMessageId((speaking) => (speaking === id ? null : speaking));
    setVoiceState((voice) => (voice === 'speaking' ? 'idle' : voice));
  }, [id]);

  const stopHighlight = useCallback(() => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
  }, []);

  const runHighlight = useCallback(() => {
    stopHighlight();
    const step = () => {
      frameRef.current = null;
      const element = elementRef.current;
      if (!element || !Number.isFinite(element.currentTime)) return;
      const timings = storedRef.current?.wordTimings;
      setActiveWord(findActiveWordIndex(element.currentTime, element.duration, latest.current.spokenWords, timings));
      if (!element.paused && !element.ended && ownsTutorAudio(id)) frameRef.current = requestAnimationFrame(step);
    };
    step();
  }, [id, stopHighlight]);

  // The reply hears its audio end, and another player load over it: it stops where it was.
  useEffect(
    () =>
      listenToTutorAudio(id, {
        onEnded: () => {
          setActiveWord(-1);
          stopHighlight();
          setStatus('completed');
          releaseSpeaking();
        },
        onTakenOver: () => {
          stopHighlight();
          setStatus('paused');
          releaseSpeaking();
        },
      }),
    [id, releaseSpeaking, setStatus, stopHighlight],
  );

  /** This bubble's audio, if the cache still holds it; audio that left the cache is fetched anew. */
  const usableStored = useCallback((): MessageAudioEntry | null => {
    const stored = storedRef.current;
    return stored && isCachedMessageAudio(stored.url) ? stored : null;
  }, []);

  const store = useCallback((entry: MessageAudioEntry) => {
    const previous = storedRef.current;
    storedRef.current = entry;
    if (previous && previous.url !== entry.url) releaseMessageAudio(previous.url);
  }, []);

  const fetchMessageSpeech = useCallback(async (speechText: string, priority = true): Promise<MessageAudioEntry> => {
    const { signal } = controllerRef.current;
    const check = () => {
      if (signal.aborted) throw createAbortError(TEACHER_CHANGED);
    };
    check();
    const cleaned = cleanSpeechText(speechText);
    if (!cleaned) throw new Error('No speakable text remains.');
    const { personaId: voice, target: targetLang, native: nativeLang } = latest.current;
    const key = audioCacheKey(cleaned, voice, targetLang, nativeLang, 'message');
    const cached = messageAudioCache.get(key);
    if (cached) {
      await Promise.resolve();
      check();
      return cached;
    }
    const speech = await fetchAlignedSpeech({ text: cleaned, voice, targetLang, nativeLang, cacheKey: key }, { priority, signal, fastStart: true });
    check();
    if (!speech.blob || speech.blob.size === 0) throw new Error('The audio response was empty.');
    const entry: MessageAudioEntry = { url: createMessageAudioUrl(speech.blob) };
    if (speech.wordTimings.length > 0) entry.wordTimings = speech.wordTimings;
    addMessageAudio(key, entry);
    return entry;
  }, []);

  const playMessageAudio = useCallback(
    async (url: string) => {
      const { activeAudioRef } = latest.current.app;
      const element = claimTutorAudio(id, url);
      elementRef.current = element;
      setError('');
      element.volume = 1;

      if (activeAudioRef.current && activeAudioRef.current !== element) activeAudioRef.current.pause();
      pauseOtherReplies(latest.current.app, id);
      activeAudioRef.current = element;
      const attempt = ++playAttemptRef.current;
      const isCurrent = () => attempt === playAttemptRef.current && ownsTutorAudio(id);
      try {
        await playAudioElement(element, url, { restart: true });
        if (!isCurrent()) return;
        setStatus('playing');
        latest.current.app.setSpeakingMessageId(id);
        runHighlight();
        latest.current.app.setVoiceState((voice) => (voice === 'speaking' ? voice : 'speaking'));
      } catch (failure) {
        // A start cut short by a pause or by the next start is no failure.
        if (!isCurrent() || isAbortError(failure)) return;
        console.error('Playback failed', failure);
        stopHighlight();
        setActiveWord(-1);
        setError(AUDIO_COULD_NOT_START);
        setStatus('paused');
        if (activeAudioRef.current === element) releaseSpeaking();
      }
    },
    [id, releaseSpeaking, runHighlight, setStatus, stopHighlight],
  );

  const startMessagePlayback = useCallback(async () => {
    const stored = usableStored();
    if (stored) {
      await playMessageAudio(stored.url);
      return;
    }
    const speechText = latest.current.text;
    if (!speechText || fetchingRef.current) return;
    fetchingRef.current = true;
    setIsPreparing(true);
    const { signal } = controllerRef.current;
    try {
      const entry = await fetchMessageSpeech(speechText, true);
      if (signal.aborted) return;
      store(entry);
      setError('');
      setIsPreparing(false);
      fetchingRef.current = false;
      await playMessageAudio(entry.url);
    } catch (failure) {
      if (isAbortError(failure) || signal.aborted) return;
      console.error('TTS failed:', failure);
      setError(SPEECH_UNAVAILABLE);
      setIsPreparing(false);
      fetchingRef.current = false;
    }
  }, [fetchMessageSpeech, playMessageAudio, store, usableStored]);

  const onListen = () => {
    const { app: current, status: currentStatus } = latest.current;
    const element = elementRef.current;
    if (currentStatus === 'playing') {
      const isOwner = ownsTutorAudio(id);
      if (isOwner) element?.pause();
      stopHighlight();
      setStatus('paused');
      if (isOwner) {
        releaseTutorAudio(id);
        releaseSpeaking();
      }
      return;
    }
    void initAudio();
    const stored = usableStored();
    if (element && element.paused && currentStatus === 'paused' && stored) {
      const { activeAudioRef } = current;
      if (activeAudioRef.current && activeAudioRef.current !== element) activeAudioRef.current.pause();
      pauseOtherReplies(current, id);
      setStatus('playing');
      activeAudioRef.current = element;
      claimTutorAudio(id, stored.url);
      const attempt = ++playAttemptRef.current;
      const isCurrent = () => attempt === playAttemptRef.current && ownsTutorAudio(id);
      playAudioElement(element, stored.url).then(
        () => {
          if (!isCurrent()) return;
          setError('');
          current.setSpeakingMessageId(id);
          runHighlight();
        },
        (failure: unknown) => {
          if (!isCurrent() || isAbortError(failure)) return;
          console.error('Playback resume failed:', failure);
          stopHighlight();
          setStatus('paused');
          current.setSpeakingMessageId((speaking) => (speaking === id ? null : speaking));
          setError(AUDIO_COULD_NOT_START);
        },
      );
      return;
    }
    setActiveWord(-1);
    void startMessagePlayback();
  };

  const onRestart = () => {
    void initAudio();
    elementRef.current?.pause();
    stopHighlight();
    setActiveWord(-1);
    void startMessagePlayback();
  };

  const onSkip = () => {
    const { app: current, isFinal: wasFinal, spokenWords: words } = latest.current;
    if (ownsTutorAudio(id)) elementRef.current?.pause();
    stopHighlight();
    if (!wasFinal) {
      const conversationId = current.currentSessionIdRef.current;
      const turn = conversationId ? current.abortControllersRef.current.get(conversationId) : undefined;
      turn?.abort();
    }
    setActiveWord(words.length);
    setStatus('completed');
    if (current.isSpeaking) releaseSpeaking();
  };

  // A new reply, text, voice or language: whatever ran for the old one stops and is forgotten.
  useEffect(() => {
    controllerRef.current.abort();
    controllerRef.current = new AbortController();
    const stored = storedRef.current;
    storedRef.current = null;
    releaseMessageAudio(stored?.url);
    fetchingRef.current = false;
    setIsPreparing(false);
    setError('');
    setActiveWord(-1);
    if (ownsTutorAudio(id)) {
      elementRef.current?.pause();
      releaseTutorAudio(id);
      latest.current.app.setVoiceState((voice) => (voice === 'speaking' ? 'idle' : voice));
      stopHighlight();
      setStatus('completed');
      latest.current.app.setSpeakingMessageId((speaking) => (speaking === id ? null : speaking));
    }
    elementRef.current = null;
  }, [id, text, personaId, native, target, setStatus, stopHighlight]);

  // Going away while playing leaves the reply paused, and lets go of its audio.
  useEffect(
    () => () => {
      controllerRef.current.abort();
      const element = elementRef.current;
      const { activeAudioRef } = latest.current.app;
      if (element && element === getSharedAudioElement() && ownsTutorAudio(id) && activeAudioRef.current === element) {
        element.pause();
        setStatus('paused');
        latest.current.app.setSpeakingMessageId((speaking) => (speaking === id ? null : speaking));
        releaseTutorAudio(id);
      }
      releaseMessageAudio(storedRef.current?.url);
      stopHighlight();
    },
    [id, setStatus, stopHighlight],
  );

  // The engine has just finished the reply: mark it complete and, on a fast connection, fetch its
  // speech ahead so Listen starts at once. It is not played.
  const justFinished = status === 'streaming' && streamComplete === true;
  useEffect(() => {
    if (!justFinished) return;
    setStatus('completed');
    const { text: speechText, timestamp: finishedAt } = latest.current;
    const isRecent = typeof finishedAt === 'number' && Date.now() - finishedAt <= PREFETCH_WINDOW_MS;
    if (!isRecent || !isFastNetwork() || storedRef.current || fetchingRef.current) return;
    fetchingRef.current = true;
    setIsPreparing(true);
    const { signal } = controllerRef.current;
    fetchMessageSpeech(speechText, false).then(
      (entry) => {
        if (signal.aborted) return;
        store(entry);
        setError('');
        setIsPreparing(false);
        fetchingRef.current = false;
      },
      (failure: unknown) => {
        if (isAbortError(failure) || signal.aborted) return;
        console.error('Prefetch TTS failed:', failure);
        setError(SPEECH_UNAVAILABLE);
        setIsPreparing(false);
        fetchingRef.current = false;
      },
    );
  }, [justFinished, fetchMessageSpeech, setStatus, store]);

  return { isPreparing, error, activeWord, usableStored, onListen, onRestart, onSkip };
}

/** Only one reply sounds at a time: every other playing reply becomes paused. */
function pauseOtherReplies(app: ReplyFields, id: string): void {
  app.setPlaybackStates((states) => pausePlayingReplies(states, id));
}
