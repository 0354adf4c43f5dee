// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoryJobStore, type StoryShelfWriter } from './storyJobStore.ts';
import { planStory, storyRowFor, type StoryRow } from './storyWriter.ts';

const request = { level: 'intermediate', targetLang: 'french', nativeLang: 'arabic', planLevel: 2, weekNumber: 3, curriculumId: 'plan:2:k' };

/** A shelf in memory: each row's latest content, by id. */
function memoryShelf() {
  const rows = new Map<string, { userId: string; row: StoryRow }>();
  const writer: StoryShelfWriter = {
    insert: async (userId, row) => {
      const id = `story-${rows.size + 1}`;
      rows.set(id, { userId, row });
      return id;
    },
    update: async (userId, storyId, row) => {
      rows.set(storyId, { userId, row });
    },
  };
  return { rows, writer };
}

describe('story jobs', () => {
  let dir: string;
  beforeEach(() => {
    vi.useFakeTimers();
    dir = mkdtempSync(path.join(os.tmpdir(), 'story-jobs-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the story into the shelf chapter by chapter, incomplete until the last one', async () => {
    const shelf = memoryShelf();
    const store = createStoryJobStore({ chapterMs: 1000, shelf: shelf.writer, quiet: true });
    const job = store.submit('ana', request);
    expect(store.get('ana', job.id)).toMatchObject({ status: 'queued', totalChapters: 4 });
    expect(store.get('ben', job.id)).toBeNull();

    await vi.advanceTimersByTimeAsync(1000);
    const first = shelf.rows.get('story-1')?.row.content as Record<string, unknown>;
    expect(first.generation).toEqual({ complete: false, chaptersReady: 1, totalChapters: 4 });
    expect(first.french).toHaveLength(1);
    expect(first.arabic).toHaveLength(1);
    expect(first.catalogue).toMatchObject({ version: 2, targetLanguage: 'french', nativeLanguage: 'arabic', weekNumber: 3, curriculumId: 'plan:2:k' });
    expect(store.get('ana', job.id)?.status).toBe('writing');

    await vi.advanceTimersByTimeAsync(3000);
    const last = shelf.rows.get('story-1')?.row.content as Record<string, unknown>;
    expect(shelf.rows.size).toBe(1);
    expect(last.generation).toEqual({ complete: true, chaptersReady: 4, totalChapters: 4 });
    expect(store.get('ana', job.id)?.status).toBe('completed');
    store.close();
  });

  it('carries on with an unfinished job after a restart, and a new request for the same week is that job', async () => {
    const file = path.join(dir, 'story-jobs.json');
    const shelf = memoryShelf();
    const before = createStoryJobStore({ chapterMs: 1000, shelf: shelf.writer, file, quiet: true });
    const job = before.submit('ana', request);
    expect(before.submit('ana', request).id).toBe(job.id);
    expect(before.submit('ana', { ...request, weekNumber: 4 }).id).not.toBe(job.id);
    await vi.advanceTimersByTimeAsync(1000);
    before.close();

    const after = createStoryJobStore({ chapterMs: 1000, shelf: shelf.writer, file, quiet: true });
    expect(after.get('ana', job.id)).toMatchObject({ status: 'writing', chaptersWritten: 1, storyId: 'story-1' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(after.get('ana', job.id)?.status).toBe('completed');
    expect((shelf.rows.get('story-1')?.row.content as { generation: unknown }).generation).toEqual({ complete: true, chaptersReady: 4, totalChapters: 4 });
    after.close();
  });

  it('fails the job when the shelf refuses a chapter, and forgets a deleted account at once', async () => {
    const store = createStoryJobStore({
      chapterMs: 10,
      shelf: { insert: () => Promise.reject(new Error('disk full')), update: () => Promise.resolve() },
      quiet: true,
    });
    const failing = store.submit('ana', request);
    await vi.advanceTimersByTimeAsync(10);
    expect(store.get('ana', failing.id)?.status).toBe('failed');
    const leaving = store.submit('ben', request);
    store.forgetUser('ben');
    expect(store.get('ben', leaving.id)).toBeNull();
    store.close();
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
