/*
 * Lays out the shelf screen from props alone; it holds no state, and each action goes back to the
 * parent through a callback. Status comes first, then the featured book, the filters and search,
 * the state of a story request, and finally the body with the books. The kind of body is decided
 * here, because the request notice above it depends on the same answer. Messages arrive in English
 * and are translated at the point where they are drawn.
 */
import { BookOpen, Search } from 'lucide-react';
import { formatCopy, getLanguageDisplayName, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import type { LevelWord } from '../../learning/types.ts';
import type { StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import { getLanguageDirection, getLanguageLocale, getNativeLanguageName } from '../../text/languageRegistry.ts';
import { translate } from '../../text/uiText.ts';
import { FeaturedBook } from './FeaturedBook.tsx';
import { ShelfBody, shelfBodyKind } from './ShelfBody.tsx';
import type { ShelfFilterName, ShelfStory } from './shelfBooks.ts';

export interface LibraryShelfProps {
  targetLang: string;
  nativeLang: string;
  copy: LearnerUiCopy<'library'>;
  levelWord: LevelWord;
  isLoading: boolean;
  /** The last failed refresh, in English; empty when the shelf is up to date. */
  loadError: string;
  /**
   * Counts the books before filter and search, while gridBooks holds those left after them.
   * shelfBodyKind gets both numbers, so an empty shelf can be told apart from a search without
   * matches.
   */
  visibleCount: number;
  gridBooks: readonly ShelfStory[];
  finishedIds: readonly string[];
  /**
   * Null leaves the section out. The object is spread into FeaturedBook, so its field names must
   * match that component's props.
   */
  featured: { book: ShelfStory; isContinue: boolean; position: StoredReaderPosition | null } | null;
  filter: ShelfFilterName;
  search: string;
  /**
   * Tested only for being set; while it is, the opening line with its Cancel button is shown.
   */
  openingId: string | null;
  /**
   * English text like loadError, translated when drawn; an empty string hides the alert.
   */
  openError: string;
  requesting: boolean;
  requestError: string;
  requestNotice: string;
  onFilter: (filter: ShelfFilterName) => void;
  onSearch: (search: string) => void;
  onOpen: (book: ShelfStory) => void;
  onCancelOpening: () => void;
  onRefresh: () => void;
  onRequest: () => void;
  onLearningProfile: () => void;
}

/** The story shelf: heading, what is under way, the featured book, filters and search, the books. */
export function LibraryShelf(props: LibraryShelfProps) {
  const { targetLang, nativeLang, copy, loadError, filter, search, requesting, requestError, requestNotice, onFilter, onSearch, onRefresh, onRequest } = props;
  // The English text itself is the lookup key, so the strings passed in must match the translation
  // table's wording.
  const tr = (text: string) => translate(nativeLang, text);
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  const dir = getLanguageDirection(nativeLang);
  const locale = getLanguageLocale(nativeLang);
  const targetName = getLanguageDisplayName(targetLang, nativeLang);
  // Worked out once and used twice: by ShelfBody, and by the notice above it. For 'preparing' the
  // separate notice is left out and the text goes to ShelfBody alone, so the learner does not meet
  // it twice.
  const bodyKind = shelfBodyKind({
    isLoading: props.isLoading,
    visibleCount: props.visibleCount,
    gridCount: props.gridBooks.length,
    loadError,
    search,
    filter,
    requestNotice,
  });
  // The array order is the order of the buttons. The first entry of each pair is the value sent to
  // onFilter and compared with the current filter; the second is only its label, taken from the
  // copy in the learner's language.
  const filters: Array<[ShelfFilterName, string]> = [
    ['your-level', copy.forYou],
    ['all', copy.allBooks],
    ['finished', copy.finished],
  ];

  // The two retry buttons do different things: the one beside loadError reloads the shelf, while
  // the one beside requestError asks for a story again and is disabled during a request so that a
  // second click cannot start another.
  return (
    <section className="library" dir={dir} lang={locale} aria-labelledby="library-title">
      <header className="library-heading">
        <p className="library-eyebrow">{copy.eyebrow}</p>
        <h1 id="library-title">{copy.title}.</h1>
        <p>{fill(copy.pace, { language: targetName })}</p>
        <p className="library-note">
          <span>
            {targetName} · <span lang={getLanguageLocale(nativeLang)}>{getNativeLanguageName(nativeLang)}</span>
          </span>
          <button type="button" className="library-link" onClick={props.onLearningProfile}>
            {tr('Learning Profile')}
          </button>
        </p>
      </header>

      {props.openingId ? (
        <div className="library-opening" role="status">
          <span>{copy.opening}</span>
          <button type="button" className="library-link" onClick={props.onCancelOpening}>
            {tr('Cancel')}
          </button>
        </div>
      ) : null}
      {props.openError ? (
        <p className="library-alert" role="alert">
          {tr(props.openError)}
        </p>
      ) : null}
      {loadError ? (
        <div className="library-alert" role="alert">
          <span>{tr(loadError)}</span>
          <button type="button" className="library-link" onClick={onRefresh}>
            {copy.retry}
          </button>
        </div>
      ) : null}

      {props.featured ? (
        <FeaturedBook {...props.featured} targetLang={targetLang} nativeLang={nativeLang} copy={copy} onOpen={props.onOpen} />
      ) : null}

      <div className="library-tools">
        <div className="library-filters" role="group" aria-label={copy.filters}>
          {filters.map(([name, label]) => (
            <button key={name} type="button" aria-pressed={filter === name} onClick={() => onFilter(name)}>
              {label}
            </button>
          ))}
        </div>
        <div className="library-search">
          <Search aria-hidden="true" size={18} />
          <input type="search" aria-label={copy.searchLabel} placeholder={copy.search} value={search} onChange={(event) => onSearch(event.target.value)} />
          {search ? (
            <button type="button" aria-label={copy.clearSearch} onClick={() => onSearch('')}>
              ×
            </button>
          ) : null}
        </div>
      </div>

      {requestError ? (
        <div className="library-alert" role="alert">
          <span>{tr(requestError)}</span>
          <button type="button" className="library-link" disabled={requesting} onClick={onRequest}>
            {copy.retry}
          </button>
        </div>
      ) : null}
      {requestNotice && bodyKind !== 'preparing' ? (
        <p className="library-notice" role="status">
          {tr(requestNotice)}
        </p>
      ) : null}

      <ShelfBody
        kind={bodyKind}
        books={props.gridBooks}
        finishedIds={props.finishedIds}
        targetLang={targetLang}
        nativeLang={nativeLang}
        levelWord={props.levelWord}
        copy={copy}
        loadError={loadError}
        requestNotice={requestNotice}
        requesting={requesting}
        onOpen={props.onOpen}
        onRefresh={onRefresh}
        onBrowse={() => {
          // Search and filter are both reset, since either one left in place could go on hiding
          // books. The onBrowseFinished handler below changes the filter only and keeps the search
          // text.
          onSearch('');
          onFilter('all');
        }}
        onBrowseFinished={() => onFilter('all')}
        onRequest={onRequest}
      />

      <p className="library-footnote">
        <BookOpen aria-hidden="true" size={16} />
        {copy.footnote}
      </p>
    </section>
  );
}
