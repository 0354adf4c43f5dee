// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realPause, signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';

type Library = typeof import('./storyLibrary.ts');

const WEEK = 604_800_000;
const pair = { targetLang: 'spanish', nativeLang: 'english' };
const KEYS = ['tandrel_library_v3', 'tandrel_reading_v1', 'tandrel_library_v2'];

let alice: StandinAccount;
let bob: StandinAccount;
let storage: Map<string, string>;
let signedIn: StandinAccount | null;

/** Local storage that outlives an app run, so a restart finds what the run before kept. */
function deviceStorage() {
  storage = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
    clear: () => storage.clear(),
  });
}

/**
 * One run of the app: fresh modules (the caches start empty, the database client is created
 * with this run's settings) and the token of whoever is signed in.
 */
async function startApp(): Promise<Library> {
  vi.resetModules();
  const tokens = await import('../backend/accessToken.ts');
  tokens.setAccessTokenProvider(async () => signedIn?.token ?? null);
  return import('./storyLibrary.ts');
}

/** Has the stand-in write a story for the account (through its story jobs), and gives its id. */
async function writeStory(account: StandinAccount, languages = pair): Promise<string> {
  const started = await account.call('/api/stories/next', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(languages) });
  const { jobId } = (await started.json()) as { jobId: string };
  for (let rounds = 0; rounds < 200; rounds += 1) {
    const status = (await (await account.call(`/api/stories/status?jobId=${jobId}`)).json()) as { status: string };
    if (status.status === 'completed') break;
    await realPause(10);
  }
  const rows = (await (await account.call('/rest/v1/stories?select=id&order=created_at.desc&limit=1')).json()) as Array<{ id: string }>;
  return rows[0].id;
}

const shelfQueries = async (account: StandinAccount) =>
  (await account.received('/rest/v1/stories')).filter((request) => request.query.includes('catalogue%3Acontent') || request.query.includes('catalogue:content')).length;
const storyQueries = async (account: StandinAccount) =>
  (await account.received('/rest/v1/stories')).filter((request) => request.query.includes('select=*') || request.query.includes('select=%2A')).length;
const stored = (key: string) => JSON.parse(storage.get(key) ?? 'null') as Record<string, unknown> | null;

beforeEach(async () => {
  deviceStorage();
  alice = await signInToStandin('user_shelf_alice');
  bob = await signInToStandin('user_shelf_bob');
  signedIn = alice;
});

afterEach(async () => {
  vi.useRealTimers();
  await alice.close();
  await bob.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('the shelf', () => {
  it('makes one query per pair within 60 s, shares a running one even when forced, and asks again after', async () => {
    const [older, newer] = [await writeStory(alice), await writeStory(alice)];
    await writeStory(alice, { targetLang: 'french', nativeLang: 'english' });
    const library = await startApp();
    const [first, forced] = await Promise.all([library.fetchLibraryBooks(alice.sub, pair), library.fetchLibraryBooks(alice.sub, { ...pair, force: true })]);
    expect(forced).toBe(first);
    expect(first.map((book) => book.id)).toEqual([newer, older]);
    expect(first[0]).toEqual({
      id: newer, title: expect.any(Object), level: 'beginner', image_url: null, created_at: expect.any(String), shelfOnly: true,
      content: { catalogue: expect.objectContaining({ version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' }), generation: expect.objectContaining({ complete: true }) },
    });
    expect(await shelfQueries(alice)).toBe(1);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    vi.advanceTimersByTime(59_000);
    expect(await library.fetchLibraryBooks(alice.sub, pair)).toBe(first);
    expect(await shelfQueries(alice)).toBe(1);
    vi.advanceTimersByTime(2_000);
    expect((await library.fetchLibraryBooks(alice.sub, pair)).map((book) => book.id)).toEqual([newer, older]);
    expect(await shelfQueries(alice)).toBe(2);
    // Another pair is another shelf: a query of its own.
    const french = await library.fetchLibraryBooks(alice.sub, { targetLang: 'fr', nativeLang: 'English' });
    expect(french.map((book) => book.content.catalogue?.targetLanguage)).toEqual(['french']);
    expect(await shelfQueries(alice)).toBe(3);
    expect(stored('tandrel_library_v3')).toMatchObject({ key: JSON.stringify([alice.sub, 'french', 'english']) });
  });

  it('ends a fetch with "Account changed" when the learner signs out while it runs, and keeps nothing of it', async () => {
    await writeStory(alice);
    const library = await startApp();
    await alice.fault('/rest/v1/stories', [{ status: 200, headers: { 'content-type': 'application/json' }, body: [], delayMs: 150 }], 'GET');
    const fetching = library.fetchLibraryBooks(alice.sub, pair);
    await until(async () => (await shelfQueries(alice)) === 1, 'The shelf query');
    library.resetLibraryCache();
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError', message: 'Account changed' });
    expect(KEYS.filter((key) => storage.has(key))).toEqual([]);
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toEqual([]);
  });

  it('never shows one account’s shelf to the next, within a run or after a restart', async () => {
    const alices = await writeStory(alice);
    const bobs = await writeStory(bob);
    let library = await startApp();
    await library.fetchLibraryBooks(alice.sub, pair);
    await library.fetchStory(alice.sub, alices);

    // Bob signs in while Alice's refresh still runs: hers ends as "Account changed", his is his own.
    await alice.fault('/rest/v1/stories', [{ status: 200, headers: { 'content-type': 'application/json' }, body: [], delayMs: 150 }], 'GET');
    const hers = library.fetchLibraryBooks(alice.sub, { ...pair, force: true });
    await until(async () => (await shelfQueries(alice)) === 2, 'Alice’s second query');
    signedIn = bob;
    expect(library.getCachedLibraryBooks(bob.sub, pair)).toEqual([]);
    const his = await library.fetchLibraryBooks(bob.sub, pair);
    await expect(hers).rejects.toMatchObject({ message: 'Account changed' });
    expect(his.map((book) => book.id)).toEqual([bobs]);
    expect(library.getCachedStory(bob.sub, alices)).toBeNull();
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toEqual([]);
    expect(stored('tandrel_library_v3')).toMatchObject({ key: JSON.stringify([bob.sub, 'spanish', 'english']) });

    // A restart with Alice's copies on the device: Bob gets none of them, and his first fetch replaces them.
    signedIn = alice;
    library = await startApp();
    await library.fetchLibraryBooks(alice.sub, pair);
    await library.fetchStory(alice.sub, alices);
    library = await startApp();
    signedIn = bob;
    expect(library.getCachedLibraryBooks(bob.sub, pair)).toEqual([]);
    expect(library.getCachedStory(bob.sub, alices)).toBeNull();
    await library.fetchLibraryBooks(bob.sub, pair);
    expect(stored('tandrel_library_v3')).toMatchObject({ key: JSON.stringify([bob.sub, 'spanish', 'english']) });
    await library.fetchStory(bob.sub, bobs);
    expect(stored('tandrel_reading_v1')).toMatchObject({ owner: bob.sub, books: [{ book: { id: bobs } }] });
  });

  it('keeps a guest’s shelf in memory only', async () => {
    // The stand-in lets no one without a token read stories, so the request still carries one:
    // what is tested here is how the caches treat the owner `guest`.
    await writeStory(alice);
    storage.set('tandrel_library_v3', JSON.stringify({ key: JSON.stringify(['guest', 'spanish', 'english']), savedAt: Date.now(), books: [{ id: 'planted', content: { catalogue: { version: 2 } } }] }));
    const library = await startApp();
    expect(library.getCachedLibraryBooks(null, pair)).toEqual([]);
    const books = await library.fetchLibraryBooks(null, pair);
    expect(books).toHaveLength(1);
    expect(library.getCachedLibraryBooks(undefined, pair)).toBe(books);
    expect(await library.fetchLibraryBooks('', pair)).toBe(books);
    expect(await shelfQueries(alice)).toBe(1);
    expect(JSON.parse(storage.get('tandrel_library_v3') ?? '{}').books).toEqual([{ id: 'planted', content: { catalogue: { version: 2 } } }]);
    await library.fetchStory(null, books[0].id);
    expect(storage.has('tandrel_reading_v1')).toBe(false);
    // The learner signs in: the guest's caches are gone.
    const own = await library.fetchLibraryBooks(alice.sub, pair);
    expect(own).not.toBe(books);
    expect(library.getCachedLibraryBooks(null, pair)).toEqual([]);
  });
});

describe('device copies', () => {
  it('serve the shelf and the stories read while a refresh fails, within seven days and for this pair only', async () => {
    const story = await writeStory(alice);
    let library = await startApp();
    const shelf = await library.fetchLibraryBooks(alice.sub, pair);
    await library.fetchStory(alice.sub, story);

    library = await startApp();
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toEqual(shelf);
    expect(library.getCachedStory(alice.sub, story)).toMatchObject({ id: story, content: { catalogue: { version: 2 } } });
    await alice.fault('/rest/v1/stories', [{ status: 500, body: { code: 'XX000', message: 'database down' } }], 'GET');
    await expect(library.fetchLibraryBooks(alice.sub, pair)).rejects.toMatchObject({ message: 'database down' });
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toEqual(shelf);
    expect(library.getCachedLibraryBooks(alice.sub, { targetLang: 'french', nativeLang: 'english' })).toEqual([]);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 8 * 86_400_000 });
    library = await startApp();
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toEqual([]);
    expect(library.getCachedStory(alice.sub, story)).toBeNull();
  });

  it('outlast a query that gives up after 10 s with the time-out error', async () => {
    await writeStory(alice);
    const library = await startApp();
    const shelf = await library.fetchLibraryBooks(alice.sub, pair);
    await alice.fault('/rest/v1/stories', [{ status: 200, delayMs: 600_000 }], 'GET');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let isSettled = false;
    const refreshing = library.fetchLibraryBooks(alice.sub, { ...pair, force: true }).catch((error: unknown) => error).finally(() => (isSettled = true));
    await until(async () => (await shelfQueries(alice)) === 2, 'The refresh');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(isSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await refreshing).toMatchObject({ name: 'TimeoutError', code: 'REQUEST_TIMEOUT' });
    expect(library.getCachedLibraryBooks(alice.sub, pair)).toBe(shelf);
  });

  it('take format-2 stories only, from the shelf copy and from the older library copy', async () => {
    const now = Date.now();
    const book = (id: string, version: number) => ({ id, title: 'T', content: { catalogue: { version, targetLanguage: 'spanish' } } });
    storage.set('tandrel_library_v3', JSON.stringify({ key: JSON.stringify([alice.sub, 'spanish', 'english']), savedAt: now, books: [book('v2', 2), book('v1', 1), 'junk'] }));
    storage.set('tandrel_library_v2', JSON.stringify({ owner: alice.sub, savedAt: now - WEEK + 60_000, books: [book('old-v2', 2), book('old-v1', 1)] }));
    const library = await startApp();
    expect(library.getCachedLibraryBooks(alice.sub, pair).map((entry) => entry.id)).toEqual(['v2']);
    expect(library.getCachedStory(alice.sub, 'old-v2')).toMatchObject({ id: 'old-v2' });
    expect(library.getCachedStory(alice.sub, 'old-v1')).toBeNull();
    expect(library.getCachedStory(bob.sub, 'old-v2')).toBeNull();
    // Sign-out removes the older copy with the others.
    library.resetLibraryCache();
    expect(KEYS.filter((key) => storage.has(key))).toEqual([]);
  });
});

describe('stories', () => {
  it('share one request per story, come from memory afterwards, and fail plainly for a missing one', async () => {
    const story = await writeStory(alice);
    const library = await startApp();
    const [one, two] = await Promise.all([library.fetchStory(alice.sub, story), library.fetchStory(alice.sub, story)]);
    expect(two).toBe(one);
    expect(await library.fetchStory(alice.sub, story)).toBe(one);
    expect(await storyQueries(alice)).toBe(1);
    await library.fetchStory(alice.sub, story, { force: true });
    expect(await storyQueries(alice)).toBe(2);
    await expect(library.fetchStory(alice.sub, 'no-such-story')).rejects.toThrow('This story is not available. Please return to your library.');
    await expect(library.fetchStory(alice.sub, await writeStory(bob))).rejects.toThrow('This story is not available. Please return to your library.');
  });

  it('keep the reading copy to the last eight stories, newest first', async () => {
    const ids: string[] = [];
    for (let count = 0; count < 9; count += 1) ids.push(await writeStory(alice));
    const library = await startApp();
    for (const id of ids) await library.fetchStory(alice.sub, id);
    const copy = stored('tandrel_reading_v1') as { owner: string; books: Array<{ book: { id: string } }> };
    expect(copy.owner).toBe(alice.sub);
    expect(copy.books.map((entry) => entry.book.id)).toEqual(ids.slice(1).reverse());
    // Read again, a story moves to the front instead of being kept twice.
    await library.fetchStory(alice.sub, ids[4], { force: true });
    expect((stored('tandrel_reading_v1') as typeof copy).books.map((entry) => entry.book.id)).toEqual([ids[4], ...ids.slice(1).reverse().filter((id) => id !== ids[4])]);
  });

  it('keep the reading copy within 2,000,000 characters, and a story larger than that in memory only', async () => {
    const story = (id: string, size: number) => ({ id, title: 'T', content: { catalogue: { version: 2 }, pages: { spanish: ['x'.repeat(size)] } } });
    const answer = (id: string, size: number) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: [story(id, size)] });
    await alice.fault('/rest/v1/stories', [answer('a', 900_000), answer('b', 900_000), answer('c', 900_000), answer('huge', 2_000_001)], 'GET');
    const library = await startApp();
    const ids = () => (stored('tandrel_reading_v1') as { books: Array<{ book: { id: string } }> }).books.map((entry) => entry.book.id);
    await library.fetchStory(alice.sub, 'a');
    await library.fetchStory(alice.sub, 'b');
    expect(ids()).toEqual(['b', 'a']);
    await library.fetchStory(alice.sub, 'c');
    expect(ids()).toEqual(['c', 'b']);
    expect((storage.get('tandrel_reading_v1') ?? '').length).toBeLessThanOrEqual(2_000_000);
    const huge = await library.fetchStory(alice.sub, 'huge');
    expect(ids()).toEqual(['c', 'b']);
    expect(library.getCachedStory(alice.sub, 'huge')).toBe(huge);
  });
});
