import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { planStory, storyRowFor } from './storyWriter.ts';

export type StoryJobStatus = 'queued' | 'writing' | 'completed' | 'failed';

/** One story being written, as kept (and, with a file, stored across a restart). */
export interface StoryJob {
  id: string;
  userId: string;
  request: Record<string, unknown>;
  status: StoryJobStatus;
  /** The row of `stories` once its first chapter is written. */
  storyId: string | null;
  chaptersWritten: number;
  totalChapters: number;
  updatedAt: number;
}

export interface StoryShelfWriter {
  /** Inserts the story's row with its first chapters; gives the row's id. */
  insert(userId: string, row: ReturnType<typeof storyRowFor>): Promise<string>;
  /** Replaces the row's content with more chapters. */
  update(userId: string, storyId: string, row: ReturnType<typeof storyRowFor>): Promise<void>;
}

export interface StoryJobStoreOptions {
  /** Time to write one chapter. */
  chapterMs?: number;
  /** Where the jobs are kept across a restart; without one they live in memory only. */
  file?: string;
  /** Where the chapters go; without one the jobs only count them. */
  shelf?: StoryShelfWriter;
  /** Finished jobs are forgotten after this long. */
  keepMs?: number;
  maxJobs?: number;
  quiet?: boolean;
}

interface JobFile {
  version: 1;
  jobs: StoryJob[];
}

const FINAL: ReadonlySet<StoryJobStatus> = new Set(['completed', 'failed']);

/**
 * The stand-in's story service: a request starts a job that writes its story chapter by chapter
 * into the learner's shelf, the row saying `complete` false until the last one is there. A request
 * for the pair and week of a story still being written is that job again (it goes on with it).
 * With a `file`, a restart of the stand-in carries on with every unfinished job.
 */
export function createStoryJobStore(options: StoryJobStoreOptions = {}) {
  const chapterMs = options.chapterMs ?? 1500;
  const keepMs = options.keepMs ?? 60 * 60 * 1000;
  const maxJobs = options.maxJobs ?? 10_000;
  const jobs = new Map<string, StoryJob>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let isClosed = false;

  const save = () => {
    const file = options.file;
    if (!file || isClosed) return;
    const stored: JobFile = { version: 1, jobs: [...jobs.values()] };
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(stored), 'utf8');
      renameSync(temp, file);
    } catch (error) {
      rmSync(temp, { force: true });
      if (!options.quiet) console.error('Could not save the story jobs:', error);
    }
  };

  const schedule = (job: StoryJob) => {
    if (isClosed || FINAL.has(job.status) || timers.has(job.id)) return;
    timers.set(
      job.id,
      setTimeout(() => {
        timers.delete(job.id);
        void writeNext(job);
      }, chapterMs),
    );
  };

  const writeNext = async (job: StoryJob) => {
    if (isClosed || jobs.get(job.id) !== job) return;
    const draft = planStory(job.request);
    const row = storyRowFor(draft, job.chaptersWritten + 1);
    try {
      if (options.shelf) {
        if (job.storyId === null) job.storyId = await options.shelf.insert(job.userId, row);
        else await options.shelf.update(job.userId, job.storyId, row);
      }
      job.chaptersWritten += 1;
      job.status = job.chaptersWritten >= job.totalChapters ? 'completed' : 'writing';
    } catch (error) {
      job.status = 'failed';
      if (!options.quiet) console.error('A story job failed:', error);
    }
    job.updatedAt = Date.now();
    save();
    schedule(job);
  };

  const forgetOld = (now: number) => {
    for (const [id, job] of jobs) if (FINAL.has(job.status) && job.updatedAt < now - keepMs) jobs.delete(id);
    while (jobs.size >= maxJobs) {
      const oldest = jobs.keys().next().value as string;
      clearTimeout(timers.get(oldest));
      timers.delete(oldest);
      jobs.delete(oldest);
    }
  };

  if (options.file) {
    try {
      const stored = JSON.parse(readFileSync(options.file, 'utf8')) as JobFile;
      for (const job of Array.isArray(stored.jobs) ? stored.jobs : []) {
        if (typeof job?.id === 'string' && typeof job.userId === 'string' && job.request && typeof job.request === 'object') jobs.set(job.id, job);
      }
    } catch {
      // No file yet, or an unreadable one: start empty.
    }
    for (const job of jobs.values()) schedule(job);
  }

  return {
    /** Starts writing, or gives the unfinished job of the same pair, week and words. */
    submit(userId: string, request: Record<string, unknown>): StoryJob {
      const draft = planStory(request);
      for (const job of jobs.values()) {
        if (job.userId !== userId || FINAL.has(job.status)) continue;
        const other = planStory(job.request);
        if (other.targetLang === draft.targetLang && other.nativeLang === draft.nativeLang && other.weekNumber === draft.weekNumber && other.curriculumId === draft.curriculumId) return job;
      }
      const now = Date.now();
      forgetOld(now);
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
      jobs.set(job.id, job);
      save();
      schedule(job);
      return job;
    },
    /** The job, only for its own user. */
    get(userId: string, jobId: string): StoryJob | null {
      const job = jobs.get(jobId);
      return job && job.userId === userId ? job : null;
    },
    forgetUser(userId: string): void {
      for (const [id, job] of jobs) {
        if (job.userId !== userId) continue;
        clearTimeout(timers.get(id));
        timers.delete(id);
        jobs.delete(id);
      }
      save();
    },
    close(): void {
      save();
      isClosed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      jobs.clear();
    },
  };
}

export type StoryJobStore = ReturnType<typeof createStoryJobStore>;
