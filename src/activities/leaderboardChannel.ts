import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** The database's channel that reports changes of learner profiles to the leaderboard. */
export const LEADERBOARD_CHANNEL = 'public:leaderboard';

type Listener = () => void;

interface Subscription {
  channel: RealtimeChannel | null;
}

/**
 * Listeners of the leaderboard channel, all served by one subscription. The database client
 * keeps one channel object per name and hands back the same object until its leave has been
 * answered; an object that has joined once cannot join again, and no listener can be added to it
 * after it joined. So every card listens through this one subscription, and a new one is made
 * only after the last has been removed for good.
 */
export function createLeaderboardChannel(client: SupabaseClient) {
  const listeners = new Set<Listener>();
  let current: Subscription | null = null;
  // The removal of the last subscription; the next one waits for it.
  let removing: Promise<unknown> = Promise.resolve();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const open = () => {
    const subscription: Subscription = { channel: null };
    current = subscription;
    // The join must carry the learner's token: the client fetches it only as its socket opens
    // and may send the join before it has it, and a join without it is anonymous, to which the
    // database shows no learner's row and so sends no change. So the token is fetched first.
    void removing
      .then(() => client.realtime.setAuth())
      .catch(() => undefined)
      .then(() => {
        if (current !== subscription) return;
        subscription.channel = client
          .channel(LEADERBOARD_CHANNEL)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'user_profiles' }, notify)
          .subscribe();
      });
  };

  const close = () => {
    const subscription = current;
    current = null;
    if (!subscription) return;
    removing = removing
      .then(() => (subscription.channel ? client.removeChannel(subscription.channel) : undefined))
      .catch(() => undefined);
  };

  return {
    /** Calls `listener` on every change event until the returned function is called. */
    listen(listener: Listener): () => void {
      listeners.add(listener);
      if (!current) open();
      return () => {
        if (!listeners.delete(listener)) return;
        // React takes an effect down and sets the next one up in one go: a listener that comes
        // straight back keeps the subscription.
        queueMicrotask(() => {
          if (listeners.size === 0) close();
        });
      };
    },
  };
}

export type LeaderboardChannel = ReturnType<typeof createLeaderboardChannel>;
