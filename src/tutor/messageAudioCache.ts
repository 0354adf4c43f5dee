import { getAudioFacade } from '../state/audio/audioFacade.ts';
import { getSharedAudioElement, isPlaying } from '../state/audio/audioUnlock.ts';
import type { WordTiming } from '../state/speech/speechTypes.ts';

/** The speech of one tutor reply, kept as an object address. */
export interface MessageAudioEntry {
  url: string;
  /** Absent for fast-start audio, which comes without timings. */
  wordTimings?: WordTiming[];
}

export const MESSAGE_AUDIO_LIMIT = 15;

/**
 * The speech of the last replies fetched, shared by every bubble, so Listen after Pause or on a
 * recent reply needs no request. Insertion-ordered: the oldest added entry leaves first, and
 * reading does not change the order.
 */
export const messageAudioCache = new Map<string, MessageAudioEntry>();

// Addresses made for reply audio and not yet released: releasing twice, or one still held, is avoided.
const liveUrls = new Set<string>();

/** Makes the object address of a reply's audio. */
export function createMessageAudioUrl(blob: Blob): string {
  const url = getAudioFacade().createObjectURL(blob);
  liveUrls.add(url);
  return url;
}

/** Adds or replaces an entry; the oldest one leaves when the cache is full. */
export function addMessageAudio(key: string, entry: MessageAudioEntry): void {
  const previous = messageAudioCache.get(key);
  messageAudioCache.set(key, entry);
  if (previous && previous.url !== entry.url) dropFromCache(previous);
  while (messageAudioCache.size > MESSAGE_AUDIO_LIMIT) {
    const [oldestKey, oldest] = messageAudioCache.entries().next().value as [string, MessageAudioEntry];
    messageAudioCache.delete(oldestKey);
    dropFromCache(oldest);
  }
}

/** Whether the cache still holds this address; a bubble plays only audio the cache holds. */
export function isCachedMessageAudio(url: string): boolean {
  for (const entry of messageAudioCache.values()) if (entry.url === url) return true;
  return false;
}

/**
 * Releases a bubble's address once nothing needs it: not while the cache holds it. A bubble calls
 * this when it goes away or replaces its audio, so an address dropped from the cache while it
 * was playing is released then.
 */
export function releaseMessageAudio(url: string | null | undefined): void {
  if (!url || !liveUrls.has(url) || isCachedMessageAudio(url)) return;
  liveUrls.delete(url);
  getAudioFacade().revokeObjectURL(url);
}

/** Empties the cache and releases what nothing plays; for tests, which start each case afresh. */
export function clearMessageAudioCache(): void {
  const entries = [...messageAudioCache.values()];
  messageAudioCache.clear();
  for (const entry of entries) dropFromCache(entry);
}

// The audio that sounds right now keeps its address; its bubble releases it when it goes away.
function dropFromCache(entry: MessageAudioEntry): void {
  const element = getSharedAudioElement();
  if (isPlaying(element, entry.url) && !element.paused) return;
  releaseMessageAudio(entry.url);
}
