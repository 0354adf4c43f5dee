import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/**
 * What one stream connection to a job does: it sends `after` frames as usual, then it `drop`s the
 * connection without `[DONE]`, sends `[DONE]` while the job runs on (`done`), sends an `error`
 * frame and closes, or falls `silent` and holds the connection open until the client leaves.
 */
export interface StreamScript {
  after: number;
  then: 'drop' | 'done' | 'error' | 'silence';
}

/**
 * How a scripted job (test mode only) unfolds. Every field is optional; an empty timeline is an
 * ordinary job.
 */
export interface ChatJobTimeline {
  /** The reply, cut into its usual pieces; the tutor's own reply when absent. */
  reply?: string;
  /** Time between the job's changes, for slow frames. */
  stepMs?: number;
  /** `failed` ends with `error`; `hold` never ends by itself (only a cancel ends it). */
  end?: 'completed' | 'failed' | 'hold';
  error?: string;
  /** The last step waits until no stream follows the job: it ends while nobody listens. */
  endUnwatched?: boolean;
  /** One script per stream connection, in order; later connections behave normally. */
  streams?: StreamScript[];
}

interface JobRecord {
  userId: string;
  view: ChatJobView;
  pieces: string[];
  timeline: ChatJobTimeline;
  streamsOpened: number;
  timer: ReturnType<typeof setTimeout> | null;
  listeners: Set<(job: ChatJobView | null) => void>;
}

/** The stored form of one job; what a restart needs to carry on with it. */
interface StoredJob {
  userId: string;
  view: ChatJobView;
  pieces: string[];
  timeline: ChatJobTimeline;
  streamsOpened: number;
}

interface JobFile {
  version: 1;
  jobs: StoredJob[];
}

export type SubmitOutcome = { kind: 'created' | 'existing'; job: ChatJobView } | { kind: 'busy' };

export interface ChatJobStoreOptions {
  /** Time between the reply's pieces; small so that tests and local runs stay quick. */
  stepMs?: number;
  /** Jobs kept per user; the oldest finished ones go first. */
  maxJobsPerUser?: number;
  /** Unfinished jobs one user may have at once; more are refused until some end. */
  maxActivePerUser?: number;
  /** A file that keeps the jobs across a restart; without one they live in memory only. */
  file?: string;
  /** Longest wait between a change and its write to `file`. */
  saveDelayMs?: number;
  quiet?: boolean;
}

const FINAL: ReadonlySet<ChatJobStatus> = new Set(['completed', 'failed', 'cancelled']);
const STATUSES: ReadonlySet<string> = new Set(['queued', 'running', ...FINAL]);
const DEFAULT_FAILURE = 'The tutor could not finish this reply.';

/**
 * Chat jobs of the stand-in: a job survives a hidden page or a closed tab, as on the real server,
 * and with a `file` a restart of the stand-in too (unfinished jobs carry on where they were). Ids
 * are the client's own and belong to one account: the same id from another account is another
 * job, and no account ever reaches another's.
 */
export function createChatJobStore(options: ChatJobStoreOptions = {}) {
  const stepMs = options.stepMs ?? 40;
  const maxJobsPerUser = options.maxJobsPerUser ?? 200;
  const maxActivePerUser = options.maxActivePerUser ?? 50;
  const saveDelayMs = options.saveDelayMs ?? 200;
  const jobsByUser = new Map<string, Map<string, JobRecord>>();
  let lastStamp = 0;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let isClosed = false;

  // Strictly increasing times, so two changes within one millisecond still differ.
  const stamp = () => {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  };

  const stepOf = (record: JobRecord) => record.timeline.stepMs ?? stepMs;

  // Writes are coalesced: a burst of changes costs one write, and the file trails memory by at
  // most `saveDelayMs`. A temporary file renamed into place keeps the previous complete file when
  // the process dies mid-write.
  const scheduleSave = () => {
    if (!options.file || saveTimer || isClosed) return;
    saveTimer = setTimeout(save, saveDelayMs);
  };

  const save = () => {
    saveTimer = null;
    const file = options.file;
    if (!file) return;
    const stored: JobFile = { version: 1, jobs: [] };
    for (const mine of jobsByUser.values()) {
      for (const record of mine.values()) {
        const { userId, view, pieces, timeline, streamsOpened } = record;
        stored.jobs.push({ userId, view, pieces, timeline, streamsOpened });
      }
    }
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(stored), 'utf8');
      renameSync(temp, file);
    } catch (error) {
      rmSync(temp, { force: true });
      if (!options.quiet) console.error('Could not save the chat jobs:', error);
    }
  };

  const notify = (record: JobRecord, job: ChatJobView | null) => {
    for (const listener of [...record.listeners]) listener(job);
  };

  const update = (record: JobRecord, change: Partial<ChatJobView>) => {
    record.view = { ...record.view, ...change, updated_at: stamp() };
    scheduleSave();
    notify(record, record.view);
  };

  const schedule = (record: JobRecord) => {
    record.timer = setTimeout(() => step(record), stepOf(record));
  };

  const step = (record: JobRecord) => {
    record.timer = null;
    if (FINAL.has(record.view.status)) return;
    if (record.view.status === 'queued') {
      update(record, { status: 'running' });
    } else if (record.pieces.length > 0) {
      const [piece] = record.pieces.splice(0, 1);
      update(record, { result: record.view.result + piece });
    } else {
      const { end = 'completed', error, endUnwatched } = record.timeline;
      // Held jobs, and jobs waiting for their last follower to leave, are moved on from outside.
      if (end === 'hold' || (endUnwatched && record.listeners.size > 0)) return;
      update(record, end === 'failed' ? { status: 'failed', error: error ?? DEFAULT_FAILURE } : { status: 'completed' });
      return;
    }
    schedule(record);
  };

  const stop = (record: JobRecord) => {
    if (record.timer) clearTimeout(record.timer);
    record.timer = null;
  };

  const jobsOf = (userId: string): Map<string, JobRecord> => jobsByUser.get(userId) ?? new Map<string, JobRecord>();

  const owned = (userId: string, id: string): JobRecord | null => jobsOf(userId).get(id) ?? null;

  const add = (record: JobRecord) => {
    const mine = jobsOf(record.userId);
    mine.set(record.view.id, record);
    jobsByUser.set(record.userId, mine);
  };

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
    scheduleSave();
    notify(record, null);
    record.listeners.clear();
  };

  const cancelRecord = (record: JobRecord): boolean => {
    if (FINAL.has(record.view.status)) return false;
    stop(record);
    update(record, { status: 'cancelled' });
    return true;
  };

  for (const stored of loadJobs(options.file, options.quiet)) {
    const record: JobRecord = { ...stored, timer: null, listeners: new Set() };
    add(record);
    lastStamp = Math.max(lastStamp, Date.parse(stored.view.updated_at) || 0);
    // An unfinished job carries on after the restart; nobody is listening to it yet.
    if (!FINAL.has(record.view.status)) schedule(record);
  }

  return {
    submit(userId: string, id: string, sessionId: string, reply: string, meta: unknown, timeline: ChatJobTimeline = {}): SubmitOutcome {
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
        pieces: replyPieces(timeline.reply ?? reply),
        timeline,
        streamsOpened: 0,
        timer: null,
        listeners: new Set(),
      };
      add(record);
      schedule(record);
      trim(userId);
      scheduleSave();
      return { kind: 'created', job: record.view };
    },

    list(userId: string): ChatJobView[] {
      return [...jobsOf(userId).values()].map((record) => record.view);
    },

    get(userId: string, id: string): ChatJobView | null {
      return owned(userId, id)?.view ?? null;
    },

    /**
     * Calls the listener with every change; null once the job is gone. Returns the unsubscribe.
     * A job that waits for nobody to listen ends once its last listener has left.
     */
    subscribe(userId: string, id: string, listener: (job: ChatJobView | null) => void): () => void {
      const record = owned(userId, id);
      if (!record) return () => undefined;
      record.listeners.add(listener);
      return () => {
        if (!record.listeners.delete(listener) || record.listeners.size > 0) return;
        const isWaiting = !FINAL.has(record.view.status) && record.pieces.length === 0 && record.timer === null;
        if (record.timeline.endUnwatched && isWaiting && owned(record.userId, record.view.id) === record) schedule(record);
      };
    },

    /** Counts a new stream connection to the job and gives its script, or null for an ordinary one. */
    openStream(userId: string, id: string): StreamScript | null {
      const record = owned(userId, id);
      if (!record) return null;
      const script = record.timeline.streams?.[record.streamsOpened] ?? null;
      record.streamsOpened += 1;
      if (record.timeline.streams) scheduleSave();
      return script;
    },

    cancel(userId: string, id: string): boolean {
      const record = owned(userId, id);
      if (!record) return false;
      cancelRecord(record);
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
        if (record.view.session_id === sessionId && cancelRecord(record)) count += 1;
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

    /** Stops every job's clock and writes what is pending, so a restart finds the jobs as they were. */
    close(): void {
      if (isClosed) return;
      isClosed = true;
      if (saveTimer) {
        clearTimeout(saveTimer);
        save();
      }
      for (const mine of jobsByUser.values()) for (const record of mine.values()) stop(record);
      jobsByUser.clear();
    },
  };
}

export type ChatJobStore = ReturnType<typeof createChatJobStore>;

/** The jobs of an earlier run; a missing file is a first start, an unreadable one is set aside. */
function loadJobs(file: string | undefined, quiet = false): StoredJob[] {
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed = JSON.parse(text) as Partial<JobFile>;
    if (parsed.version !== 1 || !Array.isArray(parsed.jobs)) throw new Error('not a job file');
    return parsed.jobs.filter(isStoredJob);
  } catch (error) {
    if (!quiet) console.error('Could not read the saved chat jobs; starting without them:', error);
    return [];
  }
}

function isStoredJob(value: unknown): value is StoredJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Partial<StoredJob>;
  return (
    typeof job.userId === 'string' &&
    typeof job.view?.id === 'string' &&
    typeof job.view.session_id === 'string' &&
    STATUSES.has(job.view.status) &&
    typeof job.view.result === 'string' &&
    Array.isArray(job.pieces) &&
    job.pieces.every((piece) => typeof piece === 'string') &&
    typeof job.timeline === 'object' &&
    job.timeline !== null &&
    typeof job.streamsOpened === 'number'
  );
}
