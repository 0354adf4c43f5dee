// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAccessTokenProvider, type AccessTokenProvider } from './accessToken.ts';
import { apiFetch } from './apiFetch.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  setAccessTokenProvider(null);
});

/** An answer whose body never ends on its own and notes when it is cancelled. */
function openAnswer(status: number, onCancel: () => void): Response {
  return new Response(new ReadableStream({ pull: () => undefined, cancel: onCancel }), { status });
}

describe('an answer that arrives for an account that is gone', () => {
  it.each([
    ['while the answer was on its way', 200, (_skipCache: boolean) => 'token-a', true],
    ['while a fresh token was read after a 401', 401, (skipCache: boolean) => (skipCache ? null : 'token-a'), false],
  ])('%s is refused and its body closed', async (_label, status, token, switchOnSend) => {
    vi.stubEnv('VITE_WEB_ORIGIN', 'https://app.example');
    const nextAccount: AccessTokenProvider = async () => 'token-b';
    setAccessTokenProvider(async ({ skipCache }) => {
      if (skipCache) setAccessTokenProvider(nextAccount);
      return token(skipCache === true);
    });
    const cancelled = vi.fn();
    vi.stubGlobal('fetch', vi.fn(async () => {
      if (switchOnSend) setAccessTokenProvider(nextAccount);
      return openAnswer(status, cancelled);
    }));
    await expect(apiFetch('/api/location')).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
