/*
 * Loads a short story with one question and answer options, and lets the learner pick until the
 * right option is found. The stage decides when the story text is visible; in stage 2 the question
 * is held back until the learner continues past the story. A wrong pick turns on the hint, which
 * brings the story text back, and locks the options for a moment. The right pick stays selected
 * and reports the win with the number of wrong picks so far.
 */
import { BookOpen, Check } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useAppFields } from '../../state/useAppContext.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { buildGameInstruction, loadGameContent, NO_WEEK_VOCABULARY_MESSAGE, stageContentKey } from './gameContent.ts';
import { GameRecallCard } from './GameControls.tsx';
import { GameFrame, GameScoreLine } from './GameFrame.tsx';
import { getStageScore, shuffleItems } from './gameKit.ts';
import type { GameProps } from './gameProps.ts';
import { useGameStage, type StagePlay } from './useGameStage.ts';
import { validateGameContent, type ReadingExercise } from './validateGameContent.ts';
import { getPracticeBand, getWeekVocabulary } from './weeklyGames.ts';

const WIN_DELAY_MS = 1000;
/**
 * How long a wrong option stays marked; further picks are ignored until then.
 */
const WRONG_DELAY_MS = 800;
const stageModes = ['Read', 'Remember', 'Listen to Story'] as const;

const readingTask =
  'Write a short, fun story of 2 to 3 sentences in the target language. Then write one reading comprehension question in the target language that tests understanding of the story, and 4 answer options in the target language.';
/**
 * The answer is given as an option's id, not as its position or text, which is what allows the
 * options to be reordered after loading.
 */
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
export function ReadingComprehensionGame(props: GameProps) {
  const { level, PlayButton } = props;
  const { tx, number } = useUiText();
  const { preloadGeminiAudio } = useAppFields('preloadGeminiAudio');

  const [exercise, setExercise] = useState<ReadingExercise | null>(null);
  // The option now marked, right or wrong. It doubles as a lock: a new pick is accepted only while
  // this is null.
  const [picked, setPicked] = useState<number | null>(null);
  const [wrongFlash, setWrongFlash] = useState(false);
  // Matters in stage 2 only: true while the story is being read, false once the learner continues,
  // which hides the text and shows the question.
  const [memorise, setMemorise] = useState(true);
  const [wrong, setWrong] = useState(0);

  const loadReadingExercise = useCallback(
    async (run: StagePlay) => {
      // State from an earlier run is reset before waiting for content, so a stale pick cannot mark
      // an option of the new exercise that has the same id.
      setPicked(null);
      setWrongFlash(false);
      setExercise(null);
      setMemorise(true);
      setWrong(0);
      const { targetKey, targetName, nativeName } = run.languages;
      const vocabulary = getWeekVocabulary(run.studyPlan, run.level);
      // Stops before the request when the week has no words to build a story from.
      if (vocabulary.length === 0) throw new Error(NO_WEEK_VOCABULARY_MESSAGE);
      const band = getPracticeBand(run.studyPlan);
      const loaded = await loadGameContent({
        request: run,
        cacheKey: stageContentKey(run, 'comprehension_v4'),
        systemInstruction: buildGameInstruction({ band, targetName, nativeName, vocabulary, stage: run.stage, task: readingTask, template: readingTemplate }),
        prompt: 'Generate 1 story and 1 question.',
        validate: (value) => validateGameContent('comprehension', value, targetKey),
      });
      // With no content the exercise stays null and the play area is left out.
      if (!loaded) return;
      // Shuffled once at load rather than while rendering, so the options keep their places after
      // a wrong pick. With an answer id of 1, option 1 is right even if it is shown third.
      setExercise({ ...loaded, options: shuffleItems(loaded.options) });
      // Starts the audio early, which matters most in stage 3, where listening comes before any
      // text; an empty story is skipped.
      if (loaded.story) preloadGeminiAudio([loaded.story], targetKey);
    },
    [preloadGeminiAudio],
  );
  const play = useGameStage(props, loadReadingExercise);
  const { stage, languages, hint, setHint } = play;
  const { targetKey } = languages;
  const labels = localizeTree(readingGameTexts, languages.nativeKey);

  const pick = (id: number) => {
    // Covers the time before loading, the pause after a wrong pick, and the delay between the
    // right pick and the win.
    if (!exercise || wrongFlash || play.won || picked !== null) return;
    setPicked(id);
    if (id === exercise.answerId) {
      // The count already holds the earlier misses, since each was rendered before options
      // unlocked again: two wrong picks and then the right one report 2. The pick is not cleared,
      // so the options stay disabled.
      play.win(wrong, WIN_DELAY_MS);
      return;
    }
    setWrongFlash(true);
    // In stages 2 and 3 this makes the hidden story readable for the next try, and it adds the
    // translation if there is one.
    setHint(true);
    setWrong((count) => count + 1);
    // Pick and flash are cleared together, because either one left set would keep the options
    // locked.
    play.later(() => {
      setPicked(null);
      setWrongFlash(false);
    }, WRONG_DELAY_MS);
  };

  // Stage 1 shows the text throughout, stage 2 until the learner continues and again with the
  // hint, stage 3 with the hint alone.
  const showStory = stage === 1 || (stage === 2 && (memorise || hint)) || (stage === 3 && hint);
  // The translation is optional, so a missing or non-text value becomes an empty string, and a
  // blank one does too; the card then gets no meaning to show.
  const translation = typeof exercise?.nativeTranslation === 'string' ? exercise.nativeTranslation.trim() : '';
  // True only for the right pick, so a wrong one does not disable the buttons; during that pause
  // the pick handler itself ignores clicks.
  const answered = exercise !== null && picked === exercise.answerId;
  const texts = { ...labels, title: tx('Level {level} - Reading', { level: play.gameLevel }), wonBack: labels.back };
  return (
    <GameFrame play={play} texts={texts} modes={stageModes} icon={BookOpen} loadingRing wonScore={<GameScoreLine value={number(getStageScore(level, wrong))} />}>
      {exercise ? (
        <div className="game-play">
          <GameRecallCard className="game-story" textClassName="game-story__text" text={exercise.story} shown={showStory} meaning={hint && translation ? translation : undefined} languages={languages}>
            {stage === 2 && memorise ? (
              <button type="button" className="game-button" onClick={() => setMemorise(false)}>
                {tx('Continue')}
              </button>
            ) : null}
            <PlayButton text={exercise.story} targetLang={targetKey} ariaLabel="Listen to story" iconSize={20} className="game-audio-button game-button">
              <span>{tx('Listen to Story')}</span>
            </PlayButton>
          </GameRecallCard>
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
                  // Only the picked option is coloured, so a wrong pick does not reveal which
                  // option is right.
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
    </GameFrame>
  );
}

/**
 * The back label is used twice, also as the button text after a win.
 */
const readingGameTexts = {
  back: 'Map',
  lead: 'Read the story and answer the question.',
  loading: 'Writing a story...',
  question: 'Question',
};
