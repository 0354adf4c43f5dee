import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../learning/types.ts';
import { makeGameTestStore } from '../../test/gameTestStore.tsx';
import GamesView from './GamesView.tsx';
import { AudioPlayButton } from '../../tutor/AudioPlayButton.tsx';
import { makeGamesPlan } from '../../test/gamesPlan.ts';

const plain = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

function renderGames(profile: Partial<UserProfile>, studyPlan: unknown, userId: string | null = 'user_1') {
  const game = makeGameTestStore({ userProfile: { targetLang: 'spanish', nativeLang: 'english', ...profile }, studyPlan, userId });
  render(game.wrap(<GamesView PlayButton={AudioPlayButton} />));
  return game;
}

const tile = (name: RegExp) => screen.getAllByRole('button').find((button) => name.test(plain(button.getAttribute('aria-label'))))!;

describe('GamesView', () => {
  it('at frontier 5 the second game is current, opens at its stage 2 and shows one stage done', () => {
    renderGames({ gameLevels: { spanish: 5 } }, makeGamesPlan());
    const second = tile(/^Week 1, game 2:/);
    expect(plain(second.getAttribute('aria-label'))).toBe('Week 1, game 2: Match the words. Stage 2 of 3 · 0 XP');
    expect(second).toHaveAttribute('aria-current', 'step');
    expect(plain(within(second).getByRole('img').getAttribute('aria-label'))).toBe('1 of 3 stages completed');
    expect(plain(tile(/^Week 1, game 1:/).getAttribute('aria-label'))).toContain('Play again');
    fireEvent.click(second);
    expect(plain(screen.getByText(/Stage .*2.* of .*3/).parentElement?.textContent ?? '')).toContain('Level 2 · Stage 2 of 3');
  });

  it.each([
    ['signed out', makeGamesPlan(), null],
    ['with a plan without weeks', { ...makeGamesPlan(), weeks: [] }, 'user_1'],
  ])('restart does nothing %s', (_name, plan, userId) => {
    renderGames({ gameLevels: { spanish: 5 } }, plan, userId);
    fireEvent.click(screen.getByRole('button', { name: 'Restart this month’s game journey' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows restore only while the best level lies ahead of the frontier within the month', () => {
    renderGames({ gameLevels: { spanish: 121 }, gameHighWater: { spanish: 130 } }, makeGamesPlan({ planLevel: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(screen.getByRole('dialog', { name: 'Restore your game progress?' })).toBeInTheDocument();
  });
});
