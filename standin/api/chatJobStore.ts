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

export type SubmitOutcome = { kind: 'created' | 'existing'; job: ChatJobView } | { kind: 'conflict' } | { kind: 'busy' };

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
 * real server, but not a restart of the stand-in. Every read and change is by the owner only; an id
 * another account used is a conflict, never a look at that account's job.
 */
export function createChatJobStore(options: ChatJobStoreOptions = {}) {
  const stepMs = options.stepMs ?? 40;
  const maxJobsPerUser = options.maxJobsPerUser ?? 200;
  const maxActivePerUser = options.maxActivePerUser ?? 50;
  const jobs = new Map<string, JobRecord>();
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

  const owned = (userId: string, id: string): JobRecord | null => {
    const record = jobs.get(id);
    return record && record.userId === userId ? record : null;
  };

  const trim = (userId: string) => {
    const mine = [...jobs.values()].filter((record) => record.userId === userId);
    const excess = mine.length - maxJobsPerUser;
    if (excess <= 0) return;
    mine
      .filter((record) => FINAL.has(record.view.status))
      .slice(0, excess)
      .forEach((record) => forgetRecord(record));
  };

  const forgetRecord = (record: JobRecord) => {
    stop(record);
    jobs.delete(record.view.id);
    notify(record, null);
    record.listeners.clear();
  };

  return {
    submit(userId: string, id: string, sessionId: string, reply: string, meta: unknown): SubmitOutcome {
      const existing = jobs.get(id);
      if (existing) return existing.userId === userId ? { kind: 'existing', job: existing.view } : { kind: 'conflict' };
      let active = 0;
      for (const record of jobs.values()) if (record.userId === userId && !FINAL.has(record.view.status)) active += 1;
      if (active >= maxActivePerUser) return { kind: 'busy' };
      const now = stamp();
      const record: JobRecord = {
        userId,
        view: { id, session_id: sessionId, status: 'queued', result: '', error: null, created_at: now, updated_at: now, message_meta: meta },
        pieces: replyPieces(reply),
        timer: null,
        listeners: new Set(),
      };
      jobs.set(id, record);
      record.timer = setTimeout(() => step(record), stepMs);
      trim(userId);
      return { kind: 'created', job: record.view };
    },

    list(userId: string): ChatJobView[] {
      return [...jobs.values()].filter((record) => record.userId === userId).map((record) => record.view);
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
      for (const record of jobs.values()) {
        if (record.userId !== userId || record.view.session_id !== sessionId) continue;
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
      for (const record of [...jobs.values()]) if (record.userId === userId) forgetRecord(record);
    },

    isFinal(job: ChatJobView): boolean {
      return FINAL.has(job.status);
    },

    close(): void {
      for (const record of jobs.values()) stop(record);
      jobs.clear();
    },
  };
}

export type ChatJobStore = ReturnType<typeof createChatJobStore>;
