import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudyPlan } from '../learning/types.ts';
import { renderAppProvider, signedInAs, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';
import type { AppContextValue, ChatSession } from './appTypes.ts';
import type { CloudDataService } from './cloudDataService.ts';

let account: StandinAccount;
let cloud: CloudDataService;
let harness: ProviderHarness;

const value = () => harness.store.getValue();
const plan = (id: string, planLevel = 1): StudyPlan => ({ id, planLevel, weeks: [{ weekNumber: 1, days: [] }] });
const chat = (id: string, text = id): ChatSession => ({ id, title: id, messages: [{ id: `${id}-1`, role: 'user', text }], updatedAt: 1_790_000_000_000 });

/** How many writes of `table` reached the stand-in from this account. */
async function writes(table: string): Promise<number> {
  return (await account.received(`/rest/v1/${table}`)).filter((request) => request.method === 'POST').length;
}

async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function waitUntil(condition: () => boolean | Promise<boolean>, what?: string) {
  await act(() => until(condition, what));
}

/** Signed in with the cloud data loaded, and the writes that follow a load done. */
async function loaded() {
  harness = renderAppProvider(signedInAs(account), cloud);
  await waitUntil(() => value().isCloudSynced, 'The load');
  await advance(3000);
  await waitUntil(async () => (await writes('user_profiles')) === 1, 'The profile write after the load');
}

const change = (update: (context: AppContextValue) => void) => act(() => update(value()));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  account = await signInToStandin('user_saves');
  cloud = createStandinCloud();
});

afterEach(async () => {
  harness?.unmount();
  vi.useRealTimers();
  await account.close();
  localStorage.clear();
  sessionStorage.clear();
  resetUiTextRuntimeForTests();
  vi.unstubAllEnvs();
});

describe('debounced saves', () => {
  it.each([
    ['the profile', 1000, 'user_profiles', 2000, (n: number) => change((c) => c.setUserProfile((profile) => ({ ...profile, interests: `topic ${n}` }))), 'id', { interests: 'topic 10' }],
    ['the games map', 1000, 'games_map', 2000, (n: number) => change((c) => c.setGamesMap([{ stage: n }])), 'user_id', { game_data: { english: [{ stage: 10 }] } }],
    ['the conversations', 1000, 'chat_sessions', 3000, (n: number) => change((c) => c.setChatSessions([chat('chat-a', `text ${n}`)])), 'user_id', { messages: [{ id: 'chat-a-1', role: 'user', text: 'text 10' }] }],
    ['a plan', 500, 'study_plans', 1000, (n: number) => change((c) => c.setStudyPlan(plan(`plan-${n}`))), 'user_id', { plan_data: expect.objectContaining({ id: 'plan-10' }) }],
  ] as const)('ten changes of %s, %i ms apart, make one write to %s, %i ms after the last', async (_label, gap, table, delay, edit, owner, written) => {
    await loaded();
    const before = await writes(table);
    for (let n = 1; n <= 10; n += 1) {
      if (n > 1) await advance(gap);
      edit(n);
    }
    await advance(delay - 1);
    expect(await writes(table)).toBe(before);
    await advance(1);
    await waitUntil(async () => (await writes(table)) === before + 1, `The ${table} write`);
    const rows = (await (await account.call(`/rest/v1/${table}?select=*&${owner}=eq.${account.sub}`)).json()) as unknown[];
    expect(rows).toEqual([expect.objectContaining(written)]);
    // Nothing more follows on its own.
    await advance(10_000);
    expect(await writes(table)).toBe(before + 1);
  });

  it('keeps the plans on the device at once, and writes a conversation again for a new copy of it', async () => {
    await loaded();
    change((c) => {
      c.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' }));
      c.setStudyPlan(plan('es', 2));
      c.setChatSessions([chat('chat-b')]);
    });
    const records = JSON.parse(localStorage.getItem(`tandrel_studyPlans_v1:${encodeURIComponent(account.sub)}`) ?? 'null');
    expect(records).toEqual({ version: 1, records: { spanish: { plan: plan('es', 2), level: 2, updatedAt: expect.any(Number) } } });

    await advance(3000);
    await waitUntil(async () => (await writes('chat_sessions')) === 1);
    // The same content in a new record counts as a change.
    change((c) => c.setChatSessions((list) => list.map((session) => ({ ...session }))));
    await advance(3000);
    await waitUntil(async () => (await writes('chat_sessions')) === 2);
  });
});

describe('failed saves and retries', () => {
  it('a failed plan save sets its key with its message; Retry writes it and clears both, and skips it once saved', async () => {
    await loaded();
    await account.fault('/rest/v1/study_plans', [{ status: 500, body: { message: 'Plan storage is full.' } }], 'POST');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    change((c) => {
      c.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' }));
      c.setStudyPlan(plan('es', 2));
      c.setGamesMap([{ stage: 1 }]);
    });
    await advance(1000);
    await waitUntil(() => value().cloudSyncError !== null, 'The failure');
    expect(harness.store.getState().syncErrors).toEqual(new Map([['plan:spanish:2', 'Plan storage is full.']]));
    expect(value().cloudSyncError).toBe('Plan storage is full.');
    await advance(2000);
    await waitUntil(async () => (await writes('games_map')) === 1);

    change((c) => c.retryCloudSync());
    await advance(2000);
    await waitUntil(() => value().cloudSyncError === null, 'The retry');
    expect(harness.store.getState().syncErrors.size).toBe(0);
    const [profiles, plans, games] = [await writes('user_profiles'), await writes('study_plans'), await writes('games_map')];

    // Once written, an unchanged plan is left alone; the profile and the games map go again.
    change((c) => c.retryCloudSync());
    await advance(2000);
    await waitUntil(async () => (await writes('games_map')) === games + 1 && (await writes('user_profiles')) === profiles + 1);
    expect(await writes('study_plans')).toBe(plans);
  });

  it('coming back online retries what failed', async () => {
    await loaded();
    await account.fault('/rest/v1/user_profiles', [{ status: 503, body: { message: 'Try later.' } }], 'POST');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    change((c) => c.setUserProfile((profile) => ({ ...profile, realName: 'Ana' })));
    await advance(2000);
    await waitUntil(() => value().cloudSyncError === 'Try later.');

    await act(() => window.dispatchEvent(new Event('online')));
    await advance(2000);
    await waitUntil(() => value().cloudSyncError === null, 'The retry after reconnecting');
    const row = (await (await account.call(`/rest/v1/user_profiles?select=study_plan_level&id=eq.${account.sub}`)).json()) as Array<{ study_plan_level: { realName: string } }>;
    expect(row[0].study_plan_level.realName).toBe('Ana');
  });

  it('a profile past the database’s limits is reported as a failed save while the other saves go on, and saves again once it fits', async () => {
    await loaded();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alarm = (id: number) => ({ id, name: `Reminder ${id}`, time: '07:30', type: 'recurring' as const, days: [0, 1, 2, 3, 4, 5, 6], date: null, enabled: true, mood: 'excited' });
    // Far more alarms than anyone keeps: the list alone is past a quarter of a megabyte.
    change((c) => c.setUserProfile((profile) => ({ ...profile, realName: 'Ana', alarms: Array.from({ length: 3000 }, (_, n) => alarm(n + 1)) })));
    await advance(2000);
    await waitUntil(() => value().cloudSyncError !== null, 'The refusal');
    expect(harness.store.getState().syncErrors).toEqual(new Map([['profile', expect.stringContaining('user_profiles_alarms_size')]]));

    const games = await writes('games_map');
    change((c) => c.setGamesMap([{ stage: 2 }]));
    await advance(2000);
    await waitUntil(async () => (await writes('games_map')) === games + 1, 'The games map write');

    change((c) => c.setUserProfile((profile) => ({ ...profile, alarms: [alarm(1)] })));
    await advance(2000);
    await waitUntil(() => value().cloudSyncError === null, 'The save that fits');
    const row = (await (await account.call(`/rest/v1/user_profiles?select=alarms,study_plan_level&id=eq.${account.sub}`)).json()) as Array<{ alarms: unknown[]; study_plan_level: { realName: string } }>;
    expect([row[0].alarms.length, row[0].study_plan_level.realName]).toEqual([1, 'Ana']);
  });

  it('a failed conversation save sets its key, which goes with the conversation', async () => {
    await loaded();
    await account.fault('/rest/v1/chat_sessions', [{ status: 500, body: { message: 'No room.' } }], 'POST');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    change((c) => c.setChatSessions([chat('chat-c'), chat('chat-d')]));
    await advance(3000);
    await waitUntil(() => harness.store.getState().syncErrors.size === 1);
    const [key] = [...harness.store.getState().syncErrors.keys()];
    expect(key).toMatch(/^session:chat-[cd]$/);
    change((c) => c.setChatSessions((list) => list.filter((session) => `session:${session.id}` !== key)));
    expect(value().cloudSyncError).toBeNull();
  });
});
