import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ReaderPosition, ReadingMode, StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { buildReaderPages, type ReaderBlock } from './readerPages.ts';
import { clampIndex, storyChapters } from './storyContent.ts';

export const MIN_FONT = 18;
export const MAX_FONT = 28;
const DEFAULT_FONT = 21;

export interface ReaderPlaceOptions {
  story: StoryRecord;
  targetLang: string;
  nativeLang: string;
  /** The place saved for this story, as stored: every field is corrected here. */
  position: StoredReaderPosition | null;
  /** Hears every change of place or preference; the library stamps and stores it. */
  onSave: (position: Omit<ReaderPosition, 'updatedAt'>) => void;
  /** Another chapter is shown: its sheet and practice answers belong to the one left. */
  onChapterChange: () => void;
}

export interface ReaderPlace {
  /** The story's chapters written in the target language. */
  chapters: string[];
  chapter: number;
  /** The page shown, within the chapter's pages. */
  page: number;
  pages: ReaderBlock[][];
  blocks: ReaderBlock[];
  mode: ReadingMode;
  fontSize: number;
  font: 'serif' | 'sans';
  bookmark: number | null;
  showMeanings: boolean;
  isLastPage: boolean;
  hasNextChapter: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The scrolling page; its offset is part of the place. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Notes the page's scroll offset and saves it (on scroll, and before the reader closes). */
  recordScroll: () => void;
  /** A page of the chapter; before the first goes to the previous chapter's last, past the last to the next chapter. */
  goToPage: (page: number) => void;
  goToChapter: (chapter: number) => void;
  /** Native reading has its own pages, so a change to or from it starts the chapter over. */
  chooseMode: (mode: ReadingMode) => void;
  setFontSize: (size: number) => void;
  setFont: (font: 'serif' | 'sans') => void;
  setBookmark: (chapter: number | null) => void;
  toggleMeanings: () => void;
}

export function readFontSize(value: unknown): number {
  const size = Number(value);
  if (typeof value !== 'number' || !Number.isFinite(size) || size === 0) return DEFAULT_FONT;
  return Math.min(MAX_FONT, Math.max(MIN_FONT, size));
}

export function readReadingMode(value: unknown): ReadingMode {
  return value === 'target' || value === 'native' || value === 'mixed' ? value : 'mixed';
}

/**
 * Where the learner is in a story and how it is shown: chapter, page, reading mode, text size,
 * font, bookmark and meanings, starting from the saved place (corrected where out of range).
 * Every change is saved with the page's scroll offset: at each page, on every scroll, when a
 * preference changes, when the page is hidden and when the reader goes away. The saved offset is
 * restored once, on opening.
 */
export function useReaderPlace({ story, targetLang, nativeLang, position, onSave, onChapterChange }: ReaderPlaceOptions): ReaderPlace {
  const chapters = storyChapters(story, targetLang);
  const [chapter, setChapter] = useState(() => clampIndex(position?.chapter, chapters.length));
  const [pageIndex, setPageIndex] = useState(() => Math.max(0, Math.floor(Number(position?.page)) || 0));
  const [mode, setMode] = useState<ReadingMode>(() => readReadingMode(position?.readingMode));
  const [fontSize, setFontSize] = useState(() => readFontSize(position?.fontSize));
  const [font, setFont] = useState<'serif' | 'sans'>(() => (position?.font === 'sans' ? 'sans' : 'serif'));
  const [bookmark, setBookmark] = useState<number | null>(() => (typeof position?.bookmark === 'number' ? position.bookmark : null));
  const [showMeanings, setShowMeanings] = useState(() => position?.showMeanings === true);
  const pendingScroll = useRef<number | null>(Number(position?.scroll) || 0);
  const lastScroll = useRef(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const pages = useMemo(() => buildReaderPages(story, targetLang, nativeLang, chapter, mode), [story, targetLang, nativeLang, chapter, mode]);
  const page = clampIndex(pageIndex, pages.length);
  const blocks = useMemo(() => pages[page] ?? [], [pages, page]);
  const isLastPage = page >= pages.length - 1;
  const hasNextChapter = chapter < chapters.length - 1;

  // Saves go through a ref: the library hands a new function with every render.
  const latest = useRef({ chapter, page, fontSize, font, bookmark, mode, showMeanings, onSave, onChapterChange });
  latest.current = { chapter, page, fontSize, font, bookmark, mode, showMeanings, onSave, onChapterChange };
  const save = useCallback((scroll: number) => {
    const state = latest.current;
    state.onSave({
      chapter: state.chapter,
      page: state.page,
      fontSize: state.fontSize,
      font: state.font,
      bookmark: state.bookmark,
      readingMode: state.mode,
      showMeanings: state.showMeanings,
      scroll,
    });
  }, []);
  const currentScroll = useCallback(() => {
    const element = scrollRef.current;
    return element ? element.scrollTop : lastScroll.current;
  }, []);
  const recordScroll = useCallback(() => {
    lastScroll.current = currentScroll();
    save(lastScroll.current);
  }, [currentScroll, save]);

  useLayoutEffect(() => {
    const offset = pendingScroll.current ?? 0;
    pendingScroll.current = null;
    if (scrollRef.current) scrollRef.current.scrollTop = offset;
    lastScroll.current = offset;
    save(offset);
  }, [chapter, page, save]);

  const preferencesReady = useRef(false);
  useEffect(() => {
    if (!preferencesReady.current) {
      preferencesReady.current = true;
      return;
    }
    save(currentScroll());
  }, [font, fontSize, bookmark, mode, showMeanings, save, currentScroll]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') save(currentScroll());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      save(lastScroll.current);
    };
  }, [save, currentScroll]);

  const goToChapter = useCallback(
    (next: number, atEnd = false) => {
      recordScroll();
      const index = clampIndex(next, chapters.length);
      setChapter(index);
      setPageIndex(atEnd ? Math.max(0, buildReaderPages(story, targetLang, nativeLang, index, mode).length - 1) : 0);
      latest.current.onChapterChange();
    },
    [recordScroll, chapters.length, story, targetLang, nativeLang, mode],
  );
  const goToPage = useCallback(
    (next: number) => {
      if (next < 0) {
        if (chapter > 0) goToChapter(chapter - 1, true);
        return;
      }
      if (next >= pages.length) {
        if (chapter < chapters.length - 1) goToChapter(chapter + 1);
        return;
      }
      recordScroll();
      setPageIndex(next);
    },
    [chapter, chapters.length, pages.length, goToChapter, recordScroll],
  );

  const chooseMode = (next: ReadingMode) => {
    if (next === mode) return;
    if (next === 'native' || mode === 'native') setPageIndex(0);
    setMode(next);
  };

  return {
    chapters,
    chapter,
    page,
    pages,
    blocks,
    mode,
    fontSize,
    font,
    bookmark,
    showMeanings,
    isLastPage,
    hasNextChapter,
    canGoBack: page > 0 || chapter > 0,
    canGoForward: page < pages.length - 1 || hasNextChapter,
    scrollRef,
    recordScroll,
    goToPage,
    goToChapter: (next: number) => goToChapter(next),
    chooseMode,
    setFontSize,
    setFont,
    setBookmark,
    toggleMeanings: () => setShowMeanings((shown) => !shown),
  };
}
