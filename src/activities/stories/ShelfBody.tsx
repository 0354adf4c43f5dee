import { BookOpen, Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatCopy, getLanguageDisplayName, getSecondaryTranslation, localizedStoryTitle, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import type { LevelWord } from '../../learning/types.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import { translate } from '../../text/uiText.ts';
import type { ShelfFilterName, ShelfStory } from './shelfBooks.ts';
import { StoryCover } from './StoryCover.tsx';
import { generationOf, storyReadyChapterCount, storyTotalChapters } from './storyContent.ts';
import { gradeStyle, storyGrade, storyGradeLabel, storyTitleLanguage } from './storyDisplay.ts';

/** What stands under the shelf's tools: the first that applies. */
export type ShelfBodyKind = 'opening' | 'grid' | 'load-error' | 'no-matches' | 'no-finished' | 'preparing' | 'empty';

export interface ShelfBodyState {
  isLoading: boolean;
  visibleCount: number;
  gridCount: number;
  loadError: string;
  search: string;
  filter: ShelfFilterName;
  requestNotice: string;
}

export function shelfBodyKind({ isLoading, visibleCount, gridCount, loadError, search, filter, requestNotice }: ShelfBodyState): ShelfBodyKind {
  if (isLoading && visibleCount === 0) return 'opening';
  if (gridCount > 0) return 'grid';
  if (loadError && visibleCount === 0) return 'load-error';
  if (search) return 'no-matches';
  if (filter === 'finished') return 'no-finished';
  // A first story on its way: the shelf says so, and offers no second "Create my first story".
  if (requestNotice) return 'preparing';
  return 'empty';
}

export interface ShelfBodyProps {
  kind: ShelfBodyKind;
  books: readonly ShelfStory[];
  finishedIds: readonly string[];
  targetLang: string;
  nativeLang: string;
  /** The learner's level word, for the invitation to create a first story. */
  levelWord: LevelWord;
  copy: LearnerUiCopy<'library'>;
  loadError: string;
  requestNotice: string;
  requesting: boolean;
  onOpen: (book: ShelfStory) => void;
  onRefresh: () => void;
  onBrowse: () => void;
  onBrowseFinished: () => void;
  onRequest: () => void;
}

/** The grid of books, or the panel that says why there is none. */
export function ShelfBody(props: ShelfBodyProps) {
  const { kind, copy, nativeLang } = props;
  const tr = (text: string) => translate(nativeLang, text);
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  switch (kind) {
    case 'opening':
      return (
        <div className="library-panel" role="status">
          <BookOpen aria-hidden="true" />
          <p>{copy.opening}</p>
        </div>
      );
    case 'grid':
      return <ShelfGrid {...props} />;
    case 'load-error':
      return (
        <div className="library-panel">
          <BookOpen aria-hidden="true" />
          <h2>{copy.title}</h2>
          <p>{tr(props.loadError)}</p>
          <button type="button" className="library-button" onClick={props.onRefresh}>
            {copy.retry}
          </button>
        </div>
      );
    case 'no-matches':
      return (
        <EmptyPanel heading={copy.noMatches} text={copy.trySearch}>
          <button type="button" className="library-button" onClick={props.onBrowse}>
            {copy.browse}
          </button>
        </EmptyPanel>
      );
    case 'no-finished':
      return (
        <EmptyPanel heading={copy.noFinished} text={copy.finishedHelp}>
          <button type="button" className="library-button" onClick={props.onBrowseFinished}>
            {copy.browse}
          </button>
        </EmptyPanel>
      );
    case 'preparing':
      return (
        <div className="library-panel" role="status">
          <BookOpen aria-hidden="true" />
          <p>{tr(props.requestNotice)}</p>
        </div>
      );
    default:
      return (
        <EmptyPanel heading={copy.noStories} text={fill(copy.createStoryHelp, { level: copy[props.levelWord], language: getLanguageDisplayName(props.targetLang, nativeLang) })}>
          <button type="button" className="library-button" disabled={props.requesting} onClick={props.onRequest}>
            {props.requesting ? copy.preparingStory : copy.createFirst}
          </button>
        </EmptyPanel>
      );
  }
}

function ShelfGrid({ books, finishedIds, targetLang, nativeLang, copy, onOpen }: ShelfBodyProps) {
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  const locale = getLanguageLocale(nativeLang);
  return (
    <ul className="library-grid">
      {books.map((book) => {
        const finished = finishedIds.includes(book.id);
        const ready = storyReadyChapterCount(book, targetLang);
        const total = storyTotalChapters(book, targetLang);
        const partial = generationOf(book).complete === false;
        const title = localizedStoryTitle(book.title, targetLang, nativeLang);
        const secondary = getSecondaryTranslation(book.title, nativeLang, targetLang);
        return (
          <li key={book.id}>
            <button type="button" className="library-book" style={gradeStyle(storyGrade(book))} aria-label={fill(copy.readBook, { title })} onClick={() => onOpen(book)}>
              <span className="library-book-cover">
                <StoryCover src={book.image_url ?? book.imageUrl} title={title} language={targetLang} />
                {finished ? (
                  <span className="library-read-badge">
                    <Check aria-hidden="true" size={14} />
                    {copy.read}
                  </span>
                ) : null}
              </span>
              <span className="library-grade">{storyGradeLabel(book, copy)}</span>
              <span className="library-book-title" lang={getLanguageLocale(storyTitleLanguage(book.title, targetLang, nativeLang))} dir="auto">
                {title}
              </span>
              {secondary ? (
                <span className="library-book-subtitle" lang={locale} dir="auto">
                  {secondary}
                </span>
              ) : null}
              <span className="library-book-count">
                {partial ? fill(copy.partialChapters, { count: ready, total }) : fill(copy.chaptersReady, { count: ready })}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function EmptyPanel({ heading, text, children }: { heading: string; text: string; children: ReactNode }) {
  return (
    <div className="library-panel">
      <BookOpen aria-hidden="true" />
      <h2>{heading}</h2>
      <p>{text}</p>
      {children}
    </div>
  );
}
