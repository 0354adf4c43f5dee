/*
 * Draws one of two screens: the story shelf or, once a story is open, the reader in its place.
 * Language pair, level and study week are derived from the app fields and passed to the hooks for
 * the shelf, requests, opening and reading places, whose results go down as props. One list of
 * visible books feeds the story request, the refresh decision, the featured book and the grid. The
 * hooks run before the early return for the reader, so their order is the same on both screens.
 * Search and filter are state of this component, so they survive a visit to the reader.
 */
import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
import { buildWeekCurriculum } from '../../learning/buildWeekCurriculum.ts';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import { getLearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import { isRecord } from '../../learning/plainValue.ts';
import { getCompletedBooks, markBookCompleted } from '../../learning/progress.ts';
import { resolveStoryLevelBand } from '../../learning/resolveStoryLevelBand.ts';
import type { LevelWord } from '../../learning/types.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getLanguageLocale, resolveLanguageKey } from '../../text/languageRegistry.ts';
import { translate } from '../../text/uiText.ts';
import { LoadingMark } from '../../ui/LoadingMark.tsx';
import { getCurrentStudyWeek, isStudyPlanForLanguages } from '../games/weeklyGames.ts';
import { useLibraryShelf } from '../useLibraryShelf.ts';
import { LibraryShelf } from './LibraryShelf.tsx';
import { continueBookOf, fitsLearner, gridBooksOf, levelWordOf, visibleShelfBooks, type ShelfFilterName } from './shelfBooks.ts';
import { generationOf } from './storyContent.ts';
import { useOpenStory } from './useOpenStory.ts';
import { useReaderPositions } from './useReaderPositions.ts';
import { useRefreshWhileWriting } from './useRefreshWhileWriting.ts';
import { useStoryRequest } from './useStoryRequest.ts';
// The reader's styles load with the shelf: the reader is drawn with the shelf's buttons and notices,
// and the order of the rules stays the same however the reader's code is loaded.
import './library.css';
import './reader.css';
import './readerSheets.css';

/**
 * The import starts when the reader is first rendered, so the element must stay inside a Suspense
 * boundary that can show the loading mark meanwhile.
 */
const BookReader = lazy(() => import('./BookReader.tsx'));

/**
 * Stays in English here because the shelf translates it when drawing. An empty string in its place
 * means there is no error.
 */
const LOAD_ERROR = 'Could not refresh your library. Saved stories are still available.';
/**
 * Typed as unknown so that includes accepts a story's level whatever its type. The cast to
 * LevelWord further down relies on this list holding only valid level words.
 */
const LEVEL_WORDS: readonly unknown[] = ['beginner', 'intermediate', 'advanced'];

/** The story shelf of the learner's pair, the story requests of the study week, and the reader. */
export default function CurrentAdventureView() {
  const { userProfile, setUserProfile, session, setCurrentView, studyPlan } = useAppFields(
    'userProfile',
    'setUserProfile',
    'session',
    'setCurrentView',
    'studyPlan',
  );
  // Null without a session. The hooks below still run and receive the null, since hooks must not
  // be skipped.
  const userId = session?.user.id ?? null;
  const target = resolveLanguageKey(userProfile?.targetLang);
  const native = resolveLanguageKey(userProfile?.nativeLang);
  const copy = useMemo(() => getLearnerUiCopy(native, 'library'), [native]);
  const tr = useCallback((text: string) => translate(native, text), [native]);
  const estimated = estimateLearnerLevel(userProfile, target).level;
  const levelWord = levelWordOf(estimated);
  // The plan is checked to be a record before its level is read; undefined lets the estimate take
  // over in the next line.
  const planLevelBand = isRecord(studyPlan) ? studyPlan.learnerLevel : undefined;
  // The plan's level wins over the estimate, but only null or undefined falls through to the
  // estimate.
  const fit = useMemo(() => ({ grade: resolveStoryLevelBand(planLevelBand ?? estimated, levelWord), levelWord }), [planLevelBand, estimated, levelWord]);
  const studyWeek = getCurrentStudyWeek(studyPlan, userProfile, target);
  const curriculum = useMemo(() => buildWeekCurriculum(studyPlan, studyWeek), [studyPlan, studyWeek]);
  const finishedIds = getCompletedBooks(userProfile, target);

  const shelf = useLibraryShelf(userId, target, native);
  const refresh = shelf.retry;
  const loadError = shelf.hasError ? LOAD_ERROR : '';
  const visibleBooks = useMemo(() => visibleShelfBooks(shelf.books, target, native), [shelf.books, target, native]);
  // The shelf counts as known only when it is neither loading nor in error, so an empty or old
  // list is not taken for the full one. The plan counts as ready only when it belongs to this
  // language pair and its week has vocabulary.
  const request = useStoryRequest({
    level: levelWord,
    targetLang: target,
    nativeLang: native,
    studyPlan,
    studyWeek,
    curriculumId: curriculum.curriculumId,
    refresh,
    weekStory: {
      isShelfKnown: !shelf.isLoading && !loadError,
      isPlanReady: isStudyPlanForLanguages(studyPlan, target, native) && curriculum.vocabulary.length > 0,
      books: visibleBooks,
    },
  });
  // Compared strictly with false: a book whose generation carries no complete value does not count
  // as still being written.
  const storiesPending = visibleBooks.some((book) => generationOf(book).complete === false);
  // A pending request notice is enough on its own, even when no visible book is marked incomplete.
  useRefreshWhileWriting(storiesPending || request.requestNotice !== '', refresh);
  const reading = useOpenStory(userId, shelf.refreshCount);
  const places = useReaderPositions(userId, target, native);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ShelfFilterName>('your-level');

  // The two functions are taken out of their hook results so that closeReader depends on them
  // alone and not on the identity of the surrounding objects.
  const { settle } = places;
  const { close } = reading;
  const closeReader = useCallback(() => {
    // Settling the reading places comes before closing, while the story is still the open one.
    settle();
    close();
  }, [settle, close]);
  const completeStory = useCallback(
    (storyId: string) => {
      // The updater form works on the profile as it is when the update runs, not on the one
      // captured at render.
      setUserProfile((profile) => markBookCompleted(profile, target, storyId));
    },
    [setUserProfile, target],
  );

  const openStory = reading.story;
  if (openStory) {
    const openId = openStory.id;
    // A level outside the three words falls back to the learner's own: 'advanced' is kept, while
    // 'B1' gives levelWord.
    const storyLevel = LEVEL_WORDS.includes(openStory.level) ? (openStory.level as LevelWord) : levelWord;
    // The key joins the storage key and the story id, so a change of either mounts a fresh reader
    // and no state carries over from another book.
    return (
      <Suspense fallback={<LoadingMark />}>
        <BookReader
          key={`${places.storageKey}|${openId}`}
          story={openStory}
          targetLang={target}
          nativeLang={native}
          position={places.savedPosition(openId)}
          onSave={(position) => places.save(openId, position)}
          onBack={closeReader}
          completed={finishedIds.includes(openId)}
          onComplete={() => completeStory(openId)}
          onRequest={() => void request.requestNextStory(storyLevel)}
          requesting={request.requesting}
          requestError={request.requestError ? tr(request.requestError) : ''}
        />
      </Suspense>
    );
  }

  const continueBook = continueBookOf(visibleBooks, finishedIds, places.positions);
  // The book to continue comes first; otherwise the first visible book that fits the learner and
  // is not finished, or null when there is none.
  const featured = continueBook ?? visibleBooks.find((book) => fitsLearner(book, fit) && !finishedIds.includes(book.id)) ?? null;
  const gridBooks = gridBooksOf(visibleBooks, { filter, search, locale: getLanguageLocale(native), targetLang: target, nativeLang: native, fit, finishedIds });

  // Object.hasOwn keeps a book id that equals an inherited property name from being read as a
  // position. Request errors go down untranslated because the shelf translates them, whereas the
  // reader above gets them translated. A request from here names no level; one from the reader
  // passes the story's.
  return (
    <LibraryShelf
      targetLang={target}
      nativeLang={native}
      copy={copy}
      levelWord={levelWord}
      isLoading={shelf.isLoading}
      loadError={loadError}
      visibleCount={visibleBooks.length}
      gridBooks={gridBooks}
      finishedIds={finishedIds}
      featured={featured ? { book: featured, isContinue: continueBook !== null, position: Object.hasOwn(places.positions, featured.id) ? places.positions[featured.id] : null } : null}
      filter={filter}
      search={search}
      openingId={reading.openingId}
      openError={reading.openError}
      requesting={request.requesting}
      requestError={request.requestError}
      requestNotice={request.requestNotice}
      onFilter={setFilter}
      onSearch={setSearch}
      onOpen={reading.open}
      onCancelOpening={reading.cancel}
      onRefresh={refresh}
      onRequest={() => void request.requestNextStory()}
      onLearningProfile={() => setCurrentView('settings')}
    />
  );
}
