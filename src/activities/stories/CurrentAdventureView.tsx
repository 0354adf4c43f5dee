import { ArrowRight, BookOpen, Check, Search } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { apiFetch } from '../../backend/apiFetch.ts';
import { serviceErrorFromResponse } from '../../backend/ServiceError.ts';
import { buildWeekCurriculum } from '../../learning/buildWeekCurriculum.ts';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import { formatCopy, getLanguageDisplayName, getLearnerUiCopy, getSecondaryTranslation, localizedStoryTitle } from '../../learning/learnerUiCopy.ts';
import { isRecord } from '../../learning/plainValue.ts';
import { getCompletedBooks, markBookCompleted } from '../../learning/progress.ts';
import { resolveStoryLevelBand } from '../../learning/resolveStoryLevelBand.ts';
import type { CefrBand, LevelWord } from '../../learning/types.ts';
import { fetchLibraryBooks, fetchStory, getCachedLibraryBooks, getCachedStory, type LibraryBook, type StoryRecord } from '../../state/storyLibrary.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale, getNativeLanguageName, resolveLanguageKey } from '../../text/languageRegistry.ts';
import { translate } from '../../text/uiText.ts';
import { LoadingMark } from '../../ui/LoadingMark.tsx';
import { getCurrentStudyWeek, isStudyPlanForLanguages } from '../games/weeklyGames.ts';
import { gradeStyle, storyGrade, storyTitleLanguage } from './storyDisplay.ts';
import {
  clampIndex,
  isStoryReadable,
  pickLocalizedText,
  readerPositionsStorageKey,
  readStoredObject,
  StoryCover,
  storyReadyChapterCount,
  storyTotalChapters,
  writeStoredJson,
  type ReaderPosition,
} from './storyRequest.ts';
import './stories.css';

const BookReader = lazy(() => import('./BookReader.tsx'));

export type ShelfFilterName = 'your-level' | 'all' | 'finished';
type ShelfStory = LibraryBook | StoryRecord;

const SHELF_REFRESH_MS = 30_000;
const JOB_POLL_MS = 15_000;
const REQUEST_GUARD_MS = 30_000;
const POSITION_WRITE_MS = 150;

const LOAD_ERROR = 'Could not refresh your library. Saved stories are still available.';
const REQUEST_NOTICE = 'Your story is being prepared. New chapters will appear here automatically.';
const JOB_FAILED = 'The request could not be completed. Please try again.';
const OPEN_ERROR = 'Could not connect. Check your internet connection and try again.';

/** The body of a story request: the learner's level, pair and study week, and the week's words' key. */
export interface StoryGenerationRequest {
  level: LevelWord;
  targetLang: string;
  nativeLang: string;
  planLevel: number;
  weekNumber: number;
  curriculumId: string;
}

export function levelWordOf(band: CefrBand): LevelWord {
  if (band === 'A1' || band === 'A2') return 'beginner';
  if (band === 'B1' || band === 'B2') return 'intermediate';
  return 'advanced';
}

function generationOf(story: unknown): Record<string, unknown> {
  const content = isRecord(story) ? story.content : undefined;
  return isRecord(content) && isRecord(content.generation) ? content.generation : {};
}

function catalogueOf(story: unknown): Record<string, unknown> {
  const content = isRecord(story) ? story.content : undefined;
  return isRecord(content) && isRecord(content.catalogue) ? content.catalogue : {};
}

function planLevelOf(plan: unknown): number {
  const value = isRecord(plan) ? Number(plan.planLevel) : Number.NaN;
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The story shelf of the learner's pair, the story requests of the study week, and the reader. */
export default function CurrentAdventureView() {
  const { userProfile, setUserProfile, session, setCurrentView, studyPlan } = useAppFields(
    'userProfile',
    'setUserProfile',
    'session',
    'setCurrentView',
    'studyPlan',
  );
  const userId = session?.user.id ?? null;
  const target = resolveLanguageKey(userProfile?.targetLang);
  const native = resolveLanguageKey(userProfile?.nativeLang);
  const copy = useMemo(() => getLearnerUiCopy(native, 'library'), [native]);
  const tr = useCallback((text: string) => translate(native, text), [native]);
  const estimated = estimateLearnerLevel(userProfile, target).level;
  const levelWord = levelWordOf(estimated);
  const planLevelBand = isRecord(studyPlan) ? studyPlan.learnerLevel : undefined;
  const learnerGrade = resolveStoryLevelBand(planLevelBand ?? estimated, levelWord);
  const studyWeek = getCurrentStudyWeek(studyPlan, userProfile, target);
  const curriculum = useMemo(() => buildWeekCurriculum(studyPlan, studyWeek), [studyPlan, studyWeek]);
  const finishedIds = getCompletedBooks(userProfile, target);
  const positionsKey = readerPositionsStorageKey(userId, target, native);
  const shelfOptions = useMemo(() => ({ targetLang: target, nativeLang: native }), [target, native]);

  const [shelf, setShelf] = useState<ShelfStory[]>(() => getCachedLibraryBooks(userId, shelfOptions));
  const [loading, setLoading] = useState(() => getCachedLibraryBooks(userId, shelfOptions).length === 0);
  const [loadError, setLoadError] = useState('');
  const [refreshCount, setRefreshCount] = useState(0);
  const [openId, setOpenId] = useState<string | null>(null);
  const [openStory, setOpenStory] = useState<StoryRecord | null>(null);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [openError, setOpenError] = useState('');
  const openTicket = useRef(0);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ShelfFilterName>('your-level');
  const [requesting, setRequesting] = useState(false);
  const inFlight = useRef(false);
  const [requestError, setRequestError] = useState('');
  const [requestNotice, setRequestNotice] = useState('');
  const [jobId, setJobId] = useState<string | null>(null);
  const [positions, setPositions] = useState<Record<string, unknown>>(() => readStoredObject(positionsKey));
  const livePositions = useRef<Record<string, unknown>>(positions);
  const askedKey = useRef('');
  const refresh = useCallback(() => setRefreshCount((count) => count + 1), []);

  const visibleBooks = useMemo(
    () =>
      shelf.filter((book) => {
        if (!isStoryReadable(book, target, native)) return false;
        const named = catalogueOf(book).targetLanguage;
        return typeof named !== 'string' || named.trim() === '' || resolveLanguageKey(named) === target;
      }),
    [shelf, target, native],
  );
  const storiesPending = visibleBooks.some((book) => generationOf(book).complete === false);
  const fitsLearner = useCallback(
    (book: ShelfStory) => {
      const grade = catalogueOf(book).grade;
      return typeof grade === 'string' && grade !== '' ? grade === learnerGrade : book.level === levelWord;
    },
    [learnerGrade, levelWord],
  );
  const positionOf = (id: string): Partial<ReaderPosition> | null => {
    const entry = positions[id];
    return isRecord(entry) ? (entry as Partial<ReaderPosition>) : null;
  };
  const continueBook = visibleBooks
    .filter((book) => !finishedIds.includes(book.id) && positionOf(book.id))
    .reduce<ShelfStory | null>((best, book) => {
      const time = Number(positionOf(book.id)?.updatedAt) || 0;
      return !best || time > (Number(positionOf(best.id)?.updatedAt) || 0) ? book : best;
    }, null);
  const featured = continueBook ?? visibleBooks.find((book) => fitsLearner(book) && !finishedIds.includes(book.id)) ?? null;
  const locale = getLanguageLocale(native);
  const query = search.toLocaleLowerCase(locale);
  const gridBooks = visibleBooks.filter((book) => {
    if (filter === 'your-level' && (!fitsLearner(book) || finishedIds.includes(book.id))) return false;
    if (filter === 'finished' && !finishedIds.includes(book.id)) return false;
    if (!query) return true;
    const titles = `${pickLocalizedText(book.title, target)} ${pickLocalizedText(book.title, native)}`.toLocaleLowerCase(locale);
    return titles.includes(query);
  });

  // The shelf: cached books at once, the database's in the background.
  useEffect(() => {
    let isCurrent = true;
    const cached = getCachedLibraryBooks(userId, shelfOptions);
    if (cached.length > 0) setShelf(cached);
    setLoading(cached.length === 0);
    fetchLibraryBooks(userId, { ...shelfOptions, force: refreshCount > 0 }).then(
      (books) => {
        if (!isCurrent) return;
        setShelf(books);
        setLoadError('');
        setLoading(false);
      },
      () => {
        if (!isCurrent) return;
        setShelf(getCachedLibraryBooks(userId, shelfOptions));
        setLoadError(LOAD_ERROR);
        setLoading(false);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [refreshCount, userId, shelfOptions]);

  // While a story is being written the shelf is read again, as long as the learner can see it.
  const keepsRefreshing = storiesPending || requestNotice !== '';
  useEffect(() => {
    if (!keepsRefreshing) return undefined;
    const tick = () => {
      if (!isPageHidden()) refresh();
    };
    const timer = setInterval(tick, SHELF_REFRESH_MS);
    window.addEventListener('focus', tick);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', tick);
    };
  }, [keepsRefreshing, refresh]);

  const requestNextStory = useCallback(
    async (level: LevelWord = levelWord) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setRequesting(true);
      setRequestError('');
      const body: StoryGenerationRequest = {
        level,
        targetLang: target,
        nativeLang: native,
        planLevel: planLevelOf(studyPlan),
        weekNumber: studyWeek,
        curriculumId: curriculum.curriculumId,
      };
      try {
        const response = await apiFetch('/api/stories/next', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw await serviceErrorFromResponse(response, native);
        const reply: unknown = await response.json();
        const id = isRecord(reply) && typeof reply.jobId === 'string' && reply.jobId ? reply.jobId : null;
        setJobId(id);
        setRequestNotice(REQUEST_NOTICE);
        refresh();
      } catch (error) {
        setRequestError(error instanceof Error ? error.message : JOB_FAILED);
      } finally {
        inFlight.current = false;
        setRequesting(false);
      }
    },
    [levelWord, target, native, studyPlan, studyWeek, curriculum.curriculumId, refresh],
  );

  // A request that hangs must not keep the buttons disabled; its late answer is still taken.
  useEffect(() => {
    if (!requesting) return undefined;
    const timer = setTimeout(() => {
      inFlight.current = false;
      setRequesting(false);
    }, REQUEST_GUARD_MS);
    return () => clearTimeout(timer);
  }, [requesting]);

  // The week's story is asked for once, unless the shelf already carries it.
  const visibleRef = useRef(visibleBooks);
  visibleRef.current = visibleBooks;
  const requestRef = useRef(requestNextStory);
  requestRef.current = requestNextStory;
  const planFitsPair = isStudyPlanForLanguages(studyPlan, target, native);
  const hasWeekWords = curriculum.vocabulary.length > 0;
  useEffect(() => {
    if (loading || loadError || !isOnline() || !planFitsPair || !hasWeekWords) return;
    const key = [curriculum.curriculumId, studyWeek, target, native].join('|');
    if (key === askedKey.current) return;
    const onShelf = visibleRef.current.some((book) => {
      const catalogue = catalogueOf(book);
      return catalogue.curriculumId === curriculum.curriculumId && Number(catalogue.weekNumber) === studyWeek;
    });
    if (onShelf) return;
    askedKey.current = key;
    void requestRef.current(levelWord);
  }, [loading, loadError, curriculum.curriculumId, studyWeek, target, native, planFitsPair, hasWeekWords, levelWord]);

  // The job of the last request is followed until it ends.
  useEffect(() => {
    if (!jobId) return undefined;
    const controller = new AbortController();
    let isCurrent = true;
    const poll = async () => {
      if (!isOnline() || isPageHidden()) return;
      try {
        const response = await apiFetch(`/api/stories/status?jobId=${encodeURIComponent(jobId)}`, { signal: controller.signal });
        if (!isCurrent || !response.ok) return;
        const reply: unknown = await response.json();
        const status = isRecord(reply) ? reply.status : undefined;
        if (!isCurrent || (status !== 'completed' && status !== 'failed')) return;
        setJobId(null);
        setRequestNotice('');
        refresh();
        if (status === 'failed') setRequestError(JOB_FAILED);
      } catch {
        // The next poll tries again.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), JOB_POLL_MS);
    const onOnline = () => void poll();
    window.addEventListener('online', onOnline);
    return () => {
      isCurrent = false;
      controller.abort();
      clearInterval(timer);
      window.removeEventListener('online', onOnline);
    };
  }, [jobId, refresh]);

  const openBook = useCallback(
    (book: ShelfStory) => {
      openTicket.current += 1;
      const ticket = openTicket.current;
      setOpenError('');
      const copyOfBook = book.shelfOnly === true ? getCachedStory(userId, book.id) : book;
      if (copyOfBook) {
        setOpenStory(copyOfBook);
        setOpenId(book.id);
        setOpeningId(null);
      } else {
        setOpeningId(book.id);
      }
      fetchStory(userId, book.id, { force: generationOf(copyOfBook).complete === false })
        .then(
          (story) => {
            if (openTicket.current !== ticket) return;
            setOpenStory(story);
            setOpenId(story.id);
          },
          () => {
            if (openTicket.current === ticket && !copyOfBook) setOpenError(OPEN_ERROR);
          },
        )
        .finally(() => {
          if (openTicket.current === ticket) setOpeningId(null);
        });
    },
    [userId],
  );

  const cancelOpening = () => {
    openTicket.current += 1;
    setOpeningId(null);
  };

  // A book still being written is read again with each shelf refresh, so new chapters reach the reader.
  const openIsIncomplete = openStory !== null && generationOf(openStory).complete === false;
  useEffect(() => {
    if (!openId || !openIsIncomplete) return;
    const ticket = openTicket.current;
    fetchStory(userId, openId, { force: true }).then(
      (story) => {
        if (openTicket.current === ticket) setOpenStory(story);
      },
      () => undefined,
    );
  }, [refreshCount, openId, openIsIncomplete, userId]);

  // Positions: every save lands in the live copy; the device gets it 150 ms after the last one.
  const writeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flushPositions = useCallback(() => {
    if (writeTimer.current) clearTimeout(writeTimer.current);
    writeTimer.current = null;
    writeStoredJson(positionsKey, livePositions.current);
  }, [positionsKey]);
  const savePosition = useCallback(
    (storyId: string, position: Omit<ReaderPosition, 'updatedAt'>) => {
      livePositions.current = { ...livePositions.current, [storyId]: { ...position, updatedAt: Date.now() } };
      if (writeTimer.current) clearTimeout(writeTimer.current);
      writeTimer.current = setTimeout(() => {
        writeTimer.current = null;
        writeStoredJson(positionsKey, livePositions.current);
      }, POSITION_WRITE_MS);
    },
    [positionsKey],
  );
  useEffect(() => {
    const onVisibility = () => {
      if (isPageHidden()) flushPositions();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      flushPositions();
    };
  }, [flushPositions]);
  useEffect(
    () => () => {
      // Answers to an opening still running belong to a screen that is gone.
      openTicket.current += 1;
    },
    [],
  );

  const closeReader = useCallback(() => {
    flushPositions();
    setPositions(livePositions.current);
    openTicket.current += 1;
    setOpenId(null);
    setOpenStory(null);
    setOpeningId(null);
  }, [flushPositions]);

  const completeStory = useCallback(
    (storyId: string) => {
      setUserProfile((profile) => markBookCompleted(profile, target, storyId));
    },
    [setUserProfile, target],
  );

  if (openStory && openId !== null && openStory.id === openId) {
    const saved = livePositions.current[openId];
    const storyLevel = typeof openStory.level === 'string' && ['beginner', 'intermediate', 'advanced'].includes(openStory.level) ? (openStory.level as LevelWord) : levelWord;
    return (
      <Suspense fallback={<LoadingMark />}>
        <BookReader
          key={`${positionsKey}|${openId}`}
          story={openStory}
          targetLang={target}
          nativeLang={native}
          position={isRecord(saved) ? (saved as Partial<ReaderPosition>) : null}
          onSave={(position) => savePosition(openId, position)}
          onBack={closeReader}
          completed={finishedIds.includes(openId)}
          onComplete={() => completeStory(openId)}
          onRequest={() => void requestNextStory(storyLevel)}
          requesting={requesting}
          requestError={requestError ? tr(requestError) : ''}
        />
      </Suspense>
    );
  }

  const dir = getLanguageDirection(native);
  const targetName = getLanguageDisplayName(target, native);
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, native);
  const levelLabel = (book: ShelfStory) => {
    const grade = catalogueOf(book).grade;
    if (typeof grade === 'string' && grade) return grade;
    const level = book.level;
    if (level === 'beginner' || level === 'intermediate' || level === 'advanced') return copy[level];
    return typeof level === 'string' ? level : '';
  };
  const titleOf = (book: ShelfStory) => localizedStoryTitle(book.title, target, native);
  const titleProps = (book: ShelfStory) => {
    const language = storyTitleLanguage(book.title, target, native);
    return { lang: getLanguageLocale(language), dir: 'auto' as const };
  };
  const secondaryTitle = (book: ShelfStory) => getSecondaryTranslation(book.title, native, target);

  let body: ReactNode;
  let noticeInBody = false;
  if (loading && visibleBooks.length === 0) {
    body = (
      <div className="library-panel" role="status">
        <BookOpen aria-hidden="true" />
        <p>{copy.opening}</p>
      </div>
    );
  } else if (gridBooks.length > 0) {
    body = (
      <ul className="library-grid">
        {gridBooks.map((book) => {
          const finished = finishedIds.includes(book.id);
          const ready = storyReadyChapterCount(book, target);
          const total = storyTotalChapters(book, target);
          const partial = generationOf(book).complete === false;
          const title = titleOf(book);
          const secondary = secondaryTitle(book);
          return (
            <li key={book.id}>
              <button type="button" className="library-book" style={gradeStyle(storyGrade(book))} aria-label={fill(copy.readBook, { title })} onClick={() => openBook(book)}>
                <span className="library-book-cover">
                  <StoryCover src={book.image_url ?? book.imageUrl} title={title} language={target} />
                  {finished ? (
                    <span className="library-read-badge">
                      <Check aria-hidden="true" size={14} />
                      {copy.read}
                    </span>
                  ) : null}
                </span>
                <span className="library-grade">{levelLabel(book)}</span>
                <span className="library-book-title" {...titleProps(book)}>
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
  } else if (loadError && visibleBooks.length === 0) {
    body = (
      <div className="library-panel">
        <BookOpen aria-hidden="true" />
        <h2>{copy.title}</h2>
        <p>{tr(loadError)}</p>
        <button type="button" className="library-button" onClick={refresh}>
          {copy.retry}
        </button>
      </div>
    );
  } else if (search) {
    body = (
      <EmptyPanel heading={copy.noMatches} text={copy.trySearch}>
        <button
          type="button"
          className="library-button"
          onClick={() => {
            setSearch('');
            setFilter('all');
          }}
        >
          {copy.browse}
        </button>
      </EmptyPanel>
    );
  } else if (filter === 'finished') {
    body = (
      <EmptyPanel heading={copy.noFinished} text={copy.finishedHelp}>
        <button type="button" className="library-button" onClick={() => setFilter('all')}>
          {copy.browse}
        </button>
      </EmptyPanel>
    );
  } else if (requestNotice) {
    // A first story on its way: the shelf says so, and offers no second "Create my first story".
    noticeInBody = true;
    body = (
      <div className="library-panel" role="status">
        <BookOpen aria-hidden="true" />
        <p>{tr(requestNotice)}</p>
      </div>
    );
  } else {
    body = (
      <EmptyPanel heading={copy.noStories} text={fill(copy.createStoryHelp, { level: copy[levelWord], language: targetName })}>
        <button type="button" className="library-button" disabled={requesting} onClick={() => void requestNextStory()}>
          {requesting ? copy.preparingStory : copy.createFirst}
        </button>
      </EmptyPanel>
    );
  }

  const featuredTitle = featured ? titleOf(featured) : '';
  const featuredSecondary = featured ? secondaryTitle(featured) : '';
  const featuredPosition = featured ? positionOf(featured.id) : null;
  const filters: Array<[ShelfFilterName, string]> = [
    ['your-level', copy.forYou],
    ['all', copy.allBooks],
    ['finished', copy.finished],
  ];

  return (
    <section className="library" dir={dir} lang={locale} aria-labelledby="library-title">
      <header className="library-heading">
        <p className="library-eyebrow">{copy.eyebrow}</p>
        <h1 id="library-title">{copy.title}.</h1>
        <p>{fill(copy.pace, { language: targetName })}</p>
        <p className="library-note">
          <span>
            {targetName} · <span lang={getLanguageLocale(native)}>{getNativeLanguageName(native)}</span>
          </span>
          <button type="button" className="library-link" onClick={() => setCurrentView('settings')}>
            {tr('Learning Profile')}
          </button>
        </p>
      </header>

      {openingId ? (
        <div className="library-opening" role="status">
          <span>{copy.opening}</span>
          <button type="button" className="library-link" onClick={cancelOpening}>
            {tr('Cancel')}
          </button>
        </div>
      ) : null}
      {openError ? (
        <p className="library-alert" role="alert">
          {tr(openError)}
        </p>
      ) : null}
      {loadError ? (
        <div className="library-alert" role="alert">
          <span>{tr(loadError)}</span>
          <button type="button" className="library-link" onClick={refresh}>
            {copy.retry}
          </button>
        </div>
      ) : null}

      {featured ? (
        <article className="library-featured" style={gradeStyle(storyGrade(featured))}>
          <div className="library-featured-text">
            <p className="library-eyebrow">{continueBook ? copy.continueReading : copy.nextAdventure}</p>
            <h2 {...titleProps(featured)}>{featuredTitle}</h2>
            {featuredSecondary ? (
              <p className="library-book-subtitle" lang={locale} dir="auto">
                {featuredSecondary}
              </p>
            ) : null}
            <p className="library-featured-meta">
              <span className="library-grade">{levelLabel(featured)}</span>
              <span aria-hidden="true"> • </span>
              <span>
                {continueBook
                  ? fill(copy.chapterOf, {
                      current: clampIndex(featuredPosition?.chapter, storyReadyChapterCount(featured, target)) + 1,
                      total: storyTotalChapters(featured, target),
                    })
                  : fill(copy.chaptersReady, { count: storyReadyChapterCount(featured, target) })}
              </span>
            </p>
            <button type="button" className="library-button" onClick={() => openBook(featured)}>
              {continueBook ? copy.continueReading : copy.startReading}
              <ArrowRight aria-hidden="true" size={18} className="library-arrow" />
            </button>
          </div>
          <button type="button" className="library-featured-cover" aria-label={fill(copy.readBook, { title: featuredTitle })} onClick={() => openBook(featured)}>
            <StoryCover src={featured.image_url ?? featured.imageUrl} title={featuredTitle} language={target} priority />
          </button>
        </article>
      ) : null}

      <div className="library-tools">
        <div className="library-filters" role="group" aria-label={copy.filters}>
          {filters.map(([name, label]) => (
            <button key={name} type="button" aria-pressed={filter === name} onClick={() => setFilter(name)}>
              {label}
            </button>
          ))}
        </div>
        <div className="library-search">
          <Search aria-hidden="true" size={18} />
          <input type="search" aria-label={copy.searchLabel} placeholder={copy.search} value={search} onChange={(event) => setSearch(event.target.value)} />
          {search ? (
            <button type="button" aria-label={copy.clearSearch} onClick={() => setSearch('')}>
              ×
            </button>
          ) : null}
        </div>
      </div>

      {requestError ? (
        <div className="library-alert" role="alert">
          <span>{tr(requestError)}</span>
          <button type="button" className="library-link" disabled={requesting} onClick={() => void requestNextStory()}>
            {copy.retry}
          </button>
        </div>
      ) : null}
      {requestNotice && !noticeInBody ? (
        <p className="library-notice" role="status">
          {tr(requestNotice)}
        </p>
      ) : null}

      {body}

      <p className="library-footnote">
        <BookOpen aria-hidden="true" size={16} />
        {copy.footnote}
      </p>
    </section>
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
