import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { signedInAs } from '../test/appProviderHarness.tsx';
import { fakeScreens, renderShell, signedIn, type ShellHarness } from '../test/shellHarness.tsx';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { translate } from '../text/uiText.ts';
import { finishedOnboardingProfile } from './finishedOnboardingProfile.ts';
import { OnboardingScreen, type SaveProfile } from './Onboarding.tsx';

beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/onboarding');
});

describe('the onboarded profile', () => {
  const base = defaultUserProfile();
  it.each([
    // [case, profile fields, what the target language's records become]
    ['a new account', {}, { studyPlanLevel: 1, languageXp: 0, gameLevels: 1, completedLessons: [] }],
    ['a plan month of 0 and XP of -5', { studyPlanLevel: { english: 0 }, languageXp: { english: -5 } }, { studyPlanLevel: 1, languageXp: 0 }],
    ['values that are no numbers', { studyPlanLevel: { english: '3' }, gameLevels: { english: null } }, { studyPlanLevel: 1, gameLevels: 1 }],
    ['values already good', { studyPlanLevel: { english: 3 }, languageXp: { english: 120 }, gameLevels: { english: 7 } }, { studyPlanLevel: 3, languageXp: 120, gameLevels: 7 }],
    ['repeated lessons, first occurrences in order', { completedLessons: { english: ['b', 'a', 'b', 'c', 'a'] } }, { completedLessons: ['b', 'a', 'c'] }],
  ])('%s', (_case, fields, expected) => {
    const profile = finishedOnboardingProfile({ ...base, ...fields } as unknown as UserProfile);
    expect(profile.onboardingCompleted).toBe(true);
    for (const [field, value] of Object.entries(expected)) expect((profile as unknown as Record<string, Record<string, unknown>>)[field].english).toEqual(value);
  });

  it('resolves aliases and empty languages, and leaves other languages’ records as they were', () => {
    const profile = finishedOnboardingProfile({
      ...base,
      targetLang: 'es-MX' as UserProfile['targetLang'],
      nativeLang: '' as UserProfile['nativeLang'],
      completedLessons: { french: ['x', 'x'], spanish: ['y', 'y'] },
      studyPlanLevel: { french: 0 },
    });
    expect(profile).toMatchObject({ targetLang: 'spanish', nativeLang: 'english' });
    expect(profile.completedLessons).toEqual({ french: ['x', 'x'], spanish: ['y'] });
    expect(profile.studyPlanLevel).toEqual({ french: 0, spanish: 1 });
  });
});

describe('the onboarding screen', () => {
  function open(saveProfile: SaveProfile, { synced = true } = {}): ShellHarness {
    const Onboarding = () => <OnboardingScreen saveProfile={saveProfile} />;
    const shell = renderShell({ auth: signedIn('user_new'), screens: fakeScreens({ views: { ...fakeScreens().views, onboarding: Onboarding } }) });
    if (synced) shell.markSynced();
    return shell;
  }
  const start = () => screen.getByRole('button', { name: /Enter Academy|Working…/ });
  const alertTitle = () => screen.queryByRole('dialog')?.querySelector('h2')?.textContent ?? null;

  it('starts from the defaults and finishes them unchanged: saved with the user name, then the hub', async () => {
    const save = vi.fn<SaveProfile>(async () => undefined);
    const shell = open(save);
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, name: 'ana_learns' } })));
    expect(await screen.findByRole('heading', { name: 'Welcome to your Academy!' })).toBeVisible();
    expect(screen.getByLabelText('Your Native Language:')).toHaveValue('english');
    expect(screen.getByLabelText('Language to learn:')).toHaveValue('english');
    expect(screen.getByRole('button', { name: /Neya/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Tavo/ })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText(/^Native Language: .*English.* · Target Language: .*English/)).toHaveAttribute('aria-live', 'polite');

    fireEvent.click(start());
    fireEvent.click(start());
    await vi.waitFor(() => expect(shell.store.getState().currentView).toBe('hub'));
    expect(save).toHaveBeenCalledTimes(1);
    const [userId, saved] = save.mock.calls[0] ?? [];
    expect(userId).toBe('user_new');
    expect(saved).toMatchObject({ username: 'ana_learns', onboardingCompleted: true, targetLang: 'english', nativeLang: 'english' });
    expect(shell.store.getState().userProfile.onboardingCompleted).toBe(true);
  });

  it('a choice of target language and voice goes into the profile at once', async () => {
    const shell = open(async () => undefined);
    fireEvent.change(await screen.findByLabelText('Language to learn:'), { target: { value: 'spanish' } });
    fireEvent.click(screen.getByRole('button', { name: /Tavo/ }));
    expect(shell.store.getState().userProfile).toMatchObject({ targetLang: 'spanish', voice: 'male' });
    expect(screen.getByRole('button', { name: /Tavo/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed save keeps the screen and the profile, with its alert; the finish can be pressed again', async () => {
    const save = vi.fn<SaveProfile>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const shell = open(save);
    fireEvent.click(await screen.findByRole('button', { name: /Enter Academy/ }));
    await vi.waitFor(() => expect(alertTitle()).toBe('Could not save changes'));
    expect(screen.getByRole('dialog')).toHaveTextContent('Check your connection and try again.');
    expect(shell.store.getState()).toMatchObject({ currentView: 'onboarding' });
    expect(shell.store.getState().userProfile.onboardingCompleted).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    fireEvent.click(start());
    await vi.waitFor(() => expect(shell.store.getState().currentView).toBe('hub'));
  });

  it('a name another learner has asks for one under the sign-up rule, then finishes with it', async () => {
    const taken = Object.assign(new Error('That username is already taken.'), { code: 'USERNAME_TAKEN' });
    const save = vi.fn<SaveProfile>().mockRejectedValueOnce(taken).mockRejectedValueOnce(taken).mockResolvedValue(undefined);
    const shell = open(save);
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, name: 'ana_learns' } })));
    expect(screen.queryByLabelText('Username')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: /Enter Academy/ }));

    // No connection alert: the field, holding the refused name, says what is wrong and takes the focus.
    const field = await screen.findByLabelText('Username');
    expect(field).toHaveValue('ana_learns');
    expect(field).toHaveAccessibleDescription('That username is already taken.');
    expect(field).toHaveFocus();
    expect(shell.store.getState().globalModal.isOpen).toBe(false);
    expect(shell.store.getState().currentView).toBe('onboarding');

    // The sign-up's rule, checked before anything is sent.
    for (const typed of ['an', 'ana.learns', 'x'.repeat(31)]) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field).not.toHaveAttribute('aria-invalid', 'true');
      fireEvent.click(start());
      expect(field).toHaveAccessibleDescription('Username must be 3–30 characters and use only letters, numbers or underscores.');
    }
    expect(save).toHaveBeenCalledTimes(1);

    fireEvent.change(field, { target: { value: 'ana_learns_2' } });
    fireEvent.click(start());
    await vi.waitFor(() => expect(field).toHaveAccessibleDescription('That username is already taken.'));
    fireEvent.change(field, { target: { value: '  Ana_Learns_3 ' } });
    fireEvent.click(start());
    await vi.waitFor(() => expect(shell.store.getState().currentView).toBe('hub'));
    expect(save.mock.calls.map(([, profile]) => profile.username)).toEqual(['ana_learns', 'ana_learns_2', 'ana_learns_3']);
    expect(shell.store.getState().userProfile).toMatchObject({ name: 'ana_learns_3', onboardingCompleted: true });
  });

  it('the provider’s own save refused for the name shows the field and says so in the banner, without taking the focus', async () => {
    const shell = open(async () => undefined);
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, name: 'ana_learns' } })));
    const target = await screen.findByLabelText('Language to learn:');
    target.focus();
    act(() => shell.store.setState({ syncErrors: new Map([['profile', 'That username is already taken.']]) }));
    const field = await screen.findByLabelText('Username');
    expect(field).toHaveValue('ana_learns');
    expect(target).toHaveFocus();
    expect(document.querySelector('.status-banner')).toHaveTextContent('That username is already taken.');
    expect(document.querySelector('.status-banner')).not.toHaveTextContent('Check your connection');
  });

  it('refuses to finish before the cloud data has loaded', async () => {
    const save = vi.fn<SaveProfile>(async () => undefined);
    const shell = open(save);
    await screen.findByRole('button', { name: /Enter Academy/ });
    // The router shows the shell only once the data has loaded; the screen itself still checks,
    // as another account's data does not count.
    act(() => shell.store.setState({ cloudUserId: 'someone_else' }));
    render(
      <AppStoreContext.Provider value={shell.store}>
        <OnboardingScreen saveProfile={save} />
      </AppStoreContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Enter Academy/ }));
    expect(shell.store.getState().globalModal).toMatchObject({
      isOpen: true,
      type: 'alert',
      title: 'Could not save changes',
      message: 'Some progress has not synced. Check your connection and try again.',
    });
    expect(save).not.toHaveBeenCalled();
  });

  it('switching the native language waits for its pack with the choice and the start disabled, then redraws', async () => {
    const shell = open(async () => undefined);
    const native = await screen.findByLabelText('Your Native Language:');
    fireEvent.change(native, { target: { value: 'spanish' } });
    expect(native).toBeDisabled();
    expect(native).toHaveAttribute('aria-busy', 'true');
    expect(start()).toBeDisabled();
    await vi.waitFor(() => expect(shell.store.getState().userProfile.nativeLang).toBe('spanish'));
    const title = translate('spanish', 'Welcome to your Academy!');
    expect(title).not.toBe('Welcome to your Academy!');
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText(translate('spanish', 'Your Native Language:'))).toBeEnabled();
  });

  it('is laid out right to left for Arabic', async () => {
    const shell = open(async () => undefined);
    await screen.findByLabelText('Your Native Language:');
    fireEvent.change(screen.getByLabelText('Your Native Language:'), { target: { value: 'arabic' } });
    await vi.waitFor(() => expect(shell.store.getState().userProfile.nativeLang).toBe('arabic'));
    const heading = await screen.findByRole('heading', { name: translate('arabic', 'Welcome to your Academy!') });
    expect(heading.closest('.onboarding')).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('onboarding a new account on the stand-in', () => {
  let account: StandinAccount | null = null;
  afterEach(async () => {
    await account?.close();
    account = null;
  });

  it('hydration opens onboarding; the finish saves the row and lands on the hub', async () => {
    account = await signInToStandin('onboarding');
    const cloud = createStandinCloud();
    window.history.replaceState(null, '', '/app');
    const Onboarding = () => <OnboardingScreen saveProfile={(userId, profile) => cloud.updateUserProfile(userId, profile)} />;
    const shell = renderShell({
      auth: signedInAs(account, { username: 'ana_learns' }),
      cloud,
      screens: fakeScreens({ views: { ...fakeScreens().views, onboarding: Onboarding } }),
    });
    fireEvent.change(await screen.findByLabelText('Language to learn:'), { target: { value: 'spanish' } });
    fireEvent.click(screen.getByRole('button', { name: /Tavo/ }));
    fireEvent.click(screen.getByRole('button', { name: /Enter Academy/ }));
    expect(await screen.findByRole('heading', { name: 'Screen hub' })).toBeVisible();
    expect(shell.store.getState().userProfile).toMatchObject({ onboardingCompleted: true, targetLang: 'spanish', voice: 'male' });

    const row = await cloud.fetchUserProfile(account.sub);
    expect(row).toMatchObject({ onboardingCompleted: true, targetLang: 'spanish', nativeLang: 'english', voice: 'male', studyPlanLevel: { spanish: 1 } });
  });

  it('a second account with the sign-up name of another finishes under a name of its own', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = createStandinCloud();
    const name = `kim_${Math.random().toString(36).slice(2, 10)}`;
    const first = await signInToStandin('onboarding_first');
    await cloud.updateUserProfile(first.sub, { ...defaultUserProfile(), name, username: name, onboardingCompleted: true });
    await first.close();

    account = await signInToStandin('onboarding_second');
    window.history.replaceState(null, '', '/app');
    const Onboarding = () => <OnboardingScreen saveProfile={(userId, profile) => cloud.updateUserProfile(userId, profile)} />;
    const shell = renderShell({
      auth: signedInAs(account, { username: name }),
      cloud,
      screens: fakeScreens({ views: { ...fakeScreens().views, onboarding: Onboarding } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Enter Academy/ }));
    const field = await screen.findByLabelText('Username');
    expect(field).toHaveAccessibleDescription('That username is already taken.');
    expect(screen.queryByText('Check your connection and try again.')).toBeNull();
    fireEvent.change(field, { target: { value: `${name}_2` } });
    fireEvent.click(screen.getByRole('button', { name: /Enter Academy/ }));
    expect(await screen.findByRole('heading', { name: 'Screen hub' })).toBeVisible();
    expect(await cloud.fetchUserProfile(account.sub)).toMatchObject({ name: `${name}_2`, onboardingCompleted: true });
    expect(shell.store.getState().userProfile.name).toBe(`${name}_2`);
  });
});
