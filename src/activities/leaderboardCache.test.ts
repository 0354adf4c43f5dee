import { afterEach, describe, expect, it } from 'vitest';
import {
  clearLeaderboardCache,
  isFreshLeaderboardAnswer,
  leaderboardCacheKey,
  readLeaderboardAnswer,
  readLeaderboardCache,
  storeLeaderboardAnswer,
} from './leaderboardCache.ts';

const answer = (xp = 0, updatedAt = 0) => ({ entries: [], rank: null, xp, updatedAt });

afterEach(() => clearLeaderboardCache());

describe('the leaderboard answer cache', () => {
  it('names an answer by user, language, scope and location', () => {
    expect(leaderboardCacheKey('user_1', 'spanish', 'regional', 'Spain')).toBe('["user_1","spanish","regional","Spain"]');
    expect(leaderboardCacheKey('guest', 'english', 'global', undefined)).toBe('["guest","english","global",null]');
  });

  it('keeps eight answers: a ninth key drops the key stored first, even one stored again since', () => {
    const keys = Array.from({ length: 9 }, (_, index) => leaderboardCacheKey('user_1', 'spanish', 'global', `place ${index}`));
    for (const key of keys.slice(0, 8)) storeLeaderboardAnswer(key, answer());
    // Storing the first key again keeps its place as the oldest.
    storeLeaderboardAnswer(keys[0], answer(50));
    storeLeaderboardAnswer(keys[8], answer());
    expect(keys.map((key) => readLeaderboardCache(key) !== undefined)).toEqual([false, true, true, true, true, true, true, true, true]);
  });

  it.each([
    ['just stored', answer(100, 1_000), 100, 1_000, true],
    ['a minute old', answer(100, 1_000), 100, 61_000, true],
    ['older than a minute', answer(100, 1_000), 100, 61_001, false],
    ['stored at other XP', answer(100, 1_000), 150, 2_000, false],
    ['nothing stored', undefined, 0, 0, false],
  ] as const)('an answer %s serves without a request: %s', (_, stored, ownXp, now, fresh) => {
    expect(isFreshLeaderboardAnswer(stored, ownXp, now)).toBe(fresh);
  });
});

describe('readLeaderboardAnswer', () => {
  it.each([
    ['a whole answer', { entries: [{ user_id: 'u1', username: 'Ana', avatar_url: 'a.png', xp: 10 }], rank: 4 }, { entries: [{ user_id: 'u1', username: 'Ana', avatar_url: 'a.png', xp: 10 }], rank: 4 }],
    ['no answer', null, { entries: [], rank: null }],
    ['entries that are not a list', { entries: { u1: 1 }, rank: 2 }, { entries: [], rank: 2 }],
    ['a rank that is not a finite number', { entries: [], rank: '3' }, { entries: [], rank: null }],
    ['an infinite rank', { entries: [], rank: Infinity }, { entries: [], rank: null }],
    [
      'entries of the wrong shape',
      { entries: ['u1', null, { user_id: 7, username: null, avatar_url: { src: 'x' }, xp: '250' }, { xp: 'lots' }] },
      { entries: [{ user_id: '', username: '', avatar_url: '', xp: 250 }, { user_id: '', username: '', avatar_url: '', xp: 0 }], rank: null },
    ],
  ])('%s', (_, data, expected) => {
    expect(readLeaderboardAnswer(data)).toEqual(expected);
  });
});
