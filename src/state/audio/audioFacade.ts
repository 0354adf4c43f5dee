/**
 * What playback needs of the browser, in one replaceable place: jsdom has no media playback, no
 * audio processing context and no object addresses, so unit tests hand in their own, while the
 * real thing is exercised in Chromium.
 */
export interface AudioFacade {
  /** A new, detached audio element. */
  createAudioElement(): HTMLAudioElement;
  /** The page's audio processing context class, where it has one. */
  audioContextClass(): (new () => AudioContext) | undefined;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const browserAudioFacade: AudioFacade = {
  createAudioElement: () => document.createElement('audio'),
  audioContextClass: () => {
    if (typeof window === 'undefined') return undefined;
    const vendor = window as Window & { webkitAudioContext?: new () => AudioContext };
    return window.AudioContext ?? vendor.webkitAudioContext;
  },
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

let current: AudioFacade = browserAudioFacade;
const listeners = new Set<() => void>();

export function getAudioFacade(): AudioFacade {
  return current;
}

/** Replaces the browser's audio (tests); playback state made with the old one starts afresh. */
export function setAudioFacade(facade: AudioFacade = browserAudioFacade): void {
  current = facade;
  for (const listener of listeners) listener();
}

/** Hears a facade replacement, so module state built on the old one can be dropped. */
export function onAudioFacadeChange(listener: () => void): void {
  listeners.add(listener);
}
