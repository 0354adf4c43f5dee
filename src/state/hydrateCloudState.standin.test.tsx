import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { createCloudClient } from '../backend/cloudClient.ts';
import { LOCAL_DATABASE_KEY } from '../backend/config.ts';
import type { StudyPlan, UserProfile } from '../learning/types.ts';
import { renderAppProvider, signedInAs, signedOutAuth, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';
import type { ChatSession } from './appTypes.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { createCloudDataService } from './cloudDataService.ts';
import { defaultUserProfile } from './userProfile.ts';

let account: StandinAccount;
let cloud: CloudDataService;
let harness: ProviderHarness | null;

const plan = (label: string): StudyPlan => ({ id: label, weeks: [{ weekNumber: 1, days: [] }] });
const state = () => harness!.store.getState();
const value = () => harness!.store.getValue();
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null;

function keepOnDevice(profile: Partial<UserProfile>, owner: string | null) {
  localStorage.setItem('tandrel_profile', JSON.stringify({ ...defaultUserProfile(), ...profile }));
  if (owner) localStorage.setItem('tandrel_profileOwnerId', owner);
}

async function signIn(user = {}) {
  harness = renderAppProvider(signedInAs(account, user), cloud);
  await waitFor(() => expect(value().isCloudSynced || value().cloudSyncError !== null).toBe(true));
}

/** The rows the database holds for the account, read outside the app. */
async function rows(table: string, filter: string) {
  return (await (await account.call(`/rest/v1/${table}?select=*&${filter}=eq.${encodeURIComponent(account.sub)}`)).json()) as Array<Record<string, unknown>>;
}

beforeEach(async () => {
  account = await signInToStandin('user_hydrate');
  cloud = createStandinCloud();
  harness = null;
});

afterEach(async () => {
  harness?.unmount();
  await account.close();
  localStorage.clear();
  sessionStorage.clear();
  resetUiTextRuntimeForTests();
  vi.unstubAllEnvs();
});

describe('a returning learner', () => {
  it('gets the cloud profile over the defaults, with plans, conversations and games, and leaves onboarding', async () => {
    await cloud.updateUserProfile(account.sub, {
      name: `ana-${account.sub.slice(-8)}`,
      targetLang: 'es' as UserProfile['targetLang'],
      nativeLang: 'french',
      onboardingCompleted: true,
      languageXp: { spanish: 120 },
      realName: 'Ana',
    });
    await cloud.saveStudyPlan(account.sub, 'spanish', 2, plan('cloud-es-2'));
    await cloud.saveStudyPlan(account.sub, 'spanish', 1, plan('cloud-es-1'));
    const chat: ChatSession = { id: `chat-${account.sub}`, title: 'Hola', messages: [{ id: 'm1', role: 'user', text: 'hola' }], updatedAt: 1_790_000_000_000 };
    await cloud.saveSession(account.sub, chat, 'chat');
    await cloud.saveGamesMap(account.sub, { spanish: [{ stage: 1 }], french: [] });
    // Someone else's copy on the device changes nothing for a learner the cloud knows.
    keepOnDevice({ name: 'other', targetLang: 'german' }, 'user_someone_else');
    sessionStorage.setItem('tandrel_currentView', 'onboarding');

    await signIn();

    expect(value().isCloudSynced).toBe(true);
    expect(value().cloudSyncError).toBeNull();
    expect(value().userProfile).toMatchObject({
      name: `ana-${account.sub.slice(-8)}`,
      realName: 'Ana',
      targetLang: 'spanish',
      nativeLang: 'french',
      languageXp: { spanish: 120 },
      // A column that holds null (level, voice) leaves the default standing.
      level: 'beginner',
      voice: 'female',
      studyPlanLevel: { spanish: 2 },
    });
    expect(value().studyPlan).toMatchObject({ id: 'cloud-es-2', planLevel: 2 });
    expect(value().chatSessions).toEqual([expect.objectContaining({ id: chat.id, title: 'Hola', updatedAt: chat.updatedAt, messages: chat.messages })]);
    expect(value().gamesMap).toEqual([{ stage: 1 }]);
    expect(state().gamesByLanguage).toEqual({ spanish: [{ stage: 1 }], french: [] });
    expect(value().currentView).toBe('hub');
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe(account.sub);
    expect(stored('tandrel_profile')).toMatchObject({ nativeLang: 'french' });
    expect(localStorage.getItem(`tandrel-progress-reset:${account.sub}`)).toBe('1');
  });

  it.each([
    ['no target language', { targetLang: '' }, 'onboarding'],
    ['onboarding not finished', { targetLang: 'spanish', onboardingCompleted: false }, 'onboarding'],
  ])('with %s opens onboarding', async (_label, profile, view) => {
    await cloud.updateUserProfile(account.sub, profile as Partial<UserProfile>);
    await signIn();
    expect(value().isCloudSynced).toBe(true);
    expect(value().currentView).toBe(view);
  });

  it('files a list-form games map under the loaded profile\u2019s target language, not the device\u2019s', async () => {
    await cloud.updateUserProfile(account.sub, { targetLang: 'japanese', onboardingCompleted: true });
    await account.call('/rest/v1/games_map', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({ user_id: account.sub, game_data: [{ stage: 'old' }] }),
    });
    // A fresh device holds the defaults, whose target language is English.
    await signIn();
    expect(state().gamesByLanguage).toEqual({ japanese: [{ stage: 'old' }] });
  });

  it('ignores plan rows of an older progress model', async () => {
    for (const [level, marker] of [[1, undefined], [2, 2]] as const) {
      await account.call('/rest/v1/study_plans', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: account.sub, target_lang: 'spanish', level, plan_data: { weeks: [], ...(marker ? { progressResetVersion: marker } : {}) } }),
      });
    }
    await cloud.updateUserProfile(account.sub, { targetLang: 'spanish', onboardingCompleted: true });
    await signIn();
    expect(state().studyPlansByLanguage).toEqual({});
  });
});

describe('an account the cloud does not know yet', () => {
  it.each([
    ['uploads this account\u2019s device copy that holds data', { name: 'Ana', targetLang: 'spanish' }, 'own', 'Ana'],
    ['starts fresh from another account\u2019s copy', { name: 'Bea', targetLang: 'spanish' }, 'other', 'Kit'],
    ['starts fresh from a copy without an owner', { name: 'Bea' }, 'none', 'Kit'],
    ['starts fresh from its own copy that holds nothing', {}, 'own', 'Kit'],
  ] as const)('%s', async (_label, copy, owner, name) => {
    const uniqueName = (text: string) => `${text}-${account.sub.slice(-8)}`;
    keepOnDevice({ ...copy, ...('name' in copy ? { name: uniqueName(copy.name) } : {}) }, owner === 'own' ? account.sub : owner === 'other' ? 'user_someone_else' : null);
    await signIn({ unsafeMetadata: { username: ` ${uniqueName('Kit')} ` } });

    expect(value().isCloudSynced).toBe(true);
    expect(value().currentView).toBe('onboarding');
    expect(value().userProfile.name).toBe(uniqueName(name));
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe(account.sub);
    const profile = value().userProfile;
    // Signing out writes the profile save that follows the load at once.
    await act(() => value().signOut());
    const written = await rows('user_profiles', 'id');
    if (name === 'Ana') {
      expect(profile.targetLang).toBe('spanish');
      expect(written).toEqual([expect.objectContaining({ username: uniqueName('Ana'), target_lang: 'spanish' })]);
    } else {
      // Nothing of the copy on the device reaches the account, neither by the load nor by the save
      // after it. (The region, found once the data is loaded, is the account's own.)
      expect({ ...profile, location: '' }).toEqual({ ...defaultUserProfile(), name: uniqueName('Kit') });
      expect(written).toEqual([expect.objectContaining({ username: uniqueName('Kit'), target_lang: 'english' })]);
    }
  });

  it('keeps the device copy and shows the error when its upload fails, and still loads', async () => {
    keepOnDevice({ name: `Ana-${account.sub.slice(-8)}`, targetLang: 'spanish' }, account.sub);
    await account.fault('/rest/v1/user_profiles', [{ status: 500, body: { message: 'disk full' } }], 'POST');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signIn();
    expect(value().isCloudSynced).toBe(true);
    expect(value().userProfile.targetLang).toBe('spanish');
    expect(value().cloudSyncError).toBe('disk full');
    expect(error).toHaveBeenCalledWith('Failed to migrate local profile to cloud:', expect.anything());
  });
});

describe('profile changes not yet saved', () => {
  const reopen = async () => {
    harness!.unmount();
    setAccessTokenProvider(async () => account.token);
  };
  const earn = (xp: number) => act(() => harness!.store.getValue().setUserProfile((profile) => ({ ...profile, languageXp: { spanish: xp } })));

  it('win over the cloud row only when made after its last write, and only for the device copy\u2019s owner', async () => {
    await cloud.updateUserProfile(account.sub, { targetLang: 'spanish', onboardingCompleted: true, languageXp: { spanish: 10 }, realName: 'Ana' });
    await signIn();
    // XP earned here; the page goes away before it is saved.
    earn(60);
    await reopen();
    await signIn();
    expect(value().userProfile).toMatchObject({ languageXp: { spanish: 60 }, realName: 'Ana' });

    // The row written later (by another device) is the newer state.
    await reopen();
    await cloud.updateUserProfile(account.sub, { targetLang: 'spanish', onboardingCompleted: true, languageXp: { spanish: 20 }, realName: 'Ana' });
    await signIn();
    expect(value().userProfile.languageXp).toEqual({ spanish: 20 });

    // A copy that another account left on the device never lends its notes.
    earn(70);
    await reopen();
    localStorage.setItem('tandrel_profileOwnerId', 'user_someone_else');
    await signIn();
    expect(value().userProfile.languageXp).toEqual({ spanish: 20 });
  });
});

describe('plans on the device', () => {
  it('take part only from the second load of an account on this device', async () => {
    await cloud.updateUserProfile(account.sub, { targetLang: 'spanish', onboardingCompleted: true });
    await cloud.saveStudyPlan(account.sub, 'spanish', 2, plan('cloud'));
    localStorage.setItem(
      `tandrel_studyPlans_v1:${encodeURIComponent(account.sub)}`,
      JSON.stringify({ version: 1, records: { spanish: { plan: plan('device'), level: 3, updatedAt: 1 } } }),
    );

    await signIn();
    expect(value().studyPlan).toMatchObject({ id: 'cloud', planLevel: 2 });
    expect(localStorage.getItem(`tandrel-progress-reset:${account.sub}`)).toBe('1');

    // The device now keeps the loaded plan; another device's later month is recorded over it.
    localStorage.setItem(
      `tandrel_studyPlans_v1:${encodeURIComponent(account.sub)}`,
      JSON.stringify({ version: 1, records: { spanish: { plan: plan('device'), level: 3, updatedAt: 1 } } }),
    );
    harness!.unmount();
    await signIn();
    expect(value().studyPlan).toMatchObject({ id: 'device', planLevel: 3 });
    expect(value().userProfile.studyPlanLevel).toEqual({ spanish: 3 });
  });
});

describe('failures and other states', () => {
  it('a failed load applies nothing and records its error; Retry loads', async () => {
    await cloud.updateUserProfile(account.sub, { targetLang: 'spanish', onboardingCompleted: true, realName: 'Ana' });
    await account.fault('/rest/v1/chat_sessions', [{ status: 500, body: { message: 'The database is restarting.' } }]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signIn();
    expect(value().isCloudSynced).toBe(false);
    expect(value().cloudSyncError).toBe('The database is restarting.');
    expect(value().userProfile.realName).toBe('');
    expect(error).toHaveBeenCalledWith('Cloud sync failed:', expect.anything());

    value().retryCloudSync();
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    expect(value().cloudSyncError).toBeNull();
    expect(value().userProfile.realName).toBe('Ana');
  });

  it('without a configured database shows the configuration error and the defaults', async () => {
    keepOnDevice({ name: 'Ana' }, account.sub);
    // A build without a database never calls its client.
    cloud = createCloudDataService({ client: createCloudClient(inject('standinUrl'), LOCAL_DATABASE_KEY), isConfigured: false });
    await signIn();
    expect(value().isCloudSynced).toBe(false);
    expect(value().cloudSyncError).toBe('Cloud sync configuration is unavailable in this build.');
    expect(value().userProfile).toEqual(defaultUserProfile());
  });

  it('signed out, removes the device copy and its owner and writes the defaults again', async () => {
    keepOnDevice({ name: 'Ana', targetLang: 'spanish' }, account.sub);
    harness = renderAppProvider(signedOutAuth(), cloud);
    await waitFor(() => expect(localStorage.getItem('tandrel_profileOwnerId')).toBeNull());
    expect(value().userProfile).toEqual(defaultUserProfile());
    expect(stored('tandrel_profile')).toEqual(defaultUserProfile());
    expect(value().isCloudSynced).toBe(false);
  });
});
