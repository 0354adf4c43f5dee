import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import type { LocationResult } from '../state/region/detectLocation.ts';
import { renderAppProvider, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signedIn, unansweredCloud } from '../test/shellHarness.tsx';
import { GlobalDialog } from './GlobalDialog.tsx';
import { RegionPrompt, type LocateLearner, type SaveRegionProfile } from './RegionPromptModal.tsx';

// The provider's own detection asks the server without a position; the page's requests are
// answered here, the location by what the test sets and everything else as not found.
const automatic = { answer: {} as Record<string, unknown>, asked: 0 };

beforeEach(() => {
  window.localStorage.clear();
  automatic.answer = {};
  automatic.asked = 0;
  // The provider logs the failed detection and the reply recovery it cannot do here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const path = new URL(String(input instanceof Request ? input.url : input), 'http://localhost').pathname;
    const isLocation = path === '/api/location';
    if (isLocation) automatic.asked += 1;
    // Answered on a later turn, as a network would: a request loop then shows as a count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return new Response(JSON.stringify(isLocation ? automatic.answer : {}), { status: isLocation ? 200 : 404, headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

interface Opened {
  harness: ProviderHarness;
  locate: ReturnType<typeof vi.fn<LocateLearner>>;
  save: ReturnType<typeof vi.fn<SaveRegionProfile>>;
  markSynced(): void;
  profile(): UserProfile;
}

function openPrompt({ locate = async () => ({ country: 'Morocco' }), save = async () => 'user_1', profile = {} }: { locate?: LocateLearner; save?: SaveRegionProfile; profile?: Partial<UserProfile> } = {}): Opened {
  const locateFn = vi.fn<LocateLearner>(locate);
  const saveFn = vi.fn<SaveRegionProfile>(save);
  const harness = renderAppProvider(signedIn('user_1'), unansweredCloud, (
    <>
      <RegionPrompt locate={locateFn} saveProfile={saveFn} />
      <GlobalDialog />
    </>
  ));
  act(() => harness.store.setState((state) => ({ userProfile: { ...state.userProfile, ...profile } })));
  return {
    harness,
    locate: locateFn,
    save: saveFn,
    // What hydration sets once the account's cloud data has loaded.
    markSynced: () => act(() => harness.store.setState({ cloudUserId: 'user_1' })),
    profile: () => harness.store.getState().userProfile,
  };
}

const prompt = () => screen.queryByRole('dialog', { name: 'Where are you from?' });
const enable = () => screen.getByRole('button', { name: 'Enable Location' });
const decline = () => screen.getByRole('button', { name: 'Not right now' });
const alertDialog = () => document.querySelector('.global-dialog');

describe('when the region prompt opens', () => {
  it('after the cloud data loaded and the automatic detection failed, not before', async () => {
    const opened = openPrompt();
    act(() => opened.harness.store.setState({ locationStatus: 'failed' }));
    expect(prompt()).toBeNull();
    opened.markSynced();
    await vi.waitFor(() => expect(opened.harness.store.getState().locationStatus).toBe('failed'));
    expect(await screen.findByRole('dialog', { name: 'Where are you from?' })).toHaveAccessibleDescription(
      'Enable location to compete on the regional leaderboard with learners in your country.',
    );
    // A failed detection is not started again by the state changes that follow it.
    act(() => opened.harness.store.setState({ currentView: 'plan' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(automatic.asked).toBe(1);
    expect(opened.harness.store.getState().locationStatus).toBe('failed');
  });

  it.each([
    ['the detection found a country', {}, { country: 'Spain' }],
    ['the learner declined once, on any device', { optOutRegion: true }, {}],
    ['the profile already has a location', { location: 'Lisbon' }, {}],
  ])('never when %s', async (_case, profile, answer) => {
    automatic.answer = answer;
    const opened = openPrompt({ profile });
    opened.markSynced();
    await vi.waitFor(() => expect(opened.harness.store.getState().locationStatus).not.toBe('detecting'));
    // Detection does not run for a profile that needs nothing; a failure then still opens nothing.
    act(() => opened.harness.store.setState((state) => (state.locationStatus === 'detected' ? {} : { locationStatus: 'failed' })));
    expect(prompt()).toBeNull();
    if ('country' in answer) expect(opened.profile().location).toBe('Spain');
  });
});

describe('Enable Location', () => {
  it.each([
    ['the country', { country: 'Morocco', region: 'Casablanca-Settat', city: 'Casablanca' }, 'Morocco'],
    ['the region without a country', { country: '', region: 'Casablanca-Settat', city: 'Casablanca' }, 'Casablanca-Settat'],
    ['the city alone', { city: 'Casablanca' }, 'Casablanca'],
  ])('stores %s, saves the profile and closes for good', async (_case, result: LocationResult, stored) => {
    const opened = openPrompt({ locate: async () => result, profile: { optOutRegion: false } });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Enable Location' }));
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(opened.profile()).toMatchObject({ location: stored, optOutRegion: false });
    expect(opened.save).toHaveBeenCalledTimes(1);
    expect(opened.save.mock.calls[0]?.[0]).toBe('user_1');
    expect(opened.save.mock.calls[0]?.[1]).toMatchObject({ location: stored, optOutRegion: false });
    // Cleared elsewhere in the same shell: the prompt has had its answer.
    act(() => opened.harness.store.setState((state) => ({ userProfile: { ...state.userProfile, location: '' }, locationStatus: 'failed' })));
    await act(async () => undefined);
    expect(prompt()).toBeNull();
  });

  it.each([
    ['an answer without country, region or city', async () => ({ country: ' ' }), 'No location was returned.'],
    // The platform's position error is no `Error`, but it carries a message of its own.
    ['a refused position', async () => Promise.reject(Object.assign(Object.create(null) as object, { code: 1, message: 'User denied Geolocation' })), 'User denied Geolocation'],
    ['an error thrown as it was', async () => Promise.reject(new Error('The location service is busy.')), 'The location service is busy.'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Could not get your location. Please allow location access and try again.'],
  ])('%s: an alert, the profile unchanged, the prompt open', async (_case, locate: LocateLearner, message) => {
    const error = vi.mocked(console.error);
    const opened = openPrompt({ locate });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Enable Location' }));
    await vi.waitFor(() => expect(alertDialog()).not.toBeNull());
    expect(alertDialog()).toHaveTextContent('Location');
    expect(alertDialog()).toHaveTextContent(message);
    expect(error).toHaveBeenCalledWith('Precise location detection failed:', expect.anything());
    expect(opened.profile()).toMatchObject({ location: '', optOutRegion: false });
    expect(opened.save).not.toHaveBeenCalled();
    expect(prompt()).not.toBeNull();
    expect(enable()).toBeEnabled();
  });

  it('a failed cloud save keeps the location in the profile and the prompt open, with the alert', async () => {
    const opened = openPrompt({ save: async () => Promise.reject(new Error('Could not save your profile.')) });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Enable Location' }));
    await vi.waitFor(() => expect(alertDialog()).toHaveTextContent('Could not save your profile.'));
    expect(opened.profile().location).toBe('Morocco');
    expect(prompt()).not.toBeNull();
  });

  it('keeps what changed in the profile while the lookup ran, on the device and in the save', async () => {
    let answer: (result: LocationResult) => void = () => undefined;
    const opened = openPrompt({ locate: () => new Promise((resolve) => (answer = resolve)) });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Enable Location' }));
    // A lesson ends while the device looks for its position.
    act(() => opened.harness.store.setState((state) => ({ userProfile: { ...state.userProfile, languageXp: { english: 40 } } })));
    await act(async () => answer({ country: 'Chile' }));
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(opened.profile()).toMatchObject({ location: 'Chile', languageXp: { english: 40 } });
    expect(opened.save.mock.calls[0]?.[1]).toMatchObject({ location: 'Chile', languageXp: { english: 40 } });
  });

  it('both buttons are disabled while the lookup runs', async () => {
    let answer: (result: LocationResult) => void = () => undefined;
    const opened = openPrompt({ locate: () => new Promise((resolve) => (answer = resolve)) });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Enable Location' }));
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled();
    expect(decline()).toBeDisabled();
    await act(async () => answer({ country: 'Chile' }));
    await vi.waitFor(() => expect(prompt()).toBeNull());
  });
});

describe('Not right now', () => {
  it('opts out, saves and closes', async () => {
    const opened = openPrompt();
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Not right now' }));
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(opened.profile()).toMatchObject({ location: '', optOutRegion: true });
    expect(opened.save.mock.calls[0]?.[1]).toMatchObject({ optOutRegion: true });
    expect(opened.locate).not.toHaveBeenCalled();
  });

  it('a failed save is logged without an alert and leaves the prompt open', async () => {
    const error = vi.mocked(console.error);
    const opened = openPrompt({ save: async () => Promise.reject(new Error('offline')) });
    opened.markSynced();
    fireEvent.click(await screen.findByRole('button', { name: 'Not right now' }));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to opt out', expect.any(Error)));
    expect(opened.profile().optOutRegion).toBe(true);
    expect(alertDialog()).toBeNull();
    expect(prompt()).not.toBeNull();
    await vi.waitFor(() => expect(decline()).toBeEnabled());
  });
});
