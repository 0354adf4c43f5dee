import type { ChatJobView } from './chatJobView.ts';

/**
 * The chat jobs of the accounts seen lately, each account's whole list in order, so that listing
 * and reading jobs, which clients do on every return to the app, need no database round trip.
 * The store is the only writer of its table and tells the cache every change, so the two always
 * agree. Accounts not used for the longest go first once the lists together pass `maxBytes`.
 */
export class ChatJobCache {
  readonly #lists = new Map<string, { jobs: Map<string, ChatJobView>; bytes: number }>();
  readonly #loading = new Map<string, { promise: Promise<Map<string, ChatJobView>>; isStale: boolean }>();
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes;
  }

  /** The account's jobs; `load` reads them from the table when the cache does not hold them. */
  async jobsOf(userId: string, load: () => Promise<ChatJobView[]>): Promise<Map<string, ChatJobView>> {
    const held = this.#lists.get(userId);
    if (held) {
      // Used last, so it goes last.
      this.#lists.delete(userId);
      this.#lists.set(userId, held);
      return held.jobs;
    }
    const pending = this.#loading.get(userId);
    if (pending) return pending.promise;
    const entry = { promise: load().then((views) => new Map(views.map((view) => [view.id, view]))), isStale: false };
    this.#loading.set(userId, entry);
    try {
      const jobs = await entry.promise;
      // A change while the list was being read makes the list read a moment too early: not kept.
      if (!entry.isStale) this.#keep(userId, jobs);
      return jobs;
    } finally {
      if (this.#loading.get(userId) === entry) this.#loading.delete(userId);
    }
  }

  /** A job added or changed; a new one goes to the end of its account's list. */
  put(userId: string, view: ChatJobView): void {
    this.#markStale(userId);
    const held = this.#lists.get(userId);
    if (!held) return;
    const before = held.jobs.get(view.id);
    held.jobs.set(view.id, view);
    this.#grow(held, sizeOf(view) - (before ? sizeOf(before) : 0));
  }

  remove(userId: string, id: string): void {
    this.#markStale(userId);
    const held = this.#lists.get(userId);
    const before = held?.jobs.get(id);
    if (!held || !before) return;
    held.jobs.delete(id);
    this.#grow(held, -sizeOf(before));
  }

  forgetUser(userId: string): void {
    this.#markStale(userId);
    const held = this.#lists.get(userId);
    if (!held) return;
    this.#lists.delete(userId);
    this.#bytes -= held.bytes;
  }

  clear(): void {
    this.#lists.clear();
    this.#bytes = 0;
  }

  #markStale(userId: string): void {
    const pending = this.#loading.get(userId);
    if (pending) pending.isStale = true;
  }

  #keep(userId: string, jobs: Map<string, ChatJobView>): void {
    const held = { jobs, bytes: 0 };
    this.#lists.set(userId, held);
    this.#grow(held, [...jobs.values()].reduce((sum, view) => sum + sizeOf(view), 0));
  }

  #grow(held: { bytes: number }, change: number): void {
    held.bytes += change;
    this.#bytes += change;
    for (const [userId, oldest] of this.#lists) {
      if (this.#bytes <= this.#maxBytes) return;
      this.#lists.delete(userId);
      this.#bytes -= oldest.bytes;
    }
  }
}

// A job's meta never changes, and each change of a running job keeps the same meta object.
const metaSizes = new WeakMap<object, number>();

/** About what a job takes in memory: its texts, the rest a fixed share. */
function sizeOf(view: ChatJobView): number {
  const meta = view.message_meta;
  let metaSize = 0;
  if (meta) {
    metaSize = metaSizes.get(meta) ?? JSON.stringify(meta).length * 2;
    metaSizes.set(meta, metaSize);
  }
  return 256 + view.result.length * 2 + (view.error?.length ?? 0) * 2 + metaSize;
}
