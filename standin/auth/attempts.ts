/**
 * Live sign-in or sign-up attempts, held per client. Each client has a share of its own: past it,
 * a new attempt replaces that client's oldest one, so a client flooding the service only ever
 * pushes out its own attempts. The share is large enough for a classroom behind one network
 * address. When every share together reaches the total, the client holding the most gives up its
 * oldest, which is the flooding one, never a client with a few pending sign-ins.
 */
export interface AttemptBook<T extends { id: string; expiresAt: number }> {
  /** Keeps a new attempt of `client`. */
  add(client: string, attempt: T): void;
  /** The live attempt with this id, whichever client started it; null when unknown or expired. */
  get(id: string): T | null;
  /** Replaces a kept attempt with its next state; an attempt no longer kept stays gone. */
  save(attempt: T): T;
  delete(id: string): void;
}

export interface AttemptLimits {
  perClient: number;
  total: number;
  now: () => number;
}

export function createAttemptBook<T extends { id: string; expiresAt: number }>({ perClient, total, now }: AttemptLimits): AttemptBook<T> {
  const byId = new Map<string, { client: string; attempt: T }>();
  // Each client's attempts in the order they began, oldest first.
  const byClient = new Map<string, Map<string, T>>();

  const drop = (id: string) => {
    const entry = byId.get(id);
    if (!entry) return;
    byId.delete(id);
    const mine = byClient.get(entry.client);
    mine?.delete(id);
    if (mine?.size === 0) byClient.delete(entry.client);
  };

  const dropExpired = (attempts: Iterable<T>) => {
    const at = now();
    for (const attempt of [...attempts]) if (attempt.expiresAt <= at) drop(attempt.id);
  };

  const oldestOf = (mine: Map<string, T>) => mine.keys().next().value as string;

  return {
    add(client, attempt) {
      const mine = byClient.get(client);
      if (mine) {
        dropExpired(mine.values());
        if (mine.size >= perClient) drop(oldestOf(mine));
      }
      if (byId.size >= total) {
        dropExpired([...byId.values()].map((entry) => entry.attempt));
        let largest: Map<string, T> | null = null;
        for (const held of byClient.values()) if (!largest || held.size > largest.size) largest = held;
        if (byId.size >= total && largest) drop(oldestOf(largest));
      }
      const kept = byClient.get(client) ?? new Map<string, T>();
      kept.set(attempt.id, attempt);
      byClient.set(client, kept);
      byId.set(attempt.id, { client, attempt });
    },

    get(id) {
      const entry = byId.get(id);
      if (!entry) return null;
      if (entry.attempt.expiresAt <= now()) {
        drop(id);
        return null;
      }
      return entry.attempt;
    },

    save(attempt) {
      const entry = byId.get(attempt.id);
      if (!entry) return attempt;
      entry.attempt = attempt;
      byClient.get(entry.client)?.set(attempt.id, attempt);
      return attempt;
    },

    delete: drop,
  };
}
