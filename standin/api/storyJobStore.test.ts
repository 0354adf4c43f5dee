// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createStoryJobStore, storyRequestOf, type StoryJobStore, type StoryJobStoreOptions } from './storyJobStore.ts';
import { planStory, storyRowFor } from './storyWriter.ts';

const request = { level: 'intermediate', targetLang: 'french', nativeLang: 'arabic', planLevel: 2, weekNumber: 3, curriculumId: 'plan:2:k' };
const FAKED: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] };

describe.each(DATABASE_KINDS)('story jobs on $label', ({ kind }) => {
  const database = useStateDatabase(kind);
  const open: StoryJobStore[] = [];

  const storeWith = async (options: Partial<StoryJobStoreOptions> = {}) => {
    const store = await createStoryJobStore({ sql: database.db, chapterMs: 1000, quiet: true, ...options });
    open.push(store);
    return store;
  };

  /** Lets the chapters due by now be written; each is a transaction of its own. */
  const writeChapters = async (store: StoryJobStore, count: number) => {
    for (let chapter = 0; chapter < count; chapter += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await store.settle();
    }
  };

  const shelfOf = async (userId: string) =>
    (await database.db.query<{ id: string; content: Record<string, unknown> }>('select id, content from public.stories where user_id = $1', [userId])).rows;

  beforeEach(() => {
    vi.useFakeTimers(FAKED);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(open.splice(0).map((store) => store.close()));
  });

  it('writes the story into the shelf chapter by chapter, incomplete until the last one', async () => {
    const store = await storeWith();
    const { job } = (await store.submit('ana', request)) as { job: { id: string } };
    expect(await store.get('ana', job.id)).toMatchObject({ status: 'queued', totalChapters: 4 });
    expect(await store.get('ben', job.id)).toBeNull();

    await writeChapters(store, 1);
    const [first] = await shelfOf('ana');
    expect(first.content.generation).toEqual({ complete: false, chaptersReady: 1, totalChapters: 4 });
    expect(first.content.french).toHaveLength(1);
    expect(first.content.arabic).toHaveLength(1);
    expect(first.content.catalogue).toMatchObject({ version: 2, targetLanguage: 'french', nativeLanguage: 'arabic', weekNumber: 3, curriculumId: 'plan:2:k' });
    expect(await store.get('ana', job.id)).toMatchObject({ status: 'writing', chaptersWritten: 1, storyId: first.id });

    await writeChapters(store, 3);
    const shelf = await shelfOf('ana');
    expect(shelf).toHaveLength(1);
    expect(shelf[0].content.generation).toEqual({ complete: true, chaptersReady: 4, totalChapters: 4 });
    expect(await store.get('ana', job.id)).toMatchObject({ status: 'completed', chaptersWritten: 4 });
  });

  it('carries on with an unfinished job after a restart, and a new request for the same week is that job', async () => {
    const before = await storeWith();
    const started = await before.submit('ana', request);
    expect(started.kind).toBe('started');
    const { job } = started as { job: { id: string } };
    expect(await before.submit('ana', request)).toMatchObject({ kind: 'existing', job: { id: job.id } });
    expect(await before.submit('ana', { ...request, weekNumber: 4 })).toMatchObject({ kind: 'started' });
    await writeChapters(before, 1);
    await before.close();

    const after = await storeWith();
    const [story] = await shelfOf('ana');
    expect(await after.get('ana', job.id)).toMatchObject({ status: 'writing', chaptersWritten: 1, storyId: story.id });
    await writeChapters(after, 3);
    expect(await after.get('ana', job.id)).toMatchObject({ status: 'completed' });
    const shelf = await shelfOf('ana');
    expect(shelf.find((row) => row.id === story.id)?.content.generation).toEqual({ complete: true, chaptersReady: 4, totalChapters: 4 });
  });

  it('keeps only the request\u2019s own fields, however large the body was', async () => {
    const store = await storeWith();
    const body = { ...request, level: 'advanced', padding: 'x'.repeat(2 * 1024 * 1024), nested: { deep: [1, 2, 3] }, planLevel: 'two' };
    const kept = storyRequestOf(body);
    expect(kept).toEqual({ level: 'advanced', targetLang: 'french', nativeLang: 'arabic', weekNumber: 3, curriculumId: 'plan:2:k' });
    await store.submit('ana', kept);
    const { rows } = await database.db.query<{ request: unknown; size: number }>(
      'select request, octet_length(request::text) as size from standin_state.story_jobs where user_id = $1',
      ['ana'],
    );
    expect(rows).toEqual([{ request: kept, size: expect.any(Number) }]);
    expect(rows[0].size).toBeLessThan(200);
  });

  it('caps each account on its own: a busy account is refused, and it never pushes out another account\u2019s jobs', async () => {
    const store = await storeWith({ maxActivePerUser: 2, maxJobsPerUser: 3, chapterMs: 10 });
    const week = (weekNumber: number) => ({ ...request, level: 'beginner', weekNumber });
    const ben = await store.submit('ben', week(1));
    expect((await store.submit('ana', week(1))).kind).toBe('started');
    expect((await store.submit('ana', week(2))).kind).toBe('started');
    expect((await store.submit('ana', week(3))).kind).toBe('busy');
    // Ana's stories are written, then she asks for more: her oldest finished ones make room.
    await writeChapters(store, 4);
    for (const weekNumber of [3, 4]) expect((await store.submit('ana', week(weekNumber))).kind).toBe('started');
    const { rows } = await database.db.query<{ user_id: string; n: number }>(
      'select user_id, count(*)::int as n from standin_state.story_jobs group by user_id order by user_id',
    );
    expect(rows).toEqual([
      { user_id: 'ana', n: 3 },
      { user_id: 'ben', n: 1 },
    ]);
    expect(await store.get('ben', (ben as { job: { id: string } }).job.id)).toMatchObject({ status: 'completed' });
  });

  it('writes nothing more for an account being deleted, and forgets its jobs at once', async () => {
    let isGone = false;
    const store = await storeWith({ startWork: () => (isGone ? null : () => undefined) });
    const { job } = (await store.submit('ben', request)) as { job: { id: string } };
    await writeChapters(store, 1);
    isGone = true;
    await writeChapters(store, 1);
    const [story] = await shelfOf('ben');
    expect(story.content.generation).toMatchObject({ chaptersReady: 1 });
    await store.forgetUser('ben');
    expect(await store.get('ben', job.id)).toBeNull();
  });

  it('fails the job when its chapter cannot be written, leaving no half of it behind', async () => {
    const store = await storeWith();
    const { job } = (await store.submit('ana', request)) as { job: { id: string } };
    // The shelf refuses the story.
    await database.db.query(`alter table public.stories add constraint test_refuse check (level <> 'intermediate') not valid`);
    try {
      await writeChapters(store, 1);
      expect(await store.get('ana', job.id)).toMatchObject({ status: 'failed', chaptersWritten: 0, storyId: null });
      expect(await shelfOf('ana')).toEqual([]);
    } finally {
      await database.db.query('alter table public.stories drop constraint test_refuse');
    }
  });
});

describe('the story writer', () => {
  it.each([
    ['beginner', 3],
    ['intermediate', 4],
    ['advanced', 5],
  ])('gives a %s story %i chapters of the same shape in both languages', (level, chapters) => {
    const draft = planStory({ ...request, level });
    expect(draft.chapters.french).toHaveLength(chapters);
    draft.chapters.french.forEach((html, index) => {
      const tags = (text: string) => text.match(/<(h2|p)>/g);
      expect(tags(html)).toEqual(tags(draft.chapters.arabic[index]));
    });
    expect(draft.quiz).toHaveLength(chapters);
  });

  it('is the same story for the same request, and only lists the chapters that are ready', () => {
    expect(planStory(request)).toEqual(planStory(request));
    const row = storyRowFor(planStory(request), 2);
    expect(row.content.french).toHaveLength(2);
    expect((row.content.quiz as unknown[]).length).toBe(2);
  });
});
