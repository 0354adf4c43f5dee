import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { completeGameStage } from '../../learning/progress.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { useUiText } from '../../text/uiText.ts';
import { BilingualLabel } from '../BilingualLabel.tsx';
import { getStageInfo, getStageScore, shuffleItems } from './gameKit.ts';
import { GameLoadError } from './GameLoadError.tsx';
import type { GameProps } from './gameProps.ts';
import { GameStageHeader } from './GameStageHeader.tsx';
import { GameWonPanel } from './GameWonPanel.tsx';
import { useGameLanguages } from './useGameLanguages.ts';
import { pickGameVocabulary, type IdentifiedVocabularyEntry } from './weeklyGames.ts';

export interface MatchCard extends IdentifiedVocabularyEntry {
  side: 'word' | 'pair' | 'audio';
}

const PAIRS = 6;
const MATCH_MS = 180;
const MISMATCH_MS = 650;
const stageModes = ['Find the matching word pairs.', 'Memory Match', 'Listen'] as const;

/** Twelve cards for six pairs of the stage's week: each pair's word card and its second card, shuffled. */
export function dealCards(pairs: readonly IdentifiedVocabularyEntry[], stage: number): MatchCard[] {
  const second = stage === 3 ? 'audio' : 'pair';
  return shuffleItems(pairs.flatMap((pair) => [{ ...pair, side: 'word' as const }, { ...pair, side: second }]));
}

/**
 * Find the two cards of each of six pairs: on open cards (stage 1), face down as a memory game
 * (stage 2), or matching each written word with a card that can only be heard (stage 3). Every
 * mismatched pair of cards costs 5 points.
 */
export function WordMatchGame({ level, onBack, onNext, PlayButton }: GameProps) {
  const { tx, number } = useUiText();
  const { userProfile, setUserProfile, studyPlan, session } = useAppFields('userProfile', 'setUserProfile', 'studyPlan', 'session');
  const languages = useGameLanguages(userProfile);
  const { targetKey, nativeKey } = languages;
  const userId = session?.user.id ?? '';
  const { stage } = getStageInfo(level);

  const [cards, setCards] = useState<MatchCard[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [matched, setMatched] = useState<number[]>([]);
  const [hint, setHint] = useState(false);
  const [wrong, setWrong] = useState(0);
  const [dealError, setDealError] = useState(false);

  const dealMatchCards = useCallback(() => {
    setSelected([]);
    setMatched([]);
    setHint(false);
    setWrong(0);
    try {
      setCards(dealCards(pickGameVocabulary(studyPlan, level, PAIRS), stage));
      setDealError(false);
    } catch {
      setCards([]);
      setDealError(true);
    }
  }, [studyPlan, level, stage]);

  // Another learner or language pair deals again, even with the same plan.
  useEffect(() => {
    dealMatchCards();
  }, [dealMatchCards, targetKey, nativeKey, userId]);

  // The one timer of the current selection; a new selection or deal clears it.
  useEffect(() => {
    if (selected.length !== 2) return;
    const [a, b] = selected.map((position) => cards[position]);
    const same = a !== undefined && b !== undefined && a.id === b.id && a.side !== b.side;
    const timer = setTimeout(
      () => {
        if (same) setMatched((list) => (list.includes(a.id) ? list : [...list, a.id]));
        else {
          setWrong((count) => count + 1);
          setHint(true);
        }
        setSelected([]);
      },
      same ? MATCH_MS : MISMATCH_MS,
    );
    return () => clearTimeout(timer);
  }, [selected, cards]);

  const won = cards.length > 0 && matched.length === cards.length / 2;
  const credited = useRef(false);
  useEffect(() => {
    if (!won) {
      credited.current = false;
      return;
    }
    if (credited.current) return;
    credited.current = true;
    const score = getStageScore(level, wrong);
    setUserProfile((profile) => completeGameStage(profile, targetKey, level, score));
  }, [won, wrong, level, targetKey, setUserProfile]);

  if (dealError) return <GameLoadError language={nativeKey} onRetry={dealMatchCards} />;

  const done = onNext ?? onBack;
  return (
    <div className="game-page">
      <div className="game-topbar">
        <button type="button" className="game-button game-button--ghost" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" className="game-flip" /> {tx('Map')}
        </button>
      </div>
      <h1 className="game-title">{tx('Match the words')}</h1>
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
      ) : (
        <>
          <div className="game-cards">
            {cards.map((card, position) => {
              const isMatched = matched.includes(card.id);
              const isSelected = selected.includes(position);
              const open = stage !== 2 || isSelected || isMatched;
              const look = isMatched ? ' game-card-tile--matched' : isSelected ? ' game-card-tile--selected' : '';
              const blocked = isMatched || isSelected || selected.length >= 2;
              const select = () => {
                if (!blocked) setSelected((list) => [...list, position]);
              };
              if (!open) {
                return (
                  <button key={`${card.id}-${card.side}`} type="button" className="game-card-tile game-card-tile--closed" aria-label={tx('Play')} aria-pressed={false} disabled={blocked} onClick={select}>
                    <bdi>{number(position + 1)}</bdi>
                  </button>
                );
              }
              const hidden = card.side === 'audio' && !hint;
              return (
                <div key={`${card.id}-${card.side}`} className={`game-card-tile${look}`}>
                  <button type="button" className="game-card-tile__select" aria-pressed={isSelected} disabled={blocked} onClick={select}>
                    {hidden ? (
                      <span>
                        {tx('Listen')} <bdi>{number(card.id)}</bdi>
                      </span>
                    ) : (
                      <span className="game-card-tile__word" {...languages.targetText}>
                        {card.target}
                      </span>
                    )}
                    {hint ? (
                      <span className="game-card-tile__meaning" {...languages.nativeText}>
                        {card.native}
                      </span>
                    ) : null}
                  </button>
                  <PlayButton text={card.target} targetLang={targetKey} ariaLabel="Listen to word" className="game-audio-button" />
                </div>
              );
            })}
          </div>
          {stage === 2 && hint ? (
            <ul className="game-card game-pairs-hint">
              {cards
                .filter((card) => card.side === 'word')
                .map((card) => (
                  <li key={card.id}>
                    <BilingualLabel value={card} targetLang={targetKey} nativeLang={nativeKey} />
                  </li>
                ))}
            </ul>
          ) : null}
        </>
      )}
    </div>
  );
}
