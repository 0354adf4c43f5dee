import { useCallback, useEffect, useState } from 'react';
import { fetchLibraryBooks, getCachedLibraryBooks, type LibraryBook } from '../state/storyLibrary.ts';

export interface LibraryShelf {
  books: LibraryBook[];
  isLoading: boolean;
  hasError: boolean;
  /** Asks the database again, past the shelf's one-minute memory. */
  retry: () => void;
  /** How often the shelf was asked for again, so what is read beside it can follow. */
  refreshCount: number;
}

interface ShelfState {
  /** The user, pair and try the state belongs to. */
  key: string;
  books: LibraryBook[];
  isLoading: boolean;
  hasError: boolean;
}

/**
 * The learner's shelf for one pair of languages: the held copy at once, then the database's list.
 * A failed fetch keeps the held copy on screen and says so; a try again forces a new query.
 */
export function useLibraryShelf(userId: string | null | undefined, targetLang: string, nativeLang: string): LibraryShelf {
  const [refreshCount, setRefreshCount] = useState(0);
  const key = JSON.stringify([userId ?? null, targetLang, nativeLang, refreshCount]);
  const [state, setState] = useState<ShelfState>(() => cachedState(key, userId, targetLang, nativeLang, false));

  useEffect(() => {
    let isCurrent = true;
    setState((current) => cachedState(key, userId, targetLang, nativeLang, current.hasError));
    fetchLibraryBooks(userId, { targetLang, nativeLang, ...(refreshCount > 0 ? { force: true } : {}) }).then(
      (books) => {
        if (isCurrent) setState({ key, books, isLoading: false, hasError: false });
      },
      () => {
        if (isCurrent) setState({ key, books: getCachedLibraryBooks(userId, { targetLang, nativeLang }), isLoading: false, hasError: true });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [key, userId, targetLang, nativeLang, refreshCount]);

  // One function for the screen's life, so timers that refresh the shelf are not set again on every render.
  const retry = useCallback(() => setRefreshCount((count) => count + 1), []);
  // Until the effect has run for new values, show what the cache holds for them.
  const shown = state.key === key ? state : cachedState(key, userId, targetLang, nativeLang, state.hasError);
  return { books: shown.books, isLoading: shown.isLoading, hasError: shown.hasError, retry, refreshCount };
}

function cachedState(key: string, userId: string | null | undefined, targetLang: string, nativeLang: string, hasError: boolean): ShelfState {
  const books = getCachedLibraryBooks(userId, { targetLang, nativeLang });
  return { key, books, isLoading: books.length === 0, hasError };
}
