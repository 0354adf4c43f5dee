import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, initialAppState, type AppStore } from '../../state/appStore.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { AppStoreContext } from '../../state/useAppContext.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import BookReader, { type BookReaderProps } from './BookReader.tsx';
import { chapterQuestions } from './chapterQuestions.ts';
import type { ReaderPosition } from '../../platform/persisted/readerPositions.ts';

afterEach(cleanup);

const paragraph = (word: string) => `<p>${Array.from({ length: 110 }, () => word).join(' ')}.</p>`;
/** A chapter of four pages in both languages, with the same shape. */
const chapter = (n: number, language: 'spanish' | 'english') => {
  const words = language === 'spanish' ? ['hola', 'casa', 'perro', 'gato'] : ['hello', 'house', 'dog', 'cat'];
  return `<h2>${language === 'spanish' ? 'Capítulo' : 'Chapter'} ${n}</h2>${words.map(paragraph).join('')}`;
};

function makeStory(chapters: number, extra: Partial<StoryRecord> = {}): StoryRecord {
  return {
    id: 'story-1',
    title: { spanish: 'La casa', english: 'The house' },
    level: 'beginner',
    content: {
      catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english', grade: 'A2' },
      generation: { complete: true, chaptersReady: chapters, totalChapters: chapters },
      spanish: Array.from({ length: chapters }, (_, i) => chapter(i + 1, 'spanish')),
      english: Array.from({ length: chapters }, (_, i) => chapter(i + 1, 'english')),
    },
    ...extra,
  };
}

function storeFor(): AppStore {
  return createAppStore(
    initialAppState({
      currentView: 'library',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english' },
      profileOwnerId: null,
    }),
  );
}

function openReader(props: Partial<BookReaderProps> = {}, store = storeFor()) {
  const onSave = vi.fn<(position: Omit<ReaderPosition, 'updatedAt'>) => void>();
  const onBack = vi.fn();
  const all: BookReaderProps = {
    story: makeStory(3),
    targetLang: 'spanish',
    nativeLang: 'english',
    position: null,
    onSave,
    onBack,
    onComplete: vi.fn(),
    completed: false,
    onRequest: vi.fn(),
    requesting: false,
    requestError: '',
    ...props,
  };
  const view = render(
    <AppStoreContext.Provider value={store}>
      <BookReader {...all} />
    </AppStoreContext.Provider>,
  );
  return { ...view, store, onSave, onBack, props: all };
}

const line = () => document.querySelector('.reader-bar-title p')?.textContent?.replace(/[\u2068\u2069]/g, '');
const dock = () => within(document.querySelector('.reader-dock') as HTMLElement);
const next = () => fireEvent.click(dock().getByRole('button', { name: /^(Next page|Next chapter)$/ }));
const previous = () => fireEvent.click(dock().getByRole('button', { name: /^(Previous page|Previous chapter)$/ }));

describe('the book reader', () => {
  it('corrects a saved place and preferences that are out of range', () => {
    openReader({ position: { chapter: 7, page: 2.9, fontSize: 40, readingMode: 'sideways' as never, font: 'mono' as never, showMeanings: 'yes' as never } });
    expect(line()).toBe('Chapter 3 of 3 · Page 3 of 4');
    expect(document.querySelector('.reader-page')).toHaveStyle({ fontSize: '28px' });
    expect(screen.getByRole('button', { name: 'Reading language' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('switch', { name: 'Word meanings' })).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps the page between bilingual and target-only reading, goes to page 1 for native reading, and steps back across chapters', () => {
    const { onSave, store } = openReader();
    next();
    next();
    expect(line()).toBe('Chapter 1 of 3 · Page 3 of 4');
    expect(document.querySelectorAll('.reader-translation').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Reading language' }));
    expect(line()).toBe('Chapter 1 of 3 · Page 3 of 4');
    expect(document.querySelectorAll('.reader-translation')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Reading settings' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Native only' }));
    expect(line()).toBe('Chapter 1 of 3 · Page 1 of 4');
    expect(document.querySelector('[data-reader-word]')).toBeNull();
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ chapter: 0, page: 0, readingMode: 'native' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Bilingual' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close panel' }));

    // From the first page of chapter 2 back to the last page of chapter 1.
    for (let i = 0; i < 4; i += 1) next();
    expect(line()).toBe('Chapter 2 of 3 · Page 1 of 4');
    expect(screen.getByRole('button', { name: 'Previous chapter' })).toBeEnabled();
    previous();
    expect(line()).toBe('Chapter 1 of 3 · Page 4 of 4');
    expect(screen.getByRole('progressbar', { name: 'Book progress' })).toHaveAttribute('aria-valuenow', '1');
    expect(store.getState().isReadingBook).toBe(true);
  });

  it('opens the dictionary for a tapped word with its language and place', () => {
    const { store } = openReader();
    const word = screen.getAllByRole('button', { name: 'hola' })[0];
    fireEvent.click(word);
    expect(store.getState().dictionaryModal).toMatchObject({ isOpen: true, word: 'hola', sourceLanguage: 'es-ES', data: null, isLoading: false, error: null });
    expect(store.getState().dictionaryModal.rect).toMatchObject({ width: expect.any(Number) });
  });

  it('shows the progress of the book and saves the place when the page is hidden', () => {
    const { onSave } = openReader({ story: makeStory(5) });
    next();
    const progress = screen.getByRole('progressbar', { name: 'Book progress' });
    expect(progress).toHaveAttribute('aria-valuenow', '0.5');
    expect(progress.querySelector('span')).toHaveStyle({ width: '10%' });
    onSave.mockClear();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(onSave).toHaveBeenCalledWith({ chapter: 0, page: 1, fontSize: 21, font: 'serif', bookmark: null, readingMode: 'mixed', showMeanings: false, scroll: 0 });
  });

  // The sheet closing itself on the back button needs layout, which the browser journey has.
  it('leaves the device back button to an open sheet, and closes the reader with it otherwise', () => {
    const { onBack } = openReader();
    fireEvent.click(screen.getByRole('button', { name: 'Table of contents' }));
    const back = () => act(() => void window.dispatchEvent(new Event('tandrel:native-back', { cancelable: true })));
    back();
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close panel' }));
    back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('ends a story still being written with the up-to-date panel, and a finished one with its finish button', () => {
    const partial = makeStory(1);
    (partial.content as Record<string, unknown>).generation = { complete: false, chaptersReady: 1, totalChapters: 2 };
    const { rerender, props, store } = openReader({ story: partial });
    for (let i = 0; i < 3; i += 1) next();
    expect(screen.getByText(/You're up to date\. .?1.? of .?2.? chapters are ready\./)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue preparing chapters' }));
    expect(props.onRequest).toHaveBeenCalledTimes(1);

    rerender(
      <AppStoreContext.Provider value={store}>
        <BookReader {...props} story={makeStory(1)} completed />
      </AppStoreContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Finished' })).toBeDisabled();
  });
});

describe('the reader’s sheets', () => {
  const withExtras = makeStory(2, {
    quiz: [{ chapterIndex: 0, question: { english: 'Which is the dog?' }, options: { english: ['cat', 'dog'] }, correctIndex: 1 }],
    vocabulary: [{ words: { spanish: 'perro', english: 'dog' } }, { words: { spanish: 'gato', english_definition: 'A small pet.' } }, { words: { english: 'no target' } }],
  });

  it('sets and clears the chapter’s bookmark, which the contents show and the place keeps', () => {
    const { onSave } = openReader({ story: withExtras });
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark chapter' }));
    expect(screen.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute('aria-pressed', 'true');
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ bookmark: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'Table of contents' }));
    const items = within(screen.getByRole('dialog', { name: 'Contents' })).getAllByRole('button', { name: /^0\d/ });
    expect(items.map((item) => item.textContent)).toEqual(['01Capítulo 1', '02Capítulo 2']);
    expect(items[0]).toHaveAttribute('aria-current', 'true');
    fireEvent.click(items[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(line()).toBe('Chapter 2 of 2 · Page 1 of 4');
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark chapter' }));
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ chapter: 1, bookmark: 1 }));
  });

  it('names each chapter by its own first heading, in the language being read, wherever the heading stands', () => {
    const story = makeStory(3);
    const content = story.content as Record<string, string[]>;
    // Chapter 2 opens with two pages of text before its heading; chapter 3 has none at all.
    content.spanish[1] = `${paragraph('uno')}${paragraph('dos')}${paragraph('tres')}<h3>El río</h3>${paragraph('agua')}`;
    content.english[1] = `${paragraph('one')}${paragraph('two')}${paragraph('three')}<h3>The river</h3>${paragraph('water')}`;
    content.spanish[2] = paragraph('fin');
    content.english[2] = paragraph('end');
    openReader({ story });
    const titles = () => {
      fireEvent.click(screen.getByRole('button', { name: 'Table of contents' }));
      const items = within(screen.getByRole('dialog', { name: 'Contents' })).getAllByRole('button', { name: /^0\d/ });
      const named = items.map((item) => [item.textContent?.replace(/[\u2068\u2069]/g, ''), item.querySelector('[lang]')?.getAttribute('lang') ?? null]);
      fireEvent.click(screen.getByRole('button', { name: 'Close panel' }));
      return named;
    };
    expect(titles()).toEqual([
      ['01Capítulo 1', 'es-ES'],
      ['02El río', 'es-ES'],
      ['03Chapter 3 of 3', null],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Reading settings' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Native only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close panel' }));
    expect(titles()).toEqual([
      ['01Chapter 1', 'en-US'],
      ['02The river', 'en-US'],
      ['03Chapter 3 of 3', null],
    ]);
  });

  it('practises the chapter’s questions freely and looks up the story’s words', () => {
    const { store } = openReader({ story: withExtras });
    for (let i = 0; i < 3; i += 1) next();
    fireEvent.click(screen.getByRole('button', { name: 'Chapter practice' }));
    const practice = within(screen.getByRole('dialog', { name: 'Chapter practice' }));
    expect(practice.getByText('1. Which is the dog?')).toBeInTheDocument();
    fireEvent.click(practice.getByRole('button', { name: 'cat' }));
    expect(practice.getByRole('status')).toHaveTextContent('Not quite. Try another answer.');
    fireEvent.click(practice.getByRole('button', { name: 'dog' }));
    expect(practice.getByRole('button', { name: 'dog' })).toHaveAttribute('aria-pressed', 'true');
    expect(practice.getByRole('status')).toHaveTextContent("✓ That's right!");
    fireEvent.click(practice.getByRole('button', { name: 'Close panel' }));

    fireEvent.click(screen.getByRole('button', { name: 'Explore vocabulary' }));
    const words = within(screen.getByRole('dialog', { name: 'Words to keep' }));
    expect(words.getAllByRole('button').map((button) => button.textContent)).toEqual(['', 'perrodog', 'gatoA small pet.']);
    fireEvent.click(words.getByRole('button', { name: /perro/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState().dictionaryModal).toMatchObject({ isOpen: true, word: 'perro', sourceLanguage: 'spanish' });
  });
});

describe('chapter practice', () => {
  const story = {
    quiz: [
      { chapterIndex: 0, question: 'Which?', options: ['a', 'b', 'c'], correctIndex: 1 },
      { chapterIndex: 0, question: { english: 'Pick', spanish: 'Elige' }, options: { english: ['x', 'y'], spanish: ['x', 'y'] }, answerIndex: 0 },
      { chapterIndex: 0, question: 'Bad', options: ['a', ' '], correctIndex: 0 },
      { chapterIndex: 1.5, question: 'Whole?', options: ['a', 'b'], correctIndex: 5 },
    ],
  };

  it.each([
    ['english', ['Which?', 'Pick']],
    ['spanish', ['Elige']],
  ])('asks a learner whose native language is %s only the questions it can show', (native, expected) => {
    expect(chapterQuestions(story, 0, native).map((question) => question.question)).toEqual(expected);
  });
});
