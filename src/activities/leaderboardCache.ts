/** One learner of a leaderboard answer, with the fields the card reads. */
export interface LeaderboardEntry {
  user_id: string;
  username: string;
  avatar_url: string;
  xp: number;
}

export type LeaderboardScope = 'global' | 'regional';

/** What the card shows of one answer: the list and the learner's own place from the server. */
export interface LeaderboardView {
  entries: LeaderboardEntry[];
  rank: number | null;
}

export interface CachedLeaderboard extends LeaderboardView {
  /** The learner's own XP when the answer was stored: a change makes the answer stale. */
  xp: number;
  /** When it was stored, in milliseconds. */
  updatedAt: number;
}

/** An answer younger than this, stored at the learner's current XP, is shown without a request. */
export const LEADERBOARD_FRESH_MS = 60_000;
const MAX_KEYS = 8;

// One map for the running app, shared by every card; memory only, so a reload starts empty.
const answers = new Map<string, CachedLeaderboard>();

export function leaderboardCacheKey(userKey: string, targetKey: string, scope: LeaderboardScope, location: unknown): string {
  return JSON.stringify([userKey, targetKey, scope, location ?? null]);
}

export function readLeaderboardCache(key: string): CachedLeaderboard | undefined {
  return answers.get(key);
}

/**
 * Stores an answer. A key stored again keeps its place in the order of insertion (a Map keeps
 * it), so the key dropped when a ninth arrives is the one first inserted, however often others
 * were refreshed.
 */
export function storeLeaderboardAnswer(key: string, answer: CachedLeaderboard): CachedLeaderboard {
  answers.set(key, answer);
  while (answers.size > MAX_KEYS) {
    const oldest = answers.keys().next().value;
    if (oldest === undefined) break;
    answers.delete(oldest);
  }
  return answer;
}

/** Whether a stored answer still serves: same own XP and not older than a minute. */
export function isFreshLeaderboardAnswer(answer: CachedLeaderboard | undefined, ownXp: number, now: number): answer is CachedLeaderboard {
  return answer !== undefined && answer.xp === ownXp && now - answer.updatedAt <= LEADERBOARD_FRESH_MS;
}

export function clearLeaderboardCache(): void {
  answers.clear();
}

/**
 * The database's answer as the card reads it. The rows come from other learners' profiles, so
 * each field is taken only in the type the card expects: anything that is not a list is no
 * list, an entry that is not a record is dropped, and a rank that is not a finite number is none.
 */
export function readLeaderboardAnswer(data: unknown): LeaderboardView {
  const record = isRecord(data) ? data : {};
  const entries = Array.isArray(record.entries) ? record.entries.filter(isRecord).map(readEntry) : [];
  const rank = typeof record.rank === 'number' && Number.isFinite(record.rank) ? record.rank : null;
  return { entries, rank };
}

function readEntry(entry: Record<string, unknown>): LeaderboardEntry {
  const xp = typeof entry.xp === 'number' ? entry.xp : Number(entry.xp);
  return {
    user_id: typeof entry.user_id === 'string' ? entry.user_id : '',
    username: typeof entry.username === 'string' ? entry.username : '',
    avatar_url: typeof entry.avatar_url === 'string' ? entry.avatar_url : '',
    xp: Number.isFinite(xp) ? xp : 0,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
