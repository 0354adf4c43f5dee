// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { LOCAL_DATABASE_KEY } from './config.ts';
import { standinControl } from '../test/standinControl.ts';

const standinUrl = inject('standinUrl');
const realSetTimeout = globalThis.setTimeout;

interface Loaded {
  cloud: typeof import('./cloudClient.ts');
  tokens: typeof import('./accessToken.ts');
}

/** The client module as a build with these settings would create it at start. */
async function loadWith(env: Record<string, string>): Promise<Loaded> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const cloud = await import('./cloudClient.ts');
  // The same module graph as the client, so the provider installed here is the one it reads.
  const tokens = await import('./accessToken.ts');
  return { cloud, tokens };
}

const control = standinControl;

async function signedIn(tokens: Loaded['tokens']) {
  const sub = `user_cloud_${randomUUID()}`;
  const { token } = (await control('token', { sub })) as { token: string };
  tokens.setAccessTokenProvider(async () => token);
  return { sub, token };
}

async function received(sub: string) {
  return (await control(`requests?sub=${encodeURIComponent(sub)}`)) as Array<{ path: string; headers: Record<string, string> }>;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('cloudClient configuration', () => {
  it.each([
    ['a hosted build with a key but no address', { VITE_BACKEND: 'hosted', VITE_DATABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }, false],
    ['a hosted build with an address but no key', { VITE_BACKEND: 'hosted', VITE_DATABASE_URL: 'https://db.example' }, false],
    ['a build with both', { VITE_BACKEND: 'hosted', VITE_DATABASE_URL: 'https://db.example/', VITE_DATABASE_PUBLISHABLE_KEY: 'sb_publishable_x' }, true],
  ])('%s loads, configured: %s', async (_label, env, configured) => {
    const { cloud } = await loadWith(env);
    expect(cloud.isCloudConfigured).toBe(configured);
    expect(cloud.cloudClient).toBeDefined();
    if (configured) expect(cloud.cloudProjectUrl).toBe('https://db.example');
  });
});

describe('cloudClient against the stand-in', () => {
  it('sends the signed-in user’s token and the project key on every call, and keeps no session', async () => {
    const { cloud, tokens } = await loadWith({ VITE_DATABASE_URL: standinUrl });
    const { sub, token } = await signedIn(tokens);
    const saved = await cloud.cloudClient.from('user_profiles').upsert({ id: sub, username: null, xp: 5 }).select('id, xp');
    expect(saved.error).toBeNull();
    const read = await cloud.cloudClient.from('user_profiles').select('id, xp').eq('id', sub).single();
    expect(read.data).toMatchObject({ id: sub, xp: 5 });

    const sent = await received(sub);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    for (const request of sent) {
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      expect(request.headers.apikey).toBe(LOCAL_DATABASE_KEY);
    }
    expect(() => cloud.cloudClient.auth.getSession()).toThrow();
    tokens.setAccessTokenProvider(null);
  });

  it('ends a database call that stalls after 15 s with the time-out error in its result', async () => {
    const { cloud, tokens } = await loadWith({ VITE_DATABASE_URL: standinUrl });
    const { sub } = await signedIn(tokens);
    await control('faults', { path: '/rest/v1/user_profiles', sub, responses: [{ status: 200, delayMs: 600_000 }] });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let settled = false;
    // The query builder repeats a failed read by itself; one HTTP call is what the limit bounds.
    const query = Promise.resolve(cloud.cloudClient.from('user_profiles').select('id').eq('id', sub).retry(false)).finally(() => (settled = true));
    for (let rounds = 0; (await received(sub)).length === 0 && rounds < 500; rounds += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await query;
    expect(result.data).toBeNull();
    expect(result.error?.message).toContain('The request timed out. Please try again.');
    tokens.setAccessTokenProvider(null);
  });

  it('subscribes to realtime changes through the ws transport in Node', async () => {
    const { cloud, tokens } = await loadWith({ VITE_DATABASE_URL: standinUrl });
    const { sub } = await signedIn(tokens);
    const status = await new Promise<string>((resolve) => {
      cloud.cloudClient
        .channel(`profile-${sub}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'user_profiles', filter: `id=eq.${sub}` }, () => undefined)
        .subscribe((state) => {
          if (state !== 'CLOSED') resolve(state);
        });
    });
    expect(status).toBe('SUBSCRIBED');
    await cloud.cloudClient.removeAllChannels();
    tokens.setAccessTokenProvider(null);
  });
});
