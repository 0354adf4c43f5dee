import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { signInToStandin, until, type StandinAccount } from '../../test/standinAccount.ts';

let account: StandinAccount;
let useOpenStory: typeof import('./useOpenStory.ts').useOpenStory;

beforeEach(async () => {
  account = await signInToStandin('open-story');
  localStorage.clear();
  // Fresh modules: empty story caches, and a database client made with this run's stand-in address.
  vi.resetModules();
  // The provider is set on the freshly imported module, the same instance the hook imported next
  // will use. One set before `resetModules` would stay on the discarded copy.
  (await import('../../backend/accessToken.ts')).setAccessTokenProvider(async () => account.token);
  ({ useOpenStory } = await import('./useOpenStory.ts'));
});

afterEach(async () => {
  await account.close();
});

const OPEN_ERROR = 'Could not connect. Check your internet connection and try again.';

/** A full story row of `chapters` written chapters out of three. */
function storyRow(chapters: number, fields: Partial<StoryRecord> = {}): StoryRecord {
  return {
    id: 'story-1',
    title: { spanish: 'La casa', english: 'The house' },
    level: 'beginner',
    content: {
      catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' },
      generation: { chaptersReady: chapters, totalChapters: 3, complete: chapters === 3 },
      spanish: Array.from({ length: chapters }, (_, index) => `<p>Capítulo ${index + 1}</p>`),
      english: Array.from({ length: chapters }, (_, index) => `<p>Chapter ${index + 1}</p>`),
    },
    ...fields,
  };
}

/**
 * `shelfOnly: true` makes `open` look for a saved copy instead of showing this row, and with empty
 * caches that lookup finds nothing.
 */
const shelfRow = (id: string): StoryRecord => ({ id, level: 'beginner', shelfOnly: true, content: { catalogue: { version: 2 }, generation: { chaptersReady: 1 } } });
const readsOfStories = async () => (await account.received('/rest/v1/stories')).length;
const chaptersOf = (story: StoryRecord | null) => (story?.content as { spanish?: unknown[] } | undefined)?.spanish?.length;

function reader() {
  // Rerendering with a higher `refreshCount` plays the part of a shelf refresh.
  return renderHook(({ refreshCount }) => useOpenStory(account.sub, refreshCount), { initialProps: { refreshCount: 0 } });
}

describe('opening a book', () => {
  it('shows a book without a saved copy once fetched, and says so when it cannot be fetched', async () => {
    // The answers are used in order: the first opening gets the 500, the second gets the row for
    // `other`.
    await account.fault('/rest/v1/stories', [{ status: 500, body: { message: 'down' } }, { status: 200, body: [storyRow(3, { id: 'other' })] }]);
    const { result } = reader();
    act(() => result.current.open(shelfRow('missing')));
    expect(result.current).toMatchObject({ story: null, openingId: 'missing', openError: '' });
    await until(() => result.current.openError === OPEN_ERROR, 'The error');
    expect(result.current.openingId).toBeNull();

    act(() => result.current.open(shelfRow('other')));
    // The old error goes as soon as the next opening starts, before its answer arrives.
    expect(result.current.openError).toBe('');
    await until(() => result.current.story?.id === 'other', 'The book');
    expect(result.current.openingId).toBeNull();
  });

  it('shows a full record at once and keeps it, silently, when the fresh read fails', async () => {
    await account.fault('/rest/v1/stories', [{ status: 500, body: { message: 'down' } }]);
    const { result } = reader();
    act(() => result.current.open(storyRow(3)));
    expect(result.current).toMatchObject({ story: { id: 'story-1' }, openingId: null });
    await until(async () => (await readsOfStories()) === 1, 'The fresh read');
    // The account counts the read before the hook has handled the failure, so checking at once
    // could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current).toMatchObject({ story: { id: 'story-1' }, openError: '' });
  });

  it('drops an answer that arrives after the reader was closed', async () => {
    await account.fault('/rest/v1/stories', [{ status: 200, body: [storyRow(3, { id: 'late' })], delayMs: 200 }]);
    const { result } = reader();
    act(() => result.current.open(shelfRow('late')));
    // Opening took ticket 1 and closing takes ticket 2, so the answer still carrying ticket 1 no
    // longer matches.
    act(() => result.current.close());
    await until(async () => (await readsOfStories()) === 1, 'The read');
    // The wait of 300 ms outlasts the 200 ms delay, so the late answer has arrived by the time the
    // state is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(result.current).toMatchObject({ story: null, openingId: null, openError: '' });
  });

  it('reads a book still being written again with every shelf refresh, until it is complete', async () => {
    await account.fault('/rest/v1/stories', [
      { status: 200, body: [storyRow(1)] },
      { status: 200, body: [storyRow(2)] },
      { status: 200, body: [storyRow(3)] },
    ]);
    const { result, rerender } = reader();
    act(() => result.current.open(storyRow(1)));
    // The opening's own read serves the reader's first read of a book still being written too.
    await until(async () => (await readsOfStories()) === 1, 'The first read');
    // Refresh 1 brings the row with two chapters and refresh 2 the one with three, hence
    // `refreshCount + 1`.
    for (const refreshCount of [1, 2]) {
      rerender({ refreshCount });
      await until(() => chaptersOf(result.current.story) === refreshCount + 1, `Chapter ${refreshCount + 1}`);
    }
    // With three of three chapters the story is complete, so a further refresh must leave the
    // count at three reads: one for the opening and two for the refreshes.
    rerender({ refreshCount: 3 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await readsOfStories()).toBe(3);
  });
});
