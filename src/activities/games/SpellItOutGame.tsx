import { useCallback, useState, type FormEvent } from 'react';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { splitGraphemes } from '../../ui/splitGraphemes.ts';
import { useUiText } from '../../text/uiText.ts';
import { GameAnswerField, GameRecallCard, GameTile } from './GameControls.tsx';
import { GameFrame, GameScoreLine } from './GameFrame.tsx';
import { getStageScore, shuffleItems } from './gameKit.ts';
import type { GameProps } from './gameProps.ts';
import { useGameStage, type StagePlay } from './useGameStage.ts';
import { pickGameVocabulary, SpellItOutIcon, type IdentifiedVocabularyEntry } from './weeklyGames.ts';

export interface LetterTile {
  id: number;
  text: string;
}

const WORDS = 4;
const stageModes = ['Read', 'Memory Match', 'Type your response...'] as const;

/** The letters of a word as grapheme clusters, without any cluster that holds white space. */
export function spellingLetters(word: string): string[] {
  return splitGraphemes(word).filter((cluster) => !/\s/u.test(cluster));
}

/** The word's tiles, at stage 2 with the first two letters of the next word as extras, shuffled. */
export function letterTiles(words: readonly IdentifiedVocabularyEntry[], index: number, stage: number): LetterTile[] {
  const letters = spellingLetters(words[index]?.target ?? '');
  const extras = stage === 2 ? spellingLetters(words[(index + 1) % words.length]?.target ?? '').slice(0, 2) : [];
  return shuffleItems([...letters, ...extras].map((text, id) => ({ id, text })));
}

/** Compared by word key with every white space removed: case, spaces and punctuation do not count. */
export function isSpelledRight(answer: string, target: string, language: string): boolean {
  const key = (text: string) => normalizeWordKey(text, language).replace(/\s/gu, '');
  return key(answer) === key(target);
}

/**
 * Spell four words of the stage's week: from shuffled letters with the word shown (stage 1), from
 * memory with two extra letters (stage 2), or typed after the word is hidden (stage 3). Every
 * failed check costs 5 points.
 */
export function SpellItOutGame(props: GameProps) {
  const { level, PlayButton } = props;
  const { tx, number } = useUiText();

  const [words, setWords] = useState<IdentifiedVocabularyEntry[]>([]);
  const [index, setIndex] = useState(0);
  const [pool, setPool] = useState<LetterTile[]>([]);
  const [answer, setAnswer] = useState<LetterTile[]>([]);
  const [typed, setTyped] = useState('');
  const [memorise, setMemorise] = useState(true);
  const [solved, setSolved] = useState(false);
  const [isWrong, setIsWrong] = useState(false);
  const [wrong, setWrong] = useState(0);

  const setUpWord = useCallback(
    (list: IdentifiedVocabularyEntry[], next: number, stage: number) => {
      setIndex(next);
      setAnswer([]);
      setTyped('');
      setMemorise(true);
      setSolved(false);
      setIsWrong(false);
      setPool(letterTiles(list, next, stage));
    },
    [],
  );

  const start = useCallback(
    (run: StagePlay) => {
      setWrong(0);
      const picked = pickGameVocabulary(run.studyPlan, run.level, WORDS);
      setWords(picked);
      setUpWord(picked, 0, run.stage);
    },
    [setUpWord],
  );
  const play = useGameStage(props, start);
  const { stage, languages, hint, setHint } = play;
  const { targetKey } = languages;

  const word = words[index];
  const attempt = stage === 3 ? typed : answer.map((tile) => tile.text).join('');
  const canCheck = stage === 3 ? typed.trim() !== '' : answer.length > 0;

  const check = () => {
    if (!word || solved || !canCheck) return;
    if (isSpelledRight(attempt, word.target, targetKey)) {
      setSolved(true);
      setIsWrong(false);
      return;
    }
    setIsWrong(true);
    setHint(true);
    setWrong((count) => count + 1);
  };

  const nextWord = () => {
    if (index < words.length - 1) {
      // Each word starts without the hint.
      setHint(false);
      setUpWord(words, index + 1, stage);
      return;
    }
    play.win(wrong);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    check();
  };

  const showWord = stage === 1 || memorise || hint;
  const building = stage === 1 || !memorise;
  const count = words.length > 0 ? <bdi className="game-title__count">{`${number(index + 1)}/${number(words.length)}`}</bdi> : null;
  return (
    <GameFrame play={play} texts={{ back: tx('Map'), title: tx('Spell it out') }} modes={stageModes} icon={SpellItOutIcon} titleEnd={count} wonScore={<GameScoreLine value={number(getStageScore(level, wrong))} />}>
      {word ? (
        <div className="game-play">
          <GameRecallCard className="game-word-card" textClassName="game-word-card__word" text={word.target} shown={showWord} meaning={hint ? word.native : undefined} languages={languages}>
            <PlayButton text={word.target} targetLang={targetKey} ariaLabel="Listen to word" iconSize={20} className="game-audio-button game-button" />
            {stage !== 1 && memorise ? (
              <button type="button" className="game-button" onClick={() => setMemorise(false)}>
                {tx('Continue')}
              </button>
            ) : null}
          </GameRecallCard>
          {building ? (
            <form className="game-spell" onSubmit={submit}>
              {stage === 3 ? (
                <GameAnswerField className={`game-input${isWrong ? ' game-input--wrong' : ''}`} value={typed} disabled={solved} {...languages.targetText} onValue={setTyped} />
              ) : (
                <>
                  <div className={`game-answer-line${solved ? ' game-answer-line--solved' : ''}${isWrong ? ' game-answer-line--wrong' : ''}`} {...languages.targetText}>
                    {answer.map((tile) => (
                      <GameTile key={tile.id} text={tile.text} placed disabled={solved} onPick={() => setAnswer((list) => list.filter((entry) => entry.id !== tile.id))} />
                    ))}
                  </div>
                  <div className="game-pool" {...languages.targetText}>
                    {pool.map((tile) => {
                      const used = answer.some((entry) => entry.id === tile.id);
                      const pick = () => {
                        setAnswer((list) => [...list, tile]);
                        setIsWrong(false);
                      };
                      return <GameTile key={tile.id} text={tile.text} used={used} disabled={solved || used} onPick={pick} />;
                    })}
                  </div>
                </>
              )}
              {isWrong ? (
                <p className="game-try-again" role="status">
                  {tx('Try again')}
                </p>
              ) : null}
              {solved ? (
                <button type="button" className="game-button game-button--primary game-button--wide" onClick={nextWord}>
                  {tx('Next Word')}
                </button>
              ) : (
                <button type="submit" className="game-button game-button--primary game-button--wide" disabled={!canCheck}>
                  {tx('Check Answer')}
                </button>
              )}
            </form>
          ) : null}
        </div>
      ) : null}
    </GameFrame>
  );
}
