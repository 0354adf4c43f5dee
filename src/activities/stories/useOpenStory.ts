import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchStory, getCachedStory, type StoryRecord } from '../../state/storyLibrary.ts';
import type { ShelfStory } from './shelfBooks.ts';
import { generationOf } from './storyContent.ts';

const OPEN_ERROR = 'Could not connect. Check your internet connection and try again.';

export interface OpenStory {
  /** The story in the reader, once its full record is at hand. */
  story: StoryRecord | null;
  /** The id of a story being fetched that had no saved copy. */
  openingId: string | null;
  /** Why the last opening failed, in English; empty when it did not. */
  openError: string;
  open: (book: ShelfStory) => void;
  /** Drops an opening under way: its answer, whenever it comes, is not shown. */
  cancel: () => void;
  /** Closes the reader. */
  close: () => void;
}

/**
 * The book in the reader: a saved full copy opens at once and is refreshed in the background; a
 * book without one is fetched while the shelf says so. Every opening, closing and cancel takes a
 * new ticket, and an answer obtained under an older ticket is dropped, so only the book opened
 * last is ever shown. A book still being written is read again with every shelf refresh
 * (`refreshCount`), so new chapters reach the reader.
 */
export function useOpenStory(userId: string | null, refreshCount: number): OpenStory {
  const [openId, setOpenId] = useState<string | null>(null);
  const [openStory, setOpenStory] = useState<StoryRecord | null>(null);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [openError, setOpenError] = useState('');
  const openTicket = useRef(0);

  const open = useCallback(
    (book: ShelfStory) => {
      openTicket.current += 1;
      const ticket = openTicket.current;
      setOpenError('');
      const copyOfBook = book.shelfOnly === true ? getCachedStory(userId, book.id) : book;
      if (copyOfBook) {
        setOpenStory(copyOfBook);
        setOpenId(book.id);
        setOpeningId(null);
      } else {
        setOpeningId(book.id);
      }
      fetchStory(userId, book.id, { force: generationOf(copyOfBook).complete === false })
        .then(
          (story) => {
            if (openTicket.current !== ticket) return;
            setOpenStory(story);
            setOpenId(story.id);
          },
          () => {
            if (openTicket.current === ticket && !copyOfBook) setOpenError(OPEN_ERROR);
          },
        )
        .finally(() => {
          if (openTicket.current === ticket) setOpeningId(null);
        });
    },
    [userId],
  );

  const cancel = useCallback(() => {
    openTicket.current += 1;
    setOpeningId(null);
  }, []);

  // A book still being written is read again with each shelf refresh, so new chapters reach the reader.
  const openIsIncomplete = openStory !== null && generationOf(openStory).complete === false;
  useEffect(() => {
    if (!openId || !openIsIncomplete) return;
    const ticket = openTicket.current;
    fetchStory(userId, openId, { force: true }).then(
      (story) => {
        if (openTicket.current === ticket) setOpenStory(story);
      },
      () => undefined,
    );
  }, [refreshCount, openId, openIsIncomplete, userId]);

  useEffect(
    () => () => {
      // Answers to an opening still running belong to a screen that is gone.
      openTicket.current += 1;
    },
    [],
  );

  const close = useCallback(() => {
    openTicket.current += 1;
    setOpenId(null);
    setOpenStory(null);
    setOpeningId(null);
  }, []);

  const story = openStory && openId !== null && openStory.id === openId ? openStory : null;
  return { story, openingId, openError, open, cancel, close };
}
