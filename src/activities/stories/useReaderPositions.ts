import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readerPositionsKey, type ReaderPosition, type ReaderPositions, type StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import type { PersistedKey } from '../../platform/persisted/persistedKey.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';

const POSITION_WRITE_MS = 150;

export interface ReaderPositionsState {
  /** The device key's name: one learner and pair. */
  storageKey: string;
  /** The positions as the shelf draws them: as read on first show, and as left when a reader closes. */
  positions: ReaderPositions;
  /** The position of a story as last saved, for the reader that opens it. */
  savedPosition: (storyId: string) => StoredReaderPosition | null;
  /** Keeps a story's place, stamped now; the device gets every save 150 ms after the last one. */
  save: (storyId: string, position: Omit<ReaderPosition, 'updatedAt'>) => void;
  /** Writes the places at once and shows them on the shelf: the reader has closed. */
  settle: () => void;
}

/** The device key of a learner's positions in a language pair, the languages as given. */
export function readerPositionsFor(userId: string | null | undefined, targetLang: unknown, nativeLang: unknown): PersistedKey<ReaderPositions> {
  return readerPositionsKey(userId, resolveLanguageKey(targetLang), resolveLanguageKey(nativeLang));
}

/**
 * The reading positions of one learner and pair. Saves land in a live copy at once, so a reader
 * opened again sees its last place, and reach the device after a short quiet, when the page is
 * hidden and when the screen or the pair goes away, so a quick succession of saves (a scroll)
 * costs one write.
 */
export function useReaderPositions(userId: string | null | undefined, targetLang: string, nativeLang: string): ReaderPositionsState {
  const key = useMemo(() => readerPositionsFor(userId, targetLang, nativeLang), [userId, targetLang, nativeLang]);
  // The shell makes a new screen for each learner and pair, so the first read is the right one.
  const [positions, setPositions] = useState<ReaderPositions>(() => key.read());
  const live = useRef<ReaderPositions>(positions);
  const writeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flush = useCallback(() => {
    if (writeTimer.current) clearTimeout(writeTimer.current);
    writeTimer.current = null;
    key.write(live.current);
  }, [key]);

  const save = useCallback(
    (storyId: string, position: Omit<ReaderPosition, 'updatedAt'>) => {
      live.current = { ...live.current, [storyId]: { ...position, updatedAt: Date.now() } };
      if (writeTimer.current) clearTimeout(writeTimer.current);
      writeTimer.current = setTimeout(() => {
        writeTimer.current = null;
        key.write(live.current);
      }, POSITION_WRITE_MS);
    },
    [key],
  );

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      flush();
    };
  }, [flush]);

  const settle = useCallback(() => {
    flush();
    setPositions(live.current);
  }, [flush]);

  const savedPosition = useCallback((storyId: string) => (Object.hasOwn(live.current, storyId) ? live.current[storyId] : null), []);

  return { storageKey: key.key, positions, savedPosition, save, settle };
}
