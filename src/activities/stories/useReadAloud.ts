/*
 * Plays a page of text as a sequence of speech clips on one audio element, with all progress kept
 * in a `Run` that lives as long as the page's inputs stay the same. A press on Listen unlocks the
 * element and starts `playChunk`, which waits for the speech, plays it and requests the next
 * chunk; the element's `ended` event then moves on to that chunk. Because each step waits on
 * promises, code resuming after a wait checks that its run is still the current one before
 * touching state or the element. Values that callbacks need are read through refs, so the
 * callbacks stay stable and do not restart the run.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { isAbortError } from '../../backend/requestErrors.ts';
import { getAudioFacade } from '../../state/audio/audioFacade.ts';
import { playAudioElement, unlockAudioElement } from '../../state/audio/audioUnlock.ts';
import { fetchAlignedSpeech } from '../../state/speech/speechClient.ts';
import type { AlignedSpeech, WordTiming } from '../../state/speech/speechTypes.ts';
import { findActiveWordIndex, tokenizeWords } from '../../state/speechText.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import type { ReadAloudChunk } from './readAloudChunks.ts';

export type ReadAloudStatus = 'idle' | 'loading' | 'paused' | 'playing' | 'error';

export interface ReadAloudInput {
  /**
   * Compared by reference: a new array with equal contents also ends the current run, so callers
   * need to keep it stable between renders.
   */
  chunks: readonly ReadAloudChunk[];
  /** Story, chapter, page and mode of the page; a new identity starts a new run. */
  identity: string;
  voice: unknown;
  language: string;
  nativeLang: string;
}

export interface ReadAloud {
  /**
   * The caller attaches this to its audio element; the element must be mounted by the time effects
   * run, or no listeners are added for that run.
   */
  audioRef: RefObject<HTMLAudioElement | null>;
  status: ReadAloudStatus;
  chunkIndex: number;
  /**
   * Counted within the block rather than the chunk, and -1 when no word is lit.
   */
  wordIndex: number;
  error: string;
  speed: number;
  changeSpeed: (speed: number) => void;
  toggle: () => void;
  activeBlock: number;
}

/** One page's playback: what was asked, what was made, and where it stands. */
interface Run {
  controller: AbortController;
  /**
   * Requests by chunk index, pending or answered, so a chunk fetched ahead is not asked for twice.
   */
  speech: Map<number, Promise<AlignedSpeech>>;
  urls: Map<number, string>;
  current: number;
  /**
   * What the listener last asked for, which can differ from what the element is doing while speech
   * loads.
   */
  wantsPlay: boolean;
  /**
   * True once the current chunk's audio is on the element, so that Listen can resume it instead of
   * preparing it again.
   */
  loaded: boolean;
  timings: WordTiming[];
}

/**
 * Browsers may space `timeupdate` events up to a quarter of a second apart, too coarse to follow
 * short words, so the position is also polled.
 */
const HIGHLIGHT_MS = 80;
export const REFUSED_AUDIO = 'Tap Listen again to allow audio on this device.';
export const RESUME_REFUSED = 'Tap Listen again to allow audio.';
export const PLAYBACK_STOPPED = 'Playback stopped. Tap Listen to try again.';
export const AUDIO_FAILED = 'Audio could not load. Please try again.';

function newRun(): Run {
  return { controller: new AbortController(), speech: new Map(), urls: new Map(), current: 0, wantsPlay: false, loaded: false, timings: [] };
}

/**
 * `NotAllowedError` is what `play()` rejects with when the browser wants a user gesture first.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/** The speed button's next step: 1 → 1.25 → 0.75 → 1. */
export function nextReadingSpeed(speed: number): number {
  return speed >= 1.25 ? 0.75 : speed + 0.25;
}

/** The words the reader numbers in a text: the pieces `tokenizeWords` gives an index. */
function numberedWords(text: string, locale: string): string[] {
  return tokenizeWords(text, locale)
    .filter((piece) => piece.wordIndex >= 0)
    .map((piece) => piece.text);
}

/**
 * Reads the page's target text aloud chunk by chunk on the reader's own audio element, fetching
 * the next chunk while one plays, and says which block and word are being spoken. Reading stops at
 * the end of the page; every page, chapter or mode change starts afresh.
 */
export function useReadAloud({ chunks, identity, voice, language, nativeLang }: ReadAloudInput): ReadAloud {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const [status, setStatus] = useState<ReadAloudStatus>('idle');
  const [chunkIndex, setChunkIndex] = useState(-1);
  const [wordIndex, setWordIndex] = useState(-1);
  const [error, setError] = useState('');
  const [speed, setSpeed] = useState(1);
  // Mirrors the state for `playChunk`. If that callback depended on `speed` instead, each speed
  // change would rebuild it and, through the effect's dependencies, restart the page.
  const speedRef = useRef(1);
  const runRef = useRef<Run | null>(null);
  const inputs = useRef({ chunks, voice, language, nativeLang });
  inputs.current = { chunks, voice, language, nativeLang };

  const isCurrent = (run: Run) => runRef.current === run && !run.controller.signal.aborted;

  const speechFor = useCallback((run: Run, index: number, priority: boolean): Promise<AlignedSpeech> => {
    const held = run.speech.get(index);
    if (held) return held;
    const chunk = inputs.current.chunks[index];
    const request = fetchAlignedSpeech(
      { purpose: 'reader', text: chunk.text, voice: inputs.current.voice, targetLang: chunk.language ?? inputs.current.language, nativeLang: inputs.current.nativeLang },
      { signal: run.controller.signal, priority },
    );
    run.speech.set(index, request);
    // A failed request is forgotten, so the next Listen asks again.
    request.catch(() => {
      // The comparison keeps a late failure from removing a newer request stored under the same
      // index.
      if (run.speech.get(index) === request) run.speech.delete(index);
    });
    return request;
  }, []);

  // Prepares one chunk and plays it, or leaves it paused on the element if Listen was pressed
  // again meanwhile. It is called from `toggle` for the current chunk and from `onEnded` for the
  // following one.
  const playChunk = useCallback(
    async (run: Run, index: number) => {
      const element = audioRef.current;
      if (!isCurrent(run) || !element || !inputs.current.chunks[index]) return;
      run.current = index;
      // Until the new audio is in place, the highlight must not match the old position against the
      // new chunk's words.
      run.loaded = false;
      setChunkIndex(index);
      setWordIndex(-1);
      setStatus('loading');
      setError('');
      try {
        const speech = await speechFor(run, index, true);
        // During the wait the page may have changed or another chunk may have been started; either
        // makes this answer stale.
        if (!isCurrent(run) || run.current !== index) return;
        const earlier = run.urls.get(index);
        // A chunk played again in the same run gets a new URL, and the earlier one would otherwise
        // hold its blob in memory.
        if (earlier) getAudioFacade().revokeObjectURL(earlier);
        const url = getAudioFacade().createObjectURL(speech.blob);
        run.urls.set(index, url);
        run.timings = Array.isArray(speech.wordTimings) ? speech.wordTimings : [];
        element.playbackRate = speedRef.current;
        if (!run.wantsPlay) {
          element.src = url;
          run.loaded = true;
          setStatus('paused');
          return;
        }
        await playAudioElement(element, url, { signal: run.controller.signal });
        if (!isCurrent(run) || run.current !== index) return;
        run.loaded = true;
        setStatus('playing');
        // Asked for only once this chunk plays, without priority. A failure is ignored here
        // because `speechFor` forgets it, and `playChunk` asks again when the chunk's turn comes.
        if (inputs.current.chunks[index + 1]) speechFor(run, index + 1, false).catch(() => undefined);
        // Keeps this chunk and the next and releases the rest: when chunk 1 starts, chunk 0's URL
        // is revoked and its speech dropped, while the request for chunk 2 stays.
        for (const [other, address] of run.urls) {
          if (other === index) continue;
          getAudioFacade().revokeObjectURL(address);
          run.urls.delete(other);
          if (other !== index + 1) run.speech.delete(other);
        }
        for (const other of [...run.speech.keys()]) if (other !== index && other !== index + 1) run.speech.delete(other);
      } catch (failure) {
        if (!isCurrent(run) || isAbortError(failure)) return;
        // Clearing the wish makes the next press count as Listen rather than pause, and as
        // `loaded` is still false it goes through `playChunk` again for the same chunk.
        run.wantsPlay = false;
        setStatus('error');
        setError(isRefusal(failure) ? REFUSED_AUDIO : failure instanceof Error && failure.message ? failure.message : AUDIO_FAILED);
      }
    },
    [speechFor],
  );

  // A new run for every page, chunk list, voice or language; the old one is closed completely.
  useEffect(() => {
    const run = newRun();
    runRef.current = run;
    setStatus('idle');
    setError('');
    setChunkIndex(-1);
    setWordIndex(-1);
    // Held in a constant so that cleanup works on the element that got the listeners, even if the
    // ref has changed by then.
    const element = audioRef.current;

    const highlight = () => {
      if (!isCurrent(run) || !run.loaded || !element) return;
      const chunk = inputs.current.chunks[run.current];
      if (!chunk) return;
      const words = numberedWords(chunk.text, getLanguageLocale(chunk.language ?? inputs.current.language));
      const found = findActiveWordIndex(element.currentTime, element.duration, words, run.timings);
      // The search counts from the chunk's first word, so the offset turns it into the block's
      // numbering: offset 12 and found 1 give 13. A negative result stays -1 rather than becoming
      // 11.
      setWordIndex(found < 0 ? -1 : chunk.wordOffset + found);
    };
    const onEnded = () => {
      if (!isCurrent(run)) return;
      if (run.wantsPlay && inputs.current.chunks[run.current + 1]) {
        void playChunk(run, run.current + 1);
        return;
      }
      // The page is finished. Going back to chunk 0 with `loaded` false makes the next Listen read
      // from the top instead of resuming the last clip.
      run.wantsPlay = false;
      run.loaded = false;
      run.current = 0;
      setStatus('idle');
      setChunkIndex(-1);
      setWordIndex(-1);
    };
    const onError = () => {
      // Errors from an element that nobody is waiting to hear do not change the status.
      if (!isCurrent(run) || !run.wantsPlay) return;
      run.wantsPlay = false;
      run.loaded = false;
      setStatus('error');
      setError(PLAYBACK_STOPPED);
    };
    element?.addEventListener('timeupdate', highlight);
    element?.addEventListener('seeked', highlight);
    element?.addEventListener('ended', onEnded);
    element?.addEventListener('error', onError);
    const timer = setInterval(() => {
      if (element && !element.paused) highlight();
    }, HIGHLIGHT_MS);

    // Listeners come off before the element is emptied, so its closing events do not reach this
    // run. Aborting makes `isCurrent` false for every step still waiting, and the URLs are revoked
    // after the element has let go of its source.
    return () => {
      clearInterval(timer);
      element?.removeEventListener('timeupdate', highlight);
      element?.removeEventListener('seeked', highlight);
      element?.removeEventListener('ended', onEnded);
      element?.removeEventListener('error', onError);
      run.controller.abort();
      run.wantsPlay = false;
      if (element) {
        element.pause();
        element.removeAttribute('src');
        // Removing `src` alone does not unload the media; `load()` makes the element drop it.
        element.load();
      }
      for (const address of run.urls.values()) getAudioFacade().revokeObjectURL(address);
      run.urls.clear();
      run.speech.clear();
      if (runRef.current === run) runRef.current = null;
    };
  }, [chunks, identity, voice, language, nativeLang, playChunk]);

  // One button for both directions, decided by `wantsPlay` and not by the status, so a press while
  // speech is loading counts as pause. Listen resumes at once if the chunk is on the element;
  // otherwise it unlocks the element and prepares the chunk.
  const toggle = useCallback(() => {
    const element = audioRef.current;
    const run = runRef.current;
    if (!element || !run || inputs.current.chunks.length === 0) return;
    if (run.wantsPlay) {
      run.wantsPlay = false;
      element.pause();
      setStatus('paused');
      return;
    }
    run.wantsPlay = true;
    if (run.loaded && element.getAttribute('src')) {
      element.playbackRate = speedRef.current;
      element.play().then(
        () => {
          if (isCurrent(run)) setStatus('playing');
        },
        () => {
          if (!isCurrent(run)) return;
          // `loaded` stays true, so the next press tries `play()` again on the same audio.
          run.wantsPlay = false;
          setStatus('error');
          setError(RESUME_REFUSED);
        },
      );
      return;
    }
    void unlockAudioElement(element).then(() => {
      // A second press or a page turn may have come while unlocking, and then nothing should
      // start.
      if (isCurrent(run) && run.wantsPlay) void playChunk(run, run.current);
    });
  }, [playChunk]);

  // The ref serves chunks started later, the state redraws the button, and the element changes
  // speed in the middle of a clip.
  const changeSpeed = useCallback((next: number) => {
    speedRef.current = next;
    setSpeed(next);
    if (audioRef.current) audioRef.current.playbackRate = next;
  }, []);

  // Right after a page turn one render still has the old index with the new chunks, so the index
  // may lie past the end of the list.
  const activeBlock = chunkIndex >= 0 && chunks[chunkIndex] ? chunks[chunkIndex].blockIndex : -1;
  return { audioRef, status, chunkIndex, wordIndex, error, speed, changeSpeed, toggle, activeBlock };
}
