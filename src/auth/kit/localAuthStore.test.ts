import { describe, expect, it, vi } from 'vitest';
import { cookieJar, freshEmail, scriptAccount, standinUrl, startEachTestAfresh } from '../../test/localAuthHarness.tsx';
import { createLocalAuthStore } from './localAuthStore.ts';

startEachTestAfresh();

describe('local adapter: loading', () => {
  it('stays loading while the stand-in cannot be reached, and loads once it answers', async () => {
    // Faking just these two timers puts the retry delay under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let isOffline = true;
    let failures = 0;
    const store = createLocalAuthStore({
      baseUrl: standinUrl,
      storage: null,
      fetch: async (input, init) => {
        if (isOffline) {
          failures += 1;
          throw new TypeError('Failed to fetch');
        }
        return fetch(input, init);
      },
    });
    store.start();
    // The first try fails at once and the retry is due 3,000 ms later, so at 2,999 ms there is
    // still one failure. The last millisecond below starts the second try.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(failures).toBe(1);
    expect(store.getSnapshot().isLoaded).toBe(false);
    isOffline = false;
    const changed = new Promise<void>((resolve) => store.subscribe(resolve));
    await vi.advanceTimersByTimeAsync(1);
    await changed;
    expect(store.getSnapshot()).toMatchObject({ isLoaded: true, session: null });
    store.stop();
  });
});

describe('local adapter: a start without the service', () => {
  /** A device's local storage, and a network that can be cut. */
  function device(jar = cookieJar()) {
    // Outlives the stores opened on this device, so a test can inspect what is kept and a later
    // store can read it back.
    const kept = new Map<string, string>();
    const network = { isOffline: false };
    const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value), removeItem: (key: string) => void kept.delete(key) };
    const offlineFetch: typeof fetch = async (input, init) => {
      if (network.isOffline) throw new TypeError('Failed to fetch');
      return jar.fetch(input, init);
    };
    // `storage: null` turns off the saving of attempt ids, so the entries counted in `kept` come
    // from the session copy alone.
    const open = () => createLocalAuthStore({ baseUrl: standinUrl, storage: null, sessionStorage: storage, fetch: offlineFetch });
    return { jar, kept, network, open };
  }
  const changeOf = (store: ReturnType<typeof createLocalAuthStore>) => new Promise<void>((resolve) => store.subscribe(resolve));

  it('keeps the session the service confirmed last while it cannot be reached; the service’s answer then stands', async () => {
    const email = freshEmail('offline-start');
    await scriptAccount({ email, password: 'correct horse', username: 'kept_learner' });
    const phone = device();
    const first = phone.open();
    first.start();
    await vi.waitFor(() => expect(first.getSnapshot().isLoaded).toBe(true));
    expect((await first.signIn.password({ identifier: email, password: 'correct horse' })).error).toBeNull();
    expect((await first.signIn.finalize()).error).toBeNull();
    const { session, user } = first.getSnapshot();
    first.stop();
    // No token and no password on the device: the cookie is the session.
    expect([...phone.kept.values()].join()).not.toMatch(/correct horse|eyJ/);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    phone.network.isOffline = true;
    const reloaded = phone.open();
    const loadedOffline = changeOf(reloaded);
    reloaded.start();
    // The failed request makes the store show the kept session in one update; subscribing before
    // `start` ensures that this change is not missed.
    await loadedOffline;
    expect(reloaded.getSnapshot()).toMatchObject({ isLoaded: true, session: { id: session?.id, currentTask: null }, user: { id: user?.id, username: 'kept_learner' } });
    // A token needs the service: the request fails as a network failure, and the session stays.
    await expect(reloaded.tokenGetterFor(session?.id ?? null)({ skipCache: true })).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(reloaded.getSnapshot().session?.id).toBe(session?.id);

    // Back online, the next try confirms it.
    phone.network.isOffline = false;
    // The network is back before the timer moves, so the retry succeeds, and its update resolves
    // this promise even though the session id stays the same.
    const confirmed = changeOf(reloaded);
    await vi.advanceTimersByTimeAsync(3_000);
    await confirmed;
    vi.useRealTimers();
    expect(reloaded.getSnapshot().session?.id).toBe(session?.id);
    await expect(reloaded.tokenGetterFor(session?.id ?? null)({ skipCache: true })).resolves.toEqual(expect.any(String));
    reloaded.stop();
  });

  it.each([
    ['signed out elsewhere, seen at the next start', 'elsewhere'],
    ['signed out on this device', 'here'],
  ] as const)('a session the service no longer has ends, and is no longer kept: %s', async (_case, where) => {
    const email = freshEmail(`ended-${where}`);
    await scriptAccount({ email, password: 'correct horse' });
    const phone = device();
    const store = phone.open();
    store.start();
    await vi.waitFor(() => expect(store.getSnapshot().isLoaded).toBe(true));
    await store.signIn.password({ identifier: email, password: 'correct horse' });
    await store.signIn.finalize();
    // One entry for the confirmed session; without this check, the size of 0 below could also mean
    // that nothing had ever been written.
    expect(phone.kept.size).toBe(1);
    if (where === 'here') {
      await store.signOut();
    } else {
      // The same session signed out through another tab of this browser.
      await phone.jar.fetch(`${standinUrl}/auth/session/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' }, body: '{}' });
      // Nothing has told this store about the sign-out, so its copy is still kept; the reloaded
      // store has to learn it from the service and remove the entry.
      store.stop();
      const reloaded = phone.open();
      reloaded.start();
      await vi.waitFor(() => expect(reloaded.getSnapshot().isLoaded).toBe(true));
      expect(reloaded.getSnapshot().session).toBeNull();
      reloaded.stop();
    }
    expect(phone.kept.size).toBe(0);
    store.stop();
    // Offline now, the device starts signed out: nothing was kept.
    phone.network.isOffline = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const offline = phone.open();
    offline.start();
    // Ten milliseconds let the first request fail but stay well below the 3 s retry. With no kept
    // session `isLoaded` stays false, since the store cannot yet know whether anyone is signed in.
    await vi.advanceTimersByTimeAsync(10);
    expect(offline.getSnapshot()).toMatchObject({ isLoaded: false, session: null });
    offline.stop();
  });
});
