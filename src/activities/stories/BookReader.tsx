import { ArrowLeft, ArrowRight, Bookmark, BookmarkCheck, Check, ChevronLeft, ChevronRight, Languages, List, LoaderCircle, Pause, Play, Settings2, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { formatCopy, getLanguageDisplayName, getLearnerUiCopy, getSecondaryTranslation, localizedStoryTitle } from '../../learning/learnerUiCopy.ts';
import { isRecord, ownValue } from '../../learning/plainValue.ts';
import { NATIVE_BACK_EVENT } from '../../platform/nativeEvents.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { tokenizeWords, type TextPiece } from '../../state/speechText.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale } from '../../text/languageRegistry.ts';
import { formatNumber, translate } from '../../text/uiText.ts';
import { useDialog } from '../../ui/useDialog.ts';
import type { ReaderPosition, ReadingMode, StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import { splitReadAloudChunks } from './readAloudChunks.ts';
import { buildReaderPages, chapterBlocks, type ReaderBlock } from './readerPages.ts';
import { gradeStyle, storyGrade, storyTitleLanguage } from './storyDisplay.ts';
import { clampIndex, pickLocalizedText, storyChapters, storyQuizOptions, storyTotalChapters } from './storyContent.ts';
import { nextReadingSpeed, useReadAloud } from './useReadAloud.ts';
import { useReaderGloss } from './useReaderGloss.ts';

export interface BookReaderProps {
  story: StoryRecord;
  targetLang: string;
  nativeLang: string;
  position: StoredReaderPosition | null;
  onSave: (position: Omit<ReaderPosition, 'updatedAt'>) => void;
  onBack: () => void;
  onComplete: () => void;
  completed: boolean;
  onRequest: () => void;
  requesting: boolean;
  requestError: string;
}

type SheetName = 'contents' | 'appearance' | 'vocabulary' | 'quiz';

interface PracticeQuestion {
  question: string;
  options: string[];
  correct: number;
}

const MIN_FONT = 18;
const MAX_FONT = 28;
const DEFAULT_FONT = 21;
const SWIPE_MIN_X = 65;
const SWIPE_MAX_Y = 40;
const NOT_A_SWIPE_START = 'button, input, textarea, select, summary, a';
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export function readFontSize(value: unknown): number {
  const size = Number(value);
  if (typeof value !== 'number' || !Number.isFinite(size) || size === 0) return DEFAULT_FONT;
  return Math.min(MAX_FONT, Math.max(MIN_FONT, size));
}

export function readReadingMode(value: unknown): ReadingMode {
  return value === 'target' || value === 'native' || value === 'mixed' ? value : 'mixed';
}

/** A list the story keeps beside its chapters: on the record, or inside its content. */
function storyList(story: unknown, name: 'quiz' | 'vocabulary'): unknown[] {
  if (!isRecord(story)) return [];
  if (Array.isArray(story[name])) return story[name] as unknown[];
  const inContent = isRecord(story.content) ? story.content[name] : undefined;
  return Array.isArray(inContent) ? inContent : [];
}

/** The questions of a chapter that can be asked in the native language; the others are left out. */
export function chapterQuestions(story: unknown, chapter: number, nativeLang: string): PracticeQuestion[] {
  const quiz = storyList(story, 'quiz');
  const questions: PracticeQuestion[] = [];
  for (const entry of quiz) {
    if (!isRecord(entry)) continue;
    const index = Number.isInteger(entry.chapterIndex) ? (entry.chapterIndex as number) : 0;
    if (index !== chapter) continue;
    const question = pickLocalizedText(entry.question, nativeLang);
    const options = storyQuizOptions(entry, nativeLang);
    const correct = entry.correctIndex ?? entry.answerIndex;
    if (!question || options.length < 2 || options.some((option) => option.trim() === '')) continue;
    if (!Number.isInteger(correct) || (correct as number) < 0 || (correct as number) >= options.length) continue;
    questions.push({ question, options, correct: correct as number });
  }
  return questions;
}

/** One story, page by page, in bilingual, target-only or native-only reading. */
export default function BookReader({ story, targetLang, nativeLang, position, onSave, onBack, onComplete, completed, onRequest, requesting, requestError }: BookReaderProps) {
  const { userProfile, session, setDictionaryModal, setIsReadingBook } = useAppFields('userProfile', 'session', 'setDictionaryModal', 'setIsReadingBook');
  const copy = useMemo(() => getLearnerUiCopy(nativeLang, 'reader'), [nativeLang]);
  const libraryCopy = useMemo(() => getLearnerUiCopy(nativeLang, 'library'), [nativeLang]);
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  const chapters = storyChapters(story, targetLang);
  const totalChapters = storyTotalChapters(story, targetLang);
  const isComplete = !(isRecord(story.content) && isRecord(story.content.generation) && story.content.generation.complete === false);

  const [chapter, setChapter] = useState(() => clampIndex(position?.chapter, chapters.length));
  const [pageIndex, setPageIndex] = useState(() => Math.max(0, Math.floor(Number(position?.page)) || 0));
  const [sheet, setSheet] = useState<SheetName | null>(null);
  const [mode, setMode] = useState<ReadingMode>(() => readReadingMode(position?.readingMode));
  const [fontSize, setFontSize] = useState(() => readFontSize(position?.fontSize));
  const [font, setFont] = useState<'serif' | 'sans'>(() => (position?.font === 'sans' ? 'sans' : 'serif'));
  const [bookmark, setBookmark] = useState<number | null>(() => (typeof position?.bookmark === 'number' ? position.bookmark : null));
  const [showMeanings, setShowMeanings] = useState(() => position?.showMeanings === true);
  const [answers, setAnswers] = useState<Record<number, number>>({});
  const pendingScroll = useRef<number | null>(Number(position?.scroll) || 0);
  const lastScroll = useRef(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const pages = useMemo(() => buildReaderPages(story, targetLang, nativeLang, chapter, mode), [story, targetLang, nativeLang, chapter, mode]);
  const page = clampIndex(pageIndex, pages.length);
  const blocks = useMemo(() => pages[page] ?? [], [pages, page]);
  const shownLanguage = mode === 'native' ? nativeLang : targetLang;
  const hasLanguageChoice = targetLang !== nativeLang && (storyChapters(story, nativeLang)[chapter] ?? '').trim() !== '';
  const title = localizedStoryTitle(story.title, targetLang, nativeLang);
  const nativeTitle = getSecondaryTranslation(story.title, nativeLang, targetLang);
  const titleLanguage = storyTitleLanguage(story.title, targetLang, nativeLang);
  const questions = useMemo(() => chapterQuestions(story, chapter, nativeLang), [story, chapter, nativeLang]);
  const isLastPage = page >= pages.length - 1;
  const hasNextChapter = chapter < chapters.length - 1;
  const tr = useCallback((text: string) => translate(nativeLang, text), [nativeLang]);

  const chunks = useMemo(
    () => splitReadAloudChunks(blocks.map((block, index) => ({ ...block, blockIndex: index })).filter((block) => block.language === targetLang)),
    [blocks, targetLang],
  );
  const readAloud = useReadAloud({ chunks, identity: [story.id, chapter, page, mode].join(':'), voice: userProfile?.voice, language: targetLang, nativeLang });
  const meaningsShown = showMeanings && targetLang !== nativeLang && mode !== 'native';
  const gloss = useReaderGloss({ blocks, targetLang, nativeLang, enabled: meaningsShown, owner: session?.user.id ?? null });

  useEffect(() => {
    setIsReadingBook(true);
    return () => setIsReadingBook(false);
  }, [setIsReadingBook]);

  // Saves go through a ref: the library hands a new function with every render.
  const latest = useRef({ chapter, page, fontSize, font, bookmark, mode, showMeanings, onSave });
  latest.current = { chapter, page, fontSize, font, bookmark, mode, showMeanings, onSave };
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
      setSheet(null);
      setAnswers({});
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
  const canGoBack = page > 0 || chapter > 0;
  const canGoForward = page < pages.length - 1 || hasNextChapter;

  const chooseMode = (next: ReadingMode) => {
    if (next === mode) return;
    if (next === 'native' || mode === 'native') setPageIndex(0);
    setMode(next);
  };

  // The device's back button closes the reader, unless a dialog is open and closes itself first.
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const sheetOpen = sheet !== null;
  useEffect(() => {
    const onNativeBack = (event: Event) => {
      if (event.defaultPrevented || sheetOpen) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onBackRef.current();
    };
    window.addEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
  }, [sheetOpen]);

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const target = event.target as Element | null;
    swipe.current = event.touches.length === 1 && !target?.closest(NOT_A_SWIPE_START) ? { x: event.touches[0].clientX, y: event.touches[0].clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    swipe.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || (window.getSelection()?.toString() ?? '') !== '') return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_X || Math.abs(dy) > SWIPE_MAX_Y) return;
    const forward = getLanguageDirection(targetLang) === 'rtl' ? dx > 0 : dx < 0;
    if (forward && canGoForward) goToPage(page + 1);
    if (!forward && canGoBack) goToPage(page - 1);
  };

  const openWord = (element: Element, word: string, sourceLanguage: string) => {
    const rect = element.getBoundingClientRect();
    setDictionaryModal({
      isOpen: true,
      word,
      sourceLanguage,
      rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, top: rect.top, right: rect.right },
      data: null,
      isLoading: false,
      error: null,
    });
  };
  const onTextClick = (event: React.MouseEvent) => {
    const element = (event.target as Element | null)?.closest('[data-reader-word]');
    if (!element) return;
    if (readAloud.status === 'playing' || readAloud.status === 'loading') readAloud.toggle();
    openWord(element, element.getAttribute('data-reader-word') ?? '', element.closest('[lang]')?.getAttribute('lang') ?? '');
  };

  const progress = chapter + (page + 1) / Math.max(1, pages.length);
  const progressValue = Math.round(progress * 100) / 100;
  const progressWidth = `${(progress / Math.max(1, totalChapters)) * 100}%`;
  const gradeLabel = storyGrade(story) || levelText(story.level, libraryCopy);
  const modeLabel = mode === 'mixed' ? `${getLanguageDisplayName(nativeLang, nativeLang)} + ${getLanguageDisplayName(targetLang, nativeLang)}` : getLanguageDisplayName(shownLanguage, nativeLang);
  const isBookmarked = bookmark === chapter;
  const pageLabel = fill(copy.pageOf, { current: page + 1, total: pages.length });
  const nativeLocale = getLanguageLocale(nativeLang);
  const fontFamily = font === 'serif' ? 'Georgia, "Noto Serif", "Yu Mincho", serif' : 'inherit';

  return (
    <section className="reader" dir={getLanguageDirection(nativeLang)} lang={nativeLocale} aria-label={title} style={gradeStyle(storyGrade(story))}>
      <header className="reader-bar">
        <button
          type="button"
          className="reader-icon-button"
          aria-label={copy.back}
          onClick={() => {
            recordScroll();
            onBack();
          }}
        >
          <ArrowLeft aria-hidden="true" className="reader-flip" />
        </button>
        <div className="reader-bar-title">
          <h1 lang={getLanguageLocale(titleLanguage)} dir="auto">
            {title}
          </h1>
          <p>
            {fill(copy.chapterOf, { current: chapter + 1, total: totalChapters })} · {pageLabel}
          </p>
        </div>
        {hasLanguageChoice ? (
          <button
            type="button"
            className="reader-icon-button"
            aria-label={copy.readingLanguage}
            aria-pressed={mode === 'mixed'}
            title={mode === 'mixed' ? copy.mixed : copy.targetOnly}
            onClick={() => chooseMode(mode === 'mixed' ? 'target' : 'mixed')}
          >
            <Languages aria-hidden="true" />
          </button>
        ) : null}
        <button type="button" className="reader-icon-button" aria-label={copy.contents} onClick={() => setSheet('contents')}>
          <List aria-hidden="true" />
        </button>
        <button type="button" className="reader-icon-button" aria-label={copy.settings} onClick={() => setSheet('appearance')}>
          <Settings2 aria-hidden="true" />
        </button>
      </header>

      <div className="reader-scroll" ref={scrollRef} onScroll={recordScroll} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <article key={`${chapter}:${page}`} className="reader-page" style={{ fontFamily, fontSize: `${fontSize}px` }}>
          <div className="reader-page-line">
            <span>
              <span className="reader-grade">{gradeLabel}</span> · {modeLabel}
            </span>
            <button
              type="button"
              className="reader-icon-button"
              aria-label={isBookmarked ? copy.removeBookmark : copy.bookmark}
              aria-pressed={isBookmarked}
              onClick={() => setBookmark(isBookmarked ? null : chapter)}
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
              <button type="button" role="switch" aria-checked={showMeanings} className="reader-switch" onClick={() => setShowMeanings((shown) => !shown)}>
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
          <div className="reader-text" onClick={onTextClick}>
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
                  isActive={readAloud.activeBlock === index}
                  spokenWord={readAloud.activeBlock === index ? readAloud.wordIndex : -1}
                  meanings={meaningsShown ? gloss.words : null}
                />
              ))
            )}
          </div>

          {isLastPage ? (
            <footer className="reader-chapter-end">
              <p className="reader-mark" aria-hidden="true">
                ✦
              </p>
              <p>{fill(copy.chapterComplete, { count: chapter + 1 })}</p>
              <div className="reader-actions">
                <button type="button" className="library-button library-button-quiet" onClick={() => setSheet('vocabulary')}>
                  {copy.vocab}
                </button>
                {questions.length > 0 ? (
                  <button type="button" className="library-button library-button-quiet" onClick={() => setSheet('quiz')}>
                    {copy.practice}
                  </button>
                ) : null}
              </div>
              {hasNextChapter ? (
                <button type="button" className="library-button" onClick={() => goToChapter(chapter + 1)}>
                  {copy.nextChapter}
                  <ArrowRight aria-hidden="true" size={18} className="reader-flip" />
                </button>
              ) : isComplete ? (
                <button type="button" className="library-button" disabled={completed} onClick={onComplete}>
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
                  <p>{fill(copy.upToDate, { count: chapters.length, total: totalChapters })}</p>
                  <button type="button" className="library-button" disabled={requesting} onClick={onRequest}>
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
          ) : null}
          <p className="reader-page-number" aria-live="polite">
            {pageLabel}
          </p>
        </article>
      </div>

      <footer className="reader-dock">
        <div className="reader-progress" role="progressbar" aria-label={copy.bookProgress} aria-valuemin={0} aria-valuemax={Math.max(1, totalChapters)} aria-valuenow={progressValue}>
          <span style={{ width: progressWidth }} />
        </div>
        {readAloud.error ? (
          <p className="reader-dock-error" role="alert">
            {tr(readAloud.error)}
          </p>
        ) : null}
        <div className="reader-controls">
          <button
            type="button"
            className="reader-icon-button"
            disabled={!canGoBack}
            aria-label={page === 0 ? copy.previousChapter : copy.previousPage}
            onClick={() => goToPage(page - 1)}
          >
            <ChevronLeft aria-hidden="true" className="reader-flip" />
          </button>
          <button
            type="button"
            className="reader-listen"
            disabled={chunks.length === 0}
            aria-label={readAloud.status === 'playing' || readAloud.status === 'loading' ? copy.pauseReading : copy.listenPage}
            onClick={readAloud.toggle}
          >
            {listenFace(readAloud.status, copy)}
          </button>
          <button
            type="button"
            className="reader-speed"
            aria-label={fill(copy.playbackSpeed, { speed: readAloud.speed })}
            onClick={() => readAloud.changeSpeed(nextReadingSpeed(readAloud.speed))}
          >
            {formatNumber(readAloud.speed, nativeLang)}×
          </button>
          <button
            type="button"
            className="reader-icon-button"
            disabled={!canGoForward}
            aria-label={isLastPage ? copy.nextChapter : copy.nextPage}
            onClick={() => goToPage(page + 1)}
          >
            <ChevronRight aria-hidden="true" className="reader-flip" />
          </button>
        </div>
        <audio ref={readAloud.audioRef} preload="none" playsInline />
      </footer>

      {sheet ? (
        <ReaderSheet
          heading={sheet === 'contents' ? copy.contentsTitle : sheet === 'appearance' ? copy.appearance : sheet === 'vocabulary' ? copy.vocabTitle : copy.practiceTitle}
          closeLabel={copy.closePanel}
          onClose={() => setSheet(null)}
        >
          {sheet === 'contents' ? (
            <ol className="reader-contents">
              {chapters.map((_html, index) => {
                const heading = chapterTitle(story, index, mode === 'native' ? [nativeLang, targetLang] : [targetLang]);
                return (
                  <li key={index}>
                    <button type="button" aria-current={index === chapter ? 'true' : undefined} onClick={() => goToChapter(index)}>
                      <span className="reader-contents-number">{formatNumber(index + 1, nativeLang, { minimumIntegerDigits: 2 })}</span>
                      {heading ? (
                        <span lang={getLanguageLocale(heading.language)} dir="auto">
                          {heading.text}
                        </span>
                      ) : (
                        <span>{fill(copy.chapterOf, { current: index + 1, total: totalChapters })}</span>
                      )}
                      {bookmark === index ? <BookmarkCheck aria-hidden="true" size={16} /> : null}
                      {index === chapter ? <span className="reader-current-mark" aria-hidden="true" /> : null}
                    </button>
                  </li>
                );
              })}
              {!isComplete ? (
                <li className="reader-contents-pending">
                  <p>{fill(copy.pendingChapters, { count: chapters.length, total: totalChapters })}</p>
                  <button type="button" className="library-button" disabled={requesting} onClick={onRequest}>
                    {requesting ? copy.preparing : copy.prepareChapters}
                  </button>
                  {requestError ? (
                    <p className="library-alert" role="alert">
                      {requestError}
                    </p>
                  ) : null}
                </li>
              ) : null}
            </ol>
          ) : null}
          {sheet === 'appearance' ? (
            <div className="reader-appearance">
              {hasLanguageChoice ? (
                <div className="reader-choice" role="group" aria-label={copy.readingLanguage}>
                  {(
                    [
                      ['mixed', copy.mixed],
                      ['target', copy.targetOnly],
                      ['native', copy.nativeOnly],
                    ] as Array<[ReadingMode, string]>
                  ).map(([name, label]) => (
                    <button key={name} type="button" aria-pressed={mode === name} onClick={() => chooseMode(name)}>
                      {label}
                    </button>
                  ))}
                </div>
              ) : null}
              <label className="reader-size">
                <span>
                  {copy.textSize} <output>{formatNumber(fontSize, nativeLang)} px</output>
                </span>
                <input type="range" min={MIN_FONT} max={MAX_FONT} step={1} value={fontSize} onChange={(event) => setFontSize(readFontSize(Number(event.target.value)))} />
              </label>
              <div className="reader-choice">
                <button type="button" aria-pressed={font === 'serif'} style={{ fontFamily: 'Georgia, "Noto Serif", serif' }} onClick={() => setFont('serif')}>
                  {copy.bookStyle}
                </button>
                <button type="button" aria-pressed={font === 'sans'} onClick={() => setFont('sans')}>
                  {copy.simpleStyle}
                </button>
              </div>
              <p className="reader-hint">{copy.savedPreferences}</p>
            </div>
          ) : null}
          {sheet === 'vocabulary' ? <VocabularyList story={story} targetLang={targetLang} nativeLang={nativeLang} copy={copy} onPick={(element, word) => {
            setSheet(null);
            openWord(element, word, targetLang);
          }} /> : null}
          {sheet === 'quiz' ? (
            <div className="reader-quiz">
              {questions.map((question, index) => {
                const chosen = answers[index];
                return (
                  <fieldset key={index}>
                    <legend dir="auto">{`${index + 1}. ${question.question}`}</legend>
                    {question.options.map((option, optionIndex) => (
                      <button
                        key={optionIndex}
                        type="button"
                        dir="auto"
                        aria-pressed={chosen === optionIndex}
                        className={chosen === optionIndex ? 'is-chosen' : undefined}
                        onClick={() => setAnswers((current) => ({ ...current, [index]: optionIndex }))}
                      >
                        {option}
                      </button>
                    ))}
                    {chosen !== undefined ? <p role="status">{chosen === question.correct ? copy.correct : copy.tryAgain}</p> : null}
                  </fieldset>
                );
              })}
            </div>
          ) : null}
        </ReaderSheet>
      ) : null}
    </section>
  );
}

/**
 * A chapter's own title: its first heading, wherever in the chapter it stands, in the first of the
 * languages that has one (the language being read first).
 */
function chapterTitle(story: StoryRecord, index: number, languages: readonly string[]): { text: string; language: string } | null {
  for (const language of languages) {
    const heading = chapterBlocks(storyChapters(story, language)[index] ?? '').find((block) => block.tag === 'h2');
    if (heading) return { text: heading.text, language };
  }
  return null;
}

function levelText(level: unknown, copy: { beginner: string; intermediate: string; advanced: string }): string {
  if (level === 'beginner' || level === 'intermediate' || level === 'advanced') return copy[level];
  return typeof level === 'string' ? level : '';
}

function listenFace(status: string, copy: { preparing: string; pause: string; resume: string; listen: string }): ReactNode {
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
  return (
    <>
      <Play aria-hidden="true" size={18} className="reader-flip" />
      {status === 'paused' ? copy.resume : copy.listen}
    </>
  );
}

interface ReaderBlockViewProps {
  block: ReaderBlock;
  blockIndex: number;
  targetLang: string;
  nativeLang: string;
  mode: ReadingMode;
  isActive: boolean;
  spokenWord: number;
  meanings: Record<string, string> | null;
}

function ReaderBlockView({ block, blockIndex, targetLang, nativeLang, mode, isActive, spokenWord, meanings }: ReaderBlockViewProps) {
  const language = block.language ?? targetLang;
  const locale = getLanguageLocale(language);
  const isTarget = language === targetLang;
  const Tag = block.tag;
  const pieces = isTarget ? tokenizeWords(block.text, locale) : [];
  const isWord = (piece: TextPiece) => isTarget && piece.wordIndex >= 0 && LETTER_OR_DIGIT.test(piece.text);
  const draw = (piece: TextPiece, index: number) => {
    if (!isWord(piece)) return piece.text;
    const isSpoken = spokenWord === piece.wordIndex;
    const meaning = meanings ? (meanings[`${blockIndex}:${piece.wordIndex}`] ?? '·') : null;
    return (
      <button key={index} type="button" className={`reader-word${isSpoken ? ' is-spoken' : ''}${meaning !== null ? ' has-meaning' : ''}`} data-reader-word={piece.text} aria-current={isSpoken ? 'true' : undefined}>
        {piece.text}
        {meaning !== null ? (
          <span className="reader-word-meaning" lang={getLanguageLocale(nativeLang)} dir={getLanguageDirection(nativeLang)}>
            {meaning}
          </span>
        ) : null}
      </button>
    );
  };
  return (
    <>
      <Tag
        className={`reader-block ${isTarget ? 'is-target' : 'is-native'}${isActive ? ' is-speaking' : ''}`}
        lang={locale}
        dir={getLanguageDirection(language)}
      >
        {isTarget
          ? wordGroups(pieces, isWord).map((group) =>
              group.length === 1 ? (
                draw(group[0].piece, group[0].index)
              ) : (
                // A word button and the punctuation beside it stay on one line.
                <span key={group[0].index} className="reader-word-group">
                  {group.map(({ piece, index }) => draw(piece, index))}
                </span>
              ),
            )
          : block.text}
      </Tag>
      {mode === 'mixed' && block.translation ? (
        <p className="reader-translation" lang={getLanguageLocale(nativeLang)} dir={getLanguageDirection(nativeLang)}>
          {block.translation}
        </p>
      ) : null}
    </>
  );
}

/**
 * The pieces of a block in runs that must not break apart: punctuation joins the word it touches
 * (no space between), while white space and two words side by side (as in scripts written without
 * spaces) may break. A browser would otherwise wrap between a word button and a following "!".
 */
export function wordGroups<T extends { text: string }>(pieces: readonly T[], isWord: (piece: T) => boolean): Array<Array<{ piece: T; index: number }>> {
  const groups: Array<Array<{ piece: T; index: number }>> = [];
  let previous: T | null = null;
  pieces.forEach((piece, index) => {
    const joins =
      previous !== null && !/^\s+$/u.test(previous.text) && !/^\s+$/u.test(piece.text) && !(isWord(previous) && isWord(piece));
    if (joins) groups[groups.length - 1].push({ piece, index });
    else groups.push([{ piece, index }]);
    previous = piece;
  });
  return groups;
}

function VocabularyList({
  story,
  targetLang,
  nativeLang,
  copy,
  onPick,
}: {
  story: StoryRecord;
  targetLang: string;
  nativeLang: string;
  copy: { lookUpWord: string; exploreWord: string };
  onPick: (element: Element, word: string) => void;
}) {
  const list = storyList(story, 'vocabulary');
  const entries = list
    .map((entry) => (isRecord(entry) && isRecord(entry.words) ? entry.words : null))
    .filter((words): words is Record<string, unknown> => words !== null && typeof ownValue(words, targetLang) === 'string' && (ownValue(words, targetLang) as string).trim() !== '');
  if (entries.length === 0) return <p className="reader-hint">{copy.lookUpWord}</p>;
  return (
    <ul className="reader-vocabulary">
      {entries.map((words, index) => {
        const word = ownValue(words, targetLang) as string;
        const nativeWord = ownValue(words, nativeLang);
        const definition = ownValue(words, `${nativeLang}_definition`);
        const gloss = typeof nativeWord === 'string' && nativeWord.trim() ? nativeWord : typeof definition === 'string' && definition.trim() ? definition : copy.exploreWord;
        return (
          <li key={index}>
            <button type="button" onClick={(event) => onPick(event.currentTarget, word)}>
              <strong lang={getLanguageLocale(targetLang)} dir={getLanguageDirection(targetLang)}>
                {word}
              </strong>
              <span dir="auto">{gloss}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function ReaderSheet({ heading, closeLabel, onClose, children }: { heading: string; closeLabel: string; onClose: () => void; children: ReactNode }) {
  const ref = useDialog<HTMLDivElement>(true, onClose);
  return (
    // The backdrop is a pointer convenience; Escape and the close button do the same for keyboards.
    <div
      className="reader-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={ref} className="reader-sheet" role="dialog" aria-modal="true" aria-labelledby="reader-sheet-heading" tabIndex={-1}>
        <div className="reader-sheet-head">
          <h2 id="reader-sheet-heading">{heading}</h2>
          <button type="button" className="reader-icon-button" aria-label={closeLabel} onClick={onClose}>
            <X aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
