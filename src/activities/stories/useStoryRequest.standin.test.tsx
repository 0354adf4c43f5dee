import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToStandin, until, type StandinAccount } from '../../test/standinAccount.ts';
import type { ShelfStory } from './shelfBooks.ts';
import { useStoryRequest, type StoryRequestOptions, type WeekStoryConditions } from './useStoryRequest.ts';

let account: StandinAccount;

beforeEach(async () => {
  account = await signInToStandin('story-request');
});

afterEach(async () => {
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  await account.close();
});

const NOTICE = 'Your story is being prepared. New chapters will appear here automatically.';
const notAsking: WeekStoryConditions = { isShelfKnown: false, isPlanReady: true, books: [] };

function requester(changes: Partial<StoryRequestOptions> = {}) {
  const refresh = vi.fn();
  const initialProps: StoryRequestOptions = {
    level: 'beginner',
    targetLang: 'spanish',
    nativeLang: 'english',
    studyPlan: { planLevel: 2 },
    studyWeek: 1,
    curriculumId: 'plan:1',
    refresh,
    weekStory: notAsking,
    ...changes,
  };
  const view = renderHook((props: StoryRequestOptions) => useStoryRequest(props), { initialProps });
  return { ...view, refresh, initialProps };
}

const requestsTo = async (path: string) => (await account.received(path)).length;

/** Moves the 15 s poll on; requests still run on the real clock. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('a story request', () => {
  it('is sent once while one is in flight, and its job is followed every 15 s until it ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await account.fault('/api/stories/status', [
      { status: 200, body: { status: 'writing' } },
      { status: 503, body: {} },
      { status: 200, body: { status: 'completed' } },
    ]);
    const { result, refresh } = requester();
    await act(async () => {
      await Promise.all([result.current.requestNextStory(), result.current.requestNextStory()]);
    });
    expect(await requestsTo('/api/stories/next')).toBe(1);
    expect(result.current).toMatchObject({ requesting: false, requestError: '', requestNotice: NOTICE });
    expect(refresh).toHaveBeenCalledTimes(1);
    await until(async () => (await requestsTo('/api/stories/status')) === 1, 'The first poll');

    // A status still running, and a failed poll, change nothing; the job's end clears the notice.
    await advance(15_000);
    await until(async () => (await requestsTo('/api/stories/status')) === 2, 'The second poll');
    expect(result.current.requestNotice).toBe(NOTICE);
    await advance(15_000);
    await until(() => result.current.requestNotice === '', 'The job’s end');
    expect(refresh).toHaveBeenCalledTimes(2);
    await advance(30_000);
    expect(await requestsTo('/api/stories/status')).toBe(3);
  });

  it('without a job id keeps the notice and polls nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await account.fault('/api/stories/next', [{ status: 200, body: { queued: true } }]);
    const { result } = requester();
    await act(() => result.current.requestNextStory());
    expect(result.current.requestNotice).toBe(NOTICE);
    await advance(45_000);
    expect(await requestsTo('/api/stories/status')).toBe(0);
  });

  it('polls nothing while the page is hidden, and picks up on the next tick once it is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const { result } = requester();
    await act(() => result.current.requestNextStory());
    await advance(15_000);
    expect(await requestsTo('/api/stories/status')).toBe(0);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await advance(15_000);
    await until(async () => (await requestsTo('/api/stories/status')) === 1, 'The poll once shown');
  });

  it.each([
    ['a refused request shows the service’s text', [{ status: 429, body: {} }], 'The AI service is busy. Please try again shortly.'],
    ['a job that fails says so', [], 'The request could not be completed. Please try again.'],
  ])('%s', async (_label, nextAnswers, message) => {
    if (nextAnswers.length > 0) await account.fault('/api/stories/next', nextAnswers);
    else await account.fault('/api/stories/status', [{ status: 200, body: { status: 'failed' } }]);
    const { result } = requester();
    await act(() => result.current.requestNextStory());
    await until(() => result.current.requestError === message, 'The error');
    expect(result.current).toMatchObject({ requesting: false, requestNotice: '' });
  });
});

describe('the week’s story', () => {
  const weekBook = (weekNumber: number): ShelfStory => ({ id: `w${weekNumber}`, content: { catalogue: { curriculumId: `plan:${weekNumber}`, weekNumber } } });

  it('is asked for by itself once the shelf is known, once a week, unless the shelf carries it', async () => {
    const { result, rerender, initialProps } = requester();
    const show = (changes: Partial<StoryRequestOptions>) => rerender({ ...initialProps, ...changes });
    const asked = () => requestsTo('/api/stories/next');
    const settled = () => until(() => !result.current.requesting, 'The request’s end');

    expect(await asked()).toBe(0);
    show({ weekStory: { ...notAsking, isShelfKnown: true, isPlanReady: false } });
    expect(await asked()).toBe(0);
    show({ weekStory: { ...notAsking, isShelfKnown: true } });
    await settled();
    expect(await asked()).toBe(1);
    // Shown again for the same week, it does not ask again.
    show({ weekStory: { ...notAsking, isShelfKnown: false } });
    show({ weekStory: { ...notAsking, isShelfKnown: true } });
    await settled();
    expect(await asked()).toBe(1);

    show({ studyWeek: 2, curriculumId: 'plan:2', weekStory: { ...notAsking, isShelfKnown: true, books: [weekBook(2)] } });
    show({ studyWeek: 3, curriculumId: 'plan:3', weekStory: { ...notAsking, isShelfKnown: true, books: [weekBook(2)] } });
    await settled();
    expect(await asked()).toBe(2);
  });
});
