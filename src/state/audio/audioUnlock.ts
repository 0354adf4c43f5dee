import { createAbortError } from '../../backend/requestErrors.ts';
import { getAudioFacade, onAudioFacadeChange } from './audioFacade.ts';

export const PLAYBACK_CANCELLED_MESSAGE = 'Playback cancelled.';
const UNLOCKED_FLAG = 'tandrelAudioUnlocked';

/** A 46-byte WAV: PCM, mono, 8 kHz, 16 bits, one sample of silence. */
export const silentWavDataUrl = `data:audio/wav;base64,${btoa(String.fromCharCode(...silentWavBytes()))}`;

interface PlaybackState {
  sharedAudioElement: HTMLAudioElement | null;
  unlock: Promise<void> | null;
  /** The last unlock was refused (no gesture): the next call, perhaps inside one, tries again. */
  isUnlockRefused: boolean;
  context: AudioContext | null;
}

const freshState = (): PlaybackState => ({ sharedAudioElement: null, unlock: null, isUnlockRefused: false, context: null });
// Lives as long as the page; made on first use with the current audio facade.
let state = freshState();
onAudioFacadeChange(() => {
  state = freshState();
});

export interface PlayAudioOptions {
  signal?: AbortSignal | null;
  /** Start from the beginning even when the element is part-way through. */
  restart?: boolean;
}

/**
 * The one element all tutor speech plays on. Browsers allow code to play sound only on an
 * element that a gesture has once played, so reusing one unlocked element keeps later playback
 * (a reply that arrives, a tapped word) allowed.
 */
export function getSharedAudioElement(): HTMLAudioElement {
  if (!state.sharedAudioElement) {
    const element = getAudioFacade().createAudioElement();
    element.preload = 'auto';
    element.setAttribute('playsinline', 'true');
    state.sharedAudioElement = element;
  }
  return state.sharedAudioElement;
}

/** The page's audio processing context, or null before the first unlock. */
export function getAudioContext(): AudioContext | null {
  return state.context;
}

/**
 * Unlocks playback. Call it synchronously inside the gesture: it resumes the audio context and,
 * once per page, plays a silent sound on the shared element. Never fails; settles when the
 * shared element's unlock has finished.
 */
export function initAudio(): Promise<void> {
  try {
    unlockAudioContext();
  } catch (error) {
    console.warn('Audio initialization failed:', error);
  }
  try {
    const element = getSharedAudioElement();
    // A phone lets code play an element only once a gesture has played it. An unlock refused
    // because it ran outside a gesture would otherwise leave the element locked for good.
    const mayUnlock = state.unlock ? state.isUnlockRefused && element.paused : !element.getAttribute('src');
    if (mayUnlock) {
      state.isUnlockRefused = false;
      element.src = silentWavDataUrl;
      const attempt: Promise<void> = startPlaying(element)
        .then(
          () => undefined,
          () => {
            if (state.unlock === attempt) state.isUnlockRefused = true;
          },
        )
        .then(() => {
          if (element.src.startsWith('data:')) element.pause();
        });
      state.unlock = attempt;
    }
  } catch (error) {
    console.warn('Audio initialization failed:', error);
  }
  return state.unlock ?? Promise.resolve();
}

/** Unlocks an element of its own (the dictionary's, the reader's) by playing silence on it once. */
export function unlockAudioElement(element?: HTMLAudioElement | null): Promise<void> {
  if (!element || element === state.sharedAudioElement) return initAudio();
  if (element.dataset[UNLOCKED_FLAG] === 'true') return Promise.resolve();
  try {
    element.src = silentWavDataUrl;
    return settleQuietly(startPlaying(element)).then(() => {
      if (element.getAttribute('src') === silentWavDataUrl) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
      element.dataset[UNLOCKED_FLAG] = 'true';
    });
  } catch {
    return Promise.resolve();
  }
}

/** Plays an address on an element; resolves once playback has started. */
export async function playAudioElement(element: HTMLAudioElement, url: string, { signal, restart = false }: PlayAudioOptions = {}): Promise<void> {
  if (element === state.sharedAudioElement && state.unlock) await state.unlock;
  if (signal?.aborted) throw createAbortError(PLAYBACK_CANCELLED_MESSAGE);
  if (!isPlaying(element, url)) {
    element.pause();
    element.src = url;
    element.load();
  }
  element.volume = 1;
  element.muted = false;
  if (restart || element.ended) element.currentTime = 0;
  await startPlaying(element);
  // A start the browser had already promised can be heard after a pause (a stop as the page
  // hides, another player) silenced the element: the start is cut short, as a pause before it is.
  if (element.paused && !element.ended) throw createAbortError(PLAYBACK_CANCELLED_MESSAGE);
}

/**
 * The element is loading or playing the silent sound of the unlock: no player's audio. Its load
 * starts inside the first gesture and its events arrive a moment later, after a player may
 * already have claimed the element.
 */
export function holdsUnlockSound(element: HTMLAudioElement): boolean {
  return element.getAttribute('src') === silentWavDataUrl;
}

/** The element's source is this address. */
export function isPlaying(element: HTMLAudioElement, url: string): boolean {
  return element.getAttribute('src') === url || element.src === url;
}

function unlockAudioContext(): void {
  const AudioContextClass = getAudioFacade().audioContextClass();
  if (!AudioContextClass) return;
  if (!state.context || state.context.state === 'closed') state.context = new AudioContextClass();
  const context = state.context;
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  const source = context.createBufferSource();
  source.buffer = context.createBuffer(1, 1, context.sampleRate);
  source.connect(context.destination);
  source.start(0);
}

/** `play()` called at once (inside the gesture), its refusal as a rejected promise. */
function startPlaying(element: HTMLAudioElement): Promise<void> {
  try {
    return Promise.resolve(element.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

function settleQuietly(promise: Promise<void>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

function silentWavBytes(): number[] {
  const bytes = new Uint8Array(46);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 38, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2, true);
  return [...bytes];
}
