import { BookOpen, LoaderCircle, Volume2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { apiFetch } from '../backend/apiFetch.ts';
import { isAbortError } from '../backend/requestErrors.ts';
import { serviceErrorFromResponse } from '../backend/ServiceError.ts';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { getAudioFacade } from '../state/audio/audioFacade.ts';
import { unlockAudioElement } from '../state/audio/audioUnlock.ts';
import type { DictionaryModalState } from '../state/appTypes.ts';
import { fetchSpeechAudio } from '../state/speech/speechClient.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale, isRtlLanguage, resolveLanguageKey } from '../text/languageRegistry.ts';
import { useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import { clearDictionaryCache, readDictionaryCache, writeDictionaryCache } from './dictionaryCache.ts';
import { buildDictionaryLookupRequest, dictionaryLookupKey, validateDictionaryEntry, type DictionaryEntry } from './dictionaryContract.ts';
import './dictionaryModal.css';

/** Below this window width the pop-up is a bottom sheet; from it on, a popover beside the word. */
export const NARROW_WIDTH = 640;
const POPOVER_WIDTH = 320;
const AUDIO_FAILED = 'Audio could not play. Please try again.';
const AUDIO_EMPTY = 'The audio response was empty.';
// A clip shorter than this is hardly heard.
const MIN_CLIP_SECONDS = 0.12;

/** Where the popover sits for a tapped word on a wide window (pixels). */
export function popoverPosition(rect: { x: number; y: number } | null, windowWidth: number): { left: number; top: number } | null {
  if (!rect) return null;
  const left = Math.min(Math.max(rect.x - POPOVER_WIDTH / 2, 20), windowWidth - POPOVER_WIDTH - 20);
  const top = rect.y > 300 ? rect.y - 200 : rect.y + 40;
  return { left, top };
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function isEntry(value: unknown): value is DictionaryEntry {
  return typeof value === 'object' && value !== null && typeof (value as DictionaryEntry).translation === 'string';
}

/**
 * The dictionary pop-up for a tapped word: opened by whoever fills `dictionaryModal`, it looks the
 * word up (from its cache when it can), shows the entry and pronounces the word, from the tapped
 * stretch of the reply's own audio when there is one.
 */
export function DictionaryModal() {
  const { dictionaryModal: state, setDictionaryModal, userProfile, session } = useAppFields('dictionaryModal', 'setDictionaryModal', 'userProfile', 'session');
  const ui = useUiText();
  const windowWidth = useWindowWidth();
  const native = resolveLanguageKey(userProfile.nativeLang);
  const target = resolveLanguageKey(userProfile.targetLang);
  const word = typeof state.word === 'string' ? state.word.normalize('NFC').trim() : '';
  const lookup = { word, nativeLang: native, targetLang: target, sourceLanguage: state.sourceLanguage };
  const lookupKey = dictionaryLookupKey(lookup);
  const [retryCount, setRetryCount] = useState(0);

  const merge = useCallback(
    (change: Partial<Pick<DictionaryModalState, 'data' | 'isLoading' | 'error' | 'isOpen'>>) => setDictionaryModal((current) => ({ ...current, ...change })),
    [setDictionaryModal],
  );

  // Another session record (sign-out, another learner) starts with an empty cache, as does every mount.
  useEffect(() => {
    clearDictionaryCache();
  }, [session]);
  useEffect(() => () => clearDictionaryCache(), []);

  const latest = useRef({ lookup, session });
  useEffect(() => {
    latest.current = { lookup, session };
  });

  useEffect(() => {
    if (!state.isOpen || !word) return;
    const { lookup: request, session: owner } = latest.current;
    const cached = readDictionaryCache(owner, lookupKey);
    if (cached) {
      merge({ data: cached, isLoading: false, error: null });
      return;
    }
    const controller = new AbortController();
    merge({ isLoading: true, error: null, data: null });
    void (async () => {
      try {
        const response = await apiFetch('/api/generate-json', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(buildDictionaryLookupRequest(request)),
          signal: controller.signal,
        });
        if (!response.ok) throw await serviceErrorFromResponse(response, request.nativeLang);
        const entry = validateDictionaryEntry(await response.json(), request);
        if (controller.signal.aborted) return;
        writeDictionaryCache(owner, lookupKey, entry);
        merge({ isLoading: false, data: entry });
      } catch (failure) {
        if (controller.signal.aborted || isAbortError(failure)) return;
        merge({ isLoading: false, error: failure instanceof Error && failure.message ? failure.message : String(failure) });
      }
    })();
    return () => controller.abort();
  }, [state.isOpen, word, state.sourceLanguage, lookupKey, session, native, target, retryCount, merge]);

  const entry = isEntry(state.data) ? state.data : null;
  const entrySource = entry ? resolveLanguageKey(entry.sourceLanguage) : null;
  const canPronounce = Boolean(entry) && entrySource === target && target !== native;

  // Pronunciation: only the run of the current generation may finish or show its outcome.
  const [isPronouncing, setIsPronouncing] = useState(false);
  const [pronounceError, setPronounceError] = useState('');
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const generationRef = useRef(0);
  const busyRef = useRef(false);
  const speechControllerRef = useRef<AbortController | null>(null);
  const cleanupRef = useRef<(() => void) | null>(null);

  const stop = useCallback(() => {
    generationRef.current += 1;
    busyRef.current = false;
    speechControllerRef.current?.abort();
    speechControllerRef.current = null;
    cleanupRef.current?.();
    cleanupRef.current = null;
    const element = audioRef.current;
    if (!element) return;
    element.onended = null;
    element.onerror = null;
    element.pause();
    if (element.dataset.generated === 'true' && element.src) getAudioFacade().revokeObjectURL(element.src);
    element.removeAttribute('src');
    delete element.dataset.generated;
    element.load();
  }, []);

  const clipUrl = state.sourceAudioUrl ?? null;
  const clipStart = state.sourceWordTiming?.start;
  const clipEnd = state.sourceWordTiming?.end;
  useEffect(() => {
    stop();
    setIsPronouncing(false);
    setPronounceError('');
  }, [state.isOpen, lookupKey, clipUrl, clipStart, clipEnd, stop]);
  useEffect(() => () => stop(), [stop]);

  const pronounce = async () => {
    if (busyRef.current || !state.isOpen || !canPronounce || !entry) return;
    stop();
    busyRef.current = true;
    const generation = generationRef.current;
    const controller = new AbortController();
    speechControllerRef.current = controller;
    setPronounceError('');
    const element = audioRef.current ?? (audioRef.current = getAudioFacade().createAudioElement());
    void unlockAudioElement(element);
    setIsPronouncing(true);
    const isCurrent = () => generation === generationRef.current && !controller.signal.aborted;
    const finish = () => {
      if (!isCurrent()) return;
      busyRef.current = false;
      cleanupRef.current?.();
      cleanupRef.current = null;
      setIsPronouncing(false);
    };
    const fail = (message: string) => {
      if (!isCurrent()) return;
      setPronounceError(message);
      finish();
    };
    try {
      const timing = state.sourceWordTiming;
      if (clipUrl && timing && Number.isFinite(timing.start) && Number.isFinite(timing.end)) {
        element.pause();
        if (element.dataset.generated === 'true' && element.src && element.src !== clipUrl) getAudioFacade().revokeObjectURL(element.src);
        element.src = clipUrl;
        delete element.dataset.generated;
        element.currentTime = Math.max(0, timing.start);
        const stopAt = Math.max(timing.end, timing.start + MIN_CLIP_SECONDS);
        const onTime = () => {
          if (element.currentTime >= stopAt) {
            element.pause();
            finish();
          }
        };
        element.addEventListener('timeupdate', onTime);
        cleanupRef.current = () => element.removeEventListener('timeupdate', onTime);
        element.onended = finish;
        element.onerror = () => fail(AUDIO_FAILED);
        await element.play();
        if (isCurrent()) onTime();
        return;
      }
      const speechLang = resolveLanguageKey(entry.sourceLanguage || target);
      const voice = typeof userProfile.voice === 'string' && userProfile.voice ? userProfile.voice : 'female';
      const spoken = word;
      const blob = await fetchSpeechAudio(
        {
          text: spoken,
          voice,
          targetLang: speechLang,
          nativeLang: native,
          mode: 'dict',
          purpose: 'word',
          cacheKey: `dict_tts_${spoken}_${speechLang}_${native}_${voice}_v4`,
          level: estimateLearnerLevel(userProfile, speechLang).level,
        },
        { priority: true, signal: controller.signal },
      );
      if (!isCurrent()) return;
      if (!blob || blob.size === 0) throw new Error(AUDIO_EMPTY);
      element.src = getAudioFacade().createObjectURL(blob);
      element.dataset.generated = 'true';
      element.onended = finish;
      element.onerror = () => fail(AUDIO_FAILED);
      await element.play();
    } catch (failure) {
      if (!isCurrent() || isAbortError(failure)) return;
      fail(failure instanceof Error && failure.message ? failure.message : AUDIO_FAILED);
    }
  };

  const close = () => {
    stop();
    setIsPronouncing(false);
    merge({ isOpen: false });
  };
  const dialogRef = useDialog<HTMLDivElement>(state.isOpen, close, { dialogKey: lookupKey });

  if (!state.isOpen) return null;

  const isNarrow = windowWidth < NARROW_WIDTH;
  const position = isNarrow ? null : popoverPosition(state.rect, windowWidth);
  const panelStyle: CSSProperties | undefined = position ? { left: position.left, top: position.top } : undefined;
  const headingLanguage = entrySource ?? target;
  const translationLanguage = entry ? resolveLanguageKey(entry.translationLanguage) : target;

  return (
    <div className={isNarrow ? 'dictionary dictionary--sheet' : 'dictionary dictionary--popover'}>
      <div className="dictionary__backdrop" onClick={close} aria-hidden="true" />
      <div
        ref={dialogRef}
        className="dictionary__panel"
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        aria-labelledby="dictionary-word"
        dir={ui.direction}
        tabIndex={-1}
      >
        <div className="dictionary__header">
          <h2 id="dictionary-word" className="dictionary__word" dir={isRtlLanguage(headingLanguage) ? 'rtl' : 'ltr'} lang={getLanguageLocale(headingLanguage)}>
            {word}
          </h2>
          {canPronounce ? (
            <button
              type="button"
              className="dictionary__icon-button"
              onClick={() => void pronounce()}
              disabled={isPronouncing}
              aria-label={ui.tx('Pronounce word')}
              title={ui.tx('Pronounce word')}
            >
              {isPronouncing ? <LoaderCircle size={18} aria-hidden="true" className="dictionary__spinner" /> : <Volume2 size={18} aria-hidden="true" />}
            </button>
          ) : null}
          <button type="button" className="dictionary__icon-button" onClick={close} aria-label={ui.tx('Close dictionary')} title={ui.tx('Close dictionary')}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {pronounceError ? (
          <p className="dictionary__alert" role="alert">
            {ui.tx(pronounceError)}
          </p>
        ) : null}
        {state.isLoading ? (
          <div className="dictionary__placeholder" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
        ) : state.error ? (
          <div className="dictionary__failure" role="alert">
            <p>{ui.tx(state.error)}</p>
            <button type="button" className="button button--secondary" onClick={() => setRetryCount((count) => count + 1)}>
              {ui.tx('Try again')}
            </button>
          </div>
        ) : entry ? (
          <div className="dictionary__body">
            <p className="dictionary__translation" dir={getLanguageDirection(translationLanguage)} lang={getLanguageLocale(translationLanguage)}>
              {entry.translation}
            </p>
            {canPronounce && entry.transliteration ? <p className="dictionary__transliteration">[{entry.transliteration}]</p> : null}
            <div className="dictionary__box">
              <h3 className="dictionary__heading">
                <BookOpen size={14} aria-hidden="true" />
                {ui.tx('Definition')}
              </h3>
              <p dir={getLanguageDirection(native)} lang={getLanguageLocale(native)}>
                {entry.nativeDefinition}
              </p>
              <h3 className="dictionary__heading">{ui.tx('Example')}</h3>
              <p className="dictionary__example" dir={getLanguageDirection(target)} lang={getLanguageLocale(target)}>
                “{entry.exampleSentence}”
              </p>
              <p className="dictionary__example-translation" dir={getLanguageDirection(native)} lang={getLanguageLocale(native)}>
                {entry.exampleTranslation}
              </p>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default DictionaryModal;
