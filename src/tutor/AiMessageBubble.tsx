import { LoaderCircle, Pause, RotateCcw, SkipForward, Volume2 } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { createAbortError, isAbortError } from '../backend/requestErrors.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import { getSharedAudioElement, holdsUnlockSound, initAudio, playAudioElement } from '../state/audio/audioUnlock.ts';
import type { AppContextValue, ChatMessage, PlaybackState } from '../state/appTypes.ts';
import { isFastNetwork } from '../state/isFastNetwork.ts';
import { audioCacheKey } from '../state/speech/audioCacheKey.ts';
import { fetchAlignedSpeech } from '../state/speech/speechClient.ts';
import { cleanSpeechText, extractWords, findActiveWordIndex } from '../state/speechText.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { getLanguageLocale, getLanguageScript, resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import { useUiText } from '../text/uiText.ts';
import { detectTextDirection } from '../ui/textDirection.ts';
import { addMessageAudio, createMessageAudioUrl, isCachedMessageAudio, messageAudioCache, releaseMessageAudio, type MessageAudioEntry } from './messageAudioCache.ts';
import { buildDisplayPieces, renderPiecesHtml, tappedWord } from './messageWordMarkup.ts';
import { ReportAiContentButton } from './ReportAiContent.tsx';
import { pausePlayingReplies } from './replyPlayback.ts';
import '../ui/formatMessageHtml.css';
import './aiMessageBubble.css';

export interface AiMessageBubbleProps {
  /**
   * A tutor reply (role `model`, not an error). The bubble reads its `id` (the key of its
   * `playbackStates` entry), `text` and `timestamp` (ms; a reply finished within the last minute
   * has its speech fetched ahead on a fast connection). A change of `text` or `id` starts the
   * bubble afresh, so a reply that streams in may be handed over on every update.
   */
  message: Pick<ChatMessage, 'id' | 'text' | 'timestamp'>;
}

const PREFETCH_WINDOW_MS = 60_000;
const SPEECH_UNAVAILABLE = 'Voice playback is unavailable right now. Tap Listen to retry.';
const AUDIO_COULD_NOT_START = 'Audio could not start. Tap Listen to try again.';
const TEACHER_CHANGED = 'Teacher changed';

// The message whose speech the shared element plays for a bubble; only its callbacks may still
// change the shared state, so a bubble that lost the element cannot undo what the next one did.
let audioOwnerMessageId: string | null = null;

/** The message that owns the shared element now (tests). */
export function currentAudioOwner(): string | null {
  return audioOwnerMessageId;
}

const COMPLETED: PlaybackState = { status: 'completed', streamComplete: true };

/** One tutor reply: tappable words, the spoken word lit up, Listen/Pause, Restart, Skip and Report. */
export const AiMessageBubble = memo(function AiMessageBubble({ message }: AiMessageBubbleProps) {
  const { id, timestamp } = message;
  const text = typeof message.text === 'string' ? message.text : '';
  const ui = useUiText();
  const select = useCallback((value: AppContextValue) => selectBubbleFields(value, id), [id]);
  const app = useAppSelector(select, shallowEqual);
  const playback = app.playback ?? COMPLETED;
  const status = playback.status;
  const isFinal = status !== 'streaming' && playback.streamComplete !== false;

  const native = resolveLanguageKey(app.nativeLang);
  const target = resolveLanguageKey(app.targetLang, native);
  const personaId = getTutorPersona(app.voice).id;
  const targetLocale = getLanguageLocale(target);
  const nativeScript = getLanguageScript(native);

  const spokenWords = useMemo(() => extractWords(text, targetLocale), [text, targetLocale]);
  const pieces = useMemo(() => buildDisplayPieces(text, targetLocale, spokenWords), [text, targetLocale, spokenWords]);

  const [isPreparing, setIsPreparing] = useState(false);
  const [error, setError] = useState('');
  const [activeWord, setActiveWord] = useState(-1);

  const storedRef = useRef<MessageAudioEntry | null>(null);
  const fetchingRef = useRef(false);
  const elementRef = useRef<HTMLAudioElement | null>(null);
  const frameRef = useRef<number | null>(null);
  const controllerRef = useRef<AbortController>(new AbortController());
  // Removes this bubble's listeners from the shared element.
  const detachRef = useRef<(() => void) | null>(null);
  // Each start or resume of the element; only the latest may report its outcome.
  const playAttemptRef = useRef(0);
  // What the callbacks read: always the values of the last render.
  const latest = useRef({ app, text, timestamp, spokenWords, personaId, native, target, status, isFinal });
  useEffect(() => {
    latest.current = { app, text, timestamp, spokenWords, personaId, native, target, status, isFinal };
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
      if (!element.paused && !element.ended && audioOwnerMessageId === id) frameRef.current = requestAnimationFrame(step);
    };
    step();
  }, [id, stopHighlight]);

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
      const element = getSharedAudioElement();
      elementRef.current = element;
      audioOwnerMessageId = id;
      setError('');
      element.volume = 1;
      detachRef.current?.();
      const onEnded = () => {
        if (audioOwnerMessageId !== id) return;
        setActiveWord(-1);
        stopHighlight();
        setStatus('completed');
        audioOwnerMessageId = null;
        releaseSpeaking();
      };
      // Another player (a play button, a word) loading its audio on the shared element while this
      // reply owns it: the reply stops where it was, so it neither shows Pause nor completes when
      // that other audio ends. The unlock's silent sound, loaded by this same tap, is no player.
      const onLoadStart = () => {
        if (audioOwnerMessageId !== id || element.src === url || holdsUnlockSound(element)) return;
        stopHighlight();
        setStatus('paused');
        audioOwnerMessageId = null;
        releaseSpeaking();
      };
      element.addEventListener('ended', onEnded);
      element.addEventListener('loadstart', onLoadStart);
      detachRef.current = () => {
        element.removeEventListener('ended', onEnded);
        element.removeEventListener('loadstart', onLoadStart);
      };

      if (activeAudioRef.current && activeAudioRef.current !== element) activeAudioRef.current.pause();
      pauseOtherReplies(latest.current.app, id);
      activeAudioRef.current = element;
      const attempt = ++playAttemptRef.current;
      const isCurrent = () => attempt === playAttemptRef.current && audioOwnerMessageId === id;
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
      const isOwner = audioOwnerMessageId === id;
      if (isOwner) element?.pause();
      stopHighlight();
      setStatus('paused');
      if (isOwner) {
        audioOwnerMessageId = null;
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
      audioOwnerMessageId = id;
      const attempt = ++playAttemptRef.current;
      const isCurrent = () => attempt === playAttemptRef.current && audioOwnerMessageId === id;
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
    if (audioOwnerMessageId === id) elementRef.current?.pause();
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
    if (audioOwnerMessageId === id) {
      elementRef.current?.pause();
      audioOwnerMessageId = null;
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
      if (element && element === getSharedAudioElement() && audioOwnerMessageId === id && activeAudioRef.current === element) {
        element.pause();
        setStatus('paused');
        latest.current.app.setSpeakingMessageId((speaking) => (speaking === id ? null : speaking));
        audioOwnerMessageId = null;
      }
      detachRef.current?.();
      detachRef.current = null;
      releaseMessageAudio(storedRef.current?.url);
      stopHighlight();
    },
    [id, setStatus, stopHighlight],
  );

  // The engine has just finished the reply: mark it complete and, on a fast connection, fetch its
  // speech ahead so Listen starts at once. It is not played.
  const justFinished = status === 'streaming' && playback.streamComplete === true;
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

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('[data-word]') : null;
    if (!target) return;
    const word = tappedWord(target.getAttribute('data-word'));
    if (!word) return;
    const stored = usableStored();
    const tokenIndex = Number(target.getAttribute('data-tokenindex'));
    const timing = stored && tokenIndex >= 0 ? stored.wordTimings?.[tokenIndex] : undefined;
    const box = target.getBoundingClientRect();
    latest.current.app.setDictionaryModal({
      isOpen: true,
      word,
      rect: { x: box.x, y: box.y, width: box.width, height: box.height, top: box.top, right: box.right, bottom: box.bottom, left: box.left },
      data: null,
      isLoading: false,
      error: null,
      sourceAudioUrl: stored?.url ?? null,
      sourceWordTiming: timing ? { start: timing.start, end: timing.end } : null,
    });
  };

  const isHighlighting = status === 'playing' || (status === 'paused' && activeWord !== -1);
  const markup = useMemo(
    () => ({ __html: renderPiecesHtml(pieces, nativeScript, isHighlighting ? activeWord : -1) }),
    [pieces, nativeScript, isHighlighting, activeWord],
  );
  const showControls = isPreparing || isFinal;
  const isPlaying = status === 'playing';

  return (
    <div className="ai-message-bubble">
      <div className="chat-message-text" dir={detectTextDirection(text, 'ltr')} onClick={onTap} dangerouslySetInnerHTML={markup} />
      <div className="ai-message-bubble__report">
        <ReportAiContentButton excerpt={text} surface="chat" />
      </div>
      {showControls ? (
        <div className="ai-message-bubble__controls" dir="ltr">
          {error ? (
            <p className="ai-message-bubble__error" role="status">
              {ui.tx(error)}
            </p>
          ) : null}
          {isPreparing ? (
            <>
              <button type="button" className="ai-message-bubble__button" disabled aria-busy="true" aria-label={ui.tx('Preparing audio')} title={ui.tx('Preparing audio')}>
                <LoaderCircle size={16} aria-hidden="true" className="ai-message-bubble__spinner" />
              </button>
              <span className="ai-message-bubble__status">{ui.tx('Preparing audio…')}</span>
            </>
          ) : isPlaying ? (
            <button type="button" className="ai-message-bubble__button" onClick={onListen} aria-label={ui.tx('Pause audio')} title={ui.tx('Pause')}>
              <Pause size={16} aria-hidden="true" />
            </button>
          ) : (
            <button type="button" className="ai-message-bubble__button" onClick={onListen} aria-label={ui.tx('Listen to response')} title={ui.tx('Listen')}>
              <Volume2 size={16} aria-hidden="true" />
              <span>{ui.tx('Listen')}</span>
            </button>
          )}
          {!isPreparing && (status === 'playing' || status === 'paused') ? (
            <button type="button" className="ai-message-bubble__button" onClick={onRestart} aria-label={ui.tx('Restart audio')} title={ui.tx('Restart Audio')}>
              <RotateCcw size={16} aria-hidden="true" />
            </button>
          ) : null}
          {isPlaying ? (
            <button type="button" className="ai-message-bubble__button" onClick={onSkip} aria-label={ui.tx('Skip audio')}>
              <span>{ui.tx('Skip')}</span>
              <SkipForward size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

export default AiMessageBubble;

/** What one bubble reads of the app state: its own playback entry and the learner's languages and voice. */
function selectBubbleFields(value: AppContextValue, id: string) {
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

type BubbleFields = ReturnType<typeof selectBubbleFields>;

/** Only one reply sounds at a time: every other playing reply becomes paused. */
function pauseOtherReplies(app: BubbleFields, id: string): void {
  app.setPlaybackStates((states) => pausePlayingReplies(states, id));
}
