/*
 * Loads sentence puzzles, deals the words of one at a time as shuffled tiles, and compares the
 * order the learner builds with the target sentence. Tiles move between a pool and an answer line;
 * a check either solves the puzzle or turns on the hint and leaves the tiles where they are. Only
 * puzzles solved at the first check count towards the score, so the number of checks starts again
 * with each puzzle while the first-try count runs through the stage. After the last puzzle, the
 * ones not solved at once are reported as the misses of the stage.
 */
import { BookOpen, RotateCcw, Volume2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { VocabularyEntry } from '../../learning/types.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { loadGameContent, stageContentKey } from './gameContent.ts';
import { GameTile } from './GameControls.tsx';
import { GameFrame, GameScoreLine } from './GameFrame.tsx';
import { getStageScore, shuffleItems } from './gameKit.ts';
import type { GameProps } from './gameProps.ts';
import { useGameStage, type StagePlay } from './useGameStage.ts';
import { validateGameContent, type SentencePuzzle } from './validateGameContent.ts';
import { getGameWeekIndex, getPracticeBand, getWeekVocabulary, STAGES_PER_GAME } from './weeklyGames.ts';

/**
 * The id tells apart tiles with the same text, so a sentence that uses a word twice gets two
 * independent tiles.
 */
interface WordTile {
  id: number;
  text: string;
}

const WRONG_FLASH_MS = 500;
const stageModes = ['Construct the sentence.', 'Remember', 'Comprehension Challenge'] as const;

/**
 * Rebuild three sentences from shuffled word tiles: copied from the screen (stage 1), from memory
 * among two wrong tiles (stage 2), or as the answer to a question about a short story among three
 * (stage 3). Answers are compared by word key, so case, spacing and punctuation do not count.
 */
export function SentenceBuilderGame(props: GameProps) {
  const { level } = props;
  const { tx, number } = useUiText();
  const { userProfile, playGeminiAudio } = useAppFields('userProfile', 'playGeminiAudio');
  // The stored language values go into the wording of the request, beside the key and name that
  // come from the stage's languages.
  const targetValue = String(userProfile.targetLang ?? '');
  const nativeValue = String(userProfile.nativeLang ?? '');

  const [puzzles, setPuzzles] = useState<SentencePuzzle[]>([]);
  const [index, setIndex] = useState(0);
  const [pool, setPool] = useState<WordTile[]>([]);
  // Tiles in the order they were picked, which is the order the sentence is read in. A tile is
  // either here or in the pool.
  const [answer, setAnswer] = useState<WordTile[]>([]);
  const [solved, setSolved] = useState(false);
  const [wrongFlash, setWrongFlash] = useState(false);
  const [memorise, setMemorise] = useState(true);
  const [audioBusy, setAudioBusy] = useState(false);
  // Puzzles solved at their first check, over the whole stage; only a new load resets it.
  const [firstTry, setFirstTry] = useState(0);
  // Checks made on the current puzzle, right or wrong. Starting a puzzle resets it, otherwise a
  // later puzzle could not count as a first try.
  const [checks, setChecks] = useState(0);

  // Takes the list and stage as arguments instead of reading state, because the loader calls it in
  // the same pass that sets the list, before the new state can be read.
  const startPuzzle = useCallback(
    (list: SentencePuzzle[], next: number, stage: number) => {
      const puzzle = list[next];
      setIndex(next);
      setAnswer([]);
      setSolved(false);
      setChecks(0);
      setMemorise(true);
      // The slice sets an upper limit: a puzzle with 2 wrong words still gives 2 in stage 3.
      const distractors = puzzle.distractors.slice(0, stage === 1 ? 0 : stage === 2 ? 2 : 3);
      // Ids are given before shuffling, from the place in the joined list. Five words and two
      // wrong ones get 0 to 4 and 5 to 6, and the shuffle changes the order but not the ids.
      setPool(shuffleItems([...puzzle.words, ...distractors].map((text, id) => ({ id, text }))));
    },
    [],
  );

  const loadSentencePuzzles = useCallback(
    async (run: StagePlay) => {
      // Emptying the list leaves no current puzzle, so nothing from the previous run can be
      // checked while the new content loads.
      setFirstTry(0);
      setPuzzles([]);
      const { level, stage } = run;
      const { targetKey, nativeKey, targetName, nativeName } = run.languages;
      const band = getPracticeBand(run.studyPlan);
      const vocabulary = getWeekVocabulary(run.studyPlan, level);
      const loaded = await loadGameContent({
        request: run,
        cacheKey: stageContentKey(run, 'sentences_v4'),
        systemInstruction: sentenceInstruction({ band, level, stage, vocabulary, targetName, nativeName, targetKey, nativeKey, targetValue, nativeValue }),
        prompt: 'Generate exactly 3 sentence puzzles.',
        validate: (value) =>
          validateGameContent('sentences', value, targetKey).map((puzzle) => {
            // The mode follows the stage and replaces whatever the reply contained.
            const mode = stage === 3 ? 'comprehension' : 'translation';
            // Stage 3 asks a question about a story: a puzzle without them cannot be played there.
            if (stage === 3 && (!isFilled(puzzle.contextStory) || !isFilled(puzzle.question))) throw new Error('The generated game was incomplete. Please try again.');
            return { ...puzzle, mode };
          }),
      });
      if (!loaded) return;
      // Shuffled once for the whole run; the index then walks this order, and the progress markers
      // follow it.
      const order = shuffleItems(loaded);
      setPuzzles(order);
      startPuzzle(order, 0, stage);
    },
    [targetValue, nativeValue, startPuzzle],
  );
  const play = useGameStage(props, loadSentencePuzzles);
  const { stage, languages, hint, setHint } = play;
  const { targetKey } = languages;
  const labels = localizeTree(sentenceGameTexts, languages.nativeKey);

  // A mutable holder that stays the same object for the component's life. Changing the controller
  // inside it causes no render, and the cleanup below reads the latest one.
  const [listening] = useState(() => ({ controller: null as AbortController | null }));
  // Stops a playback that is still running when the component goes away. The holder is read at
  // cleanup, so the most recent controller is aborted, not the null from the first render.
  useEffect(() => () => listening.controller?.abort(), [listening]);

  // Undefined while the list is empty, in which case the retry card takes the place of the board.
  const puzzle = puzzles[index];
  // Tiles cannot be moved after solving, nor in stage 2 before the learner continues, since the
  // sentence is still on screen then.
  const tilesLocked = solved || (stage === 2 && memorise);

  const check = () => {
    // The same conditions that disable the check button, repeated so that a call without a usable
    // answer does not use up the first try.
    if (!puzzle || answer.length === 0 || (stage === 2 && memorise)) return;
    // Kept in a local because the state still holds the old number during this call, and the
    // first-try test below needs the new one.
    const attempt = checks + 1;
    setChecks(attempt);
    // The tiles are joined with spaces before normalizing, and the target sentence gets the same
    // treatment, so the comparison does not depend on how the words were split into tiles.
    const key = normalizeWordKey(answer.map((tile) => tile.text).join(' '), targetKey);
    // An answer whose key is empty is rejected first; otherwise it would equal a target that also
    // normalizes to nothing.
    if (key !== '' && key === normalizeWordKey(puzzle.targetSentence, targetKey)) {
      setSolved(true);
      // A puzzle solved at the second check or later still counts as solved, but adds nothing
      // here.
      if (attempt === 1) setFirstTry((count) => count + 1);
      return;
    }
    setWrongFlash(true);
    // Shows the translation and, in stage 2, the target sentence again. The answer line is kept,
    // so the learner can correct single tiles.
    setHint(true);
    // The flash is only visual: tiles and the check button keep working during it, and another
    // wrong check no longer changes the score.
    play.later(() => setWrongFlash(false), WRONG_FLASH_MS);
  };

  const next = () => {
    // With 3 puzzles, indexes 0 and 1 lead to another puzzle and index 2 goes on to the win.
    if (index < puzzles.length - 1) {
      // Each puzzle starts without the hint.
      setHint(false);
      startPuzzle(puzzles, index + 1, stage);
      return;
    }
    // Misses are puzzles, not checks: 3 puzzles with 2 solved at once report 1, however many
    // checks the third one took.
    play.win(puzzles.length - firstTry);
  };

  const listen = () => {
    // One playback at a time, so the holder's controller belongs to the one that is running.
    if (!puzzle || audioBusy) return;
    const controller = new AbortController();
    listening.controller = controller;
    setAudioBusy(true);
    // A failed or aborted playback is swallowed, and the button becomes usable again afterwards,
    // so the learner can simply press it once more.
    playGeminiAudio(puzzle.targetSentence, targetKey, { signal: controller.signal })
      .catch(() => undefined)
      .finally(() => {
        // The abort comes from the cleanup on leaving, when there is no button left to update.
        if (!controller.signal.aborted) setAudioBusy(false);
      });
  };

  // Where this is false, the listen button takes the sentence's place. Stage 3 does not use it,
  // since it shows the story card instead.
  const showSentence = stage === 1 || (stage === 2 && (memorise || hint));
  const levelBox = (
    <span className="game-level-box">
      {labels.level} <bdi>{number(play.gameLevel)}</bdi>
    </span>
  );
  const markers = (
    <ol className="game-markers" aria-hidden="true">
      {puzzles.map((_, i) => (
        <li key={i} className={`game-marker game-marker--${i < index || (i === index && solved) ? 'done' : i === index ? 'current' : 'next'}`} />
      ))}
    </ol>
  );
  // Two lines: the puzzles solved at once out of the total, and the points, worked out from the
  // same misses that are reported with the win.
  const score = (
    <>
      <GameScoreLine value={`${number(firstTry)} / ${number(puzzles.length)}`} />
      <GameScoreLine value={number(getStageScore(level, puzzles.length - firstTry))} />
    </>
  );
  return (
    <GameFrame play={play} texts={{ ...labels, wonBack: labels.back, wonNext: labels.next }} modes={stageModes} topbarEnd={levelBox} progress={puzzles.length > 0 && !play.won ? markers : null} wonScore={score}>
      {!puzzle ? (
        <div className="game-failed">
          <img src="/error-icon.svg" alt={tx('Error')} width={64} height={64} />
          <h2>{tx('Failed to Load Level')}</h2>
          <p>{tx('There was an error generating this level. Please try again.')}</p>
          <button type="button" className="game-button game-button--primary" onClick={play.retry}>
            <RotateCcw size={16} aria-hidden="true" /> {tx('Retry')}
          </button>
        </div>
      ) : (
        <div className="game-play">
          {stage === 3 ? (
            <section className="game-card game-story" aria-labelledby="sentence-story-title">
              <h2 id="sentence-story-title" className="game-card__title">
                <BookOpen size={18} aria-hidden="true" /> {tx('Comprehension Challenge')}
              </h2>
              <p {...languages.targetText}>{String(puzzle.contextStory)}</p>
              <p>
                <strong>{tx('Q:')}</strong> <span {...languages.targetText}>{String(puzzle.question)}</span>
              </p>
            </section>
          ) : (
            <section className="game-card game-prompt">
              {showSentence ? (
                <p className="game-prompt__sentence" {...languages.targetText}>
                  {puzzle.targetSentence}
                </p>
              ) : (
                <button type="button" className="game-button game-button--primary" onClick={listen} disabled={audioBusy}>
                  <Volume2 size={18} aria-hidden="true" /> {labels.listen}
                </button>
              )}
              {stage === 2 && memorise ? (
                <button type="button" className="game-button" onClick={() => setMemorise(false)}>
                  {tx('Continue')}
                </button>
              ) : null}
            </section>
          )}
          {hint ? (
            <p className="game-hint" {...languages.nativeText}>
              {puzzle.nativeTranslation}
            </p>
          ) : null}
          <div className={`game-answer-line${solved ? ' game-answer-line--solved' : ''}${wrongFlash ? ' game-answer-line--wrong game-shake' : ''}`} {...languages.targetText}>
            {answer.length === 0 ? (
              <span className="game-answer-line__empty" lang={languages.nativeText.lang} dir={languages.nativeText.dir}>
                {labels.selectWords}
              </span>
            ) : (
              answer.map((tile) => (
                <GameTile
                  key={tile.id}
                  text={tile.text}
                  placed
                  disabled={tilesLocked}
                  onPick={() => {
                    // The tile leaves one list and joins the other in the same handler, so it is
                    // neither lost nor doubled. It goes to the end of the pool, not back to its
                    // old place.
                    setAnswer((list) => list.filter((entry) => entry.id !== tile.id));
                    setPool((list) => [...list, tile]);
                  }}
                />
              ))
            )}
          </div>
          <div className="game-pool" {...languages.targetText}>
            {pool.map((tile) => (
              <GameTile
                key={tile.id}
                text={tile.text}
                disabled={tilesLocked}
                onPick={() => {
                  setPool((list) => list.filter((entry) => entry.id !== tile.id));
                  // Appending makes the order of picking the word order; to move a word, the
                  // learner returns it to the pool and picks again.
                  setAnswer((list) => [...list, tile]);
                }}
              />
            ))}
          </div>
          {solved ? (
            <button type="button" className="game-button game-button--primary game-button--wide" onClick={next}>
              {labels.next}
            </button>
          ) : (
            <button type="button" className="game-button game-button--primary game-button--wide" onClick={check} disabled={answer.length === 0 || (stage === 2 && memorise)}>
              {labels.check}
            </button>
          )}
        </div>
      )}
    </GameFrame>
  );
}

/**
 * Fixed texts, localized into the learner's native language on render. The next label serves both
 * between puzzles and after the win.
 */
const sentenceGameTexts = {
  back: 'Back',
  loading: 'Building Level...',
  check: 'Check Answer',
  next: 'Next',
  level: 'Level',
  selectWords: 'Select words to build the answer',
  listen: 'Listen & Build',
};

/**
 * Accepts any type because the story and question of a generated puzzle may be missing or not
 * text; a string of spaces counts as missing.
 */
function isFilled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Everything the instruction depends on is passed in, so the text is built without reading
 * component state.
 */
interface SentenceInstructionParts {
  band: string;
  level: number;
  stage: number;
  vocabulary: readonly VocabularyEntry[];
  targetName: string;
  nativeName: string;
  targetKey: string;
  nativeKey: string;
  /** The profile's stored language values, as the reply's template names them. */
  targetValue: string;
  nativeValue: string;
}

/** The sentence game writes its own instruction: the tiles need whole sentences of taught words. */
function sentenceInstruction(parts: SentenceInstructionParts): string {
  const { band, level, stage, vocabulary, targetName, nativeName, targetKey, nativeKey, targetValue, nativeValue } = parts;
  // The same rule the loader applies to the validated puzzles, so the requested mode and the
  // stored one agree; change both together.
  const mode = stage === 3 ? 'comprehension' : 'translation';
  // One sample entry shows the shape of the reply; the number of sentences is demanded in the
  // instruction's text, not by the sample.
  const template = JSON.stringify({
    sentences: [
      {
        mode,
        targetSentence: `sentence in ${targetValue}`,
        nativeTranslation: `translation in ${nativeValue}`,
        words: [`word1_in_${targetValue}`, `word2_in_${targetValue}`],
        distractors: [`wrong_word_in_${targetValue}`, `wrong_word_in_${targetValue}`],
        contextStory: '',
        question: '',
      },
    ],
  });
  // One rule per line. The week index counts from 0, so 1 is added and index 0 is written as WEEK
  // 1.
  return [
    `You generate games for a language app. The learner studies ${targetName} (${targetKey}) and speaks ${nativeName} (${nativeKey}).`,
    `Use only the verified study vocabulary of WEEK ${getGameWeekIndex(level) + 1}: ${JSON.stringify(vocabulary)}. Every scored target answer must use a taught word or phrase from it, with no unrelated material.`,
    `This is Stage ${stage}/${STAGES_PER_GAME}. The three stages are, in order: recognition, recall, applied use. Sentences are natural and no harder than the learner's demonstrated ability.`,
    `The learner's practice band is ${band}. Sentence complexity must match it, with short familiar sentences at A1/A2. The map level (${level}) is progress, not evidence of proficiency.`,
    `STRICT LANGUAGE RULE: all target-language text is only in ${targetName} and all native-language text is only in ${nativeName}. Do not mix, swap or use any other languages (such as French or Spanish) unless they are the target or native language.`,
    `Create exactly 3 sentences at this level, in mode "${mode}" (translation at stages 1 and 2, comprehension at stage 3).`,
    `For comprehension, write a contextStory and a question only in ${targetName}; the targetSentence is the answer to that question.`,
    'The nativeTranslation is optional help and is never part of the target words or distractors.',
    `For every sentence, give 2 to 3 distractors: words in ${targetValue} that do not belong in the answer.`,
    `Return ONLY valid JSON matching this exact structure: ${template}`,
  ].join('\n');
}
