/*
 * Draws a single highlighted book in one of two forms, chosen by isContinue: a book under way with
 * its current chapter, or a suggestion with the number of chapters ready. Titles, grade and
 * chapter counts are worked out from the book and the language pair on each render, and no state
 * is kept. The text button and the cover both hand the same book to onOpen.
 */
import { ArrowRight } from 'lucide-react';
import { formatCopy, getSecondaryTranslation, localizedStoryTitle, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import type { StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import type { ShelfStory } from './shelfBooks.ts';
import { StoryCover } from './StoryCover.tsx';
import { clampIndex, storyReadyChapterCount, storyTotalChapters } from './storyContent.ts';
import { gradeStyle, storyGrade, storyGradeLabel, storyTitleLanguage } from './storyDisplay.ts';

export interface FeaturedBookProps {
  book: ShelfStory;
  /** The book is the one read last, shown with its chapter; else the next one that fits. */
  isContinue: boolean;
  /**
   * Null when the book has no stored place. It is read only in the continue form.
   */
  position: StoredReaderPosition | null;
  targetLang: string;
  nativeLang: string;
  copy: LearnerUiCopy<'library'>;
  onOpen: (book: ShelfStory) => void;
}

/** The book above the shelf: the one to continue, or the next small adventure. */
export function FeaturedBook({ book, isContinue, position, targetLang, nativeLang, copy, onOpen }: FeaturedBookProps) {
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  const locale = getLanguageLocale(nativeLang);
  const featuredTitle = localizedStoryTitle(book.title, targetLang, nativeLang);
  // This helper takes the native language before the target, the reverse of the line above, so the
  // arguments must not be copied across.
  const featuredSecondary = getSecondaryTranslation(book.title, nativeLang, targetLang);
  // The stored chapter counts from zero, so one is added for display: chapter 2 with 5 ready out
  // of 8 reads as 3 of 8. It is clamped to the chapters ready, not to the total, so the line does
  // not name a chapter that cannot be opened yet. The cover address comes from image_url, with
  // imageUrl used only when the first is null or undefined.
  return (
    <article className="library-featured" style={gradeStyle(storyGrade(book))}>
      <div className="library-featured-text">
        <p className="library-eyebrow">{isContinue ? copy.continueReading : copy.nextAdventure}</p>
        <h2 lang={getLanguageLocale(storyTitleLanguage(book.title, targetLang, nativeLang))} dir="auto">
          {featuredTitle}
        </h2>
        {featuredSecondary ? (
          <p className="library-book-subtitle" lang={locale} dir="auto">
            {featuredSecondary}
          </p>
        ) : null}
        <p className="library-featured-meta">
          <span className="library-grade">{storyGradeLabel(book, copy)}</span>
          <span aria-hidden="true"> • </span>
          <span>
            {isContinue
              ? fill(copy.chapterOf, {
                  current: clampIndex(position?.chapter, storyReadyChapterCount(book, targetLang)) + 1,
                  total: storyTotalChapters(book, targetLang),
                })
              : fill(copy.chaptersReady, { count: storyReadyChapterCount(book, targetLang) })}
          </span>
        </p>
        <button type="button" className="library-button" onClick={() => onOpen(book)}>
          {isContinue ? copy.continueReading : copy.startReading}
          <ArrowRight aria-hidden="true" size={18} className="library-arrow" />
        </button>
      </div>
      <button type="button" className="library-featured-cover" aria-label={fill(copy.readBook, { title: featuredTitle })} onClick={() => onOpen(book)}>
        <StoryCover src={book.image_url ?? book.imageUrl} title={featuredTitle} language={targetLang} priority />
      </button>
    </article>
  );
}
