import { Check, LoaderCircle, Lock, PartyPopper, Play, RotateCcw, Sparkles, Undo2 } from 'lucide-react';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { isAbortError } from '../backend/requestErrors.ts';
import { createServiceError } from '../backend/ServiceError.ts';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { readVocabulary } from '../learning/extractPlanVocabulary.ts';
import { getLessonKey } from '../learning/getLessonKey.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import { normalizeStudyPlan } from '../learning/normalizeStudyPlan.ts';
import { getXpLevelInfo } from '../learning/progress.ts';
import { buildStudyPlanRequest } from '../learning/studyPlanRequests.ts';
import { getStudyPlanUiText } from '../learning/studyPlanUiText.ts';
import { getActiveStudyReview, getCompletedLessonIds, getCurrentPlanWeekIndex, startStudyReview } from '../learning/studyReview.ts';
import type { StudyLesson, StudyPlan, UserProfile } from '../learning/types.ts';
import type { AppContextValue, StartLessonAction } from '../state/appTypes.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { getLanguageDirection, resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import { localizeTree, translate, useUiText } from '../text/uiText.ts';
import { BilingualLabel } from './BilingualLabel.tsx';
import { requestGeneratedJson } from './generateJsonService.ts';
import { ProtectedResetDialog } from './ProtectedResetDialog.tsx';
import './studyPlanView.css';
import { NumberWithUnit } from '../ui/NumberWithUnit.tsx';

const studyPlanViewTexts = {
  crafting: 'Crafting Your Custom Plan...',
  waiting: 'Neya is analyzing your level and interests to build the perfect 4-week syllabus.',
  error: 'Error',
  oops: 'Oops!',
  somethingWrong: 'Something went wrong.',
  title: 'My Study Plan',
  restore: 'Restore',
  reviewFromStart: 'Review from start',
  reviewTooltip: 'Restart week one with the same lessons',
  level: 'Level',
  xp: 'XP',
  week: 'Week',
  day: 'Day',
  reviewLesson: 'Review Lesson',
  startLesson: 'Start Lesson',
  resetTitle: 'Restart your study plan for review?',
  resetDescription:
    'Return to week one with the SAME four-week syllabus and pre-generated quizzes. Your earned mastery, XP and completed lessons are kept. This is a review restart, not a new study plan.',
  restoreTitle: 'Restore your study position?',
  restoreDescription: 'Go back to where you left off. Your completed lessons, quizzes and current proficiency remain saved.',
};

type DialogMode = 'reset' | 'restore' | null;

/** What a generation asked for; Try Again repeats the request that failed. */
interface GenerationFlags {
  nextMonth: boolean;
}

const selectPlanState = (value: AppContextValue) => ({
  userProfile: value.userProfile,
  setUserProfile: value.setUserProfile,
  studyPlan: value.studyPlan,
  setStudyPlan: value.setStudyPlan,
  setCurrentView: value.setCurrentView,
  setPendingAction: value.setPendingAction,
  userId: value.session?.user.id ?? null,
  preloadGeminiAudio: value.preloadGeminiAudio,
});

/**
 * The learner's four-week plan for the target language: days unlock strictly in order, an open
 * day starts the lesson, and behind the reset code the same plan restarts for review. Without a
 * plan for the current language pair the screen asks for one.
 */
export function StudyPlanView() {
  const { userProfile, setUserProfile, studyPlan, setStudyPlan, setCurrentView, setPendingAction, userId, preloadGeminiAudio } = useAppSelector(
    selectPlanState,
    shallowEqual,
  );
  const ui = useUiText();
  const targetKey = resolveLanguageKey(userProfile.targetLang);
  const nativeKey = resolveLanguageKey(userProfile.nativeLang);
  const texts = { ...localizeTree(studyPlanViewTexts, nativeKey), ...getStudyPlanUiText(nativeKey) };

  const planMatches = studyPlan !== null && languageFits(studyPlan.nativeLang, nativeKey) && languageFits(studyPlan.targetLang, targetKey);
  const planMonth = readPlanMonth(studyPlan?.planLevel ?? ownEntry(userProfile.studyPlanLevel, targetKey));
  // Normalised once per stored plan, not on every display.
  const shownPlan = useMemo(() => (studyPlan && planMatches ? tryNormalize(studyPlan) : null), [studyPlan, planMatches]);
  const planDays = useMemo(() => shownPlan?.weeks.flatMap((week) => week.days) ?? [], [shownPlan]);
  const doneKeys = new Set(getCompletedLessonIds(userProfile, studyPlan, targetKey));
  const reviewRun = getActiveStudyReview(userProfile, studyPlan, targetKey);
  const isDone = (day: StudyLesson) => doneKeys.has(getLessonKey(day, planMonth));
  const allDone = planDays.length > 0 && planDays.every(isDone);
  const xpInfo = getXpLevelInfo(userProfile, targetKey);

  const [isGenerating, setIsGenerating] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [shownWeek, setShownWeek] = useState(() => getCurrentPlanWeekIndex(userProfile, studyPlan, targetKey));
  const [dialogMode, setDialogMode] = useState<DialogMode>(null);
  const running = useRef<AbortController | null>(null);
  const failedRequest = useRef<GenerationFlags | null>(null);

  // A new language pair starts afresh: the running request is aborted below (as it is when the
  // screen closes, so a late reply changes nothing), and the week shown is the pair's own.
  const pair = `${targetKey}|${nativeKey}`;
  const [shownPair, setShownPair] = useState(pair);
  if (shownPair !== pair) {
    setShownPair(pair);
    setShownWeek(getCurrentPlanWeekIndex(userProfile, studyPlan, targetKey));
    setIsGenerating(false);
    setErrorText(null);
  }
  useEffect(
    () => () => {
      running.current?.abort();
      running.current = null;
    },
    [targetKey, nativeKey],
  );

  const generateStudyPlan = async ({ nextMonth = false }: Partial<GenerationFlags> = {}) => {
    if ((nextMonth && !allDone) || (running.current && !running.current.signal.aborted)) return;
    const controller = new AbortController();
    running.current = controller;
    failedRequest.current = null;
    setIsGenerating(true);
    setErrorText(null);
    const isCurrent = () => running.current === controller && !controller.signal.aborted;
    const month = nextMonth ? planMonth + 1 : planMonth;
    const profile = userProfile;
    try {
      const body = buildStudyPlanRequest(profile, month, false);
      const reply = await requestGeneratedJson(body, { signal: controller.signal, language: nativeKey });
      if (!isCurrent()) return;
      const learnerLevel = estimateLearnerLevel(profile, targetKey).level;
      const plan: StudyPlan = {
        ...normalizeStudyPlan(reply, { requireComplete: true, learnerLevel }),
        nativeLang: nativeKey,
        targetLang: targetKey,
        learnerLevel,
        planLevel: month,
      };
      if (nextMonth) {
        setUserProfile((current) => ({ ...current, studyPlanLevel: { ...current.studyPlanLevel, [targetKey]: month } }));
      }
      setShownWeek(0);
      setStudyPlan(plan);
    } catch (error) {
      if (isAbortError(error) || !isCurrent()) return;
      console.error('Study plan generation failed:', error);
      failedRequest.current = { nextMonth };
      setErrorText(failureText(error, nativeKey, texts.somethingWrong));
    } finally {
      if (running.current === controller) {
        running.current = null;
        setIsGenerating(false);
      }
    }
  };

  const generateWhenMissing = useEffectEvent(() => {
    if ((!studyPlan || !planMatches) && !isGenerating && errorText === null) void generateStudyPlan();
  });
  useEffect(() => {
    generateWhenMissing();
  }, [studyPlan, planMatches, isGenerating, errorText, planMonth, userProfile.learningProgress, userProfile.interests, targetKey, nativeKey]);

  const shownWeekWords = useMemo(() => {
    if (!studyPlan || !planMatches) return [];
    const week = studyPlan.weeks?.[shownWeek];
    return (week?.days ?? []).flatMap((day) => dayTargetWords(day));
  }, [studyPlan, planMatches, shownWeek]);
  useEffect(() => {
    if (shownWeekWords.length > 0) preloadGeminiAudio(shownWeekWords, targetKey);
  }, [shownWeekWords, targetKey, preloadGeminiAudio]);

  const startDay = (day: StudyLesson, isOpen: boolean) => {
    if (!isOpen || isGenerating) return;
    const action: StartLessonAction = {
      type: 'START_STRUCTURED_LESSON',
      dayData: day,
      planLevel: planMonth,
      ...(reviewRun ? { reviewRunId: reviewRun.runId, ...(reviewRun.planId === undefined ? {} : { reviewPlanId: reviewRun.planId }) } : {}),
    };
    setPendingAction(action);
    setCurrentView('lesson');
  };

  const openReset = () => {
    if (!userId || !studyPlan || !Array.isArray(studyPlan.weeks) || studyPlan.weeks.length === 0) return;
    setDialogMode('reset');
  };

  const onVerified = () => {
    if (dialogMode === 'reset') {
      const runId = String(Date.now());
      setUserProfile((current) => startStudyReview(current, studyPlan, targetKey, shownWeek, runId));
      setShownWeek(0);
    } else if (dialogMode === 'restore') {
      setShownWeek(clampWeek(reviewRun?.returnWeek));
      setUserProfile((current) => endReview(current, targetKey));
    }
    setDialogMode(null);
  };

  const tryAgain = () => {
    // After a failed next-month request, ask for the next month again rather than regenerating
    // the shown month, which could replace every lesson key and pay their XP a second time.
    const flags = shownPlan ? (failedRequest.current ?? { nextMonth: false }) : { nextMonth: false };
    setErrorText(null);
    void generateStudyPlan(flags);
  };

  // With no plan for the pair the automatic generation starts right after this display; showing
  // the waiting display at once spares the learner a flash of the error display.
  const isAwaitingPlan = (!studyPlan || !planMatches) && errorText === null;
  if (isGenerating || isAwaitingPlan) {
    const persona = getTutorPersona(userProfile.voice);
    return (
      <div className="study-plan study-plan--status" role="status" aria-live="polite" dir={getLanguageDirection(nativeKey)}>
        <LoaderCircle className="study-plan__spinner" aria-hidden="true" size={44} />
        <h2 className="study-plan__status-title">{texts.crafting}</h2>
        <p className="study-plan__status-text">{texts.waiting.replaceAll('Neya', persona.name).replaceAll('نييا', persona.arabicName)}</p>
      </div>
    );
  }

  if (errorText !== null || !shownPlan) {
    return (
      <div className="study-plan study-plan--status" dir={getLanguageDirection(nativeKey)}>
        <img className="study-plan__error-icon" src="/error-icon.svg" alt={texts.error} width={72} height={72} />
        <h2 className="study-plan__status-title">{texts.oops}</h2>
        <p className="study-plan__status-text">{errorText ?? texts.somethingWrong}</p>
        <div className="study-plan__status-actions">
          <button type="button" className="study-plan__primary" onClick={tryAgain}>
            {texts.tryAgain}
          </button>
          {shownPlan && (
            <button type="button" className="study-plan__secondary" onClick={() => setErrorText(null)}>
              {texts.backToPlan}
            </button>
          )}
        </div>
      </div>
    );
  }

  const week = shownPlan.weeks[Math.min(shownWeek, shownPlan.weeks.length - 1)];
  const firstDayIndex = shownPlan.weeks.slice(0, shownPlan.weeks.indexOf(week)).reduce((sum, w) => sum + w.days.length, 0);
  const isOpenAt = (index: number) => isDone(planDays[index]) || index === 0 || isDone(planDays[index - 1]);

  return (
    <div className="study-plan" dir={getLanguageDirection(nativeKey)}>
      {dialogMode && (
        <ProtectedResetDialog
          userProfile={userProfile}
          setUserProfile={setUserProfile}
          title={dialogMode === 'reset' ? texts.resetTitle : texts.restoreTitle}
          description={dialogMode === 'reset' ? texts.resetDescription : texts.restoreDescription}
          onCancel={() => setDialogMode(null)}
          onVerified={onVerified}
        />
      )}
      <header className="study-plan__head">
        <div className="study-plan__heading">
          <h1 className="study-plan__title">{texts.title}</h1>
          <p className="study-plan__subtitle">{ui.tx('Your personalised four-week plan for {language}.', { language: ui.languageName(targetKey) })}</p>
        </div>
        <div className="study-plan__head-actions">
          {reviewRun && (
            <button type="button" className="study-plan__secondary" onClick={() => setDialogMode('restore')}>
              <Undo2 aria-hidden="true" size={18} />
              {texts.restore}
            </button>
          )}
          <button type="button" className="study-plan__secondary study-plan__restart" title={texts.reviewTooltip} aria-label={texts.reviewFromStart} onClick={openReset}>
            <RotateCcw aria-hidden="true" size={18} />
            <span className="study-plan__wide-only">{texts.reviewFromStart}</span>
          </button>
        </div>
      </header>

      <section className="study-plan__xp" aria-label={`${texts.level} ${xpInfo.level}`}>
        <Sparkles className="study-plan__xp-icon" aria-hidden="true" size={22} />
        <div className="study-plan__xp-body">
          <div className="study-plan__xp-line">
            <strong>{`${texts.level} ${xpInfo.level}`}</strong>
            <NumberWithUnit amount={xpInfo.xp} unit={texts.xp} />
          </div>
          <div className="study-plan__xp-bar" aria-hidden="true">
            <span style={{ width: `${xpInfo.percent}%` }} />
          </div>
        </div>
      </section>

      <div className="study-plan__weeks" role="tablist">
        {shownPlan.weeks.map((planWeek, index) => (
          <button
            key={planWeek.weekNumber}
            type="button"
            role="tab"
            aria-selected={planWeek === week}
            className={planWeek === week ? 'study-plan__week study-plan__week--shown' : 'study-plan__week'}
            onClick={() => setShownWeek(index)}
          >
            {`${texts.week} ${ui.number(planWeek.weekNumber)}`}
          </button>
        ))}
      </div>

      <section className="study-plan__week-panel" role="tabpanel" aria-label={`${texts.week} ${ui.number(week.weekNumber)}`}>
        {week.theme && <h2 className="study-plan__theme">{week.theme}</h2>}
        <ol className="study-plan__days">
          {week.days.map((day, dayIndex) => {
            const index = firstDayIndex + dayIndex;
            const done = isDone(day);
            const open = isOpenAt(index);
            const dayNumber = day.dayNumber ?? dayIndex + 1;
            return (
              <li key={day.id} className={['study-plan__day', done ? 'study-plan__day--done' : '', open ? '' : 'study-plan__day--locked'].filter(Boolean).join(' ')} aria-disabled={open ? undefined : true}>
                <div className="study-plan__marker">
                  {done ? <Check aria-hidden="true" size={20} /> : !open ? <Lock aria-hidden="true" size={18} /> : `${texts.day} ${ui.number(dayNumber)}`}
                </div>
                <div className="study-plan__day-body">
                  <h3 className="study-plan__topic">{done ? <s>{day.topic}</s> : day.topic}</h3>
                  {day.description && <p className="study-plan__description">{day.description}</p>}
                  <ul className="study-plan__words">
                    {dayEntries(day).map((entry, entryIndex) => (
                      <li key={entryIndex}>
                        <BilingualLabel value={entry} targetLang={targetKey} nativeLang={nativeKey} />
                      </li>
                    ))}
                  </ul>
                </div>
                {done ? (
                  <button type="button" className="study-plan__day-button study-plan__day-button--review" disabled={isGenerating} onClick={() => startDay(day, true)}>
                    {texts.reviewLesson}
                  </button>
                ) : open ? (
                  <button type="button" className="study-plan__day-button" disabled={isGenerating} onClick={() => startDay(day, true)}>
                    <Play aria-hidden="true" size={16} />
                    {texts.startLesson}
                  </button>
                ) : (
                  <button type="button" className="study-plan__day-button" disabled>
                    {texts.locked}
                  </button>
                )}
              </li>
            );
          })}
        </ol>
      </section>

      {allDone && !reviewRun && (
        <section className="study-plan__complete">
          <h2>
            {`${texts.monthComplete.replace('{level}', String(planMonth))} `}
            {/* Drawn, not written, so a device without an emoji font shows no box; it is still named by the character. */}
            <PartyPopper role="img" aria-label="🎉" size={22} className="study-plan__complete-mark" />
          </h2>
          <p>{texts.monthCompleteDesc}</p>
          <button type="button" className="study-plan__primary" onClick={() => void generateStudyPlan({ nextMonth: true })}>
            {ui.tx('Generate Month {p0} Plan', { p0: planMonth + 1 })}
          </button>
        </section>
      )}
    </div>
  );
}

export default StudyPlanView;

/** A language the stored plan names fits when it is absent or resolves to the learner's. */
function languageFits(value: unknown, key: LanguageKey): boolean {
  return value === undefined || value === null || value === '' || resolveLanguageKey(value) === key;
}

function readPlanMonth(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const month = Math.trunc(number);
  return Number.isFinite(month) && month >= 1 ? month : 1;
}

function ownEntry(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null && Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function tryNormalize(plan: StudyPlan): StudyPlan | null {
  try {
    return normalizeStudyPlan(plan);
  } catch {
    return null;
  }
}

function clampWeek(value: unknown): number {
  const week = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(3, Math.max(0, week));
}

/** Restoring ends the language's run; its other fields stay for the record. */
function endReview(profile: UserProfile, language: LanguageKey): UserProfile {
  const runs = profile.studyReviewStarts as Record<string, unknown> | undefined;
  const run = ownEntry(runs, language);
  if (typeof run !== 'object' || run === null) return profile;
  return { ...profile, studyReviewStarts: { ...runs, [language]: { ...run, active: false } } } as UserProfile;
}

/** A day's entries as the plan holds them: texts unchanged, records with `target` and `native`. */
function dayEntries(day: StudyLesson): unknown[] {
  return Array.isArray(day.vocabulary) ? day.vocabulary : readVocabulary(day.vocabulary);
}

/** The words to speak: a text entry up to its first "(", a record's `target`. */
function dayTargetWords(day: unknown): string[] {
  if (typeof day !== 'object' || day === null) return [];
  const vocabulary = (day as { vocabulary?: unknown }).vocabulary;
  if (!Array.isArray(vocabulary)) return [];
  return vocabulary
    .map((entry: unknown) => {
      if (typeof entry === 'string') return entry.split('(')[0].trim();
      if (typeof entry === 'object' && entry !== null && typeof (entry as { target?: unknown }).target === 'string') return (entry as { target: string }).target.trim();
      return '';
    })
    .filter((word) => word !== '');
}

/** The connection text when offline; otherwise the failure's own message. */
function failureText(error: unknown, language: LanguageKey, fallback: string): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'NETWORK_UNAVAILABLE') return createServiceError(0, { code: 'NETWORK_UNAVAILABLE' }, language).message;
  const message = error instanceof Error ? error.message : '';
  return message ? translate(language, message) : fallback;
}
