import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { renderAppProvider, signedInAs, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';
import ProfileView from './ProfileView.tsx';

let account: StandinAccount;
let cloud: CloudDataService;
let harness: ProviderHarness | null = null;

beforeEach(async () => {
  account = await signInToStandin('user_profile');
  cloud = createStandinCloud();
  // The device answers at once with a position; the server's answer is scripted per test.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (done: PositionCallback) => done({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition) },
  });
});

afterEach(async () => {
  harness?.unmount();
  harness = null;
  await account.close();
  localStorage.clear();
  sessionStorage.clear();
  resetUiTextRuntimeForTests();
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'geolocation');
});

async function show() {
  harness = renderAppProvider(signedInAs(account), cloud, <ProfileView cloud={cloud} />);
  await waitFor(() => expect(harness!.store.getValue().isCloudSynced).toBe(true));
  return harness;
}

const locate = () => fireEvent.click(screen.getByRole('button', { name: 'Set Location Automatically' }));
const locationField = () => screen.getByLabelText('Location / Where are you from?') as HTMLInputElement;

describe('the location from the device', () => {
  it.each([
    ['the country first', { country: 'Germany', region: 'Bavaria', city: 'Munich' }, 'Germany'],
    ['the region without a country', { country: '', region: 'Bavaria', city: 'Munich' }, 'Bavaria'],
    ['the city without both', { region: '  ', city: 'Munich' }, 'Munich'],
  ])('takes %s, and allows region detection again', async (_case, place, shown) => {
    const { store } = await show();
    act(() => store.setState((state) => ({ userProfile: { ...state.userProfile, optOutRegion: true } })));
    await account.fault('/api/location', [{ status: 200, body: place }], 'POST');
    locate();
    await waitFor(() => expect(locationField().value).toBe(shown));
    expect(store.getState().userProfile).toMatchObject({ location: shown, optOutRegion: false });
  });

  it('says so when no place comes back, and changes nothing', async () => {
    const { store } = await show();
    // The provider's own region detection has had its say; the learner's place is set after it.
    await waitFor(() => expect(store.getState().userProfile.location).toBe('Local'));
    act(() => store.setState((state) => ({ userProfile: { ...state.userProfile, location: 'Lisbon' } })));
    await waitFor(() => expect(locationField().value).toBe('Lisbon'));
    await account.fault('/api/location', [{ status: 200, body: { country: '', city: '' } }], 'POST');
    locate();
    await waitFor(() => expect(store.getState().globalModal).toMatchObject({ isOpen: true, title: 'Location', message: 'No location was returned.' }));
    expect(locationField().value).toBe('Lisbon');
    expect(store.getState().userProfile.location).toBe('Lisbon');
  });
});

describe('saving the username', () => {
  it('asks the server only when the trimmed name changed, case included', async () => {
    const { store } = await show();
    const username = screen.getByLabelText('Username (Public)');
    const save = () => fireEvent.click(screen.getByRole('button', { name: /Save Changes|Saved Successfully!/ }));
    fireEvent.change(username, { target: { value: 'Nadia' } });
    save();
    await waitFor(() => expect(store.getState().userProfile.name).toBe('Nadia'));
    expect(await account.received('/api/check-username')).toHaveLength(1);

    fireEvent.change(username, { target: { value: '  Nadia ' } });
    save();
    await waitFor(() => expect(screen.getByRole('button', { name: /Saved Successfully!/ })).toBeTruthy());
    expect(await account.received('/api/check-username')).toHaveLength(1);
    expect(store.getState().userProfile.name).toBe('Nadia');

    fireEvent.change(username, { target: { value: 'nadia' } });
    save();
    await waitFor(() => expect(store.getState().userProfile.name).toBe('nadia'));
    expect(await account.received('/api/check-username')).toHaveLength(2);
  });

  it('a name taken between the check and the write is shown as taken, not as a failure', async () => {
    const name = `Rui_${account.sub.slice(-8)}`;
    const other = await signInToStandin('user_profile_other');
    await cloud.updateUserProfile(other.sub, { name, username: name });
    await other.close();
    setAccessTokenProvider(async () => account.token);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The check still saw the name free; the write is what finds it gone.
    await account.fault('/api/check-username', [{ status: 200, body: { isAvailable: true } }], 'GET');
    const { store } = await show();
    const username = screen.getByLabelText('Username (Public)');
    fireEvent.change(username, { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: /Save Changes/ }));
    await waitFor(() => expect(username).toHaveAccessibleDescription('That username is already taken.'));
    expect(username).toHaveAttribute('aria-invalid', 'true');
    expect(store.getState().globalModal.isOpen).toBe(false);
    expect(store.getState().userProfile.name).not.toBe(name);
  });

  it('goes home on Back when the remembered view is the profile itself', async () => {
    const { store } = await show();
    act(() => store.setState({ currentView: 'profile', previousView: 'profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(store.getState().currentView).toBe('hub');
  });
});
