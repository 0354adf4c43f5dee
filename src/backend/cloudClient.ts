import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RealtimeClientOptions } from '@supabase/supabase-js';
import { getAccessToken } from './accessToken.ts';
import { cloudFetch } from './cloudFetch.ts';
import { getBackendConfig } from './config.ts';

type RealtimeTransport = NonNullable<RealtimeClientOptions['transport']>;

const config = getBackendConfig();

/** The database project's base address (story pictures are resolved against it). */
export const cloudProjectUrl: string = config.databaseUrl;

/**
 * Both the address and the key are needed: with a key but no address the client could not even
 * be created, so such a build counts as not configured.
 */
export const isCloudConfigured: boolean = cloudProjectUrl !== '' && config.databaseKey !== '';

// An unconfigured build still gets a client object (features test `isCloudConfigured` first);
// it points at a reserved name that never resolves, so nothing can leak anywhere.
const UNCONFIGURED_URL = 'https://unconfigured.invalid';
const UNCONFIGURED_KEY = 'unconfigured';

/**
 * The database client as the app uses it: no session of its own (the sign-in service owns it),
 * the signed-in user's token on every call, and every HTTP call under `cloudFetch`'s 15 s limit.
 */
export function createCloudClient(url: string, key: string, realtimeTransport?: RealtimeTransport): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: cloudFetch },
    accessToken: () => getAccessToken(),
    ...(realtimeTransport ? { realtime: { transport: realtimeTransport } } : {}),
  });
}

/**
 * Node before 22 has no WebSocket of its own, so tests hand realtime the `ws` package. The name is
 * kept out of the bundler's sight: the browser always has a WebSocket, never takes this branch,
 * and its bundle stays free of `ws`.
 */
async function nodeWebSocket(): Promise<RealtimeTransport | undefined> {
  if (typeof globalThis.WebSocket !== 'undefined' || typeof process === 'undefined' || !process.versions?.node) return undefined;
  const moduleName = 'ws';
  const loaded = (await import(/* @vite-ignore */ moduleName)) as { default?: RealtimeTransport; WebSocket?: RealtimeTransport };
  return loaded.WebSocket ?? loaded.default;
}

export const cloudClient: SupabaseClient = createCloudClient(
  isCloudConfigured ? cloudProjectUrl : UNCONFIGURED_URL,
  isCloudConfigured ? config.databaseKey : UNCONFIGURED_KEY,
  await nodeWebSocket(),
);
