import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReaderPosition, StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { useReaderPlace, type ReaderPlace } from './useReaderPlace.ts';

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

// A paragraph of about 500 characters fills a page on its own.
const paragraph = (word: string) => `<p>${Array.from({ length: 110 }, () => word).join(' ')}.</p>`;
const chapterOf = (pages: number, word: string) => `<h2>${word}</h2>${Array.from({ length: pages }, () => paragraph(word)).join('')}`;

/** Three chapters of four pages in Spanish and of two in English, so native reading has pages of its own. */
const story: StoryRecord = {
  id: 'story-1',
  content: {
    catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' },
    spanish: [chapterOf(4, 'uno'), chapterOf(4, 'dos'), chapterOf(4, 'tres')],
    english: [chapterOf(2, 'one'), chapterOf(2, 'two'), chapterOf(2, 'three')],
  },
};

let place: ReaderPlace;

function Reader({ position, onSave, onChapterChange }: { position: StoredReaderPosition | null; onSave: (saved: Omit<ReaderPosition, 'updatedAt'>) => void; onChapterChange: () => void }) {
  place = useReaderPlace({ story, targetLang: 'spanish', nativeLang: 'english', position, onSave, onChapterChange });
  return <div ref={place.scrollRef} />;
}

function open(position: StoredReaderPosition | null = null) {
  const onSave = vi.fn<(saved: Omit<ReaderPosition, 'updatedAt'>) => void>();
  const onChapterChange = vi.fn();
  const view = render(<Reader position={position} onSave={onSave} onChapterChange={onChapterChange} />);
  const lastSaved = () => onSave.mock.calls.at(-1)?.[0];
  const scroller = () => place.scrollRef.current as HTMLDivElement;
  return { ...view, onSave, onChapterChange, lastSaved, scroller };
}

const where = () => [place.chapter, place.page, place.pages.length, place.mode];

describe('the reader’s place', () => {
  it.each([
    ['nothing saved', null, { chapter: 0, page: 0, fontSize: 21, font: 'serif', bookmark: null, readingMode: 'mixed', showMeanings: false, scroll: 0 }],
    [
      'a place past the chapters written, a page in between, a size too large',
      { chapter: 7, page: 2.9, fontSize: 40, readingMode: 'native', font: 'sans', bookmark: 1, showMeanings: true, scroll: 120 },
      { chapter: 2, page: 1, fontSize: 28, font: 'sans', bookmark: 1, readingMode: 'native', showMeanings: true, scroll: 120 },
    ],
    [
      'values of the wrong kind',
      { chapter: 'x', page: -3, fontSize: '20', readingMode: 'sideways', font: 'mono', bookmark: '1', showMeanings: 'yes', scroll: 'far' },
      { chapter: 0, page: 0, fontSize: 21, font: 'serif', bookmark: null, readingMode: 'mixed', showMeanings: false, scroll: 0 },
    ],
    ['a size too small and a page past the chapter’s', { fontSize: 12, page: 9 }, { fontSize: 18, page: 3, scroll: 0 }],
  ])('opens %s, corrected, at the saved scroll offset', (_label, position, expected) => {
    const { lastSaved, scroller } = open(position);
    expect(lastSaved()).toMatchObject(expected);
    expect(scroller().scrollTop).toBe(expected.scroll);
  });

  it('steps across chapters both ways, landing on the last page of the chapter before in the current mode', () => {
    const { onChapterChange } = open({ chapter: 1 });
    act(() => place.goToPage(1));
    expect(onChapterChange).not.toHaveBeenCalled();
    act(() => place.chooseMode('native'));
    expect(where()).toEqual([1, 0, 2, 'native']);
    act(() => place.goToPage(-1));
    expect(where()).toEqual([0, 1, 2, 'native']);
    expect(onChapterChange).toHaveBeenCalledTimes(1);
    act(() => place.goToPage(2));
    expect(where()).toEqual([1, 0, 2, 'native']);
    expect([place.canGoBack, place.canGoForward]).toEqual([true, true]);
    act(() => place.goToChapter(2));
    act(() => place.goToPage(1));
    expect([place.isLastPage, place.hasNextChapter, place.canGoForward]).toEqual([true, false, false]);
    // Past the end, and before the start, nothing moves.
    act(() => place.goToPage(2));
    expect(where()).toEqual([2, 1, 2, 'native']);
    act(() => place.goToChapter(0));
    act(() => place.goToPage(-1));
    expect(where()).toEqual([0, 0, 2, 'native']);
    expect(place.canGoBack).toBe(false);
  });

  it('keeps the page between bilingual and target-only reading, and starts over for native reading and back', () => {
    open({ page: 2 });
    act(() => place.chooseMode('target'));
    expect(where()).toEqual([0, 2, 4, 'target']);
    act(() => place.chooseMode('native'));
    expect(where()).toEqual([0, 0, 2, 'native']);
    act(() => place.goToPage(1));
    act(() => place.chooseMode('mixed'));
    expect(where()).toEqual([0, 0, 4, 'mixed']);
  });

  it('saves with the scroll offset on scroll, with each preference, when hidden and when it goes away, and on a new page from the top', () => {
    const { onSave, lastSaved, scroller, unmount } = open({ scroll: 300 });
    scroller().scrollTop = 480;
    act(() => place.recordScroll());
    expect(lastSaved()).toMatchObject({ page: 0, scroll: 480 });
    act(() => place.setFontSize(24));
    expect(lastSaved()).toMatchObject({ fontSize: 24, scroll: 480 });
    act(() => place.toggleMeanings());
    act(() => place.setBookmark(0));
    act(() => place.setFont('sans'));
    expect(lastSaved()).toMatchObject({ showMeanings: true, bookmark: 0, font: 'sans', scroll: 480 });

    act(() => place.goToPage(1));
    // The offset of the page left, then the new page from its top.
    expect(onSave.mock.calls.slice(-2).map(([saved]) => [saved.page, saved.scroll])).toEqual([
      [0, 480],
      [1, 0],
    ]);
    expect(scroller().scrollTop).toBe(0);

    scroller().scrollTop = 90;
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(lastSaved()).toMatchObject({ page: 1, scroll: 90 });
    onSave.mockClear();
    unmount();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(lastSaved()).toMatchObject({ page: 1 });
  });
});
