import { describe, expect, it } from 'vitest';
import type { LeaderboardEntry } from './leaderboardCache.ts';
import { rankLeaderboard } from './rankLeaderboard.ts';

const entry = (user_id: string, xp: number): LeaderboardEntry => ({ user_id, username: user_id, avatar_url: '', xp });
// Out of order on purpose: the card sorts by XP; b and c tie and keep the server's order.
const five = [entry('e', 100), entry('b', 700), entry('c', 700), entry('a', 900), entry('me', 300)];

describe('rankLeaderboard', () => {
  it('takes the three with the most XP, equal XP in the server’s order', () => {
    expect(rankLeaderboard(five, null, 'me').top.map((row) => row.user_id)).toEqual(['a', 'b', 'c']);
    expect(rankLeaderboard([entry('c', 700), entry('b', 700)], null, 'x').top.map((row) => row.user_id)).toEqual(['c', 'b']);
  });

  it.each([
    ['the server’s rank wins', five, 12, 'me', 12, false],
    ['no rank: the position in the sorted list', five, null, 'me', 4, false],
    ['no rank and not listed', five, null, 'stranger', '50+', false],
    ['a rank within the top three', five, 3, 'me', 3, true],
    ['listed among the top three without a rank', five, null, 'b', 2, true],
    ['listed among the top three, the server placing them lower', five, 7, 'c', 7, true],
    ['an empty list', [], null, 'me', 0, true],
  ] as const)('%s', (_, entries, rank, userKey, place, isInTopThree) => {
    const ranking = rankLeaderboard(entries, rank, userKey);
    expect([ranking.place, ranking.isInTopThree]).toEqual([place, isInTopThree]);
  });
});
