/*
 * Draws one page of a chapter from blocks that are already cut to size, together with its
 * bookmark, the word-meaning switch and the page number. The reading mode decides the language
 * label, whether meanings can be offered and whether the native title appears. Speech progress and
 * word meanings pass through here to the block views, which get only what concerns them. State
 * lives with the parent, and the chapter's end arrives as a ready-made node.
 */
import { Bookmark, BookmarkCheck } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { formatCopy, getLanguageDisplayName, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import type { ReadingMode } from '../../platform/persisted/readerPositions.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import { translate } from '../../text/uiText.ts';
import { JoinedParts } from '../../ui/JoinedParts.tsx';
import type { ReaderBlock } from './readerPages.ts';
import { ReaderBlockView } from './ReaderBlockView.tsx';
import type { ReaderGloss } from './useReaderGloss.ts';

export interface ReaderPageProps {
  chapter: number;
  /**
   * Counts from zero within the chapter; the introduction appears only when chapter and page are
   * both 0.
   */
  page: number;
  blocks: readonly ReaderBlock[];
  mode: ReadingMode;
  targetLang: string;
  nativeLang: string;
  fontSize: number;
  font: 'serif' | 'sans';
  /** The story's grade, or its level in the learner's words. */
  gradeLabel: string;
  title: string;
  titleLanguage: string;
  nativeTitle: string;
  isBookmarked: boolean;
  /**
   * The learner's switch setting, which is not yet the decision to show meanings; that is
   * meaningsShown below.
   */
  showMeanings: boolean;
  gloss: ReaderGloss;
  /** The block being read aloud and the word being spoken in it, or −1. */
  activeBlock: number;
  spokenWord: number;
  /** "Page {current} of {total}". */
  pageLabel: string;
  copy: LearnerUiCopy<'reader'>;
  onToggleBookmark: () => void;
  onToggleMeanings: () => void;
  /**
   * Receives clicks that bubble up from the whole text area. The word buttons carry their text in
   * data-reader-word, so a handler can tell a word from the space around it.
   */
  onTextClick: (event: MouseEvent) => void;
  /** The chapter's end, on its last page. */
  chapterEnd: ReactNode;
}

/**
 * Names with spaces are quoted as CSS font families, and the generic serif at the end applies when
 * none of the named fonts is installed. The 'sans' choice does not use this list but inherits the
 * surrounding font.
 */
const SERIF = 'Georgia, "Noto Serif", "Yu Mincho", serif';

/** One sheet of paper: the story's line, the introduction on the first page, the blocks, the chapter's end and the page number. */
export function ReaderPage(props: ReaderPageProps) {
  const { chapter, page, blocks, mode, targetLang, nativeLang, title, titleLanguage, nativeTitle, isBookmarked, showMeanings, gloss, copy } = props;
  const tr = (text: string) => translate(nativeLang, text);
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  // Mixed reading counts as the target language here, as its main text. The message for a chapter
  // without blocks names this language.
  const shownLanguage = mode === 'native' ? nativeLang : targetLang;
  // Both names are written in the native language, the native one first. For a learner with
  // English as native and Spanish as target, mixed mode reads "English + Spanish".
  const modeLabel = mode === 'mixed' ? `${getLanguageDisplayName(nativeLang, nativeLang)} + ${getLanguageDisplayName(targetLang, nativeLang)}` : getLanguageDisplayName(shownLanguage, nativeLang);
  // Meanings need the switch on, two different languages and target text on the page. The switch
  // itself still shows showMeanings, so the learner's choice is kept while native mode hides it.
  const meaningsShown = showMeanings && targetLang !== nativeLang && mode !== 'native';
  const nativeLocale = getLanguageLocale(nativeLang);
  const fontFamily = props.font === 'serif' ? SERIF : 'inherit';
  // Word indexes are compared within a block, so only the active block gets spokenWord and the
  // others get −1; otherwise the same index would light up in several blocks at once. Passing null
  // for meanings turns them off, whereas a missing entry in the record is drawn as a dot. The
  // native title is shown only outside target mode and when it differs from the main title, which
  // avoids printing one title twice.
  return (
    <article className="reader-page" style={{ fontFamily, fontSize: `${props.fontSize}px` }}>
      <div className="reader-page-line">
        <span>
          <JoinedParts language={nativeLang} parts={[<span className="reader-grade">{props.gradeLabel}</span>, modeLabel]} />
        </span>
        <button
          type="button"
          className="reader-icon-button"
          aria-label={isBookmarked ? copy.removeBookmark : copy.bookmark}
          aria-pressed={isBookmarked}
          onClick={props.onToggleBookmark}
        >
          {isBookmarked ? <BookmarkCheck aria-hidden="true" /> : <Bookmark aria-hidden="true" />}
        </button>
      </div>
      {chapter === 0 && page === 0 ? (
        <div className="reader-intro">
          <p className="library-eyebrow">{copy.story}</p>
          <h2 lang={getLanguageLocale(titleLanguage)} dir="auto">
            {title}
          </h2>
          {mode !== 'target' && nativeTitle && nativeTitle !== title ? (
            <p lang={nativeLocale} dir="auto">
              {nativeTitle}
            </p>
          ) : null}
        </div>
      ) : null}
      <p className="reader-hint">{copy.tapWords}</p>
      {targetLang !== nativeLang && mode !== 'native' ? (
        <div className="reader-meanings">
          <button type="button" role="switch" aria-checked={showMeanings} className="reader-switch" onClick={props.onToggleMeanings}>
            <span className="reader-switch-mark" aria-hidden="true" />
            {copy.wordMeanings}
          </button>
          {meaningsShown && gloss.status === 'loading' ? <span role="status">{copy.preparing}</span> : null}
          {meaningsShown && gloss.error ? (
            <div className="library-alert" role="alert">
              <span>{tr(gloss.error)}</span>
              <button type="button" className="library-link" onClick={gloss.retry}>
                {tr('Try again')}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}

      {/* Taps on words are handled here once, not on every word button. */}
      <div className="reader-text" onClick={props.onTextClick}>
        {blocks.length === 0 ? (
          <p className="reader-missing">{fill(copy.missingChapter, { language: getLanguageDisplayName(shownLanguage, nativeLang) })}</p>
        ) : (
          blocks.map((block, index) => (
            <ReaderBlockView
              key={index}
              block={block}
              blockIndex={index}
              targetLang={targetLang}
              nativeLang={nativeLang}
              mode={mode}
              isActive={props.activeBlock === index}
              spokenWord={props.activeBlock === index ? props.spokenWord : -1}
              meanings={meaningsShown ? gloss.words : null}
            />
          ))
        )}
      </div>

      {props.chapterEnd}
      <p className="reader-page-number" aria-live="polite">
        {props.pageLabel}
      </p>
    </article>
  );
}
