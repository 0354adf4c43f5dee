/*
 * Runs the story library screen against a local backend and checks what the learner sees together
 * with how many requests arrived. Each test signs in to its own account and loads the app modules
 * afresh, then builds a store, renders the view and reads the request counts back from the
 * account. Faults queued on a path replace its replies, which is how failed jobs, failed refreshes
 * and late answers are produced.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudyPlan } from '../../learning/types.ts';
import type { AppStore } from '../../state/appStore.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import { signInToStandin, until, type StandinAccount } from '../../test/standinAccount.ts';
import { makeGamesPlan } from '../../test/gamesPlan.ts';

let account: StandinAccount;
/**
 * Typed with typeof import but filled at run time, because a static import of these modules would
 * bind the instances from before the reset.
 */
let app: {
  store: typeof import('../../state/appStore.ts');
  context: typeof import('../../state/useAppContext.ts');
  View: typeof import('./CurrentAdventureView.tsx').default;
};

beforeEach(async () => {
  account = await signInToStandin('library');
  localStorage.clear();
  // Fresh modules: empty caches, and a database client made with this run's stand-in address.
  vi.resetModules();
  // Must come after the reset and before the view is loaded: the provider and the consent state
  // live in module instances, and the view shares only those of the current registry. The token is
  // read from account at call time.
  (await import('../../backend/accessToken.ts')).setAccessTokenProvider(async () => account.token);
  (await import('../../backend/aiConsent.ts')).setAiConsentState(account.sub, { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' });
  app = {
    store: await import('../../state/appStore.ts'),
    context: await import('../../state/useAppContext.ts'),
    View: (await import('./CurrentAdventureView.tsx')).default,
  };
});

afterEach(async () => {
  // Unmounting comes before closing the account, so the screen's timers are cleared while the
  // backend is still there. Real timers are restored here rather than in the test, which covers a
  // test that fails halfway.
  cleanup();
  vi.useRealTimers();
  await account.close();
});

/**
 * Builds a signed-in, onboarded learner of Spanish from English. The plan is filed under spanish
 * whatever its own target language, which lets a test supply a plan that doesn't match the
 * profile; null leaves the learner without one.
 */
function learnerStore(plan: StudyPlan | null): AppStore {
  const store = app.store.createAppStore(
    app.store.initialAppState({
      currentView: 'library',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', onboardingCompleted: true },
      profileOwnerId: account.sub,
    } as Parameters<typeof app.store.initialAppState>[0]),
  );
  store.setState({
    session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false },
    studyPlansByLanguage: plan ? { spanish: plan } : {},
  });
  return store;
}

/**
 * The provider and the view come from the same fresh load. A context object from another load
 * would be a different one, and the view wouldn't find this store.
 */
function showLibrary(store: AppStore) {
  const { View } = app;
  return render(
    <app.context.AppStoreContext.Provider value={store}>
      <View />
    </app.context.AppStoreContext.Provider>,
  );
}

async function requestsTo(path: string): Promise<number> {
  return (await account.received(path)).length;
}

/** Moves the screen's 15 s and 30 s intervals on; requests still run on the real clock. */
async function advance(ms: number): Promise<void> {
  // The async form lets promises started by a timer settle between ticks, and act applies the
  // resulting state updates before the caller checks the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the story library on the local stack', () => {
  it('asks for the week’s story once, follows its job every 15 s, refreshes the shelf, and shows the chapters when written', async () => {
    // Installed before rendering, since an interval created earlier would run on the real clock.
    // Only the interval functions are replaced; setTimeout keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const plan = makeGamesPlan({ id: 'plan-lib', targetLang: 'spanish', nativeLang: 'english' });
    const view = showLibrary(learnerStore(plan));
    expect(screen.getByRole('status')).toHaveTextContent('Opening your bookshelf…');

    await screen.findByText('Your story is being prepared. New chapters will appear here automatically.');
    await until(async () => (await requestsTo('/api/stories/status')) === 1, 'The first poll');
    expect(await requestsTo('/api/stories/next')).toBe(1);
    // A baseline, because the number of reads needed to open the shelf isn't what this test fixes.
    const shelfReads = await requestsTo('/rest/v1/stories');

    // The stand-in writes its chapters in a moment; the next poll, 15 s on, finds the job done.
    await until(async () => {
      const job = (await (await account.call('/rest/v1/stories?select=content')).json()) as Array<{ content: { generation: { complete: boolean } } }>;
      return job[0]?.content.generation.complete === true;
    }, 'The story written');
    // The first poll came with the fake clock at 0. After 14,000 ms the count must still be 1, and
    // the further 1,000 ms reach the 15,000 ms mark that sets off the second.
    await advance(14_000);
    expect(await requestsTo('/api/stories/status')).toBe(1);
    await advance(1_000);
    await until(async () => (await requestsTo('/api/stories/status')) === 2, 'The second poll');
    // The poll has reached the stand-in; its answer, that the job is done, takes the notice away.
    await until(() => screen.queryByText(/Your story is being prepared/) === null, 'The notice gone');
    const book = within(await screen.findByRole('list')).getByRole('button', { name: /^Read / });
    // The number may be wrapped in invisible Unicode direction isolates, so the pattern accepts it
    // with or without them.
    expect(book).toHaveTextContent(/\u2068?3\u2069? chapters ready/);
    expect(await requestsTo('/rest/v1/stories')).toBeGreaterThan(shelfReads);

    // The story carries the week's curriculum, so the screen shown again does not ask again.
    const [story] = (await (await account.call('/rest/v1/stories?select=content')).json()) as Array<{ content: { catalogue: Record<string, unknown> } }>;
    // The prefix pins the plan's id and week 1; what follows the second colon is left open.
    expect(story.content.catalogue).toMatchObject({ weekNumber: 1, curriculumId: expect.stringMatching(/^plan-lib:1:/) });
    // The second screen gets a new store but the same modules. Moving 31 s on passes the 30 s mark
    // and two 15 s marks, so a repeated request from either interval would raise the count above
    // 1.
    view.unmount();
    showLibrary(learnerStore(plan));
    await screen.findByRole('list');
    await advance(31_000);
    expect(await requestsTo('/api/stories/next')).toBe(1);
  });

  it('never asks by itself for a plan of another pair; the empty shelf’s button still asks, and a failed job says so', async () => {
    // A French plan for a learner whose profile says Spanish: the pair differs, so the count of
    // automatic requests must stay at 0.
    const plan = makeGamesPlan({ targetLang: 'french', nativeLang: 'english' });
    showLibrary(learnerStore(plan));
    await screen.findByRole('heading', { name: 'Your first chapter awaits' });
    expect(screen.getByText(/Create a \u2068Beginner\u2069 story in \u2068Spanish\u2069/)).toBeInTheDocument();
    expect(await requestsTo('/api/stories/next')).toBe(0);

    // Queued before the click, so it's waiting when polling starts. The reply is a successful HTTP
    // response whose body reports a failed job, a different path from a failed request.
    await account.fault('/api/stories/status', [{ status: 200, body: { jobId: 'x', status: 'failed' } }]);
    fireEvent.click(screen.getByRole('button', { name: 'Create my first story' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The request could not be completed. Please try again.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(await requestsTo('/api/stories/next')).toBe(1);
  });

  it('keeps the cached shelf when a refresh fails and says so, with a way to try again', async () => {
    const store = learnerStore(null);
    // One fault is queued, so the first read fails and the retry gets the account's real, empty
    // shelf.
    await account.fault('/rest/v1/stories', [{ status: 500, body: { message: 'down' } }]);
    showLibrary(store);
    const panel = await screen.findByText('Could not refresh your library. Saved stories are still available.', { selector: '.library-panel p' });
    expect(panel).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Try again' })[0]);
    await screen.findByRole('heading', { name: 'Your first chapter awaits' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
  it('shows only the book opened last when an opening is cancelled, whatever order the answers come in', async () => {
    // Requests a story for one week and waits for its job to complete. Running week 1 to its end
    // before week 2 fixes the creation order, so in the descending query rows[0] is week 2 and
    // rows[1] is week 1.
    const write = async (weekNumber: number) => {
      const body = JSON.stringify({ level: 'beginner', targetLang: 'spanish', nativeLang: 'english', planLevel: 1, weekNumber });
      const { jobId } = (await (await account.call('/api/stories/next', { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json()) as { jobId: string };
      await until(async () => ((await (await account.call(`/api/stories/status?jobId=${jobId}`)).json()) as { status: string }).status === 'completed', 'The story');
    };
    await write(1);
    await write(2);
    const rows = (await (await account.call('/rest/v1/stories?select=*&order=created_at.desc')).json()) as Array<{ id: string; title: Record<string, string> }>;
    expect(rows).toHaveLength(2);
    showLibrary(learnerStore(null));
    const grid = within(await screen.findByRole('list'));
    const [newest, older] = grid.getAllByRole('button', { name: /^Read / });

    // The first opening's answer is held back; it arrives after the second book is open.
    await account.fault('/rest/v1/stories', [{ status: 200, body: [rows[0]], delayMs: 400 }]);
    // This opening uses up the single delayed reply, so the older book's request is answered
    // normally.
    fireEvent.click(newest);
    const opening = await screen.findByText('Opening your bookshelf…', { selector: '.library-opening span' });
    expect(opening).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Opening your bookshelf…', { selector: '.library-opening span' })).toBeNull();
    fireEvent.click(older);
    const reader = await screen.findByRole('region', { name: rows[1].title.spanish });
    expect(reader).toBeInTheDocument();
    await act(async () => {
      // Waiting 600 ms outlasts the 400 ms delay, so the cancelled answer has had time to arrive.
      // The check after it looks once, without retrying, and fails if that answer replaced the
      // open book.
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    expect(screen.getByRole('region', { name: rows[1].title.spanish })).toBeInTheDocument();
  });
});
