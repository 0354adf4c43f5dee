// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, inject, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createStandinTestClient } from './api/standinTestClient.ts';

const baseUrl = inject('standinUrl');
const { call: callAs } = createStandinTestClient(baseUrl);
const PASSWORD = 'correct horse battery';
// Any publishable key: the stand-in's database takes the bearer token's subject.
const DATABASE_KEY = 'sb_publishable_local';

/** One signed-in device: a real session from the sign-in service and the tokens it gives. */
interface Device {
  userId: string;
  token: string;
  signOut(): Promise<void>;
  newToken(): Promise<Response>;
}

async function authCall(path: string, body: unknown, cookie = ''): Promise<Response> {
  return fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

async function createAccount(): Promise<string> {
  const email = `revoked-${randomUUID()}@example.com`;
  const created = await authCall('/auth/__test/accounts', { email, password: PASSWORD });
  expect(created.status).toBe(200);
  return email;
}

async function signIn(email: string): Promise<Device> {
  const attempt = (await (await authCall('/auth/sign-ins', { identifier: email, password: PASSWORD })).json()) as { signIn: { id: string } };
  const finalized = await authCall(`/auth/sign-ins/${attempt.signIn.id}/finalize`, {});
  const state = (await finalized.json()) as { user: { id: string } };
  const cookie = (finalized.headers.get('set-cookie') ?? '').split(';')[0];
  const newToken = () => authCall('/auth/session/token', {}, cookie);
  const { token } = (await (await newToken()).json()) as { token: string };
  return {
    userId: state.user.id,
    token,
    newToken,
    signOut: async () => {
      expect((await authCall('/auth/session/sign-out', {}, cookie)).status).toBe(200);
    },
  };
}

/** The database client as the app builds it, on this device's token. */
function databaseFor(device: Device): SupabaseClient {
  return createClient(baseUrl, DATABASE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => device.token,
    realtime: { transport: WebSocket as never },
  });
}

/** What each place that checks tokens answers for this device, as status codes. */
async function answersFor(device: Device) {
  const database = databaseFor(device);
  const read = await database.from('user_profiles').select('id').eq('id', device.userId);
  const write = await database.from('user_profiles').upsert({ id: device.userId, xp: 1 });
  const upload = await database.storage.from('avatars').upload(`${device.userId}/${randomUUID()}.png`, new Blob([new Uint8Array([1])], { type: 'image/png' }));
  const api = await fetch(`${baseUrl}/api/chat-jobs`, { headers: { authorization: `Bearer ${device.token}` } });
  return {
    read: read.status,
    write: write.status,
    upload: upload.error ? Number((upload.error as { statusCode?: string }).statusCode ?? 0) : 200,
    api: api.status,
  };
}

const REFUSED = { read: 401, write: 401, upload: 401, api: 401 };

describe('a signed-out session', () => {
  it('has its tokens refused at once by the database, storage and the server API, while another session of the account goes on', async () => {
    const email = await createAccount();
    const [phone, laptop] = [await signIn(email), await signIn(email)];
    expect(await answersFor(phone)).toEqual({ read: 200, write: 201, upload: 200, api: 200 });

    await phone.signOut();
    expect(await answersFor(phone)).toEqual(REFUSED);
    expect((await phone.newToken()).status).toBe(401);
    expect(await answersFor(laptop)).toEqual({ read: 200, write: 201, upload: 200, api: 200 });
  });

  it('stops receiving realtime changes', async () => {
    const email = await createAccount();
    const [phone, laptop] = [await signIn(email), await signIn(email)];
    const filter = { event: '*', schema: 'public', table: 'user_profiles', filter: `id=eq.${phone.userId}` } as const;
    const phoneDb = databaseFor(phone);
    const laptopDb = databaseFor(laptop);
    const phoneEvents: unknown[] = [];
    const laptopEvents: unknown[] = [];
    const phoneStates: string[] = [];
    const subscribed = async (client: SupabaseClient, events: unknown[], states: string[] = []) => {
      // The client hands realtime its token asynchronously after creation; a join before that is anonymous.
      await client.realtime.setAuth();
      await new Promise<void>((resolve) => {
        client
          .channel(`profile-${randomUUID()}`)
          .on('postgres_changes', filter, (change) => events.push(change))
          .subscribe((state) => {
            states.push(state);
            if (state === 'SUBSCRIBED') resolve();
          });
      });
    };
    await Promise.all([subscribed(phoneDb, phoneEvents, phoneStates), subscribed(laptopDb, laptopEvents)]);
    try {
      await laptopDb.from('user_profiles').upsert({ id: laptop.userId, xp: 1 });
      await vi.waitFor(() => expect(phoneEvents).toHaveLength(1), { timeout: 5000, interval: 20 });

      await phone.signOut();
      await laptopDb.from('user_profiles').upsert({ id: laptop.userId, xp: 2 });
      await vi.waitFor(() => expect(laptopEvents).toHaveLength(2), { timeout: 5000, interval: 20 });
      await vi.waitFor(() => expect(phoneStates.slice(1)).toContainEqual(expect.stringMatching(/^(CLOSED|CHANNEL_ERROR)$/)), { timeout: 5000, interval: 20 });
      expect(phoneEvents).toHaveLength(1);
    } finally {
      await Promise.all([phoneDb.removeAllChannels(), laptopDb.removeAllChannels()]);
    }
  });
});

describe('a deleted account', () => {
  it('has its tokens refused at once everywhere, and its rows and files are gone', async () => {
    const device = await signIn(await createAccount());
    const database = databaseFor(device);
    const username = `leaving_${randomUUID().slice(0, 8)}`;
    expect((await database.from('user_profiles').upsert({ id: device.userId, username })).error).toBeNull();
    const avatar = `${device.userId}/face.png`;
    expect((await database.storage.from('avatars').upload(avatar, new Blob([new Uint8Array([7])], { type: 'image/png' }))).error).toBeNull();
    expect((await fetch(`${baseUrl}/storage/v1/object/public/avatars/${avatar}`)).status).toBe(200);

    const deleted = await fetch(`${baseUrl}/api/delete-account`, {
      method: 'POST',
      headers: { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: device.userId }),
    });
    expect(deleted.status).toBe(200);

    expect(await answersFor(device)).toEqual(REFUSED);
    expect((await device.newToken()).status).toBe(401);
    expect((await fetch(`${baseUrl}/storage/v1/object/public/avatars/${avatar}`)).status).toBe(404);
    const check = await callAs(`user_other_${randomUUID()}`, `/api/check-username?username=${username}`);
    expect(await check.json()).toEqual({ isAvailable: true });
  });

  it('keeps nothing a write under way at the deletion would have stored', async () => {
    const device = await signIn(await createAccount());
    const username = `racing_${randomUUID().slice(0, 8)}`;
    // The write has passed its token check and waits for the rest of its body.
    let finishBody: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const text = JSON.stringify({ id: device.userId, username });
        controller.enqueue(new TextEncoder().encode(text.slice(0, 10)));
        finishBody = () => {
          controller.enqueue(new TextEncoder().encode(text.slice(10)));
          controller.close();
        };
      },
    });
    const write = fetch(`${baseUrl}/rest/v1/user_profiles?on_conflict=id`, {
      method: 'POST',
      headers: { authorization: `Bearer ${device.token}`, apikey: DATABASE_KEY, 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
      body,
      duplex: 'half',
    } as RequestInit);
    await vi.waitFor(async () => {
      const seen = (await (await fetch(`${baseUrl}/__control/requests?path=/rest/v1/user_profiles&sub=${device.userId}`)).json()) as unknown[];
      expect(seen).toHaveLength(1);
    }, { timeout: 5000, interval: 10 });

    const deleted = await fetch(`${baseUrl}/api/delete-account`, {
      method: 'POST',
      headers: { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(deleted.status).toBe(200);
    finishBody();
    await write;

    const other = `user_other_${randomUUID()}`;
    await vi.waitFor(async () => {
      expect(await (await callAs(other, `/api/check-username?username=${username}`)).json()).toEqual({ isAvailable: true });
    }, { timeout: 5000, interval: 20 });
  });
});
