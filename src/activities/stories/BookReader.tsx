/*
 * Joins the hooks and panels of the story reader and holds the little state they share.
 * useReaderPlace owns the chapter, page, mode and appearance, and the rest follows from it: the
 * current blocks feed read-aloud, the glosses and the page view, while the dock, swipes and
 * contents panel move the place through its methods. The component itself keeps only the open
 * sheet and the quiz answers, both cleared when the chapter changes. Tapped words leave through
 * the app-wide dictionary modal, and closing, completing and requesting go to the parent's
 * callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { formatCopy, getLearnerUiCopy, getSecondaryTranslation, localizedStoryTitle } from '../../learning/learnerUiCopy.ts';
import { NATIVE_BACK_EVENT } from '../../platform/nativeEvents.ts';
import type { ReaderPosition, StoredReaderPosition } from '../../platform/persisted/readerPositions.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale } from '../../text/languageRegistry.ts';
import { chapterQuestions } from './chapterQuestions.ts';
import { splitReadAloudChunks } from './readAloudChunks.ts';
import { ReaderBar } from './ReaderBar.tsx';
import { ReaderChapterEnd } from './ReaderChapterEnd.tsx';
import { ReaderDock } from './ReaderDock.tsx';
import { ReaderPage } from './ReaderPage.tsx';
import { ReaderSheet } from './ReaderSheet.tsx';
import { ReaderAppearance, ReaderContents, ReaderPractice, ReaderVocabulary } from './ReaderSheetPanels.tsx';
import { generationOf, storyChapters, storyTotalChapters } from './storyContent.ts';
import { gradeStyle, storyGrade, storyGradeLabel, storyTitleLanguage } from './storyDisplay.ts';
import { useReadAloud } from './useReadAloud.ts';
import { useReaderGloss } from './useReaderGloss.ts';
import { useReaderPlace } from './useReaderPlace.ts';
import { useSwipePaging } from './useSwipePaging.ts';

export interface BookReaderProps {
  story: StoryRecord;
  targetLang: string;
  nativeLang: string;
  position: StoredReaderPosition | null;
  /**
   * The type leaves out updatedAt, so a handler that stores a full ReaderPosition has to add the
   * time itself.
   */
  onSave: (position: Omit<ReaderPosition, 'updatedAt'>) => void;
  onBack: () => void;
  onComplete: () => void;
  completed: boolean;
  onRequest: () => void;
  requesting: boolean;
  requestError: string;
}

/**
 * One value names the open sheet and null means none, so two sheets can't be open together.
 */
type SheetName = 'contents' | 'appearance' | 'vocabulary' | 'quiz';

/** One story, page by page, in bilingual, target-only or native-only reading. */
export default function BookReader({ story, targetLang, nativeLang, position, onSave, onBack, onComplete, completed, onRequest, requesting, requestError }: BookReaderProps) {
  const { userProfile, session, setDictionaryModal, setIsReadingBook } = useAppFields('userProfile', 'session', 'setDictionaryModal', 'setIsReadingBook');
  const copy = useMemo(() => getLearnerUiCopy(nativeLang, 'reader'), [nativeLang]);
  const libraryCopy = useMemo(() => getLearnerUiCopy(nativeLang, 'library'), [nativeLang]);
  const [sheet, setSheet] = useState<SheetName | null>(null);
  // Maps a question to the chosen option. Unanswered questions have no entry, and answering again
  // replaces the earlier choice.
  const [answers, setAnswers] = useState<Record<number, number>>({});
  // Answers carry no chapter in their key, so without this reset the choice made for question 0 of
  // one chapter would show up on question 0 of the next. The empty dependency list is enough
  // because state setters keep their identity, and it gives useReaderPlace the same function on
  // each render.
  const onChapterChange = useCallback(() => {
    setSheet(null);
    setAnswers({});
  }, []);
  const place = useReaderPlace({ story, targetLang, nativeLang, position, onSave, onChapterChange });
  const { chapter, page, pages, blocks, mode } = place;
  const totalChapters = storyTotalChapters(story, targetLang);
  // Only an explicit false counts as unfinished; a story whose generation lacks the flag is
  // treated as complete.
  const isComplete = generationOf(story).complete !== false;
  // Judged per chapter: a missing or whitespace-only native text hides the choice for that
  // chapter, even if other chapters have a translation.
  const hasLanguageChoice = targetLang !== nativeLang && (storyChapters(story, nativeLang)[chapter] ?? '').trim() !== '';
  const title = localizedStoryTitle(story.title, targetLang, nativeLang);
  const titleLanguage = storyTitleLanguage(story.title, targetLang, nativeLang);
  const questions = useMemo(() => chapterQuestions(story, chapter, nativeLang), [story, chapter, nativeLang]);

  // The index is attached before filtering, so it still points into the full blocks array that
  // ReaderPage receives. With blocks in target, native, target order the kept ones carry 0 and 2;
  // numbering after the filter would give 0 and 1 and mark the wrong block.
  const chunks = useMemo(
    () => splitReadAloudChunks(blocks.map((block, index) => ({ ...block, blockIndex: index })).filter((block) => block.language === targetLang)),
    [blocks, targetLang],
  );
  // The identity changes with the story, chapter, page or mode, for example from "s1:2:0:native"
  // to "s1:2:1:native" on a page turn, which tells two pages apart even if their text is equal.
  const readAloud = useReadAloud({ chunks, identity: [story.id, chapter, page, mode].join(':'), voice: userProfile?.voice, language: targetLang, nativeLang });
  // The reader's preference alone isn't enough to enable the glosses: there must be two different
  // languages, and target text must be on the page, which native mode rules out.
  const meaningsShown = place.showMeanings && targetLang !== nativeLang && mode !== 'native';
  const gloss = useReaderGloss({ blocks, targetLang, nativeLang, enabled: meaningsShown, owner: session?.user.id ?? null });
  const swipe = useSwipePaging({
    targetLang,
    canGoForward: place.canGoForward,
    canGoBack: place.canGoBack,
    onForward: () => place.goToPage(page + 1),
    onBack: () => place.goToPage(page - 1),
  });

  // The cleanup lowers the app-wide flag on unmount, whichever way the reader is left.
  useEffect(() => {
    setIsReadingBook(true);
    return () => setIsReadingBook(false);
  }, [setIsReadingBook]);

  // The device's back button closes the reader, unless a dialog is open and closes itself first.
  const onBackRef = useRef(onBack);
  // Refreshed on each render, so the listener below calls the latest onBack without being
  // registered again when the parent passes a new function.
  onBackRef.current = onBack;
  const sheetOpen = sheet !== null;
  // Listening in the capture phase lets this run ahead of bubbling listeners. The effect depends
  // on whether a sheet is open, not which one, so switching sheets leaves the listener in place.
  useEffect(() => {
    const onNativeBack = (event: Event) => {
      if (event.defaultPrevented || sheetOpen) return;
      // The sheet state covers only this component; this query also finds modal dialogs rendered
      // elsewhere, such as one opened from a tapped word.
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      // Marks the press as handled and keeps later listeners from acting on it too, so one press
      // causes one step back.
      event.preventDefault();
      event.stopImmediatePropagation();
      onBackRef.current();
    };
    window.addEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
  }, [sheetOpen]);

  // Measures the element at once and passes plain numbers, so the modal's position doesn't depend
  // on the element staying mounted.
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
  const onTextClick = (event: MouseEvent) => {
    // One handler serves the whole text. A tap may land on a node nested inside a word, so the
    // search goes upwards, and taps outside any word are ignored.
    const element = (event.target as Element | null)?.closest('[data-reader-word]');
    if (!element) return;
    // Toggled only while sound is playing or loading, so that looking up a word can't start
    // playback that was idle.
    if (readAloud.status === 'playing' || readAloud.status === 'loading') readAloud.toggle();
    // The language comes from the nearest element with a lang attribute, which lets a bilingual
    // page report the right one for each word.
    openWord(element, element.getAttribute('data-reader-word') ?? '', element.closest('[lang]')?.getAttribute('lang') ?? '');
  };

  // Pages count from zero inside and from one for the reader: page 0 of 5 becomes current 1, total
  // 5.
  const pageLabel = formatCopy(copy.pageOf, { current: page + 1, total: pages.length }, nativeLang);
  const isBookmarked = place.bookmark === chapter;
  // The last branch also covers a null sheet, where the heading goes unused because no sheet is
  // rendered.
  const sheetHeading = sheet === 'contents' ? copy.contentsTitle : sheet === 'appearance' ? copy.appearance : sheet === 'vocabulary' ? copy.vocabTitle : copy.practiceTitle;

  // The page's key joins chapter and page, so a turn mounts a new ReaderPage and drops its local
  // state. The dock's progress is whole chapters plus the fraction read: chapter 2, page 1 of 4
  // gives 2 + 2/4 = 2.5, and the Math.max guard avoids dividing by zero when there are no pages.
  return (
    <section className="reader" dir={getLanguageDirection(nativeLang)} lang={getLanguageLocale(nativeLang)} aria-label={title} style={gradeStyle(storyGrade(story))}>
      <ReaderBar
        title={title}
        titleLanguage={titleLanguage}
        nativeLang={nativeLang}
        chapter={chapter}
        totalChapters={totalChapters}
        pageLabel={pageLabel}
        hasLanguageChoice={hasLanguageChoice}
        mode={mode}
        copy={copy}
        onBack={() => {
          // Recorded first, while the scroll element is still mounted, since onBack hands control
          // to the parent.
          place.recordScroll();
          onBack();
        }}
        onChooseMode={place.chooseMode}
        onContents={() => setSheet('contents')}
        onSettings={() => setSheet('appearance')}
      />

      <div className="reader-scroll" ref={place.scrollRef} onScroll={place.recordScroll} onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
        <ReaderPage
          key={`${chapter}:${page}`}
          chapter={chapter}
          page={page}
          blocks={blocks}
          mode={mode}
          targetLang={targetLang}
          nativeLang={nativeLang}
          fontSize={place.fontSize}
          font={place.font}
          gradeLabel={storyGradeLabel(story, libraryCopy)}
          title={title}
          titleLanguage={titleLanguage}
          nativeTitle={getSecondaryTranslation(story.title, nativeLang, targetLang)}
          isBookmarked={isBookmarked}
          showMeanings={place.showMeanings}
          gloss={gloss}
          activeBlock={readAloud.activeBlock}
          spokenWord={readAloud.wordIndex}
          pageLabel={pageLabel}
          copy={copy}
          onToggleBookmark={() => place.setBookmark(isBookmarked ? null : chapter)}
          onToggleMeanings={place.toggleMeanings}
          onTextClick={onTextClick}
          chapterEnd={
            place.isLastPage ? (
              <ReaderChapterEnd
                chapter={chapter}
                chaptersWritten={place.chapters.length}
                totalChapters={totalChapters}
                hasNextChapter={place.hasNextChapter}
                hasQuestions={questions.length > 0}
                isComplete={isComplete}
                completed={completed}
                requesting={requesting}
                requestError={requestError}
                nativeLang={nativeLang}
                copy={copy}
                onVocabulary={() => setSheet('vocabulary')}
                onPractice={() => setSheet('quiz')}
                onNextChapter={() => place.goToChapter(chapter + 1)}
                onComplete={onComplete}
                onRequest={onRequest}
              />
            ) : null
          }
        />
      </div>

      <ReaderDock
        progress={chapter + (page + 1) / Math.max(1, pages.length)}
        totalChapters={totalChapters}
        page={page}
        isLastPage={place.isLastPage}
        canGoBack={place.canGoBack}
        canGoForward={place.canGoForward}
        canListen={chunks.length > 0}
        readAloud={readAloud}
        nativeLang={nativeLang}
        copy={copy}
        onPrevious={() => place.goToPage(page - 1)}
        onNext={() => place.goToPage(page + 1)}
      />

      {sheet ? (
        <ReaderSheet heading={sheetHeading} closeLabel={copy.closePanel} onClose={() => setSheet(null)}>
          {sheet === 'contents' ? (
            <ReaderContents
              story={story}
              chapters={place.chapters}
              chapter={chapter}
              totalChapters={totalChapters}
              bookmark={place.bookmark}
              mode={mode}
              isComplete={isComplete}
              requesting={requesting}
              requestError={requestError}
              targetLang={targetLang}
              nativeLang={nativeLang}
              copy={copy}
              onChapter={place.goToChapter}
              onRequest={onRequest}
            />
          ) : null}
          {sheet === 'appearance' ? (
            <ReaderAppearance
              hasLanguageChoice={hasLanguageChoice}
              mode={mode}
              fontSize={place.fontSize}
              font={place.font}
              nativeLang={nativeLang}
              copy={copy}
              onChooseMode={place.chooseMode}
              onFontSize={place.setFontSize}
              onFont={place.setFont}
            />
          ) : null}
          {sheet === 'vocabulary' ? (
            <ReaderVocabulary
              story={story}
              targetLang={targetLang}
              nativeLang={nativeLang}
              copy={copy}
              onPick={(element, word) => {
                // This only schedules a render, so the picked element is still in the document
                // when openWord measures it on the next line.
                setSheet(null);
                openWord(element, word, targetLang);
              }}
            />
          ) : null}
          {sheet === 'quiz' ? <ReaderPractice questions={questions} answers={answers} copy={copy} onAnswer={(question, option) => setAnswers((current) => ({ ...current, [question]: option }))} /> : null}
        </ReaderSheet>
      ) : null}
    </section>
  );
}
