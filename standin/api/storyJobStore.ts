import { randomUUID } from 'node:crypto';
import { FileFormatError } from '../db/importOnce.ts';
import type { SqlQueryable, StateSql } from '../db/sqlDriver.ts';
import { planStory, storyRowFor } from './storyWriter.ts';

export type StoryJobStatus = 'queued' | 'writing' | 'completed' | 'failed';

/** The fields of a story request; a job keeps these and nothing else of the body. */
export interface StoryRequest {
  level?: string;
  targetLang?: string;
  nativeLang?: string;
  planLevel?: number;
  weekNumber?: number;
  curriculumId?: string;
}

/** One story being written, as the job's row holds it. */
export interface StoryJob {
  id: string;
  userId: string;
  request: StoryRequest;
  status: StoryJobStatus;
  /** The row of `stories` once its first chapter is written. */
  storyId: string | null;
  chaptersWritten: number;
  totalChapters: number;
  updatedAt: number;
}

export type StorySubmitOutcome = { kind: 'started' | 'existing'; job: StoryJob } | { kind: 'busy' };

export interface StoryJobStoreOptions {
  /** The stand-in's own schema (the jobs) and the learner tables (the shelf), with owner rights. */
  sql: StateSql;
  /**
   * Marks a chapter's write as the user's work, so an account deletion that begins meanwhile waits
   * for it and removes what it wrote; null when the account is gone, and nothing is written.
   */
  startWork?: (userId: string) => (() => void) | null;
  /** Time to write one chapter. */
  chapterMs?: number;
  /** Finished jobs are forgotten after this long. */
  keepMs?: number;
  /** Jobs kept per user; the oldest finished ones go first. */
  maxJobsPerUser?: number;
  /** Unfinished jobs one user may have at once; more are refused until some end. */
  maxActivePerUser?: number;
  quiet?: boolean;
}

interface JobRow {
  id: string;
  user_id: string;
  request: StoryRequest;
  status: StoryJobStatus;
  story_id: string | null;
  chapters_written: number;
  total_chapters: number;
  updated_at: number;
}

const TABLE = 'standin_state.story_jobs';
const COLUMNS = 'id, user_id, request, status, story_id, chapters_written, total_chapters, updated_at';
const UNFINISHED = `status in ('queued', 'writing')`;
const FINISHED = `status in ('completed', 'failed')`;
const FINAL: ReadonlySet<StoryJobStatus> = new Set(['completed', 'failed']);
const LEVEL_LENGTH = 40;
const LANGUAGE_LENGTH = 100;
const CURRICULUM_LENGTH = 200;

/** Only the request's own fields, each of its own type and length; anything else is left behind. */
export function storyRequestOf(body: Record<string, unknown>): StoryRequest {
  const text = (key: string, max: number) => (typeof body[key] === 'string' ? (body[key] as string).slice(0, max) : undefined);
  const whole = (key: string) => (typeof body[key] === 'number' && Number.isSafeInteger(body[key]) ? (body[key] as number) : undefined);
  const request: StoryRequest = {
    level: text('level', LEVEL_LENGTH),
    targetLang: text('targetLang', LANGUAGE_LENGTH),
    nativeLang: text('nativeLang', LANGUAGE_LENGTH),
    planLevel: whole('planLevel'),
    weekNumber: whole('weekNumber'),
    curriculumId: text('curriculumId', CURRICULUM_LENGTH),
  };
  for (const key of Object.keys(request) as Array<keyof StoryRequest>) if (request[key] === undefined) delete request[key];
  return request;
}

/**
 * The stand-in's story service: a request starts a job that writes its story chapter by chapter
 * into the learner's shelf, the row saying `complete` false until the last one is there. A request
 * for the pair and week of a story still being written is that job again (it goes on with it).
 * A job is answered once its row is committed; each chapter is written together with the job's
 * progress in one transaction, so a restart, even after a kill, carries on with every unfinished
 * job from the chapter it had reached. Each account has caps of its own: it can neither start jobs
 * without end nor push another account's jobs out.
 */
export async function createStoryJobStore(options: StoryJobStoreOptions) {
  const { sql } = options;
  const chapterMs = options.chapterMs ?? 1500;
  const keepMs = options.keepMs ?? 60 * 60 * 1000;
  const maxJobsPerUser = options.maxJobsPerUser ?? 50;
  const maxActivePerUser = options.maxActivePerUser ?? 5;
  const timers = new Map<string, { userId: string; timer: ReturnType<typeof setTimeout> }>();
  const writing = new Set<Promise<void>>();
  // One submission per account at a time, so two quick requests for one week start one job.
  const submissions = new Map<string, Promise<unknown>>();
  let isClosed = false;

  const schedule = (id: string, userId: string) => {
    if (isClosed || timers.has(id)) return;
    const timer = setTimeout(() => {
      timers.delete(id);
      const work = writeNext(id, userId).finally(() => writing.delete(work));
      writing.add(work);
    }, chapterMs);
    timers.set(id, { userId, timer });
  };

  const writeNext = async (id: string, userId: string): Promise<void> => {
    const release = options.startWork ? options.startWork(userId) : () => undefined;
    // The account is being deleted: its jobs go with it.
    if (!release) return;
    let next: JobRow | null = null;
    try {
      next = await sql.transaction(async (tx) => {
        const { rows } = await tx.query<JobRow>(`select ${COLUMNS} from ${TABLE} where id = $1 and user_id = $2 for update`, [id, userId]);
        const job = rows[0];
        if (!job || FINAL.has(job.status)) return null;
        const row = storyRowFor(planStory(job.request as Record<string, unknown>), job.chapters_written + 1);
        let storyId = job.story_id;
        if (storyId === null) {
          const inserted = await tx.query<{ id: unknown }>(
            'insert into public.stories (user_id, title, level, content) values ($1, $2, $3, $4) returning id',
            [userId, JSON.stringify(row.title), row.level, JSON.stringify(row.content)],
          );
          storyId = String(inserted.rows[0].id);
        } else {
          await tx.query('update public.stories set content = $1 where id = $2 and user_id = $3', [JSON.stringify(row.content), storyId, userId]);
        }
        const written = job.chapters_written + 1;
        const updated = await tx.query<JobRow>(
          `update ${TABLE} set chapters_written = $2, status = $3, story_id = $4, updated_at = $5 where id = $1 returning ${COLUMNS}`,
          [id, written, written >= job.total_chapters ? 'completed' : 'writing', storyId, Date.now()],
        );
        return updated.rows[0] ?? null;
      });
    } catch (error) {
      if (!options.quiet) console.error('A story job failed:', error);
      await sql.query(`update ${TABLE} set status = 'failed', updated_at = $2 where id = $1`, [id, Date.now()]).catch(() => undefined);
    } finally {
      release();
    }
    if (next && !FINAL.has(next.status)) schedule(id, userId);
  };

  const stopJobsOf = (userId: string) => {
    for (const [id, entry] of timers) {
      if (entry.userId !== userId) continue;
      clearTimeout(entry.timer);
      timers.delete(id);
    }
  };

  const submitNow = async (userId: string, request: StoryRequest): Promise<StorySubmitOutcome> => {
    const draft = planStory(request as Record<string, unknown>);
    const { rows: unfinished } = await sql.query<JobRow>(`select ${COLUMNS} from ${TABLE} where user_id = $1 and ${UNFINISHED} order by created_at`, [userId]);
    for (const row of unfinished) {
      const other = planStory(row.request as Record<string, unknown>);
      const isSame = other.targetLang === draft.targetLang && other.nativeLang === draft.nativeLang && other.weekNumber === draft.weekNumber && other.curriculumId === draft.curriculumId;
      if (isSame) return { kind: 'existing', job: jobOf(row) };
    }
    if (unfinished.length >= maxActivePerUser) return { kind: 'busy' };
    const now = Date.now();
    const job: StoryJob = {
      id: randomUUID(),
      userId,
      request,
      status: 'queued',
      storyId: null,
      chaptersWritten: 0,
      totalChapters: draft.chapters[draft.targetLang].length,
      updatedAt: now,
    };
    await sql.query(
      `insert into ${TABLE} (id, user_id, request, status, chapters_written, total_chapters, created_at, updated_at) values ($1, $2, $3, 'queued', 0, $4, $5, $5)`,
      [job.id, userId, JSON.stringify(request), job.totalChapters, now],
    );
    await forgetOld(sql, userId, now - keepMs, maxJobsPerUser);
    schedule(job.id, userId);
    return { kind: 'started', job };
  };

  // What a stopped process left unfinished carries on; old finished jobs go.
  await sql.query(`delete from ${TABLE} where ${FINISHED} and updated_at < $1`, [Date.now() - keepMs]);
  const { rows: unfinished } = await sql.query<{ id: string; user_id: string }>(`select id, user_id from ${TABLE} where ${UNFINISHED} order by created_at`);
  for (const row of unfinished) schedule(row.id, row.user_id);

  return {
    /** Starts writing, or gives the unfinished job of the same pair, week and words. */
    submit(userId: string, request: StoryRequest): Promise<StorySubmitOutcome> {
      const previous = submissions.get(userId) ?? Promise.resolve();
      const outcome = previous.catch(() => undefined).then(() => submitNow(userId, request));
      const settled = outcome.catch(() => undefined);
      submissions.set(userId, settled);
      void settled.then(() => {
        if (submissions.get(userId) === settled) submissions.delete(userId);
      });
      return outcome;
    },

    /** The job, only for its own user. */
    async get(userId: string, jobId: string): Promise<StoryJob | null> {
      const { rows } = await sql.query<JobRow>(`select ${COLUMNS} from ${TABLE} where id = $1 and user_id = $2`, [jobId, userId]);
      return rows[0] ? jobOf(rows[0]) : null;
    },

    async forgetUser(userId: string): Promise<void> {
      stopJobsOf(userId);
      await sql.query(`delete from ${TABLE} where user_id = $1`, [userId]);
    },

    /** Resolves once the chapters being written now are in. */
    async settle(): Promise<void> {
      await Promise.all([...writing]);
    },

    /** Stops every job's clock and waits for the chapter being written, if any. */
    async close(): Promise<void> {
      isClosed = true;
      for (const { timer } of timers.values()) clearTimeout(timer);
      timers.clear();
      await Promise.all([...writing]);
    },
  };
}

export type StoryJobStore = Awaited<ReturnType<typeof createStoryJobStore>>;

/** Drops the user's finished jobs that are old or past the cap, oldest first; never another account's. */
async function forgetOld(sql: SqlQueryable, userId: string, before: number, maxJobs: number): Promise<void> {
  await sql.query(
    `delete from ${TABLE} where user_id = $1 and ${FINISHED} and (updated_at < $2 or id in (
       select id from ${TABLE} where user_id = $1 and ${FINISHED} order by created_at
        limit greatest(0, (select count(*) from ${TABLE} where user_id = $1) - $3)))`,
    [userId, before, maxJobs],
  );
}

function jobOf(row: JobRow): StoryJob {
  return {
    id: row.id,
    userId: row.user_id,
    request: row.request,
    status: row.status,
    storyId: row.story_id,
    chaptersWritten: row.chapters_written,
    totalChapters: row.total_chapters,
    updatedAt: Number(row.updated_at),
  };
}

/** The file earlier versions kept the story jobs in, rewritten whole after every chapter. */
export const STORY_JOB_FILE = 'story-jobs.json';

/** Writes the jobs of a `story-jobs.json` into the table, each request cut down to its own fields. */
export async function importStoryJobFile(parsed: unknown, tx: SqlQueryable): Promise<number> {
  const file = parsed as { jobs?: unknown } | null;
  if (!Array.isArray(file?.jobs)) throw new FileFormatError('This is not a story job file of an earlier version.');
  let count = 0;
  for (const entry of file.jobs as Array<Partial<StoryJob> | null>) {
    if (typeof entry?.id !== 'string' || entry.id.length > 100 || typeof entry.userId !== 'string') continue;
    if (typeof entry.request !== 'object' || entry.request === null || !['queued', 'writing', 'completed', 'failed'].includes(String(entry.status))) continue;
    const request = storyRequestOf(entry.request as Record<string, unknown>);
    const draft = planStory(request as Record<string, unknown>);
    const written = typeof entry.chaptersWritten === 'number' && Number.isSafeInteger(entry.chaptersWritten) ? entry.chaptersWritten : 0;
    const updatedAt = typeof entry.updatedAt === 'number' && Number.isSafeInteger(entry.updatedAt) ? entry.updatedAt : Date.now();
    const { rows } = await tx.query(
      `insert into ${TABLE} (id, user_id, request, status, story_id, chapters_written, total_chapters, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $8) on conflict do nothing returning id`,
      [entry.id, entry.userId, JSON.stringify(request), entry.status, typeof entry.storyId === 'string' ? entry.storyId : null, written, draft.chapters[draft.targetLang].length, updatedAt],
    );
    count += rows.length;
  }
  return count;
}
