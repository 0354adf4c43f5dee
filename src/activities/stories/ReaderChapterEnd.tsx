/*
 * Closes a chapter with the vocabulary and practice buttons, followed by exactly one of three
 * continuations. A next chapter takes precedence, then the finish of a fully written story, and
 * last the request for more chapters. What applies is decided by the flags passed in; the
 * component keeps no state.
 */
import { ArrowRight, Check } from 'lucide-react';
import { formatCopy, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';

export interface ReaderChapterEndProps {
  /**
   * Counts from zero; the closing line adds one, so chapter 0 is announced as 1.
   */
  chapter: number;
  /** Chapters written so far, and written or announced. */
  chaptersWritten: number;
  totalChapters: number;
  hasNextChapter: boolean;
  /**
   * Without questions the practice button is left out, while the vocabulary button stays.
   */
  hasQuestions: boolean;
  /** The story's writing has ended. */
  isComplete: boolean;
  /** The learner has finished the book. */
  completed: boolean;
  requesting: boolean;
  /**
   * Drawn as it comes, so it must already be in the learner's language. Empty means no alert.
   */
  requestError: string;
  nativeLang: string;
  copy: LearnerUiCopy<'reader'>;
  onVocabulary: () => void;
  onPractice: () => void;
  onNextChapter: () => void;
  onComplete: () => void;
  onRequest: () => void;
}

/** The end of a chapter: words and practice, then the next chapter, the finish, or the wait for more. */
export function ReaderChapterEnd(props: ReaderChapterEndProps) {
  const { chapter, copy, completed, requesting, requestError } = props;
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, props.nativeLang);
  // The order of the tests matters: a finished story still offers its next chapter until the last
  // one is reached. With 3 of 5 chapters written, the end of the third has no next chapter and is
  // not complete, so it shows the counts 3 and 5 with the request button. That button is disabled
  // while a request runs, and the finish button once the book is marked finished.
  return (
    <footer className="reader-chapter-end">
      <p className="reader-mark" aria-hidden="true">
        ✦
      </p>
      <p>{fill(copy.chapterComplete, { count: chapter + 1 })}</p>
      <div className="reader-actions">
        <button type="button" className="library-button library-button-quiet" onClick={props.onVocabulary}>
          {copy.vocab}
        </button>
        {props.hasQuestions ? (
          <button type="button" className="library-button library-button-quiet" onClick={props.onPractice}>
            {copy.practice}
          </button>
        ) : null}
      </div>
      {props.hasNextChapter ? (
        <button type="button" className="library-button" onClick={props.onNextChapter}>
          {copy.nextChapter}
          <ArrowRight aria-hidden="true" size={18} className="reader-flip" />
        </button>
      ) : props.isComplete ? (
        <button type="button" className="library-button" disabled={completed} onClick={props.onComplete}>
          {completed ? (
            <>
              <Check aria-hidden="true" size={18} />
              {copy.finished}
            </>
          ) : (
            copy.markFinished
          )}
        </button>
      ) : (
        <div className="reader-up-to-date">
          <p>{fill(copy.upToDate, { count: props.chaptersWritten, total: props.totalChapters })}</p>
          <button type="button" className="library-button" disabled={requesting} onClick={props.onRequest}>
            {requesting ? copy.preparingChapters : copy.prepareChapters}
          </button>
          {requestError ? (
            <p className="library-alert" role="alert">
              {requestError}
            </p>
          ) : null}
        </div>
      )}
    </footer>
  );
}
