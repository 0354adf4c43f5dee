import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppProvider, signedInAs, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { SETTINGS_DRAFT_PREFIX } from '../platform/persisted/settingsDraftKey.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import SettingsView from './SettingsView.tsx';

let account: StandinAccount;
let cloud: CloudDataService;
let harness: ProviderHarness | null = null;

beforeEach(async () => {
  account = await signInToStandin('user_settings');
  cloud = createStandinCloud();
});

afterEach(async () => {
  harness?.unmount();
  harness = null;
  await account.close();
  localStorage.clear();
  sessionStorage.clear();
  resetUiTextRuntimeForTests();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

function show(writer: Pick<CloudDataService, 'updateUserProfile'>) {
  harness = renderAppProvider(signedInAs(account), cloud, <SettingsView cloud={writer} />);
  return harness;
}

const draftKey = () => `${SETTINGS_DRAFT_PREFIX}${encodeURIComponent(account.sub)}`;
const saveButton = () => screen.getByRole('button', { name: /Save App Settings|Saved Successfully!|Working…/ });

describe('saving the settings', () => {
  it('keeps form, draft and profile when the database write fails, and says why', async () => {
    const writer = { updateUserProfile: vi.fn(async () => Promise.reject(new Error('The profile could not be written.'))) };
    const { store } = show(writer);
    await waitFor(() => expect(store.getValue().isCloudSynced).toBe(true));
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(screen.getByPlaceholderText(/order food/), { target: { value: 'Hiking' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(store.getState().globalModal).toMatchObject({ isOpen: true, type: 'alert', title: 'Could not save changes', message: 'The profile could not be written.' }));
    expect(writer.updateUserProfile).toHaveBeenCalledTimes(1);
    expect(store.getState().userProfile.interests).not.toBe('Hiking');
    expect(JSON.parse(sessionStorage.getItem(draftKey()) ?? '{}')).toMatchObject({ edits: { interests: 'Hiking' } });
    expect((screen.getByPlaceholderText(/order food/) as HTMLTextAreaElement).value).toBe('Hiking');
  });

  it('lays only the saved fields over the profile as it is after the write, then shows the saved mark for 3 s', async () => {
    let finishWrite: () => void = () => undefined;
    const writer = {
      updateUserProfile: vi.fn(
        (userId: string, profile: Parameters<CloudDataService['updateUserProfile']>[1]) =>
          new Promise<Awaited<ReturnType<CloudDataService['updateUserProfile']>>>((resolve, reject) => {
            finishWrite = () => void cloud.updateUserProfile(userId, profile).then(resolve, reject);
          }),
      ),
    };
    const { store } = show(writer);
    await waitFor(() => expect(store.getValue().isCloudSynced).toBe(true));
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(screen.getByPlaceholderText(/order food/), { target: { value: 'Chess' } });
    fireEvent.click(saveButton());
    // A second tap while the first save runs is refused.
    fireEvent.click(saveButton());
    await waitFor(() => expect(writer.updateUserProfile).toHaveBeenCalledTimes(1));
    // XP earned elsewhere while the write is under way survives the save.
    act(() => store.setState((state) => ({ userProfile: { ...state.userProfile, xp: 77 } })));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await act(async () => finishWrite());
    await waitFor(() => expect(saveButton().textContent).toContain('Saved Successfully!'));
    expect(store.getState().userProfile).toMatchObject({ interests: 'Chess', xp: 77 });
    expect(store.getState().uiLang).toBe('english');
    expect(sessionStorage.getItem(draftKey())).toBeNull();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(saveButton().textContent).toContain('Save App Settings');
  });
});

describe('the draft and another device', () => {
  it('a reload after another device changed the e-mail choices keeps them: the database’s key order is no edit', async () => {
    await cloud.updateUserProfile(account.sub, { ...defaultUserProfile(), onboardingCompleted: true });
    const first = show(cloud);
    await waitFor(() => expect(first.store.getValue().isCloudSynced).toBe(true));
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
    // Opened and left untouched: nothing counts as edited.
    expect(sessionStorage.getItem(draftKey())).toBeNull();
    first.unmount();
    // The phone writes with the account's token; the closed page took its own token getter along.
    setAccessTokenProvider(async () => account.token);

    // The learner's phone turns product news on.
    const phoneProfile = await cloud.fetchUserProfile(account.sub);
    await cloud.updateUserProfile(account.sub, { ...defaultUserProfile(), ...phoneProfile, emailPreferences: { studyReminders: true, streakReminders: true, productUpdates: true } });

    // This device opens the settings again and saves an unrelated change.
    const second = show(cloud);
    await waitFor(() => expect(second.store.getValue().userProfile.emailPreferences).toMatchObject({ productUpdates: true }));
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(screen.getByPlaceholderText(/order food/), { target: { value: 'Sailing' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toContain('Saved Successfully!'));
    expect(await cloud.fetchUserProfile(account.sub)).toMatchObject({
      interests: 'Sailing',
      emailPreferences: { studyReminders: true, streakReminders: true, productUpdates: true },
    });
  });
});
