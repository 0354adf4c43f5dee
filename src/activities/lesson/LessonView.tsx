import { ArrowLeft, Check, RefreshCw, Target, X } from 'lucide-react';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ServiceError, createServiceError } from '../../backend/ServiceError.ts';
import { assembleLessonQuiz } from '../../learning/assembleLessonQuiz.ts';
import { buildLessonQuizRequest } from '../../learning/studyPlanRequests.ts';
import type { QuizQuestion, StudyLesson } from '../../learning/types.ts';
import { validateLessonQuiz } from '../../learning/validateLessonQuiz.ts';
import { initAudio } from '../../state/audio/audioUnlock.ts';
import { clearLessonProgress, loadLessonProgress, saveLessonProgress, type LessonPhase } from '../../state/lessonProgress.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { getLanguageDirection, resolveLanguageKey } from '../../text/languageRegistry.ts';
import { useUiText } from '../../text/uiText.ts';
import { requestGeneratedJson } from '../generateJsonService.ts';
import { LessonPractice, type PracticeHandle } from './LessonPractice.tsx';
import type { LessonTutorKit } from './lessonKit.ts';
import {
  QUIZ_SIZE,
  chooseOpeningQuiz,
  completeLessonProfile,
  isLessonCompleted,
  isLessonDone,
  lessonContextOf,
  vocabularyOf,
  wordRowOf,
  type LessonContext,
} from './lessonModel.ts';
import { getLessonTexts } from './lessonTexts.ts';
import './lesson.css';

const MOVE_DELAY_MS = 650;

interface Feedback {
  selectedIndex: number;
  explanation: string;
}

function flagsOf(answered: readonly number[]): boolean[] {
  return Array.from({ length: QUIZ_SIZE }, (_unused, index) => answered.includes(index));
}

function firstOpen(flags: readonly boolean[]): number {
  const open = flags.findIndex((flag) => !flag);
  return open === -1 ? 0 : open;
}

/** One day of the study plan: its words, a practice chat with the tutor and its ten-question quiz. */
export function LessonView({ kit }: { kit: LessonTutorKit }) {
  const app = useAppFields(
    'userProfile',
    'setUserProfile',
    'session',
    'pendingAction',
    'setPendingAction',
    'setCurrentView',
    'preloadGeminiAudio',
    'abortControllersRef',
    'currentSessionIdRef',
    'setCurrentSessionId',
    'setStudyPlan',
  );
  const { userProfile, session, setPendingAction, setCurrentView, preloadGeminiAudio, setUserProfile, setStudyPlan } = app;
  const { tx } = useUiText();
  const [context] = useState<LessonContext>(() => lessonContextOf(app.pendingAction, app.userProfile, app.session?.user.id ?? ''));
  const [saved] = useState(() => loadLessonProgress(context.storageKey));
  const [lesson, setLesson] = useState<StudyLesson | null>(context.lesson);
  const [phase, setPhase] = useState<LessonPhase>(saved?.phase ?? 1);
  const [quiz, setQuiz] = useState<QuizQuestion[]>(() => chooseOpeningQuiz(context, saved, app.userProfile));
  const restoredFlags = saved && saved.quiz.length === QUIZ_SIZE ? flagsOf(saved.answered) : flagsOf([]);
  const [answered, setAnswered] = useState<boolean[]>(restoredFlags);
  const incorrectRef = useRef<Set<number>>(new Set(saved?.incorrect ?? []));
  const [currentIndex, setCurrentIndex] = useState(() => firstOpen(restoredFlags));
  const [finished, setFinished] = useState(() => restoredFlags.every(Boolean));
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [locked, setLocked] = useState(false);
  const [movePending, setMovePending] = useState(false);
  const [quizLoading, setQuizLoading] = useState(false);
  const [quizError, setQuizError] = useState<string | null>(null);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const quizRequest = useRef<AbortController | null>(null);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const completing = useRef(false);
  const mounted = useRef(false);
  const practice = useRef<PracticeHandle | null>(null);

  const native = context.native;
  const texts = useMemo(() => getLessonTexts(native), [native]);
  const direction = getLanguageDirection(native);
  const targetDirection = getLanguageDirection(context.target);
  const profileTarget = resolveLanguageKey(userProfile.targetLang);
  const profileNative = resolveLanguageKey(userProfile.nativeLang);
  const languagesMatch = profileTarget === context.target && profileNative === context.native;
  const userId = session?.user.id ?? '';

  const cancelMove = () => {
    if (moveTimer.current !== null) clearTimeout(moveTimer.current);
    moveTimer.current = null;
    setMovePending(false);
  };
  const abortQuizRequest = () => {
    quizRequest.current?.abort();
    quizRequest.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      quizRequest.current?.abort();
      quizRequest.current = null;
      if (moveTimer.current !== null) clearTimeout(moveTimer.current);
      moveTimer.current = null;
    };
  }, []);

  const vocabulary = useMemo(() => vocabularyOf(lesson), [lesson]);
  useEffect(() => {
    const words = vocabulary.map((entry) => wordRowOf(entry).word).filter(Boolean);
    if (words.length > 0) preloadGeminiAudio(words, context.target);
  }, [vocabulary, preloadGeminiAudio, context.target]);

  // The lesson belongs to one learner and one language pair; anything else goes back to the plan.
  const guard = useEffectEvent(() => {
    if (!lesson || userId !== context.owner || !languagesMatch) {
      abortQuizRequest();
      practice.current?.dispose();
      cancelMove();
      setCurrentView('plan');
      return;
    }
    setPendingAction(null);
  });
  useEffect(() => {
    guard();
  }, [lesson, context, userId, languagesMatch]);

  useEffect(() => {
    saveLessonProgress(context.storageKey, phase, quiz, answered, undefined, [...incorrectRef.current]);
  }, [context.storageKey, phase, quiz, answered]);

  const generateQuiz = async () => {
    if (!lesson || quiz.length === QUIZ_SIZE || quizRequest.current || !languagesMatch) return;
    const controller = new AbortController();
    quizRequest.current = controller;
    setQuizLoading(true);
    setQuizError(null);
    const isCurrent = () => !controller.signal.aborted && quizRequest.current === controller && mounted.current;
    try {
      const request = buildLessonQuizRequest(lesson, userProfile, context.planLevel);
      const reply = await requestGeneratedJson(request, { signal: controller.signal, language: native });
      if (!isCurrent()) return;
      const next = assembleLessonQuiz(validateLessonQuiz(reply), request.dueReviewItems, request.skillBands);
      if (next.length !== QUIZ_SIZE) throw new Error('incomplete quiz');
      setQuiz(next);
      setLesson((current) => (current ? { ...current, quiz: next } : current));
      setStudyPlan((plan) => {
        if (!plan || !Array.isArray(plan.weeks)) return plan;
        if (lesson.planId && plan.id !== lesson.planId) return plan;
        if (plan.planLevel !== undefined && plan.planLevel !== context.planLevel) return plan;
        return {
          ...plan,
          weeks: plan.weeks.map((week) => ({
            ...week,
            days: Array.isArray(week.days) ? week.days.map((day) => (day.id === lesson.id ? { ...day, quiz: next } : day)) : week.days,
          })),
        };
      });
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof ServiceError && error.code === 'NETWORK_UNAVAILABLE') {
        setQuizError(createServiceError(0, { code: 'NETWORK_UNAVAILABLE' }, native).message);
      } else if (error instanceof ServiceError && error.code && error.code !== 'INVALID_GENERATED_JSON') {
        setQuizError(error.message);
      } else {
        setQuizError(texts.quizFailed);
      }
    } finally {
      if (quizRequest.current === controller) {
        quizRequest.current = null;
        if (mounted.current) setQuizLoading(false);
      }
    }
  };
  const generateWhenNeeded = useEffectEvent(() => {
    if (lesson && quiz.length !== QUIZ_SIZE && !quizRequest.current && quizError === null) void generateQuiz();
  });
  useEffect(() => {
    generateWhenNeeded();
  }, [lesson, quiz, quizError]);

  const leave = useCallback(() => {
    practice.current?.dispose();
    abortQuizRequest();
    cancelMove();
    practice.current?.abortTurn();
    setCurrentView('plan');
  }, [setCurrentView]);

  const changeSection = (next: LessonPhase) => {
    if (next === phase) return;
    if (next !== 2) practice.current?.cancelVoiceNote();
    cancelMove();
    setLocked(false);
    setFeedback(null);
    if (next === 3) resumeQuiz();
    setPhase(next);
  };

  // An answered question is never shown again: go on at the first open one, or finish.
  const resumeQuiz = () => {
    if (answered.every(Boolean)) setFinished(true);
    else if (answered[currentIndex]) setCurrentIndex(firstOpen(answered));
  };

  const answer = (choice: number) => {
    const question = quiz[currentIndex];
    if (finished || locked || movePending || answered[currentIndex] || quiz.length !== QUIZ_SIZE || !question) return;
    if (!Number.isInteger(choice) || choice < 0 || choice >= question.options.length) return;
    if (choice !== question.correctIndex) {
      incorrectRef.current.add(currentIndex);
      saveLessonProgress(context.storageKey, phase, quiz, answered, undefined, [...incorrectRef.current]);
      setLocked(true);
      setFeedback({ selectedIndex: choice, explanation: question.explanation });
      return;
    }
    const flags = answered.map((flag, index) => flag || index === currentIndex);
    setAnswered(flags);
    setFeedback(null);
    setMovePending(true);
    const index = currentIndex;
    moveTimer.current = setTimeout(() => {
      moveTimer.current = null;
      if (!mounted.current) return;
      setMovePending(false);
      if (flags.every(Boolean)) setFinished(true);
      else setCurrentIndex(index < QUIZ_SIZE - 1 && !flags[index + 1] ? index + 1 : firstOpen(flags));
    }, MOVE_DELAY_MS);
  };

  const complete = () => {
    const correct = answered.filter(Boolean).length;
    if (completing.current || !finished || quiz.length !== QUIZ_SIZE || correct !== QUIZ_SIZE) return;
    if (userId !== context.owner || !languagesMatch) return;
    completing.current = true;
    clearLessonProgress(context.storageKey);
    const now = Date.now();
    const incorrect = new Set(incorrectRef.current);
    const finalQuiz = quiz;
    setUserProfile((current) => completeLessonProfile(current, context, finalQuiz, incorrect, now));
    leave();
  };

  if (!lesson) return null;

  const rows = vocabulary.map(wordRowOf);
  const showTransliteration = !isLessonCompleted(userProfile, context);
  const paysXp = !isLessonDone(userProfile, context);
  const question = quiz[currentIndex];
  const sections: Array<{ phase: LessonPhase; label: string }> = [
    { phase: 1, label: texts.newVocab },
    { phase: 2, label: texts.practiceTime },
    { phase: 3, label: texts.takeQuiz },
  ];

  return (
    <div className="lesson" dir={direction}>
      <header className="lesson__header">
        <button type="button" className="lesson__back" aria-label={texts.returnToPlan} onClick={leave}>
          <ArrowLeft size={20} aria-hidden="true" className={direction === 'rtl' ? 'lesson__mirrored' : undefined} />
        </button>
        <h1 className="lesson__title">{lesson.topic}</h1>
      </header>
      <nav className="lesson__sections" aria-label={tx('Lesson sections')}>
        {sections.map((section) => (
          <button
            key={section.phase}
            type="button"
            className={section.phase === phase ? 'lesson__section lesson__section--current' : 'lesson__section'}
            aria-current={section.phase === phase ? 'step' : undefined}
            onClick={() => changeSection(section.phase)}
          >
            {section.label}
          </button>
        ))}
      </nav>
      {errorLine ? (
        <p className="lesson__error" role="alert">
          {errorLine}
        </p>
      ) : null}

      {phase === 1 ? (
        <section className="lesson__panel" aria-labelledby="lesson-vocab-heading">
          <h2 id="lesson-vocab-heading">{texts.newVocab}</h2>
          <p className="lesson__hint">{texts.reviewWords}</p>
          <ul className="lesson__words">
            {rows.map((row, index) => (
              <li key={`${row.word}-${index}`}>
                <kit.PlayButton
                  text={row.word}
                  targetLang={context.target}
                  className="lesson__word-row"
                  iconSize={20}
                  iconPosition="end"
                  ariaLabel={`${texts.listenWord}: ${row.word}`}
                  onPlaybackStart={() => setErrorLine(null)}
                  onError={() => setErrorLine(texts.audioFailed)}
                >
                  <span className="lesson__word-text">
                    <span className="lesson__word" dir={targetDirection}>
                      {row.word}
                    </span>
                    {row.meaning ? (
                      <span className="lesson__meaning" dir={direction}>
                        {row.meaning}
                      </span>
                    ) : null}
                    {row.transliteration && showTransliteration ? (
                      <span className="lesson__reading" dir={direction}>
                        {row.transliteration}
                      </span>
                    ) : null}
                  </span>
                </kit.PlayButton>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="lesson__primary"
            onClick={() => {
              setErrorLine(null);
              changeSection(2);
              void initAudio().catch(() => undefined);
            }}
          >
            {texts.startPractice}
          </button>
        </section>
      ) : null}

      <LessonPractice
        ref={practice}
        kit={kit}
        open={phase === 2}
        lesson={lesson}
        context={context}
        texts={texts}
        setErrorLine={setErrorLine}
        onTakeQuiz={() => {
          setErrorLine(null);
          changeSection(3);
        }}
      />

      {phase === 3 ? (
        <section className="lesson__panel lesson__quiz" aria-label={texts.takeQuiz}>
          {quizError !== null ? (
            <div className="lesson__quiz-error" role="alert">
              <p>{quizError}</p>
              <div className="lesson__row">
                <button type="button" className="lesson__primary" onClick={() => setQuizError(null)}>
                  {texts.retryQuiz}
                </button>
                <button type="button" className="lesson__secondary" onClick={leave}>
                  {texts.returnToPlan}
                </button>
              </div>
            </div>
          ) : quizLoading || quiz.length !== QUIZ_SIZE ? (
            <div className="lesson__quiz-loading" role="status" aria-live="polite">
              <RefreshCw size={28} className="lesson__spin" aria-hidden="true" />
              <h2>{texts.quizLoading}</h2>
              <p>{texts.quizLoadingDesc}</p>
            </div>
          ) : finished ? (
            <div className="lesson__finished">
              <Target size={40} aria-hidden="true" />
              <h2>{texts.quizPerfect}</h2>
              <p>{paysXp ? texts.quizPassed : texts.quizReplayed}</p>
              <button type="button" className="lesson__primary" onClick={complete}>
                {texts.completeLesson}
              </button>
            </div>
          ) : question ? (
            <div className="lesson__question">
              <p className="lesson__badge">
                {texts.question} {currentIndex + 1} {texts.of} {QUIZ_SIZE}
              </p>
              <h2 dir="auto">{question.question}</h2>
              <div className="lesson__options">
                {question.options.map((option, index) => {
                  const isAnswered = answered[currentIndex];
                  const right = isAnswered && index === question.correctIndex;
                  const wrong = feedback?.selectedIndex === index;
                  const className = [
                    'lesson__option',
                    right ? 'lesson__option--right' : '',
                    wrong ? 'lesson__option--wrong' : '',
                    (isAnswered && !right) || (feedback && !wrong) ? 'lesson__option--dim' : '',
                  ]
                    .filter(Boolean)
                    .join(' ');
                  return (
                    <button key={`${index}-${option}`} type="button" dir="auto" className={className} disabled={isAnswered || locked || movePending} onClick={() => answer(index)}>
                      <span>{option}</span>
                      {right ? <Check size={18} aria-hidden="true" /> : null}
                      {wrong ? <X size={18} aria-hidden="true" /> : null}
                    </button>
                  );
                })}
              </div>
              {feedback ? (
                <div className="lesson__feedback" role="alert">
                  <img src="/error-icon.svg" alt={tx('Error')} width={32} height={32} />
                  <h3>{texts.incorrect}</h3>
                  <p dir="auto">{feedback.explanation}</p>
                  <button
                    type="button"
                    className="lesson__primary"
                    onClick={() => {
                      setLocked(false);
                      setFeedback(null);
                    }}
                  >
                    {texts.tryAgain}
                  </button>
                </div>
              ) : null}
            </div>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
