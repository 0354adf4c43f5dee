import { ArrowLeft, BookOpen, Check } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { isAbortError } from '../../backend/requestErrors.ts';
import { completeGameStage } from '../../learning/progress.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { buildGameContentKey, buildGameInstruction, loadGameContent, NO_WEEK_VOCABULARY_MESSAGE } from './gameContent.ts';
import { getStageInfo, getStageScore, shuffleItems } from './gameKit.ts';
import { GameLoadError } from './GameLoadError.tsx';
import type { GameProps } from './gameProps.ts';
import { GameStageHeader } from './GameStageHeader.tsx';
import { GameWonPanel } from './GameWonPanel.tsx';
import { createRequestScope } from './requestScope.ts';
import { useGameLanguages } from './useGameLanguages.ts';
import { validateGameContent, type ReadingExercise } from './validateGameContent.ts';
import { getPracticeBand, getStudyPlanContentKey, getWeekVocabulary } from './weeklyGames.ts';

const WIN_DELAY_MS = 1000;
const WRONG_DELAY_MS = 800;
const stageModes = ['Read', 'Remember', 'Listen to Story'] as const;

const readingTask =
  'Write a short, fun story of 2 to 3 sentences in the target language. Then write one reading comprehension question in the target language that tests understanding of the story, and 4 answer options in the target language.';
const readingTemplate = JSON.stringify({
  story: 'story in the target language',
  nativeTranslation: 'optional help: the story translated into the native language',
  question: 'question in the target language',
  options: [1, 2, 3, 4].map((id) => ({ id, text: `option ${id}` })),
  answerId: 1,
});

/**
 * A short story with one question: read on screen (stage 1), read and then hidden (stage 2), or
 * only heard (stage 3). Each wrong pick costs 5 points; a pick is judged by option id, never by
 * the place the shuffle gave it.
 */
export function ReadingComprehensionGame({ level, onBack, onNext, PlayButton }: GameProps) {
  const { tx, number } = useUiText();
  const { userProfile, setUserProfile, studyPlan, preloadGeminiAudio, session } = useAppFields('userProfile', 'setUserProfile', 'studyPlan', 'preloadGeminiAudio', 'session');
  const languages = useGameLanguages(userProfile);
  const { targetKey, nativeKey, targetName, nativeName } = languages;
  const userId = session?.user.id ?? '';
  const { stage, level: gameLevel } = getStageInfo(level);
  const labels = localizeTree(readingGameTexts, nativeKey);

  const [scope] = useState(createRequestScope);
  const [exercise, setExercise] = useState<ReadingExercise | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  const [wrongFlash, setWrongFlash] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const [won, setWon] = useState(false);
  const [hint, setHint] = useState(false);
  const [memorise, setMemorise] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [wrong, setWrong] = useState(0);

  const loadReadingExercise = useCallback(async () => {
    const request = scope.begin();
    setHasError(false);
    setIsLoading(true);
    setWon(false);
    setPicked(null);
    setWrongFlash(false);
    setExercise(null);
    setHint(false);
    setMemorise(true);
    setWrong(0);
    try {
      const vocabulary = getWeekVocabulary(studyPlan, level);
      if (vocabulary.length === 0) throw new Error(NO_WEEK_VOCABULARY_MESSAGE);
      const band = getPracticeBand(studyPlan);
      const loaded = await loadGameContent({
        request,
        cacheKey: buildGameContentKey({ band, kind: 'comprehension_v4', stageId: level, planContentKey: getStudyPlanContentKey(studyPlan), userId, targetName, nativeName }),
        systemInstruction: buildGameInstruction({ band, targetName, nativeName, vocabulary, stage, task: readingTask, template: readingTemplate }),
        prompt: 'Generate 1 story and 1 question.',
        validate: (value) => validateGameContent('comprehension', value, targetKey),
      });
      if (!loaded) return;
      setExercise({ ...loaded, options: shuffleItems(loaded.options) });
      if (loaded.story) preloadGeminiAudio([loaded.story], targetKey);
    } catch (error) {
      if (request.isCurrent() && !isAbortError(error)) setHasError(true);
    } finally {
      if (request.isCurrent()) setIsLoading(false);
    }
  }, [scope, level, stage, studyPlan, userId, targetKey, targetName, nativeName, preloadGeminiAudio]);

  useEffect(() => {
    void loadReadingExercise();
    return () => scope.cancel();
  }, [loadReadingExercise, scope]);

  const pick = (id: number) => {
    if (!exercise || wrongFlash || won || picked !== null) return;
    setPicked(id);
    if (id === exercise.answerId) {
      const score = getStageScore(level, wrong);
      scope.later(() => {
        setWon(true);
        setUserProfile((profile) => completeGameStage(profile, targetKey, level, score));
      }, WIN_DELAY_MS);
      return;
    }
    setWrongFlash(true);
    setHint(true);
    setWrong((count) => count + 1);
    scope.later(() => {
      setPicked(null);
      setWrongFlash(false);
    }, WRONG_DELAY_MS);
  };

  if (hasError) return <GameLoadError language={nativeKey} onRetry={() => void loadReadingExercise()} />;

  const showStory = stage === 1 || (stage === 2 && (memorise || hint)) || (stage === 3 && hint);
  const translation = typeof exercise?.nativeTranslation === 'string' ? exercise.nativeTranslation.trim() : '';
  const answered = exercise !== null && picked === exercise.answerId;
  return (
    <div className="game-page">
      <div className="game-topbar">
        <button type="button" className="game-button game-button--ghost" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" className="game-flip" /> {labels.back}
        </button>
      </div>
      <h1 className="game-title">
        <BookOpen size={24} aria-hidden="true" /> {tx('Level {level} - Reading', { level: gameLevel })}
      </h1>
      <p className="game-lead">{labels.lead}</p>
      <GameStageHeader level={level} mode={stageModes[stage - 1]} won={won} onHelp={() => setHint(true)} />
      {isLoading ? (
        <div className="game-loading" role="status">
          <span className="game-loading__ring">
            <BookOpen size={24} aria-hidden="true" />
          </span>
          <span>{labels.loading}</span>
        </div>
      ) : won ? (
        <GameWonPanel
          stage={stage}
          actions={
            <>
              <button type="button" className="game-button" onClick={onBack}>
                {labels.back}
              </button>
              {onNext ? (
                <button type="button" className="game-button game-button--primary" onClick={onNext}>
                  {stage === 3 ? tx('Next Level') : tx('Next')}
                </button>
              ) : null}
            </>
          }
        >
          <p>
            {tx('Score:')} <bdi>{number(getStageScore(level, wrong))}</bdi>
          </p>
        </GameWonPanel>
      ) : exercise ? (
        <div className="game-play">
          <section className="game-card game-story">
            {showStory ? (
              <p className="game-story__text" {...languages.targetText}>
                {exercise.story}
              </p>
            ) : null}
            {hint && translation ? (
              <p className="game-hint" {...languages.nativeText}>
                {translation}
              </p>
            ) : null}
            {stage === 2 && memorise ? (
              <button type="button" className="game-button" onClick={() => setMemorise(false)}>
                {tx('Continue')}
              </button>
            ) : null}
            <PlayButton text={exercise.story} targetLang={targetKey} ariaLabel="Listen to story" iconSize={20} className="game-audio-button game-button">
              <span>{tx('Listen to Story')}</span>
            </PlayButton>
          </section>
          {stage === 2 && memorise ? null : (
            <section className="game-card game-question" aria-labelledby="reading-question-title">
              <h2 id="reading-question-title" className="game-card__title">
                {labels.question}
              </h2>
              <p className="game-question__text" {...languages.targetText}>
                {exercise.question}
              </p>
              <div className="game-options" {...languages.targetText}>
                {exercise.options.map((option) => {
                  const isPicked = picked === option.id;
                  const state = isPicked ? (option.id === exercise.answerId ? ' game-option--right' : ' game-option--wrong game-shake') : '';
                  return (
                    <button key={option.id} type="button" className={`game-option${state}`} disabled={answered} onClick={() => pick(option.id)}>
                      <span>{option.text}</span>
                      {isPicked && option.id === exercise.answerId ? <Check size={18} aria-hidden="true" /> : null}
                    </button>
                  );
                })}
              </div>
            </section>
          )}
        </div>
      ) : null}
    </div>
  );
}

const readingGameTexts = {
  back: 'Map',
  lead: 'Read the story and answer the question.',
  loading: 'Writing a story...',
  question: 'Question',
};
