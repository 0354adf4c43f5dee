import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../learning/types.ts';
import { clearGameContentCache, writeGameContentCache } from '../../state/gameContentCache.ts';
import { buildGameContentKey } from './gameContent.ts';
import { makeGameTestStore } from '../../test/gameTestStore.tsx';
import { MatchOppositesGame } from './MatchOppositesGame.tsx';
import { ReadingComprehensionGame } from './ReadingComprehensionGame.tsx';
import { makeGamesPlan } from '../../test/gamesPlan.ts';
import { getStudyPlanContentKey } from './weeklyGames.ts';
import { WordMatchGame } from './WordMatchGame.tsx';
import { AudioPlayButton } from '../../tutor/AudioPlayButton.tsx';

const plan = makeGamesPlan({ id: 'plan-t', wordsPerDay: 2 });
const learner: Partial<UserProfile> = { targetLang: 'spanish', nativeLang: 'english', gameLevels: { spanish: 1 } };

beforeEach(() => {
  vi.useFakeTimers();
  clearGameContentCache();
});

afterEach(() => {
  vi.useRealTimers();
  clearGameContentCache();
});

function cacheFor(kind: 'opposites' | 'comprehension_v4', stageId: number, data: unknown) {
  writeGameContentCache(
    buildGameContentKey({ band: 'A1', kind, stageId, planContentKey: getStudyPlanContentKey(plan), userId: 'user_1', targetName: 'Spanish', nativeName: 'English' }),
    data,
  );
}

const oppositePairs = [
  ['grande (big)', 'pequeño (small)'],
  ['caliente (hot)', 'frío (cold)'],
  ['bueno (good)', 'malo (bad)'],
  ['alto (tall)', 'bajo (short)'],
  ['día (day)', 'noche (night)'],
].map(([word1, word2], index) => ({ id: index + 1, word1, word2 }));

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('match opposites', () => {
  it('plays the cached pairs without a request; two wrong matches cost 10; the win comes 600 ms after the last match', async () => {
    cacheFor('opposites', 1, oppositePairs);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const game = makeGameTestStore({ userProfile: learner, studyPlan: plan });
    render(game.wrap(<MatchOppositesGame level={1} onBack={() => undefined} PlayButton={AudioPlayButton} />));
    await flush();
    expect(fetchSpy).not.toHaveBeenCalled();
    // Once the hint shows, a tile's name carries its meaning too.
    const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

    tap('grande');
    tap('frío');
    expect(screen.getByRole('button', { name: /^grande/, pressed: true })).toBeInTheDocument();
    // While the wrong pair shakes, further taps are ignored.
    tap('pequeño');
    act(() => vi.advanceTimersByTime(500));
    tap('grande');
    tap('malo');
    act(() => vi.advanceTimersByTime(500));
    for (const [left, right] of [['grande', 'pequeño'], ['caliente', 'frío'], ['bueno', 'malo']]) {
      tap(left);
      tap(right);
    }
    act(() => vi.advanceTimersByTime(599));
    expect(game.profile().gameLevels).toEqual({ spanish: 1 });
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Correct!')).toBeInTheDocument();
    expect(game.profile()).toMatchObject({ gameLevels: { spanish: 2 }, languageXp: { spanish: 40 }, gameStageScores: { spanish: { 1: 40 } } });
  });

  it('leaving within the 600 ms completes nothing', async () => {
    cacheFor('opposites', 1, oppositePairs);
    const game = makeGameTestStore({ userProfile: learner, studyPlan: plan });
    const view = render(game.wrap(<MatchOppositesGame level={1} onBack={() => undefined} PlayButton={AudioPlayButton} />));
    await flush();
    for (const [left, right] of [['grande', 'pequeño'], ['caliente', 'frío'], ['bueno', 'malo']]) {
      fireEvent.click(screen.getByRole('button', { name: left }));
      fireEvent.click(screen.getByRole('button', { name: right }));
    }
    view.unmount();
    act(() => vi.advanceTimersByTime(2000));
    expect(game.profile().gameLevels).toEqual({ spanish: 1 });
  });

  it('a cached reply of another stage is not played: each stage has its own content', async () => {
    cacheFor('opposites', 2, oppositePairs);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const game = makeGameTestStore({ userProfile: learner, studyPlan: plan });
    render(game.wrap(<MatchOppositesGame level={1} onBack={() => undefined} PlayButton={AudioPlayButton} />));
    for (let i = 0; i < 5; i += 1) await flush();
    // Stage 1 had to be asked for, and asking failed here: the load-failure panel, no pairs.
    expect(screen.getByRole('alert')).toHaveTextContent('Your learning space could not be loaded.');
    expect(screen.queryByRole('button', { name: /^grande/ })).toBeNull();
    fetchSpy.mockRestore();
  });
});

describe('word match', () => {
  it('a mismatch blocks a third card for 650 ms, then counts one wrong answer and shows the hint; the win credits once', async () => {
    const game = makeGameTestStore({ userProfile: { ...learner, gameLevels: { spanish: 4 } }, studyPlan: plan });
    render(game.wrap(<WordMatchGame level={4} onBack={() => undefined} PlayButton={AudioPlayButton} />));
    const cards = () => screen.getAllByRole('button', { pressed: false }).filter((button) => button.className === 'game-card-tile__select');
    const first = cards()[0];
    const firstWord = first.textContent;
    const other = cards().find((button) => button.textContent !== firstWord)!;
    fireEvent.click(first);
    fireEvent.click(other);
    expect(cards().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    act(() => vi.advanceTimersByTime(649));
    expect(screen.queryAllByText(/^m\d/)).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    // The hint shows every card's meaning.
    expect(screen.getAllByText(/^m\d/)).toHaveLength(12);

    const byWord = new Map<string, HTMLElement[]>();
    for (const card of cards()) {
      const key = card.querySelector('[lang]')?.textContent ?? '';
      byWord.set(key, [...(byWord.get(key) ?? []), card]);
    }
    for (const [, pair] of byWord) {
      fireEvent.click(pair[0]);
      fireEvent.click(pair[1]);
      act(() => vi.advanceTimersByTime(180));
    }
    expect(screen.getByText('Correct!')).toBeInTheDocument();
    expect(game.profile()).toMatchObject({ gameLevels: { spanish: 5 }, languageXp: { spanish: 45 } });
  });
});

describe('reading comprehension', () => {
  it('judges by option id after the shuffle; picks during the 800 ms after a wrong one are ignored; each wrong pick counts', async () => {
    cacheFor('comprehension_v4', 1, {
      story: 'Esto es una casa.',
      question: '¿Qué es esto?',
      options: [
        { id: 7, text: 'perro' },
        { id: 8, text: 'gato' },
        { id: 9, text: 'casa' },
        { id: 10, text: 'sol' },
      ],
      answerId: 9,
    });
    const game = makeGameTestStore({ userProfile: learner, studyPlan: plan });
    render(game.wrap(<ReadingComprehensionGame level={1} onBack={() => undefined} PlayButton={AudioPlayButton} />));
    await flush();
    const pick = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
    pick('perro');
    pick('casa');
    act(() => vi.advanceTimersByTime(800));
    pick('perro');
    act(() => vi.advanceTimersByTime(800));
    pick('casa');
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByText('Correct!')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Correct!')).toBeInTheDocument();
    expect(game.profile()).toMatchObject({ languageXp: { spanish: 40 } });
  });
});
