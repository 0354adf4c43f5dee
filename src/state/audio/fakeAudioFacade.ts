import type { AudioFacade } from './audioFacade.ts';

/**
 * A stand-in for the browser's audio in jsdom, which has none. Elements are real jsdom `<audio>`
 * elements whose media behaviour follows the browser's: `play()` starts in a later task (or is
 * refused until a gesture), `pause()` and `load()` cancel a pending `play()`, events arrive as
 * tasks, and reaching the end fires `pause` and then `ended`. For tests only.
 */
export interface FakeAudio {
  readonly facade: AudioFacade;
  readonly elements: FakeAudioElement[];
  /** Object addresses made, with their blobs, and those revoked. */
  readonly urls: Map<string, Blob>;
  readonly revoked: string[];
  readonly contexts: FakeAudioContext[];
  /** Until true, playback is refused as a browser refuses it before any gesture. */
  isGestureGiven: boolean;
  /** Plays to the end: `pause`, then `ended`. */
  finish(element: HTMLAudioElement): void;
  /** The element cannot play its source. */
  fail(element: HTMLAudioElement): void;
}

export interface FakeAudioElement extends HTMLAudioElement {
  /** Each source that started playing, in order. */
  readonly sourcesPlayed: string[];
}

export interface FakeAudioContext {
  state: AudioContextState;
  readonly sampleRate: number;
  readonly buffersPlayed: number;
}

export function createFakeAudio(): FakeAudio {
  const elements: FakeAudioElement[] = [];
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  const contexts: FakeAudioContext[] = [];
  let nextUrl = 0;
  const task = (run: () => void) => setTimeout(run, 0);

  const fake: FakeAudio = {
    elements,
    urls,
    revoked,
    contexts,
    isGestureGiven: true,
    facade: {
      createAudioElement: () => createElement(),
      audioContextClass: () => FakeContext as unknown as new () => AudioContext,
      createObjectURL: (blob) => {
        nextUrl += 1;
        const url = `blob:fake/${nextUrl}`;
        urls.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => {
        revoked.push(url);
      },
    },
    finish(element) {
      const media = mediaOf(element);
      media.paused = true;
      media.ended = true;
      task(() => {
        element.dispatchEvent(new Event('pause'));
        element.dispatchEvent(new Event('ended'));
      });
    },
    fail(element) {
      task(() => element.dispatchEvent(new Event('error')));
    },
  };

  class FakeContext implements FakeAudioContext {
    state: AudioContextState = fake.isGestureGiven ? 'running' : 'suspended';
    readonly sampleRate = 44100;
    buffersPlayed = 0;
    readonly destination = {};
    constructor() {
      contexts.push(this);
    }
    resume() {
      if (fake.isGestureGiven) this.state = 'running';
      return fake.isGestureGiven ? Promise.resolve() : Promise.reject(new DOMException('No gesture.', 'NotAllowedError'));
    }
    close() {
      this.state = 'closed';
      return Promise.resolve();
    }
    createBuffer(channels: number, length: number, sampleRate: number) {
      return { numberOfChannels: channels, length, sampleRate };
    }
    createBufferSource() {
      return { buffer: null, connect: () => undefined, start: () => (this.buffersPlayed += 1) };
    }
  }

  const medias = new WeakMap<HTMLAudioElement, MediaState>();
  const mediaOf = (element: HTMLAudioElement) => medias.get(element) as MediaState;

  function createElement(): FakeAudioElement {
    const element = document.createElement('audio') as FakeAudioElement;
    const media: MediaState = { paused: true, ended: false, currentTime: 0, pending: [], played: [] };
    medias.set(element, media);
    const cancelPending = () => {
      for (const reject of media.pending.splice(0)) reject(new DOMException('The play() request was interrupted.', 'AbortError'));
    };
    Object.defineProperties(element, {
      paused: { get: () => media.paused },
      ended: { get: () => media.ended },
      currentTime: { get: () => media.currentTime, set: (value: number) => (media.currentTime = value) },
      sourcesPlayed: { get: () => media.played },
      play: {
        value: () => {
          if (!fake.isGestureGiven) return Promise.reject(new DOMException('play() needs a gesture first.', 'NotAllowedError'));
          return new Promise<void>((resolve, reject) => {
            const source = element.src;
            let isCancelled = false;
            media.pending.push((error) => {
              isCancelled = true;
              reject(error);
            });
            task(() => {
              if (isCancelled) return;
              media.pending = [];
              media.paused = false;
              media.ended = false;
              media.played.push(source);
              element.dispatchEvent(new Event('play'));
              resolve();
            });
          });
        },
      },
      pause: {
        value: () => {
          cancelPending();
          if (media.paused) return;
          media.paused = true;
          task(() => element.dispatchEvent(new Event('pause')));
        },
      },
      load: {
        value: () => {
          cancelPending();
          media.paused = true;
          media.ended = false;
          media.currentTime = 0;
        },
      },
    });
    elements.push(element);
    return element;
  }

  return fake;
}

interface MediaState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  pending: Array<(error: DOMException) => void>;
  played: string[];
}
