/*
 * Draws the controls under a page: a progress bar, page turning, and playback. Playback state and
 * actions come from the readAloud object, and the audio element drawn here is attached to that
 * object's ref, so the two have to stay together. Page turning is left to the parent, which also
 * says whether each direction is possible; the dock only picks the matching label.
 */
import { ChevronLeft, ChevronRight, LoaderCircle, Pause, Play } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatCopy, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import { formatNumber, translate } from '../../text/uiText.ts';
import { nextReadingSpeed, type ReadAloud, type ReadAloudStatus } from './useReadAloud.ts';

export interface ReaderDockProps {
  /** Chapters read, the current one in part: 0 to the total chapters. */
  progress: number;
  totalChapters: number;
  /**
   * Counts from zero. On page 0 the back button is labelled as leading to the previous chapter.
   */
  page: number;
  isLastPage: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The page has target text to read aloud. */
  canListen: boolean;
  readAloud: ReadAloud;
  nativeLang: string;
  copy: LearnerUiCopy<'reader'>;
  onPrevious: () => void;
  onNext: () => void;
}

/** The dock under the page: the book's progress, the page buttons, Listen and its speed, and the reader's own audio element. */
export function ReaderDock({ progress, totalChapters, page, isLastPage, canGoBack, canGoForward, canListen, readAloud, nativeLang, copy, onPrevious, onNext }: ReaderDockProps) {
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  // Rounded to two decimals for assistive technology, so 2.3333 is reported as 2.33; the bar's
  // width uses the unrounded value.
  const progressValue = Math.round(progress * 100) / 100;
  // With 1.5 of 6 chapters read the bar is 25% wide. The minimum of 1 avoids a division by zero
  // when no chapters are known, and the same minimum is used for aria-valuemax so the two agree.
  const progressWidth = `${(progress / Math.max(1, totalChapters)) * 100}%`;
  // The Listen button stays enabled while audio loads and is then labelled as pause, so a press in
  // that phase also goes to toggle. The audio element is rendered unconditionally, which keeps the
  // ref attached through page turns and errors.
  return (
    <footer className="reader-dock">
      <div className="reader-progress" role="progressbar" aria-label={copy.bookProgress} aria-valuemin={0} aria-valuemax={Math.max(1, totalChapters)} aria-valuenow={progressValue}>
        <span style={{ width: progressWidth }} />
      </div>
      {readAloud.error ? (
        <p className="reader-dock-error" role="alert">
          {translate(nativeLang, readAloud.error)}
        </p>
      ) : null}
      <div className="reader-controls">
        <button type="button" className="reader-icon-button" disabled={!canGoBack} aria-label={page === 0 ? copy.previousChapter : copy.previousPage} onClick={onPrevious}>
          <ChevronLeft aria-hidden="true" className="reader-flip" />
        </button>
        <button
          type="button"
          className="reader-listen"
          disabled={!canListen}
          aria-label={readAloud.status === 'playing' || readAloud.status === 'loading' ? copy.pauseReading : copy.listenPage}
          onClick={readAloud.toggle}
        >
          {listenFace(readAloud.status, copy)}
        </button>
        <button type="button" className="reader-speed" aria-label={fill(copy.playbackSpeed, { speed: readAloud.speed })} onClick={() => readAloud.changeSpeed(nextReadingSpeed(readAloud.speed))}>
          {formatNumber(readAloud.speed, nativeLang)}×
        </button>
        <button type="button" className="reader-icon-button" disabled={!canGoForward} aria-label={isLastPage ? copy.nextChapter : copy.nextPage} onClick={onNext}>
          <ChevronRight aria-hidden="true" className="reader-flip" />
        </button>
      </div>
      <audio ref={readAloud.audioRef} preload="none" playsInline />
    </footer>
  );
}

/**
 * Gives the icon and text inside the Listen button. The button's own aria-label is set separately,
 * so a new status needs both places changed.
 */
function listenFace(status: ReadAloudStatus, copy: { preparing: string; pause: string; resume: string; listen: string }): ReactNode {
  if (status === 'loading') {
    return (
      <>
        <LoaderCircle aria-hidden="true" className="reader-spin" size={18} />
        {copy.preparing}
      </>
    );
  }
  if (status === 'playing') {
    return (
      <>
        <Pause aria-hidden="true" size={18} />
        {copy.pause}
      </>
    );
  }
  // Reached by every status other than loading and playing: 'paused' offers to resume, and the
  // rest offer to listen.
  return (
    <>
      <Play aria-hidden="true" size={18} className="reader-flip" />
      {status === 'paused' ? copy.resume : copy.listen}
    </>
  );
}
