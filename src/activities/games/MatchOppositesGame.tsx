/*
 * Asks for five pairs of opposites drawn from the week's vocabulary, keeps the first few for the
 * stage and plays them as two columns of tiles or as a typed answer. The two tiles of a pair carry
 * the same id, so judging a pair means comparing ids. Clicks and correct typed answers end in one
 * effect that waits for a left and a right selection, then marks the pair as matched or starts a
 * shake that blocks input. Once the matched list is as long as the pair list, a second effect
 * reports the win with the number of wrong tries.
 */
import { ArrowLeftRight, Check } from 'lucide-react';
import { useCallback, useEffect, useState, type CSSProperties, type FormEvent } from 'react';
import { useAppFields } from '../../state/useAppContext.ts';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { BilingualLabel } from '../BilingualLabel.tsx';
import { buildGameInstruction, loadGameContent, NO_WEEK_VOCABULARY_MESSAGE, stageContentKey } from './gameContent.ts';
import { GameAnswerField } from './GameControls.tsx';
import { GameFrame, GameScoreLine } from './GameFrame.tsx';
import { getStageScore, shuffleItems } from './gameKit.ts';
import type { PlayButton } from '../playButton.ts';
import type { GameProps } from './gameProps.ts';
import type { GameLanguages } from './useGameLanguages.ts';
import { useGameStage, type StagePlay } from './useGameStage.ts';
import { validateGameContent, type OppositePair } from './validateGameContent.ts';
import { getPracticeBand, getWeekVocabulary } from './weeklyGames.ts';

/**
 * The id comes from the pair, not from the tile's place, so the left and right tile of one pair
 * hold the same number and shuffling does not disturb it.
 */
interface Tile {
  id: number;
  text: string;
}

const MATCH_HIGHLIGHT_MS = 1000;
/**
 * Input stays locked for as long as the shake lasts, because one flag drives both.
 */
const SHAKE_MS = 500;
const WIN_DELAY_MS = 600;
const stageModes = ['Match opposites', 'Question', 'Type your response...'] as const;

/** The word of a tile: its text before the meaning in parentheses. */
export function tileWord(text: string): string {
  // For "hot (chaud)" the parenthesis is at index 4, the slice gives "hot " and the trim "hot"; a
  // text without a parenthesis is kept whole.
  const open = text.indexOf('(');
  return (open === -1 ? text : text.slice(0, open)).trim();
}

/**
 * Pairs of opposite words: two columns to connect (stage 1), the opposite of one word at a time
 * (stage 2), or each opposite typed (stage 3). Stage n plays the first n + 2 of the stage's five
 * generated pairs.
 */
export function MatchOppositesGame(props: GameProps) {
  const { level, PlayButton } = props;
  const { tx, number } = useUiText();
  const { preloadGeminiAudio } = useAppFields('preloadGeminiAudio');

  const [pairs, setPairs] = useState<OppositePair[]>([]);
  const [leftTiles, setLeftTiles] = useState<Tile[]>([]);
  const [rightTiles, setRightTiles] = useState<Tile[]>([]);
  // In stage 1 this is the clicked tile; in stages 2 and 3 it counts only during a shake, when it
  // keeps the missed word marked.
  const [selectedLeft, setSelectedLeft] = useState<number | null>(null);
  const [selectedRight, setSelectedRight] = useState<number | null>(null);
  // Ids of the solved pairs. The list must hold no duplicates, because its length is compared with
  // the number of pairs to detect the end.
  const [matched, setMatched] = useState<number[]>([]);
  const [justMatched, setJustMatched] = useState<number | null>(null);
  // Wrong tries over the whole stage, from clicks and typing alike; a load resets it, a match does
  // not.
  const [wrong, setWrong] = useState(0);
  const [shaking, setShaking] = useState(false);
  const [typed, setTyped] = useState('');
  // A typed answer that was checked and found wrong, until the current word is matched.
  const [typedWrong, setTypedWrong] = useState(false);

  const load = useCallback(
    async (run: StagePlay) => {
      // The old board is cleared before the first await, so a run that throws or brings nothing
      // back leaves no tiles or counts from the previous one.
      setPairs([]);
      setLeftTiles([]);
      setRightTiles([]);
      setMatched([]);
      setJustMatched(null);
      setWrong(0);
      setTyped('');
      setTypedWrong(false);
      setSelectedLeft(null);
      setSelectedRight(null);
      setShaking(false);
      const { targetKey, targetName, nativeName } = run.languages;
      const vocabulary = getWeekVocabulary(run.studyPlan, run.level);
      // Thrown before the request, so no content is asked for with an empty word list.
      if (vocabulary.length === 0) throw new Error(NO_WEEK_VOCABULARY_MESSAGE);
      const loaded = await loadGameContent({
        request: run,
        cacheKey: stageContentKey(run, 'opposites'),
        systemInstruction: buildGameInstruction({
          band: getPracticeBand(run.studyPlan),
          targetName,
          nativeName,
          vocabulary,
          stage: run.stage,
          task: `Generate EXACTLY 5 pairs of opposite words in ${targetName} (with their translation in ${nativeName} in parentheses). Ensure they are single words or very short phrases.`,
          template: JSON.stringify([{ id: 1, word1: `word_in_${targetName} (translation_in_${nativeName})`, word2: `opposite_in_${targetName} (translation_in_${nativeName})` }]),
        }),
        prompt: 'Generate 5 opposite pairs.',
        validate: (value) => validateGameContent('opposites', value, targetKey),
      });
      // Without content the pairs stay empty and the board is not drawn.
      if (!loaded) return;
      // Cut before shuffling, so stage 1 plays the first 3 pairs as loaded, stage 2 the first 4
      // and stage 3 all 5; only their places on the board vary.
      const inPlay = loaded.slice(0, run.stage + 2);
      setPairs(inPlay);
      // The columns are shuffled separately, so a tile's row says nothing about where its opposite
      // stands.
      setLeftTiles(shuffleItems(inPlay.map((pair) => ({ id: pair.id, text: pair.word1 }))));
      setRightTiles(shuffleItems(inPlay.map((pair) => ({ id: pair.id, text: pair.word2 }))));
      // These are the same bare words, without the meaning, that the tiles hand to their play
      // buttons.
      preloadGeminiAudio(
        inPlay.flatMap((pair) => [tileWord(pair.word1), tileWord(pair.word2)]),
        targetKey,
      );
    },
    [preloadGeminiAudio],
  );
  const play = useGameStage(props, load);
  const { stage, languages, later, win, hint, setHint } = play;
  const { targetKey } = languages;
  const labels = localizeTree(oppositesGameTexts, languages.nativeKey);

  // The first unmatched tile in shuffled order. Adding its id to the matched list is what moves
  // stages 2 and 3 on to the next word; it is null when none is left.
  const currentWord = leftTiles.find((tile) => !matched.includes(tile.id)) ?? null;
  // In stages 2 and 3 the current word is selected by itself whenever nothing is shaking.
  const leftSelection = stage === 1 ? selectedLeft : shaking ? selectedLeft : (currentWord?.id ?? null);

  // Both sides chosen: judge the pair.
  useEffect(() => {
    // The shaking test keeps a wrong pair from being judged again: both selections stay set during
    // the shake, and this effect runs once more when the flag changes.
    if (leftSelection === null || selectedRight === null || shaking) return;
    if (leftSelection === selectedRight) {
      const id = leftSelection;
      // The duplicate test keeps the list's length equal to the number of distinct solved pairs.
      setMatched((list) => (list.includes(id) ? list : [...list, id]));
      setJustMatched(id);
      setSelectedLeft(null);
      setSelectedRight(null);
      setTyped('');
      setTypedWrong(false);
      setHint(false);
      // Clears the highlight only if it still belongs to this pair. If pair 2 is matched 400 ms
      // after pair 1, the timer of pair 1 finds 2 and leaves it alone.
      later(() => setJustMatched((shown) => (shown === id ? null : shown)), MATCH_HIGHLIGHT_MS);
      return;
    }
    setShaking(true);
    // While shaking, the left selection is read from this state, so in stage 2 the current word
    // has to be stored here or it would lose its mark.
    setSelectedLeft(leftSelection);
    setHint(true);
    setWrong((count) => count + 1);
    // Both selections are cleared together with the flag; a pair still selected when shaking ends
    // would count as wrong a second time.
    later(() => {
      setSelectedLeft(null);
      setSelectedRight(null);
      setShaking(false);
    }, SHAKE_MS);
  }, [leftSelection, selectedRight, shaking, later, setHint]);

  // The first test matters before loading, when both lists are empty and their lengths are equal.
  const allMatched = pairs.length > 0 && matched.length === pairs.length;
  useEffect(() => {
    if (allMatched) win(wrong, WIN_DELAY_MS);
  }, [allMatched, wrong, win]);

  const selectLeft = (id: number) => {
    // Ignored during a shake, so the stored wrong pair cannot change before its timer clears it.
    if (shaking || matched.includes(id)) return;
    setSelectedLeft(id);
  };
  const selectRight = (id: number) => {
    if (shaking || matched.includes(id)) return;
    setSelectedRight(id);
  };

  // The right tile with the current word's id holds the answer for stage 3, both for checking and
  // for the hint.
  const expected = currentWord ? (rightTiles.find((tile) => tile.id === currentWord.id) ?? null) : null;
  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    // A blank entry is ignored and does not count as a wrong try.
    if (!currentWord || !expected || shaking || typed.trim() === '') return;
    // Both sides go through the same normalization, and the expected text loses its meaning in
    // parentheses first, so the learner types the word alone.
    if (normalizeWordKey(typed, targetKey) === normalizeWordKey(tileWord(expected.text), targetKey)) {
      // Selecting the right tile is enough: the current word is already the left selection, so the
      // judging effect sees equal ids, records the match and empties the field.
      setSelectedRight(expected.id);
      return;
    }
    // The current word shakes red as a wrong pair does, and the field says it was wrong until the
    // word is matched; the hint shows the answer.
    setSelectedLeft(currentWord.id);
    setTypedWrong(true);
    setHint(true);
    // Counted here because the right selection stays null after a wrong entry, so the judging
    // effect returns early and does not count it.
    setWrong((count) => count + 1);
    setShaking(true);
    later(() => {
      setSelectedLeft(null);
      setShaking(false);
    }, SHAKE_MS);
  };

  const tileProps = { languages, hint, shaking, matched, justMatched, PlayButton };
  const texts = { ...labels, title: tx('Level {level} - Match Opposites', { level: play.gameLevel }), wonBack: tx('Map') };
  return (
    <GameFrame play={play} texts={texts} modes={stageModes} icon={ArrowLeftRight} wonScore={<GameScoreLine value={number(getStageScore(level, wrong))} />}>
      {pairs.length > 0 ? (
        <div className={stage === 3 ? 'game-opposites game-opposites--typed' : 'game-opposites'} style={{ '--game-opposite-rows': stage === 1 ? pairs.length : stage === 2 ? rightTiles.length : 1 } as CSSProperties}>
          <div className="game-opposites__column" role="group" aria-label={tx('Match opposites')}>
            {(stage === 1 ? leftTiles : currentWord ? [currentWord] : []).map((tile) => (
              <OppositeTile key={tile.id} tile={tile} side="left" selected={leftSelection === tile.id} onSelect={selectLeft} {...tileProps} />
            ))}
          </div>
          {stage === 3 ? (
            <form className="game-opposites__answer" onSubmit={submitTyped}>
              <GameAnswerField
                className={`game-input${typedWrong ? ' game-input--wrong' : ''}${shaking ? ' game-shake' : ''}`}
                aria-invalid={typedWrong}
                value={typed}
                dir="auto"
                lang={languages.targetText.lang}
                onValue={setTyped}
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
    </GameFrame>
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

/**
 * Draws one tile for either column. Selection and audio are separate buttons, so listening to a
 * word does not select it; both are disabled once the pair is matched.
 */
function OppositeTile({ tile, side, selected, onSelect, languages, hint, shaking, matched, justMatched, PlayButton }: OppositeTileProps) {
  const { tx } = useUiText();
  const isMatched = matched.includes(tile.id);
  const word = tileWord(tile.text);
  // Matched wins over selected, and a selected tile turns wrong while shaking. Unselected tiles
  // get no extra class during a shake, though the flag reaches them too.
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

/**
 * Declared below the component but read only while rendering, by which time the module has
 * finished loading.
 */
const oppositesGameTexts = {
  back: 'Map',
  lead: 'Connect the words that mean the opposite of each other.',
  loading: 'Building your puzzle...',
};
