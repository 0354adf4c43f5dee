import { FileFormatError } from '../db/importOnce.ts';
import type { SqlQueryable, StateSql } from '../db/sqlDriver.ts';
import { ChatJobCache } from './chatJobCache.ts';
import type { KeptChatJobMeta } from './chatJobMeta.ts';
import type { ChatJobStatus, ChatJobView } from './chatJobView.ts';
import { replyPieces } from './tutorReply.ts';

export type { ChatJobStatus, ChatJobView } from './chatJobView.ts';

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

export type SubmitOutcome = { kind: 'created' | 'existing'; job: ChatJobView } | { kind: 'busy' };

export interface ChatJobStoreOptions {
  /** The stand-in's own schema, where the jobs are kept. */
  sql: StateSql;
  /** Time between the reply's pieces; small so that tests and local runs stay quick. */
  stepMs?: number;
  /** Jobs kept per user; the oldest finished ones go first. */
  maxJobsPerUser?: number;
  /** Unfinished jobs one user may have at once; more are refused until some end. */
  maxActivePerUser?: number;
  /** Longest a running job's progress trails in the database. */
  flushMs?: number;
  /** Memory for the lists of the accounts seen lately (see `ChatJobCache`). */
  cacheBytes?: number;
  quiet?: boolean;
}

/** A job that is running (or has just ended and not been written yet): its clock and followers. */
interface LiveJob {
  userId: string;
  view: ChatJobView;
  /** The whole reply in pieces, and how many of them `view.result` holds. */
  pieces: string[];
  sent: number;
  timeline: ChatJobTimeline;
  streamsOpened: number;
  timer: ReturnType<typeof setTimeout> | null;
  listeners: Set<(job: ChatJobView | null) => void>;
  /** Settles once the job's row is committed; until then nothing of it is written. */
  stored: Promise<void>;
  isStored: boolean;
  /** Changes since the row was last written; the row is current when `written` has caught up. */
  version: number;
  written: number;
}

interface JobRow {
  user_id: string;
  id: string;
  session_id: string;
  status: ChatJobStatus;
  result: string;
  error: string | null;
  created_ms: number;
  updated_ms: number;
  meta: KeptChatJobMeta | null;
}

interface LiveRow extends JobRow {
  pieces: string[];
  pieces_sent: number;
  timeline: ChatJobTimeline;
  streams_opened: number;
}

const TABLE = 'standin_state.chat_jobs';
const FINAL: ReadonlySet<ChatJobStatus> = new Set(['completed', 'failed', 'cancelled']);
const STATUSES: ReadonlySet<string> = new Set(['queued', 'running', ...FINAL]);
const FINAL_LIST = `('completed', 'failed', 'cancelled')`;
const VIEW_COLUMNS = 'user_id, id, session_id, status, result, error, created_ms, updated_ms, meta';
const LIVE_COLUMNS = `${VIEW_COLUMNS}, pieces, pieces_sent, timeline, streams_opened`;
const DEFAULT_FAILURE = 'The tutor could not finish this reply.';
// Taken once, so that a test faking timers cannot hold the jobs' writes up.
const nextTurn = globalThis.setImmediate;

/**
 * Chat jobs of the stand-in: a job survives a hidden page, a closed tab and a restart of the
 * stand-in, killed or not, as on the real server. Ids are the client's own and belong to one
 * account: the same id from another account is another job, and no account ever reaches another's.
 *
 * A job is acknowledged only once its row is committed. While it runs, its text grows in memory
 * and reaches the row in batches (at most `flushMs` behind), all running jobs in one statement; a
 * restart carries on from the last written piece, and since a reply is the same every time, the
 * job still ends with the same text. A cancel and a forget are written before they are answered.
 */
export async function createChatJobStore(options: ChatJobStoreOptions) {
  const { sql } = options;
  const stepMs = options.stepMs ?? 40;
  const maxJobsPerUser = options.maxJobsPerUser ?? 200;
  const maxActivePerUser = options.maxActivePerUser ?? 50;
  const flushMs = options.flushMs ?? 250;
  const cache = new ChatJobCache(options.cacheBytes ?? 32 * 1024 * 1024);
  const live = new Map<string, Map<string, LiveJob>>();
  const dirty = new Set<LiveJob>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<void> = Promise.resolve();
  let isClosed = false;

  // Strictly increasing times, so two changes within one millisecond still differ; a restart
  // starts after the last time written before it.
  const { rows: latest } = await sql.query<{ latest: number | null }>(`select max(updated_ms) as latest from ${TABLE}`);
  let lastStamp = Number(latest[0]?.latest ?? 0);
  const stamp = () => {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return lastStamp;
  };

  const stepOf = (record: LiveJob) => record.timeline.stepMs ?? stepMs;
  const liveOf = (userId: string) => live.get(userId) ?? new Map<string, LiveJob>();
  const find = (userId: string, id: string) => live.get(userId)?.get(id) ?? null;

  const notify = (record: LiveJob, job: ChatJobView | null) => {
    for (const listener of [...record.listeners]) listener(job);
  };

  const markChanged = (record: LiveJob) => {
    record.version += 1;
    dirty.add(record);
    if (!flushTimer && !isClosed) flushTimer = setTimeout(() => void flush(), flushMs);
  };

  const update = (record: LiveJob, change: Partial<ChatJobView>) => {
    record.view = { ...record.view, ...change, updated_at: new Date(stamp()).toISOString() };
    cache.put(record.userId, record.view);
    markChanged(record);
    notify(record, record.view);
  };

  const leave = (record: LiveJob) => {
    const mine = live.get(record.userId);
    if (mine?.get(record.view.id) !== record) return;
    mine.delete(record.view.id);
    if (mine.size === 0) live.delete(record.userId);
  };

  /** Writes every changed job whose row exists, in one statement; an ended job then leaves memory. */
  const writeChanged = async () => {
    const batch = [...dirty].filter((record) => record.isStored);
    if (batch.length === 0) return;
    const versions = batch.map((record) => record.version);
    for (const record of batch) dirty.delete(record);
    const values = batch.map((record) => ({
      user_id: record.userId,
      id: record.view.id,
      status: record.view.status,
      result: record.view.result,
      error: record.view.error,
      updated_ms: Date.parse(record.view.updated_at),
      pieces_sent: record.sent,
      streams_opened: record.streamsOpened,
    }));
    try {
      await sql.query(
        `update ${TABLE} j
            set status = v.status, result = v.result, error = v.error, updated_ms = v.updated_ms,
                pieces_sent = v.pieces_sent, streams_opened = v.streams_opened
           from jsonb_to_recordset($1::jsonb) as v(user_id text, id text, status text, result text, error text,
                updated_ms bigint, pieces_sent integer, streams_opened integer)
          where j.user_id = v.user_id and j.id = v.id`,
        [JSON.stringify(values)],
      );
    } catch (error) {
      // Tried again with the next batch; what was acknowledged is in its row already.
      for (const record of batch) dirty.add(record);
      if (!options.quiet) console.error('Could not save the chat jobs\u2019 progress:', error);
      return;
    }
    batch.forEach((record, index) => {
      record.written = Math.max(record.written, versions[index]);
      if (record.written !== record.version || !FINAL.has(record.view.status)) return;
      leave(record);
      cache.put(record.userId, record.view);
    });
  };

  const flush = (): Promise<void> => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    flushing = flushing.then(writeChanged);
    return flushing;
  };

  const schedule = (record: LiveJob) => {
    record.timer = setTimeout(() => step(record), stepOf(record));
  };

  const step = (record: LiveJob) => {
    record.timer = null;
    if (FINAL.has(record.view.status)) return;
    if (record.view.status === 'queued') {
      update(record, { status: 'running' });
    } else if (record.sent < record.pieces.length) {
      record.sent += 1;
      update(record, { result: record.view.result + record.pieces[record.sent - 1] });
    } else {
      const { end = 'completed', error, endUnwatched } = record.timeline;
      // Held jobs, and jobs waiting for their last follower to leave, are moved on from outside.
      if (end === 'hold' || (endUnwatched && record.listeners.size > 0)) return;
      update(record, end === 'failed' ? { status: 'failed', error: error ?? DEFAULT_FAILURE } : { status: 'completed' });
      return;
    }
    schedule(record);
  };

  const stop = (record: LiveJob) => {
    if (record.timer) clearTimeout(record.timer);
    record.timer = null;
  };

  const adopt = (record: LiveJob) => {
    const mine = liveOf(record.userId);
    mine.set(record.view.id, record);
    live.set(record.userId, mine);
  };

  const cancelRecord = (record: LiveJob): boolean => {
    if (FINAL.has(record.view.status)) return false;
    stop(record);
    update(record, { status: 'cancelled' });
    return true;
  };

  // On a server, new jobs that arrive together are written together: one statement on one of the
  // pool's connections, one commit for all. The embedded driver already sends what waits together
  // in one pass, so there a job goes at once.
  const inserts: Array<{ record: LiveJob; settle: (isNew: boolean) => void; fail: (error: unknown) => void }> = [];
  const writeInserts = async () => {
    const batch = inserts.splice(0);
    try {
      const { created, trimmed } = await insertJobs(sql, batch.map((entry) => entry.record), maxJobsPerUser);
      for (const { userId, id } of trimmed) cache.remove(userId, id);
      for (const entry of batch) {
        const isNew = created.has(keyOf(entry.record.userId, entry.record.view.id));
        if (isNew) cache.put(entry.record.userId, entry.record.view);
        entry.settle(isNew);
      }
    } catch (error) {
      for (const entry of batch) entry.fail(error);
    }
  };
  const queueInsert = (record: LiveJob) =>
    new Promise<boolean>((settle, fail) => {
      if (inserts.push({ record, settle, fail }) > 1) return;
      if (sql.kind === 'server') nextTurn(() => void writeInserts());
      else void writeInserts();
    });

  // One JSON text for the whole list: Postgres builds it far faster than rows are read apart.
  const loadList = async (userId: string): Promise<ChatJobView[]> => {
    const { rows: [listing] } = await sql.query<{ jobs: string }>(
      `select coalesce(json_agg(json_build_object('user_id', user_id, 'id', id, 'session_id', session_id, 'status', status,
                'result', result, 'error', error, 'created_ms', created_ms, 'updated_ms', updated_ms, 'meta', meta) order by seq), '[]')::text as jobs
         from ${TABLE} where user_id = $1`,
      [userId],
    );
    return (JSON.parse(listing?.jobs ?? '[]') as JobRow[]).map(viewOf);
  };
  // The rows of running jobs trail them; what is read is kept with the running jobs as they are now.
  const jobsOf = (userId: string) =>
    cache.jobsOf(userId, async () => (await loadList(userId)).map((view) => find(userId, view.id)?.view ?? view));
  /** The job as its row holds it (the store's cache of rows, in fact). */
  const readRow = async (userId: string, id: string): Promise<ChatJobView | null> => (await jobsOf(userId)).get(id) ?? null;

  // Jobs a stopped process left unfinished carry on; nobody is listening to them yet.
  const { rows: unfinished } = await sql.query<LiveRow>(`select ${LIVE_COLUMNS} from ${TABLE} where status not in ${FINAL_LIST} order by seq`);
  for (const row of unfinished) {
    if (!STATUSES.has(row.status)) continue;
    const record = liveFromRow(row);
    adopt(record);
    schedule(record);
  }

  return {
    async submit(userId: string, id: string, sessionId: string, reply: string, meta: KeptChatJobMeta | null, timeline: ChatJobTimeline = {}): Promise<SubmitOutcome> {
      const running = find(userId, id);
      if (running) {
        await running.stored;
        if (find(userId, id) === running) return { kind: 'existing', job: running.view };
        // The other post found the job ended already: its row is the job.
        const row = await readRow(userId, id);
        if (row) return { kind: 'existing', job: row };
      }
      let active = 0;
      for (const record of liveOf(userId).values()) if (!FINAL.has(record.view.status)) active += 1;
      if (active >= maxActivePerUser) {
        // A repeated post of a job that has ended is that job, however busy the account is.
        const row = await readRow(userId, id);
        return row ? { kind: 'existing', job: row } : { kind: 'busy' };
      }
      const now = new Date(stamp()).toISOString();
      let markStored: () => void = () => undefined;
      const record = liveJob(
        {
          userId,
          view: { id, session_id: sessionId, status: 'queued', result: '', error: null, created_at: now, updated_at: now, message_meta: meta },
          pieces: replyPieces(timeline.reply ?? reply),
          sent: 0,
          timeline,
          streamsOpened: 0,
        },
        new Promise<void>((resolve) => (markStored = resolve)),
      );
      // Held in memory first, so a second post of the same id waits for this one's row.
      adopt(record);
      let isNew = false;
      try {
        isNew = await queueInsert(record);
      } catch (error) {
        leave(record);
        markStored();
        throw error;
      }
      record.isStored = true;
      markStored();
      if (!isNew) {
        // Ended before this process knew it (a finished job is not held in memory): the same job.
        leave(record);
        const row = await readRow(userId, id);
        return row ? { kind: 'existing', job: row } : { kind: 'busy' };
      }
      if (!isClosed) schedule(record);
      return { kind: 'created', job: record.view };
    },

    async list(userId: string): Promise<ChatJobView[]> {
      const stored = await jobsOf(userId);
      const mine = liveOf(userId);
      const listed = [...stored.values()].map((view) => mine.get(view.id)?.view ?? view);
      for (const record of mine.values()) if (!stored.has(record.view.id)) listed.push(record.view);
      return listed;
    },

    async get(userId: string, id: string): Promise<ChatJobView | null> {
      const running = find(userId, id);
      if (running) return running.view;
      return readRow(userId, id);
    },

    /** The job as this process holds it while it runs; null once it has ended and been written. */
    peek(userId: string, id: string): ChatJobView | null {
      return find(userId, id)?.view ?? null;
    },

    /**
     * Calls the listener with every change of a running job; null once the job is gone. Returns
     * the unsubscribe. A job that waits for nobody to listen ends once its last listener has left.
     */
    subscribe(userId: string, id: string, listener: (job: ChatJobView | null) => void): () => void {
      const record = find(userId, id);
      if (!record) return () => undefined;
      record.listeners.add(listener);
      return () => {
        if (!record.listeners.delete(listener) || record.listeners.size > 0) return;
        const isWaiting = !FINAL.has(record.view.status) && record.sent === record.pieces.length && record.timer === null;
        if (record.timeline.endUnwatched && isWaiting && find(record.userId, record.view.id) === record) schedule(record);
      };
    },

    /** Counts a new stream connection to the job and gives its script, or null for an ordinary one. */
    async openStream(userId: string, id: string): Promise<StreamScript | null> {
      const record = find(userId, id);
      if (record) {
        const script = record.timeline.streams?.[record.streamsOpened] ?? null;
        record.streamsOpened += 1;
        if (record.timeline.streams) markChanged(record);
        return script;
      }
      const { rows } = await sql.query<{ timeline: ChatJobTimeline; streams_opened: number }>(
        // Only a scripted job's streams are counted; an ordinary one's answer is null either way.
        `update ${TABLE} set streams_opened = streams_opened + 1 where user_id = $1 and id = $2 and timeline -> 'streams' is not null returning timeline, streams_opened - 1 as streams_opened`,
        [userId, id],
      );
      const row = rows[0];
      return row ? (row.timeline.streams?.[row.streams_opened] ?? null) : null;
    },

    async cancel(userId: string, id: string): Promise<boolean> {
      const record = find(userId, id);
      if (!record) return (await readRow(userId, id)) !== null;
      await record.stored;
      if (cancelRecord(record)) await flush();
      return true;
    },

    async forget(userId: string, id: string): Promise<boolean> {
      const record = find(userId, id);
      if (record) {
        await record.stored;
        stop(record);
        dirty.delete(record);
        leave(record);
      }
      const { rows } = await sql.query(`delete from ${TABLE} where user_id = $1 and id = $2 returning id`, [userId, id]);
      cache.remove(userId, id);
      if (record) {
        notify(record, null);
        record.listeners.clear();
      }
      return rows.length > 0;
    },

    async cancelSession(userId: string, sessionId: string): Promise<number> {
      let count = 0;
      for (const record of [...liveOf(userId).values()]) {
        if (record.view.session_id !== sessionId) continue;
        await record.stored;
        if (cancelRecord(record)) count += 1;
      }
      if (count > 0) await flush();
      return count;
    },

    /** Everything of one account, when the account is deleted. */
    async forgetUser(userId: string): Promise<void> {
      const mine = [...liveOf(userId).values()];
      for (const record of mine) {
        stop(record);
        dirty.delete(record);
        leave(record);
      }
      await Promise.all(mine.map((record) => record.stored));
      await sql.query(`delete from ${TABLE} where user_id = $1`, [userId]);
      cache.forgetUser(userId);
      for (const record of mine) {
        notify(record, null);
        record.listeners.clear();
      }
    },

    isFinal(job: ChatJobView): boolean {
      return FINAL.has(job.status);
    },

    /** Writes the progress of every running job now (tests; a clean stop). */
    flush,

    /** Stops every job's clock and writes what is pending, so a restart finds the jobs as they were. */
    async close(): Promise<void> {
      if (isClosed) return;
      isClosed = true;
      for (const mine of live.values()) for (const record of mine.values()) stop(record);
      await Promise.all([...live.values()].flatMap((mine) => [...mine.values()].map((record) => record.stored)));
      await flush();
      live.clear();
      cache.clear();
    },
  };
}

export type ChatJobStore = Awaited<ReturnType<typeof createChatJobStore>>;

const BATCH_COLUMNS = `user_id text, id text, session_id text, status text, result text, error text, created_ms bigint, updated_ms bigint,
  meta jsonb, pieces jsonb, pieces_sent integer, timeline jsonb, streams_opened integer, place integer`;

/**
 * The rows of new jobs, in one statement; gives the keys (`keyOf`) of those it wrote, leaving out
 * any whose account has a job of that id already. With `maxJobs`, each of those accounts' oldest
 * finished jobs past that many go in the same statement (and are given back as `trimmed`); other
 * accounts' jobs are never touched.
 */
async function insertJobs(
  sql: SqlQueryable,
  records: LiveJob[],
  maxJobs?: number,
): Promise<{ created: Set<string>; trimmed: Array<{ userId: string; id: string }> }> {
  const batch = records.map((record, place) => ({
    user_id: record.userId,
    id: record.view.id,
    session_id: record.view.session_id,
    status: record.view.status,
    result: record.view.result,
    error: record.view.error,
    created_ms: Date.parse(record.view.created_at),
    updated_ms: Date.parse(record.view.updated_at),
    meta: record.view.message_meta,
    pieces: record.pieces,
    pieces_sent: record.sent,
    timeline: record.timeline,
    streams_opened: record.streamsOpened,
    place,
  }));
  const insert = `insert into ${TABLE} (user_id, id, session_id, status, result, error, created_ms, updated_ms, meta, pieces, pieces_sent, timeline, streams_opened)
       select user_id, id, session_id, status, result, error, created_ms, updated_ms, meta, pieces, pieces_sent, timeline, streams_opened
         from jsonb_to_recordset($1::jsonb) as v(${BATCH_COLUMNS}) order by place
       on conflict (user_id, id) do nothing returning user_id, id`;
  // Every part of the statement sees the table as it was before the insert, hence the added counts.
  const { rows } = await sql.query<{ is_new?: boolean; user_id: string; id: string }>(
    maxJobs === undefined
      ? insert
      : `with inserted as (${insert}),
         added as (select user_id, count(*) as n from inserted group by user_id),
         held as (select j.user_id, count(*) as n from ${TABLE} j join added a using (user_id) group by j.user_id),
         doomed as (
           select seq from (
             select j.seq, row_number() over (partition by j.user_id order by j.seq) as place, h.n + a.n - $2 as excess
               from ${TABLE} j join held h using (user_id) join added a using (user_id)
              where j.status in ${FINAL_LIST}
           ) ranked where place <= excess
         ),
         trimmed as (delete from ${TABLE} where seq in (select seq from doomed) returning user_id, id)
         select true as is_new, user_id, id from inserted union all select false, user_id, id from trimmed`,
    maxJobs === undefined ? [JSON.stringify(batch)] : [JSON.stringify(batch), maxJobs],
  );
  return {
    created: new Set(rows.filter((row) => row.is_new !== false).map((row) => keyOf(row.user_id, row.id))),
    trimmed: rows.filter((row) => row.is_new === false).map((row) => ({ userId: row.user_id, id: row.id })),
  };
}

function keyOf(userId: string, id: string): string {
  return `${userId}\n${id}`;
}

function viewOf(row: JobRow): ChatJobView {
  return {
    id: row.id,
    session_id: row.session_id,
    status: row.status,
    result: row.result,
    error: row.error,
    created_at: new Date(Number(row.created_ms)).toISOString(),
    updated_at: new Date(Number(row.updated_ms)).toISOString(),
    message_meta: row.meta ?? null,
  };
}

/** A job as this process runs it; `stored` settles once its row is committed (at once for a row read back). */
function liveJob(job: Pick<LiveJob, 'userId' | 'view' | 'pieces' | 'sent' | 'timeline' | 'streamsOpened'>, stored?: Promise<void>): LiveJob {
  return { ...job, timer: null, listeners: new Set(), stored: stored ?? Promise.resolve(), isStored: stored === undefined, version: 0, written: 0 };
}

function liveFromRow(row: LiveRow): LiveJob {
  return liveJob({
    userId: row.user_id,
    view: viewOf(row),
    pieces: Array.isArray(row.pieces) ? row.pieces.map(String) : [],
    sent: row.pieces_sent,
    timeline: row.timeline ?? {},
    streamsOpened: row.streams_opened,
  });
}

/** The file earlier versions kept the chat jobs in, rewritten whole after every change. */
export const CHAT_JOB_FILE = 'chat-jobs.json';

/**
 * Writes the jobs of a `chat-jobs.json` into the table, each under the same checks as a new one;
 * a job whose account has one of that id already is left out. Gives how many it wrote.
 */
export async function importChatJobFile(
  parsed: unknown,
  tx: SqlQueryable,
  keepMeta: (value: unknown) => KeptChatJobMeta | null,
): Promise<number> {
  const file = parsed as { version?: unknown; jobs?: unknown } | null;
  if (file?.version !== 1 || !Array.isArray(file.jobs)) throw new FileFormatError('This is not a chat job file of an earlier version.');
  let count = 0;
  for (const entry of file.jobs as Array<Record<string, unknown>>) {
    const view = entry?.view as Partial<ChatJobView> | undefined;
    const pieces = entry?.pieces;
    if (typeof entry?.userId !== 'string' || typeof view?.id !== 'string' || typeof view.session_id !== 'string') continue;
    if (!STATUSES.has(String(view.status)) || typeof view.result !== 'string' || !Array.isArray(pieces)) continue;
    if (view.id.length > 200 || view.session_id.length > 200) continue;
    // The file held the pieces still to come; the table holds the whole reply and a count.
    const all = [view.result, ...pieces.filter((piece): piece is string => typeof piece === 'string')];
    const timeline = typeof entry.timeline === 'object' && entry.timeline !== null ? (entry.timeline as ChatJobTimeline) : {};
    const record = liveJob({
      userId: entry.userId,
      view: {
        id: view.id,
        session_id: view.session_id,
        status: view.status as ChatJobStatus,
        result: view.result,
        error: typeof view.error === 'string' ? view.error : null,
        created_at: isoOr(view.created_at),
        updated_at: isoOr(view.updated_at),
        message_meta: keepMeta(view.message_meta),
      },
      pieces: all,
      sent: 1,
      timeline,
      streamsOpened: typeof entry.streamsOpened === 'number' ? entry.streamsOpened : 0,
    });
    if (JSON.stringify(record.pieces).length > 200_000) continue;
    if ((await insertJobs(tx, [record])).created.size > 0) count += 1;
  }
  return count;
}

function isoOr(value: unknown): string {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return new Date(Number.isFinite(time) ? time : 0).toISOString();
}
