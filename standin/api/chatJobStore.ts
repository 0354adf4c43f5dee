import { replyPieces } from './tutorReply.ts';

export type ChatJobStatus = 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

/** A job as the client reads it. */
export interface ChatJobView {
  id: string;
  session_id: string;
  status: ChatJobStatus;
  result: string;
  error: string | null;
  created_at: string;
  updated_at: string;
  message_meta: unknown;
}

interface JobRecord {
  userId: string;
  view: ChatJobView;
  pieces: string[];
  timer: ReturnType<typeof setTimeout> | null;
  listeners: Set<(job: ChatJobView | null) => void>;
}

export type SubmitOutcome = { kind: 'created' | 'existing'; job: ChatJobView } | { kind: 'busy' };

export interface ChatJobStoreOptions {
  /** Time between the reply's pieces; small so that tests and local runs stay quick. */
  stepMs?: number;
  /** Jobs kept per user; the oldest finished ones go first. */
  maxJobsPerUser?: number;
  /** Unfinished jobs one user may have at once; more are refused until some end. */
  maxActivePerUser?: number;
}

const FINAL: ReadonlySet<ChatJobStatus> = new Set(['completed', 'failed', 'cancelled']);

/**
 * Chat jobs live in the stand-in's memory: a job survives a hidden page or a closed tab, as on the
 * real server, but not a restart of the stand-in. Ids are the client's own and belong to one
 * account: the same id from another account is another job, and no account ever reaches another's.
 */
export function createChatJobStore(options: ChatJobStoreOptions = {}) {
  const stepMs = options.stepMs ?? 40;
  const maxJobsPerUser = options.maxJobsPerUser ?? 200;
  const maxActivePerUser = options.maxActivePerUser ?? 50;
  const jobsByUser = new Map<string, Map<string, JobRecord>>();
  let lastStamp = 0;

  // Strictly increasing times, so two changes within one millisecond still differ.
  const stamp = () => {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  };

  const notify = (record: JobRecord, job: ChatJobView | null) => {
    for (const listener of [...record.listeners]) listener(job);
  };

  const update = (record: JobRecord, change: Partial<ChatJobView>) => {
    record.view = { ...record.view, ...change, updated_at: stamp() };
    notify(record, record.view);
  };

  const step = (record: JobRecord) => {
    record.timer = null;
    if (FINAL.has(record.view.status)) return;
    if (record.view.status === 'queued') {
      update(record, { status: 'running' });
    } else if (record.pieces.length > 0) {
      update(record, { result: record.view.result + record.pieces.shift() });
    } else {
      update(record, { status: 'completed' });
      return;
    }
    record.timer = setTimeout(() => step(record), stepMs);
  };

  const stop = (record: JobRecord) => {
    if (record.timer) clearTimeout(record.timer);
    record.timer = null;
  };

  const jobsOf = (userId: string): Map<string, JobRecord> => jobsByUser.get(userId) ?? new Map<string, JobRecord>();

  const owned = (userId: string, id: string): JobRecord | null => jobsOf(userId).get(id) ?? null;

  const trim = (userId: string) => {
    const mine = [...jobsOf(userId).values()];
    const excess = mine.length - maxJobsPerUser;
    if (excess <= 0) return;
    mine
      .filter((record) => FINAL.has(record.view.status))
      .slice(0, excess)
      .forEach((record) => forgetRecord(record));
  };

  const forgetRecord = (record: JobRecord) => {
    stop(record);
    const mine = jobsByUser.get(record.userId);
    mine?.delete(record.view.id);
    if (mine?.size === 0) jobsByUser.delete(record.userId);
    notify(record, null);
    record.listeners.clear();
  };

  return {
    submit(userId: string, id: string, sessionId: string, reply: string, meta: unknown): SubmitOutcome {
      const mine = jobsOf(userId);
      const existing = mine.get(id);
      if (existing) return { kind: 'existing', job: existing.view };
      let active = 0;
      for (const record of mine.values()) if (!FINAL.has(record.view.status)) active += 1;
      if (active >= maxActivePerUser) return { kind: 'busy' };
      const now = stamp();
      const record: JobRecord = {
        userId,
        view: { id, session_id: sessionId, status: 'queued', result: '', error: null, created_at: now, updated_at: now, message_meta: meta },
        pieces: replyPieces(reply),
        timer: null,
        listeners: new Set(),
      };
      mine.set(id, record);
      jobsByUser.set(userId, mine);
      record.timer = setTimeout(() => step(record), stepMs);
      trim(userId);
      return { kind: 'created', job: record.view };
    },

    list(userId: string): ChatJobView[] {
      return [...jobsOf(userId).values()].map((record) => record.view);
    },

    get(userId: string, id: string): ChatJobView | null {
      return owned(userId, id)?.view ?? null;
    },

    /** Calls the listener with every change; null once the job is gone. Returns the unsubscribe. */
    subscribe(userId: string, id: string, listener: (job: ChatJobView | null) => void): () => void {
      const record = owned(userId, id);
      if (!record) return () => undefined;
      record.listeners.add(listener);
      return () => record.listeners.delete(listener);
    },

    cancel(userId: string, id: string): boolean {
      const record = owned(userId, id);
      if (!record) return false;
      if (!FINAL.has(record.view.status)) {
        stop(record);
        update(record, { status: 'cancelled' });
      }
      return true;
    },

    forget(userId: string, id: string): boolean {
      const record = owned(userId, id);
      if (!record) return false;
      forgetRecord(record);
      return true;
    },

    cancelSession(userId: string, sessionId: string): number {
      let count = 0;
      for (const record of jobsOf(userId).values()) {
        if (record.view.session_id !== sessionId) continue;
        if (!FINAL.has(record.view.status)) {
          stop(record);
          update(record, { status: 'cancelled' });
          count += 1;
        }
      }
      return count;
    },

    /** Everything of one account, when the account is deleted. */
    forgetUser(userId: string): void {
      for (const record of [...jobsOf(userId).values()]) forgetRecord(record);
    },

    isFinal(job: ChatJobView): boolean {
      return FINAL.has(job.status);
    },

    close(): void {
      for (const mine of jobsByUser.values()) for (const record of mine.values()) stop(record);
      jobsByUser.clear();
    },
  };
}

export type ChatJobStore = ReturnType<typeof createChatJobStore>;
