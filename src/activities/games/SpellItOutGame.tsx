import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { completeGameStage } from '../../learning/progress.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { splitGraphemes } from '../../ui/splitGraphemes.ts';
import { useUiText } from '../../text/uiText.ts';
import { getStageInfo, getStageScore, shuffleItems } from './gameKit.ts';
import { GameLoadError } from './GameLoadError.tsx';
import type { GameProps } from './gameProps.ts';
import { GameStageHeader } from './GameStageHeader.tsx';
import { GameWonPanel } from './GameWonPanel.tsx';
import { useGameLanguages } from './useGameLanguages.ts';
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
export function SpellItOutGame({ level, onBack, onNext, PlayButton }: GameProps) {
  const { tx, number } = useUiText();
  const { userProfile, setUserProfile, studyPlan, session } = useAppFields('userProfile', 'setUserProfile', 'studyPlan', 'session');
  const languages = useGameLanguages(userProfile);
  const { targetKey, nativeKey } = languages;
  const userId = session?.user.id ?? '';
  const { stage } = getStageInfo(level);

  const [words, setWords] = useState<IdentifiedVocabularyEntry[]>([]);
  const [index, setIndex] = useState(0);
  const [pool, setPool] = useState<LetterTile[]>([]);
  const [answer, setAnswer] = useState<LetterTile[]>([]);
  const [typed, setTyped] = useState('');
  const [memorise, setMemorise] = useState(true);
  const [hint, setHint] = useState(false);
  const [solved, setSolved] = useState(false);
  const [isWrong, setIsWrong] = useState(false);
  const [won, setWon] = useState(false);
  const [wrong, setWrong] = useState(0);
  const [startError, setStartError] = useState(false);

  const setUpWord = useCallback(
    (list: IdentifiedVocabularyEntry[], next: number) => {
      setIndex(next);
      setAnswer([]);
      setTyped('');
      setMemorise(true);
      setHint(false);
      setSolved(false);
      setIsWrong(false);
      setPool(letterTiles(list, next, stage));
    },
    [stage],
  );

  const start = useCallback(() => {
    try {
      const picked = pickGameVocabulary(studyPlan, level, WORDS);
      setWords(picked);
      setUpWord(picked, 0);
      setWon(false);
      setWrong(0);
      setStartError(false);
    } catch {
      setWords([]);
      setStartError(true);
    }
  }, [studyPlan, level, setUpWord]);

  // Another learner or language pair starts again, even with the same plan.
  useEffect(() => {
    start();
  }, [start, targetKey, nativeKey, userId]);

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
      setUpWord(words, index + 1);
      return;
    }
    setWon(true);
    const score = getStageScore(level, wrong);
    setUserProfile((profile) => completeGameStage(profile, targetKey, level, score));
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    check();
  };

  if (startError) return <GameLoadError language={nativeKey} onRetry={start} />;

  const done = onNext ?? onBack;
  const showWord = stage === 1 || memorise || hint;
  const building = stage === 1 || !memorise;
  return (
    <div className="game-page">
      <div className="game-topbar">
        <button type="button" className="game-button game-button--ghost" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" className="game-flip" /> {tx('Map')}
        </button>
      </div>
      <h1 className="game-title">
        <SpellItOutIcon size={24} aria-hidden="true" /> {tx('Spell it out')}{' '}
        {words.length > 0 ? <bdi className="game-title__count">{`${number(index + 1)}/${number(words.length)}`}</bdi> : null}
      </h1>
      <GameStageHeader level={level} mode={stageModes[stage - 1]} won={won} onHelp={() => setHint(true)} />
      {won ? (
        <GameWonPanel
          stage={stage}
          actions={
            <button type="button" className="game-button game-button--primary" onClick={done}>
              {stage === 3 ? tx('Next Level') : tx('Next')}
            </button>
          }
        >
          <p>
            {tx('Score:')} <bdi>{number(getStageScore(level, wrong))}</bdi>
          </p>
        </GameWonPanel>
      ) : word ? (
        <div className="game-play">
          <section className="game-card game-word-card">
            {showWord ? (
              <p className="game-word-card__word" {...languages.targetText}>
                {word.target}
              </p>
            ) : null}
            {hint ? (
              <p className="game-hint" {...languages.nativeText}>
                {word.native}
              </p>
            ) : null}
            <PlayButton text={word.target} targetLang={targetKey} ariaLabel="Listen to word" iconSize={20} className="game-audio-button game-button" />
            {stage !== 1 && memorise ? (
              <button type="button" className="game-button" onClick={() => setMemorise(false)}>
                {tx('Continue')}
              </button>
            ) : null}
          </section>
          {building ? (
            <form className="game-spell" onSubmit={submit}>
              {stage === 3 ? (
                <input
                  className={`game-input${isWrong ? ' game-input--wrong' : ''}`}
                  aria-label={tx('Type your response...')}
                  placeholder={tx('Type your response...')}
                  value={typed}
                  disabled={solved}
                  {...languages.targetText}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  onChange={(event) => setTyped(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter that confirms an input method's composition is not an answer.
                    if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
                  }}
                />
              ) : (
                <>
                  <div className={`game-answer-line${solved ? ' game-answer-line--solved' : ''}${isWrong ? ' game-answer-line--wrong' : ''}`} {...languages.targetText}>
                    {answer.map((tile) => (
                      <button
                        key={tile.id}
                        type="button"
                        className="game-tile game-tile--placed"
                        disabled={solved}
                        onClick={() => setAnswer((list) => list.filter((entry) => entry.id !== tile.id))}
                      >
                        {tile.text}
                      </button>
                    ))}
                  </div>
                  <div className="game-pool" {...languages.targetText}>
                    {pool.map((tile) => {
                      const used = answer.some((entry) => entry.id === tile.id);
                      return (
                        <button
                          key={tile.id}
                          type="button"
                          className={`game-tile${used ? ' game-tile--used' : ''}`}
                          disabled={solved || used}
                          onClick={() => {
                            setAnswer((list) => [...list, tile]);
                            setIsWrong(false);
                          }}
                        >
                          {tile.text}
                        </button>
                      );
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
    </div>
  );
}
