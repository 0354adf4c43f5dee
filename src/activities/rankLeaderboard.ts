import type { LeaderboardEntry } from './leaderboardCache.ts';

export interface LeaderboardRanking {
  /** The three learners with the most XP; equal XP keeps the server's order. */
  top: LeaderboardEntry[];
  /** The learner's place: the server's, else found in the list, else "50+" (0 for an empty list). */
  place: number | '50+';
  isInTopThree: boolean;
}

/** Where the learner stands on one answer of the leaderboard. */
export function rankLeaderboard(entries: readonly LeaderboardEntry[], rank: number | null, userKey: string): LeaderboardRanking {
  // Array sort is stable, so learners on equal XP stay in the order the server gave them.
  const sorted = [...entries].sort((a, b) => b.xp - a.xp);
  const top = sorted.slice(0, 3);
  let place: number | '50+' = rank ?? sorted.findIndex((entry) => entry.user_id === userKey) + 1;
  if (place === 0 && sorted.length > 0) place = '50+';
  const isInTopThree = (typeof place === 'number' && place <= 3) || top.some((entry) => entry.user_id === userKey);
  return { top, place, isInTopThree };
}
