// @vitest-environment node
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { createCloudClient } from '../backend/cloudClient.ts';
import { LOCAL_DATABASE_KEY } from '../backend/config.ts';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import type { ChatSession } from './appTypes.ts';
import { CLOUD_NOT_CONFIGURED_MESSAGE, createCloudDataService, isUsernameTaken, type CloudDataService } from './cloudDataService.ts';

let account: StandinAccount;
let cloud: CloudDataService;

const rows = async (table: string, filter: string) =>
  (await (await account.call(`/rest/v1/${table}?select=*&${filter}=eq.${encodeURIComponent(account.sub)}`)).json()) as Array<Record<string, unknown>>;

beforeEach(async () => {
  account = await signInToStandin('user_data');
  cloud = createStandinCloud();
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
});

describe('conversations', () => {
  it('are saved without error messages, retry data or media content, and read back newest first with signed media', async () => {
    const path = await cloud.media.uploadChatMedia({ userId: account.sub, sessionId: 'chat-1', messageId: 17, file: new File(['jpeg bytes'], 'photo.jpg', { type: 'image/jpeg' }) });
    const older: ChatSession = { id: `old-${account.sub}`, title: 'Old', messages: [], updatedAt: 1000 };
    const newer: ChatSession = {
      id: `new-${account.sub}`,
      title: 'New',
      updatedAt: 2000,
      messages: [
        { id: 'a', role: 'user', text: 'look', mediaData: { mimeType: 'image/jpeg', storagePath: path, data: 'QUJD', base64Url: 'data:image/jpeg;base64,QUJD', url: 'https://old.example/x' } },
        { id: 'b', role: 'model', text: 'The tutor is unavailable.', isError: true },
        { id: 'c', role: 'model', text: 'Nice photo', retryPayload: { text: 'look' } },
      ],
    };
    await cloud.saveSession(account.sub, older, 'chat');
    await cloud.saveSession(account.sub, newer, 'chat');
    await cloud.saveSession(account.sub, { id: `study-${account.sub}`, title: 'Lesson', messages: [], updatedAt: 3000 }, 'study');

    const [stored] = (await rows('chat_sessions', 'user_id')).filter((row) => row.id === newer.id);
    expect(stored.messages).toEqual([
      { id: 'a', role: 'user', text: 'look', mediaData: { mimeType: 'image/jpeg', storagePath: path } },
      { id: 'c', role: 'model', text: 'Nice photo' },
    ]);

    const read = await cloud.fetchSessions(account.sub, 'chat');
    expect(read.map((session) => [session.id, session.updatedAt])).toEqual([[newer.id, 2000], [older.id, 1000]]);
    const url = (read[0].messages[0].mediaData as { url: string }).url;
    expect(await (await fetch(url)).text()).toBe('jpeg bytes');
  });

  it('delete only the row that has both ids', async () => {
    await cloud.saveSession(account.sub, { id: `c-${account.sub}`, title: 't', messages: [], updatedAt: 1 }, 'chat');
    await cloud.deleteSession('user_someone_else', `c-${account.sub}`);
    expect(await rows('chat_sessions', 'user_id')).toHaveLength(1);
    await cloud.deleteSession(account.sub, `c-${account.sub}`);
    expect(await rows('chat_sessions', 'user_id')).toEqual([]);
  });
});

describe('the profile', () => {
  it('writes one at a time in call order; a failed write does not hold up the next', async () => {
    await account.fault('/rest/v1/user_profiles', [{ status: 500, body: { message: 'first one failed' } }], 'POST');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writes = ['one', 'two', 'three'].map((interests) => cloud.updateUserProfile(account.sub, { interests }));
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes[0]).toMatchObject({ reason: new Error('first one failed') });
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: account.sub });
    expect((await rows('user_profiles', 'id'))[0].interests).toBe('three');
  });

  it('a name another learner has is refused as taken, in any case and with blanks, never as a connection problem', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = `Sam_${account.sub.slice(-8)}`;
    const other = await signInToStandin('user_other');
    await cloud.updateUserProfile(other.sub, { name, username: name });
    await other.close();
    setAccessTokenProvider(async () => account.token);

    const refused = await cloud.updateUserProfile(account.sub, { name, username: ` ${name.toLowerCase()} ` }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ message: 'That username is already taken.', code: 'USERNAME_TAKEN' });
    expect(isUsernameTaken(refused)).toBe(true);
    expect(await rows('user_profiles', 'id')).toEqual([]);
    // Any other refusal stays what it was.
    await account.fault('/rest/v1/user_profiles', [{ status: 500, body: { message: 'the disk is full', code: 'XX000' } }], 'POST');
    const failed = await cloud.updateUserProfile(account.sub, { name: 'free' }).catch((error: unknown) => error);
    expect(isUsernameTaken(failed)).toBe(false);
    expect(failed).toMatchObject({ message: 'the disk is full' });
    await expect(cloud.updateUserProfile(account.sub, { name: `${name}_2` })).resolves.toBe(account.sub);
  });

  it('fails when the database does not confirm the write', async () => {
    await account.fault('/rest/v1/user_profiles', [{ status: 201, body: [] }], 'POST');
    await expect(cloud.updateUserProfile(account.sub, { name: 'x' })).rejects.toThrow('Your profile was not confirmed by the database. Please try again.');
  });
});

describe('the games map', () => {
  it('waits for the user\u2019s write before it, and writes the map as it was when the save was asked for', async () => {
    // The first answer is held back; the second write leaves only once it came.
    await account.fault('/rest/v1/games_map', [{ status: 201, delayMs: 300 }], 'POST');
    const first = cloud.saveGamesMap(account.sub, { spanish: [{ stage: 1 }] });
    const second = cloud.saveGamesMap(account.sub, { french: [{ stage: 9 }] });
    await Promise.all([first, second]);
    const [a, b] = (await account.received('/rest/v1/games_map')).filter((request) => request.method === 'POST') as unknown as Array<{ at: string }>;
    expect(Date.parse(b.at) - Date.parse(a.at)).toBeGreaterThanOrEqual(290);
    expect((await rows('games_map', 'user_id'))[0].game_data).toEqual({ french: [{ stage: 9 }] });

    // The copy is taken at the call: a change made afterwards does not reach the cloud.
    const later = { spanish: [{ stage: 3 }] };
    const saving = cloud.saveGamesMap(account.sub, later);
    later.spanish.push({ stage: 4 });
    await saving;
    expect(await cloud.fetchGamesMap(account.sub)).toEqual({ spanish: [{ stage: 3 }] });
  });
});

describe('guards', () => {
  it('do nothing without a user id', async () => {
    expect(await cloud.fetchUserProfile('')).toBeNull();
    expect(await cloud.updateUserProfile(null, { name: 'x' })).toBeUndefined();
    expect(await cloud.fetchStudyPlans(undefined)).toEqual([]);
    expect(await cloud.fetchSessions('', 'chat')).toEqual([]);
    expect(await cloud.fetchGamesMap(null)).toBeNull();
    await cloud.saveSession(account.sub, { id: '', title: '', messages: [], updatedAt: 1 }, 'chat');
    await cloud.deleteSession(account.sub, '');
    expect(await account.received()).toEqual([]);
  });

  it('fail every operation when the database is not configured', async () => {
    const client = createCloudClient(inject('standinUrl'), LOCAL_DATABASE_KEY, NodeWebSocket as unknown as typeof WebSocket);
    const unconfigured = createCloudDataService({ client, isConfigured: false });
    const user = account.sub;
    const calls: Array<() => Promise<unknown>> = [
      () => unconfigured.fetchUserProfile(user),
      () => unconfigured.updateUserProfile(user, {}),
      () => unconfigured.fetchStudyPlans(user),
      () => unconfigured.saveStudyPlan(user, 'spanish', 1, { weeks: [] }),
      () => unconfigured.fetchSessions(user, 'chat'),
      () => unconfigured.saveSession(user, { id: 'c', title: '', messages: [], updatedAt: 1 }, 'chat'),
      () => unconfigured.deleteSession(user, 'c'),
      () => unconfigured.fetchGamesMap(user),
      () => unconfigured.saveGamesMap(user, {}),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(CLOUD_NOT_CONFIGURED_MESSAGE);
    expect(await account.received()).toEqual([]);
  });
});
