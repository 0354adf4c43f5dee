import { ArrowLeft, ArrowLeftRight, Check, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState, type CSSProperties, type FormEvent } from 'react';
import { isAbortError } from '../../backend/requestErrors.ts';
import { completeGameStage } from '../../learning/progress.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { BilingualLabel } from '../BilingualLabel.tsx';
import { buildGameContentKey, buildGameInstruction, loadGameContent, NO_WEEK_VOCABULARY_MESSAGE } from './gameContent.ts';
import { getStageInfo, getStageScore, shuffleItems } from './gameKit.ts';
import { GameLoadError } from './GameLoadError.tsx';
import type { PlayButton } from '../playButton.ts';
import type { GameProps } from './gameProps.ts';
import { GameStageHeader } from './GameStageHeader.tsx';
import { GameWonPanel } from './GameWonPanel.tsx';
import { createRequestScope } from './requestScope.ts';
import { useGameLanguages, type GameLanguages } from './useGameLanguages.ts';
import { validateGameContent, type OppositePair } from './validateGameContent.ts';
import { getPracticeBand, getStudyPlanContentKey, getWeekVocabulary } from './weeklyGames.ts';

interface Tile {
  id: number;
  text: string;
}

const MATCH_HIGHLIGHT_MS = 1000;
const SHAKE_MS = 500;
const WIN_DELAY_MS = 600;
const stageModes = ['Match opposites', 'Question', 'Type your response...'] as const;

/** The word of a tile: its text before the meaning in parentheses. */
export function tileWord(text: string): string {
  const open = text.indexOf('(');
  return (open === -1 ? text : text.slice(0, open)).trim();
}

/**
 * Pairs of opposite words: two columns to connect (stage 1), the opposite of one word at a time
 * (stage 2), or each opposite typed (stage 3). Stage n plays the first n + 2 of the stage's five
 * generated pairs.
 */
export function MatchOppositesGame({ level, onBack, onNext, PlayButton }: GameProps) {
  const { tx, number } = useUiText();
  const { userProfile, setUserProfile, studyPlan, preloadGeminiAudio, session } = useAppFields('userProfile', 'setUserProfile', 'studyPlan', 'preloadGeminiAudio', 'session');
  const languages = useGameLanguages(userProfile);
  const { targetKey, nativeKey, targetName, nativeName } = languages;
  const userId = session?.user.id ?? '';
  const { stage, level: gameLevel } = getStageInfo(level);
  const labels = localizeTree(oppositesGameTexts, nativeKey);

  const [scope] = useState(createRequestScope);
  const [pairs, setPairs] = useState<OppositePair[]>([]);
  const [leftTiles, setLeftTiles] = useState<Tile[]>([]);
  const [rightTiles, setRightTiles] = useState<Tile[]>([]);
  const [selectedLeft, setSelectedLeft] = useState<number | null>(null);
  const [selectedRight, setSelectedRight] = useState<number | null>(null);
  const [matched, setMatched] = useState<number[]>([]);
  const [justMatched, setJustMatched] = useState<number | null>(null);
  const [wrong, setWrong] = useState(0);
  const [hint, setHint] = useState(false);
  const [shaking, setShaking] = useState(false);
  const [typed, setTyped] = useState('');
  // A typed answer that was checked and found wrong, until the current word is matched.
  const [typedWrong, setTypedWrong] = useState(false);
  const [won, setWon] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);

  const load = useCallback(async () => {
    const request = scope.begin();
    setHasError(false);
    setIsLoading(true);
    setPairs([]);
    setLeftTiles([]);
    setRightTiles([]);
    setMatched([]);
    setJustMatched(null);
    setWon(false);
    setHint(false);
    setWrong(0);
    setTyped('');
    setTypedWrong(false);
    setSelectedLeft(null);
    setSelectedRight(null);
    setShaking(false);
    try {
      const vocabulary = getWeekVocabulary(studyPlan, level);
      if (vocabulary.length === 0) throw new Error(NO_WEEK_VOCABULARY_MESSAGE);
      const band = getPracticeBand(studyPlan);
      const loaded = await loadGameContent({
        request,
        cacheKey: buildGameContentKey({ band, kind: 'opposites', stageId: level, planContentKey: getStudyPlanContentKey(studyPlan), userId, targetName, nativeName }),
        systemInstruction: buildGameInstruction({
          band,
          targetName,
          nativeName,
          vocabulary,
          stage,
          task: `Generate EXACTLY 5 pairs of opposite words in ${targetName} (with their translation in ${nativeName} in parentheses). Ensure they are single words or very short phrases.`,
          template: JSON.stringify([{ id: 1, word1: `word_in_${targetName} (translation_in_${nativeName})`, word2: `opposite_in_${targetName} (translation_in_${nativeName})` }]),
        }),
        prompt: 'Generate 5 opposite pairs.',
        validate: (value) => validateGameContent('opposites', value, targetKey),
      });
      if (!loaded) return;
      const inPlay = loaded.slice(0, stage + 2);
      setPairs(inPlay);
      setLeftTiles(shuffleItems(inPlay.map((pair) => ({ id: pair.id, text: pair.word1 }))));
      setRightTiles(shuffleItems(inPlay.map((pair) => ({ id: pair.id, text: pair.word2 }))));
      preloadGeminiAudio(
        inPlay.flatMap((pair) => [tileWord(pair.word1), tileWord(pair.word2)]),
        targetKey,
      );
    } catch (error) {
      if (request.isCurrent() && !isAbortError(error)) setHasError(true);
    } finally {
      if (request.isCurrent()) setIsLoading(false);
    }
  }, [scope, level, stage, studyPlan, userId, targetKey, targetName, nativeName, preloadGeminiAudio]);

  useEffect(() => {
    void load();
    return () => scope.cancel();
  }, [load, scope]);

  const currentWord = leftTiles.find((tile) => !matched.includes(tile.id)) ?? null;
  // In stages 2 and 3 the current word is selected by itself whenever nothing is shaking.
  const leftSelection = stage === 1 ? selectedLeft : shaking ? selectedLeft : (currentWord?.id ?? null);

  // Both sides chosen: judge the pair.
  useEffect(() => {
    if (leftSelection === null || selectedRight === null || shaking) return;
    if (leftSelection === selectedRight) {
      const id = leftSelection;
      setMatched((list) => (list.includes(id) ? list : [...list, id]));
      setJustMatched(id);
      setSelectedLeft(null);
      setSelectedRight(null);
      setTyped('');
      setTypedWrong(false);
      setHint(false);
      scope.later(() => setJustMatched((shown) => (shown === id ? null : shown)), MATCH_HIGHLIGHT_MS);
      return;
    }
    setShaking(true);
    setSelectedLeft(leftSelection);
    setHint(true);
    setWrong((count) => count + 1);
    scope.later(() => {
      setSelectedLeft(null);
      setSelectedRight(null);
      setShaking(false);
    }, SHAKE_MS);
  }, [leftSelection, selectedRight, shaking, scope]);

  const allMatched = pairs.length > 0 && matched.length === pairs.length;
  useEffect(() => {
    if (!allMatched || won) return;
    const timer = setTimeout(() => {
      setWon(true);
      setUserProfile((profile) => completeGameStage(profile, targetKey, level, getStageScore(level, wrong)));
    }, WIN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [allMatched, won, wrong, level, targetKey, setUserProfile]);

  const selectLeft = (id: number) => {
    if (shaking || matched.includes(id)) return;
    setSelectedLeft(id);
  };
  const selectRight = (id: number) => {
    if (shaking || matched.includes(id)) return;
    setSelectedRight(id);
  };

  const expected = currentWord ? (rightTiles.find((tile) => tile.id === currentWord.id) ?? null) : null;
  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    if (!currentWord || !expected || shaking || typed.trim() === '') return;
    if (normalizeWordKey(typed, targetKey) === normalizeWordKey(tileWord(expected.text), targetKey)) {
      setSelectedRight(expected.id);
      return;
    }
    // The current word shakes red as a wrong pair does, and the field says it was wrong until the
    // word is matched; the hint shows the answer.
    setSelectedLeft(currentWord.id);
    setTypedWrong(true);
    setHint(true);
    setWrong((count) => count + 1);
    setShaking(true);
    scope.later(() => {
      setSelectedLeft(null);
      setShaking(false);
    }, SHAKE_MS);
  };

  if (hasError) return <GameLoadError language={nativeKey} onRetry={() => void load()} />;

  const score = getStageScore(level, wrong);
  const tileProps = { languages, hint, shaking, matched, justMatched, PlayButton };
  return (
    <div className="game-page">
      <div className="game-topbar">
        <button type="button" className="game-button game-button--ghost" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" className="game-flip" /> {labels.back}
        </button>
      </div>
      <h1 className="game-title">
        <ArrowLeftRight size={24} aria-hidden="true" /> {tx('Level {level} - Match Opposites', { level: gameLevel })}
      </h1>
      <p className="game-lead">{labels.lead}</p>
      <GameStageHeader level={level} mode={stageModes[stage - 1]} won={won} onHelp={() => setHint(true)} />
      {isLoading ? (
        <div className="game-loading" role="status">
          <Loader2 className="game-spin" size={32} aria-hidden="true" />
          <span>{labels.loading}</span>
        </div>
      ) : won ? (
        <GameWonPanel
          stage={stage}
          actions={
            <>
              <button type="button" className="game-button" onClick={onBack}>
                {tx('Map')}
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
            {tx('Score:')} <bdi>{number(score)}</bdi>
          </p>
        </GameWonPanel>
      ) : pairs.length > 0 ? (
        <div className={stage === 3 ? 'game-opposites game-opposites--typed' : 'game-opposites'} style={{ '--game-opposite-rows': stage === 1 ? pairs.length : stage === 2 ? rightTiles.length : 1 } as CSSProperties}>
          <div className="game-opposites__column" role="group" aria-label={tx('Match opposites')}>
            {(stage === 1 ? leftTiles : currentWord ? [currentWord] : []).map((tile) => (
              <OppositeTile key={tile.id} tile={tile} side="left" selected={leftSelection === tile.id} onSelect={selectLeft} {...tileProps} />
            ))}
          </div>
          {stage === 3 ? (
            <form className="game-opposites__answer" onSubmit={submitTyped}>
              <input
                className={`game-input${typedWrong ? ' game-input--wrong' : ''}${shaking ? ' game-shake' : ''}`}
                aria-label={tx('Type your response...')}
                aria-invalid={typedWrong}
                placeholder={tx('Type your response...')}
                value={typed}
                dir="auto"
                lang={languages.targetText.lang}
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
              {typedWrong ? (
                <p className="game-try-again" role="status">
                  {tx('Try again')}
                </p>
              ) : null}
              {hint && expected ? (
                <p className="game-hint">
                  <BilingualLabel value={expected.text} targetLang={languages.targetKey} nativeLang={languages.nativeKey} />
                </p>
              ) : null}
              <button type="submit" className="game-button game-button--primary game-button--wide" disabled={typed.trim() === '' || shaking}>
                {tx('Check Answer')}
              </button>
            </form>
          ) : (
            <div className="game-opposites__column" role="group" aria-label={tx('Question')}>
              {rightTiles.map((tile) => (
                <OppositeTile key={tile.id} tile={tile} side="right" selected={selectedRight === tile.id} onSelect={selectRight} {...tileProps} />
              ))}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}

interface OppositeTileProps {
  tile: Tile;
  side: 'left' | 'right';
  selected: boolean;
  onSelect: (id: number) => void;
  languages: GameLanguages;
  hint: boolean;
  shaking: boolean;
  matched: number[];
  justMatched: number | null;
  PlayButton: PlayButton;
}

function OppositeTile({ tile, side, selected, onSelect, languages, hint, shaking, matched, justMatched, PlayButton }: OppositeTileProps) {
  const { tx } = useUiText();
  const isMatched = matched.includes(tile.id);
  const word = tileWord(tile.text);
  const look = isMatched
    ? justMatched === tile.id
      ? ' game-opposite--just'
      : ' game-opposite--matched'
    : selected
      ? shaking
        ? ' game-opposite--wrong game-shake'
        : ` game-opposite--selected-${side}`
      : '';
  return (
    <div className={`game-opposite game-opposite--${side}${look}`}>
      <button type="button" className="game-opposite__select" aria-pressed={selected} disabled={isMatched} onClick={() => onSelect(tile.id)}>
        <BilingualLabel value={tile.text} targetLang={languages.targetKey} nativeLang={languages.nativeKey} showMeaning={hint} />
      </button>
      <PlayButton text={word} targetLang={languages.targetKey} ariaLabel={`${tx('Play')} ${word}`} disabled={isMatched} className="game-audio-button" />
      {justMatched === tile.id ? <Check className="game-opposite__check" size={16} aria-hidden="true" /> : null}
    </div>
  );
}

const oppositesGameTexts = {
  back: 'Map',
  lead: 'Connect the words that mean the opposite of each other.',
  loading: 'Building your puzzle...',
};
