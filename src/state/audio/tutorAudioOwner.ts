import { onAudioFacadeChange } from './audioFacade.ts';
import { getSharedAudioElement, holdsUnlockSound } from './audioUnlock.ts';

/**
 * Which tutor reply the shared element speaks for. Every reply plays on the one shared element,
 * and the callbacks of a reply that has lost it must not undo what the next player did, so one
 * place holds the owner and hears the element: the owner's listeners learn when its audio ends,
 * and when another player (a play button, a tapped word) loads its own audio over it.
 */

export interface TutorAudioListener {
  /** The owner's audio played to its end; the element is no one's now. */
  onEnded(): void;
  /** Another player loaded its audio on the element: the owner stopped where it was, and lost it. */
  onTakenOver(): void;
}

interface Listening {
  readonly id: string;
  readonly listener: TutorAudioListener;
}

let owner: { id: string; url: string } | null = null;
const listenings = new Set<Listening>();
let watched: HTMLAudioElement | null = null;
let stopWatching: (() => void) | null = null;

// A new audio facade makes a new shared element: nothing of the old one is owned any more.
onAudioFacadeChange(() => {
  stopWatching?.();
  stopWatching = null;
  watched = null;
  owner = null;
});

/** The message whose speech the shared element plays, or null. */
export function tutorAudioOwner(): string | null {
  return owner?.id ?? null;
}

export function ownsTutorAudio(id: string): boolean {
  return owner?.id === id;
}

/**
 * Makes the message the owner, about to play `url` on the shared element, which it gives. The
 * reply it takes the element from is not told: a reply that starts pauses the others itself.
 */
export function claimTutorAudio(id: string, url: string): HTMLAudioElement {
  const element = getSharedAudioElement();
  watch(element);
  owner = { id, url };
  return element;
}

/** Gives the element up if the message owns it; whether it did. */
export function releaseTutorAudio(id: string): boolean {
  if (!ownsTutorAudio(id)) return false;
  owner = null;
  return true;
}

/** Hears the end and the loss of the message's audio while the message owns the element; gives the way to stop. */
export function listenToTutorAudio(id: string, listener: TutorAudioListener): () => void {
  const listening: Listening = { id, listener };
  listenings.add(listening);
  return () => {
    listenings.delete(listening);
  };
}

function watch(element: HTMLAudioElement): void {
  if (watched === element) return;
  stopWatching?.();
  const onEnded = () => {
    const ended = owner;
    if (!ended || !isHeard(ended.id)) return;
    owner = null;
    tell(ended.id, 'onEnded');
  };
  // The unlock's silent sound is loaded by the very tap that starts a reply, and its events
  // arrive after the reply has claimed the element: it is no player.
  const onLoadStart = () => {
    const held = owner;
    if (!held || !isHeard(held.id) || element.src === held.url || holdsUnlockSound(element)) return;
    owner = null;
    tell(held.id, 'onTakenOver');
  };
  element.addEventListener('ended', onEnded);
  element.addEventListener('loadstart', onLoadStart);
  watched = element;
  stopWatching = () => {
    element.removeEventListener('ended', onEnded);
    element.removeEventListener('loadstart', onLoadStart);
  };
}

/**
 * Only a reply on screen hears its element. One that went away while the app had already stopped
 * it keeps the element until a reply claims it, so shown again it finds the element its own and
 * starts afresh.
 */
function isHeard(id: string): boolean {
  for (const listening of listenings) if (listening.id === id) return true;
  return false;
}

function tell(id: string, event: keyof TutorAudioListener): void {
  for (const listening of [...listenings]) {
    if (listening.id === id) listening.listener[event]();
  }
}
