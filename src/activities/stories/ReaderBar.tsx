/*
 * Draws the reader's header from props and reports each press through a callback, keeping no state
 * of its own. The place is written as chapter and page side by side, with the page text supplied
 * ready-made. The language button appears only when there is a choice to make, and it sends the
 * mode to switch to, not a bare toggle signal.
 */
import { ArrowLeft, Languages, List, Settings2 } from 'lucide-react';
import { formatCopy, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import type { ReadingMode } from '../../platform/persisted/readerPositions.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import { JoinedParts } from '../../ui/JoinedParts.tsx';

export interface ReaderBarProps {
  title: string;
  /**
   * Sets the heading's lang attribute, since the title may be in another language than the bar's
   * labels.
   */
  titleLanguage: string;
  nativeLang: string;
  /**
   * Counts from zero and is shown with one added, so 0 reads as chapter 1.
   */
  chapter: number;
  totalChapters: number;
  /** "Page {current} of {total}", as the page shows it too. */
  pageLabel: string;
  /** The story is written in the native language too, at this chapter. */
  hasLanguageChoice: boolean;
  mode: ReadingMode;
  copy: LearnerUiCopy<'reader'>;
  onBack: () => void;
  onChooseMode: (mode: ReadingMode) => void;
  onContents: () => void;
  onSettings: () => void;
}

/** The reader's top bar: back to the library, the title and the place, the language toggle, contents and settings. */
export function ReaderBar({ title, titleLanguage, nativeLang, chapter, totalChapters, pageLabel, hasLanguageChoice, mode, copy, onBack, onChooseMode, onContents, onSettings }: ReaderBarProps) {
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  // The language button sends 'target' when the mode is 'mixed' and 'mixed' in every other case.
  // From 'native' the first press therefore leads to 'mixed' and the next to 'target'; this button
  // cannot lead back to 'native'. Its pressed state stands for bilingual reading.
  return (
    <header className="reader-bar">
      <button type="button" className="reader-icon-button" aria-label={copy.back} onClick={onBack}>
        <ArrowLeft aria-hidden="true" className="reader-flip" />
      </button>
      <div className="reader-bar-title">
        <h1 lang={getLanguageLocale(titleLanguage)} dir="auto">
          {title}
        </h1>
        <p>
          <JoinedParts language={nativeLang} parts={[fill(copy.chapterOf, { current: chapter + 1, total: totalChapters }), pageLabel]} />
        </p>
      </div>
      {hasLanguageChoice ? (
        <button
          type="button"
          className="reader-icon-button"
          aria-label={copy.readingLanguage}
          aria-pressed={mode === 'mixed'}
          title={mode === 'mixed' ? copy.mixed : copy.targetOnly}
          onClick={() => onChooseMode(mode === 'mixed' ? 'target' : 'mixed')}
        >
          <Languages aria-hidden="true" />
        </button>
      ) : null}
      <button type="button" className="reader-icon-button" aria-label={copy.contents} onClick={onContents}>
        <List aria-hidden="true" />
      </button>
      <button type="button" className="reader-icon-button" aria-label={copy.settings} onClick={onSettings}>
        <Settings2 aria-hidden="true" />
      </button>
    </header>
  );
}
