import { useEffect, useState } from 'react';
import { cloudClient, isCloudConfigured } from '../backend/cloudClient.ts';
import { createLeaderboardChannel } from './leaderboardChannel.ts';
import {
  isFreshLeaderboardAnswer,
  leaderboardCacheKey,
  readLeaderboardAnswer,
  readLeaderboardCache,
  storeLeaderboardAnswer,
  type LeaderboardScope,
  type LeaderboardView,
} from './leaderboardCache.ts';

/** What the card's answer depends on; a change of any of them shows another answer. */
export interface LeaderboardLearner {
  userKey: string;
  targetKey: string;
  nativeKey: string;
  ownXp: number;
  location: unknown;
}

export interface LeaderboardState extends LeaderboardView {
  isLoading: boolean;
}

const channel = createLeaderboardChannel(cloudClient);
const EMPTY: LeaderboardView = { entries: [], rank: null };

/**
 * The leaderboard answer for the learner and scope: a stored answer at once, a request when
 * there is none or it is stale, and another request on every change event of the channel.
 */
export function useLeaderboard(learner: LeaderboardLearner, scope: LeaderboardScope): LeaderboardState {
  const { userKey, targetKey, nativeKey, ownXp, location } = learner;
  const key = leaderboardCacheKey(userKey, targetKey, scope, location);
  const [state, setState] = useState<LeaderboardState & { key: string }>(() => ({ key, ...initialState(key) }));

  useEffect(() => {
    let isActive = true;
    const hadAnswer = readLeaderboardCache(key) !== undefined;
    const show = (next: Partial<LeaderboardState>) => {
      if (isActive) setState((current) => ({ ...(current.key === key ? current : { key, ...initialState(key) }), ...next }));
    };
    show(initialState(key));

    const fetchAnswer = async () => {
      if (!isCloudConfigured) {
        show({ ...EMPTY, isLoading: false });
        return;
      }
      // A refresh of a stored answer keeps its rows on screen.
      if (!readLeaderboardCache(key)) show({ isLoading: true });
      try {
        const { data, error } = await cloudClient.rpc('get_learning_leaderboard', { target_language: targetKey, regional: scope === 'regional' });
        if (error) throw error;
        if (!isActive) return;
        const stored = storeLeaderboardAnswer(key, { ...readLeaderboardAnswer(data), xp: ownXp, updatedAt: Date.now() });
        show({ entries: stored.entries, rank: stored.rank, isLoading: false });
      } catch (error) {
        if (!isActive) return;
        // Never shown as an error: the card keeps what it had for this key.
        console.error('Error fetching leaderboard:', error);
        show(hadAnswer ? { isLoading: false } : { ...EMPTY, isLoading: false });
      }
    };

    if (!isFreshLeaderboardAnswer(readLeaderboardCache(key), ownXp, Date.now())) void fetchAnswer();
    const stopListening = isCloudConfigured ? channel.listen(() => void fetchAnswer()) : undefined;
    return () => {
      isActive = false;
      stopListening?.();
    };
    // The key holds the user, language, scope and location; the native language is in the list
    // because a change of it shows the answer anew, as a change of any other learner value does.
  }, [key, userKey, targetKey, nativeKey, scope, ownXp]);

  // Until the effect has run for a new key, show what that key has, not the last key's rows.
  return state.key === key ? state : { ...initialState(key) };
}

function initialState(key: string): LeaderboardState {
  const cached = readLeaderboardCache(key);
  return cached ? { entries: cached.entries, rank: cached.rank, isLoading: false } : { ...EMPTY, isLoading: isCloudConfigured };
}
