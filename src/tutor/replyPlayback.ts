import type { PlaybackState } from '../state/appTypes.ts';

/**
 * The playback states with every playing reply (but `keepId`) marked paused; the same record
 * when none plays, so a setter given this changes nothing then.
 */
export function pausePlayingReplies(states: Record<string, PlaybackState>, keepId?: string): Record<string, PlaybackState> {
  let next: Record<string, PlaybackState> | null = null;
  for (const [id, state] of Object.entries(states)) {
    if (id === keepId || state.status !== 'playing') continue;
    next ??= { ...states };
    next[id] = { ...state, status: 'paused' };
  }
  return next ?? states;
}
