import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';

let account: StandinAccount;
let useLibraryShelf: typeof import('./useLibraryShelf.ts').useLibraryShelf;

beforeEach(async () => {
  account = await signInToStandin('shelf');
  localStorage.clear();
  // Fresh modules: an empty shelf cache, and a database client made with this run's stand-in address.
  vi.resetModules();
  (await import('../backend/accessToken.ts')).setAccessTokenProvider(async () => account.token);
  ({ useLibraryShelf } = await import('./useLibraryShelf.ts'));
});

afterEach(async () => {
  await account.close();
});

const shelfReads = async () => (await account.received('/rest/v1/stories')).length;

describe('the learner’s shelf', () => {
  it('asks the database again on every refresh, past the one-minute memory, with one refresh function for the screen’s life', async () => {
    const { result, rerender } = renderHook(() => useLibraryShelf(account.sub, 'spanish', 'english'));
    expect(result.current).toMatchObject({ isLoading: true, hasError: false, refreshCount: 0 });
    await until(() => !result.current.isLoading, 'The first load');
    const { retry } = result.current;
    rerender();
    // A timer that refreshes the shelf is set with this function; a new one on every render would restart it.
    expect(result.current.retry).toBe(retry);

    act(() => result.current.retry());
    expect(result.current.refreshCount).toBe(1);
    await until(async () => (await shelfReads()) === 2, 'The forced read');
  });

  it('keeps what it shows when a refresh fails, says so, and clears the error once a refresh succeeds', async () => {
    await account.fault('/rest/v1/stories', [{ status: 500, body: { message: 'down' } }]);
    const { result } = renderHook(() => useLibraryShelf(account.sub, 'spanish', 'english'));
    await until(() => result.current.hasError, 'The failure');
    expect(result.current).toMatchObject({ books: [], isLoading: false });
    act(() => result.current.retry());
    // The error stays in view while the next try runs.
    expect(result.current.hasError).toBe(true);
    await until(() => !result.current.hasError && !result.current.isLoading, 'The next try');
  });
});
