/*
 * Follows AudioPlayButton through resting, preparing, playing and failed, reading the state from
 * its accessible label and aria-busy. Each test renders through renderButtons, which gives its
 * buttons one store and one speech host, so starting one button can displace another. The fake
 * audio and the account are made anew for every test, and the speech caches are emptied afterwards
 * while both are still in place.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import { setAudioFacade } from '../state/audio/audioFacade.ts';
import { getSharedAudioElement } from '../state/audio/audioUnlock.ts';
import { createFakeAudio, type FakeAudio } from '../state/audio/fakeAudioFacade.ts';
import { playGeminiAudio, type TutorSpeechHost } from '../state/audio/playGeminiAudio.ts';
import { resetSpeechCaches } from '../state/speech/speechClient.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { AudioPlayButton } from './AudioPlayButton.tsx';

// The button speaks through the app's real tutor speech against the stand-in; only the browser's
// audio is the jsdom stand-in, which keeps the browser's event order.
let audio: FakeAudio;
let account: StandinAccount;

beforeEach(async () => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
  account = await signInToStandin('user_play');
});

afterEach(async () => {
  await resetSpeechCaches();
  setAudioFacade();
  await account.close();
});

function renderButtons(buttons: Array<{ text: string; onError?: (error: unknown) => void }>): AppStore {
  const store = createAppStore(initialAppState({ currentView: 'lesson', previousView: 'plan', cookieConsent: false, theme: 'light', uiLang: 'english', userProfile: defaultUserProfile(), profileOwnerId: account.sub }));
  // Shared by all buttons of one render: its two refs start out null, and through them a second
  // playback can find and replace the first.
  const host: TutorSpeechHost = { getProfile: () => ({ targetLang: 'spanish', nativeLang: 'english', voice: 'female' }), activeAudioRef: { current: null }, playbackRef: { current: null } };
  // Replaces this one service and keeps the rest. It is set before rendering, so the buttons find
  // it from their first click.
  store.services = { ...store.services, playGeminiAudio: (text, language, options) => playGeminiAudio(host, text, language, options) };
  render(
    <AppStoreContext.Provider value={store}>
      {buttons.map(({ text, onError }, index) => (
        <AudioPlayButton key={index} text={text} targetLang="spanish" ariaLabel={`Play ${index + 1}`} onError={onError} />
      ))}
    </AppStoreContext.Provider>,
  );
  return store;
}

/**
 * The label changes with the state, so finding a button by name also checks its state: the first
 * button is Play 1 only at rest.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits until speech is loaded into the shared element; the label may change a little later, so
 * the tests wait for that separately.
 */
const speaking = () => vi.waitFor(() => expect(getSharedAudioElement().src).toMatch(/^blob:/));

describe('AudioPlayButton', () => {
  it('prepares, plays and rests; another playback taking the voice returns it to rest without an error', async () => {
    const onError = vi.fn();
    renderButtons([{ text: 'Hola', onError }, { text: 'Adiós', onError }]);
    fireEvent.click(button('Play 1'));
    // Checked without waiting, so the button has to enter its preparing state within the click
    // itself.
    expect(button('Cancel audio preparation')).toHaveAttribute('aria-busy', 'true');
    await speaking();
    await vi.waitFor(() => expect(button('Stop audio')).toHaveAttribute('title', 'Stop audio'));

    fireEvent.click(button('Play 2'));
    // The first button has its resting name back, so losing the voice counts as an ordinary stop.
    await vi.waitFor(() => expect(button('Play 1')).toBeEnabled());
    // getByRole throws on two matches, so this also proves that only one button, the second, is
    // playing.
    await vi.waitFor(() => expect(button('Stop audio')).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Retry audio' })).toBeNull();
    act(() => audio.finish(getSharedAudioElement()));
    await vi.waitFor(() => expect(button('Play 2')).toHaveAttribute('aria-busy', 'false'));
    expect(onError).not.toHaveBeenCalled();
  });

  it('a second tap while preparing cancels to the resting label, not the retry one, and reports nothing', async () => {
    const onError = vi.fn();
    renderButtons([{ text: 'Buenas noches', onError }]);
    fireEvent.click(button('Play 1'));
    // Follows the first click with no await between them, so the preparation is still under way
    // when it is cancelled.
    fireEvent.click(button('Cancel audio preparation'));
    expect(button('Play 1')).toHaveAttribute('aria-busy', 'false');
    // The cancelled preparation settles later; it changes nothing then.
    await act(async () => {
      await Promise.resolve();
    });
    // Checked again after the pending work had a chance to settle, because a late rejection could
    // otherwise turn the resting button into a retry.
    expect(screen.queryByRole('button', { name: 'Retry audio' })).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it('a speech that cannot be fetched offers a retry and reports the error once', async () => {
    // A single 503 marked as not retryable in both header and body; the test counts on that one
    // answer ending the attempt.
    await account.fault('/api/tts', [{ status: 503, headers: { 'x-retryable': 'false' }, body: { code: 'BUSY', error: 'Busy', retryable: false } }]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onError = vi.fn();
    renderButtons([{ text: 'Gracias', onError }]);
    fireEvent.click(button('Play 1'));
    await vi.waitFor(() => expect(button('Retry audio')).toHaveAttribute('title', 'Retry audio'));
    // Exactly one call: the failure must not be reported again when the button re-renders with its
    // retry label.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // The second row is not an empty string but holds only spaces, so a plain check for emptiness
  // would not be enough. The %j format quotes the text, which keeps the two test names apart.
  it.each(['', '   '])('stays disabled for the text %j', (text) => {
    renderButtons([{ text }]);
    expect(button('Play 1')).toBeDisabled();
  });
});
