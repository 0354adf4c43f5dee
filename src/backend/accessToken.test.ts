import { afterEach, describe, expect, it } from 'vitest';
import { getAccessToken, getSessionVersion, setAccessTokenProvider } from './accessToken.ts';

afterEach(() => {
  setAccessTokenProvider(null);
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('access-token provider', () => {
  it('passes the options on and gives null without a provider, for an empty token and on a provider failure', async () => {
    setAccessTokenProvider(null);
    expect(await getAccessToken()).toBeNull();

    const seen: unknown[] = [];
    setAccessTokenProvider(async (options) => {
      seen.push(options);
      return options.skipCache ? 'fresh' : 'cached';
    });
    expect(await getAccessToken()).toBe('cached');
    expect(await getAccessToken({ skipCache: true })).toBe('fresh');
    expect(seen).toEqual([{}, { skipCache: true }]);

    setAccessTokenProvider(async () => '');
    expect(await getAccessToken()).toBeNull();
    setAccessTokenProvider(async () => {
      throw new Error('sign-in service down');
    });
    expect(await getAccessToken()).toBeNull();
  });

  it('lets a provider abort pass through', async () => {
    setAccessTokenProvider(async () => {
      throw new DOMException('stop', 'AbortError');
    });
    await expect(getAccessToken()).rejects.toMatchObject({ name: 'AbortError', message: 'stop' });
  });

  it('counts every installation and removal, and a stale remover does nothing', async () => {
    const start = getSessionVersion();
    const removeFirst = setAccessTokenProvider(async () => 'first');
    const removeSecond = setAccessTokenProvider(async () => 'second');
    expect(getSessionVersion()).toBe(start + 2);

    removeFirst();
    expect(getSessionVersion()).toBe(start + 2);
    expect(await getAccessToken()).toBe('second');

    removeSecond();
    expect(getSessionVersion()).toBe(start + 3);
    expect(await getAccessToken()).toBeNull();
    removeSecond();
    expect(getSessionVersion()).toBe(start + 3);
  });

  it('never yields the previous account’s token when the provider changes during the read', async () => {
    const slow = deferred<string>();
    setAccessTokenProvider(() => slow.promise);
    const reading = getAccessToken();
    setAccessTokenProvider(async () => 'other account');
    slow.resolve('old account');
    await expect(reading).rejects.toMatchObject({ name: 'AbortError', message: 'The account changed during authentication.' });
  });

  it('a getter that stays the same across token refreshes keeps the account generation', async () => {
    let issued = 0;
    // The sign-in adapters hand out one getter per session; refreshing only changes what it returns.
    const sessionGetter = async (options: { skipCache?: boolean }) => `token-${options.skipCache ? ++issued : issued}`;
    setAccessTokenProvider(sessionGetter);
    const version = getSessionVersion();
    expect(await getAccessToken({ skipCache: true })).toBe('token-1');
    expect(await getAccessToken({ skipCache: true })).toBe('token-2');
    expect(getSessionVersion()).toBe(version);
  });
});
