import 'fake-indexeddb/auto';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFacade } from '../state/audio/audioFacade.ts';
import { createFakeAudio, type FakeAudio, type FakeAudioElement } from '../state/audio/fakeAudioFacade.ts';
import type { DictionaryModalState } from '../state/appTypes.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { resetSpeechCaches } from '../state/speech/speechClient.ts';
import { cloudThatNeverLoads, renderAppProvider, signedInAs, signedOutAuth, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { grantedAiConsent, signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { AudioPlayButton } from './AudioPlayButton.tsx';
import { clearDictionaryCache } from './dictionaryCache.ts';
import { DictionaryModal } from './DictionaryModal.tsx';

let account: StandinAccount;
let audio: FakeAudio;
let harness: ProviderHarness;

type Languages = { targetLang: LanguageKey; nativeLang: LanguageKey };
const SPANISH: Languages = { targetLang: 'spanish', nativeLang: 'english' };

function show(children: React.ReactNode, languages: Languages = SPANISH) {
  harness = renderAppProvider(signedInAs(account), cloudThatNeverLoads(), children);
  learnSpanish(languages);
}

function learnSpanish(languages: Languages = SPANISH) {
  act(() =>
    harness.store.setState((state) => ({
      cloudUserId: account.sub,
      userProfile: { ...state.userProfile, ...languages, voice: 'female', aiConsent: grantedAiConsent },
    })),
  );
}

function open(word: string, extra: Partial<DictionaryModalState> = {}) {
  act(() =>
    harness.store.getValue().setDictionaryModal({
      isOpen: true,
      word,
      rect: { x: 100, y: 100, width: 40, height: 20 },
      data: null,
      isLoading: false,
      error: null,
      sourceAudioUrl: null,
      sourceWordTiming: null,
      ...extra,
    }),
  );
}

const close = () => fireEvent.click(screen.getByRole('button', { name: 'Close dictionary' }));
const lookups = async () => (await account.received('/api/generate-json')).length;
const speechRequests = async () => (await account.received('/api/tts')).length;

beforeEach(async () => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
  account = await signInToStandin('dictionary');
});

afterEach(async () => {
  harness?.unmount();
  clearDictionaryCache();
  await resetSpeechCaches();
  setAudioFacade();
  await account.close();
  vi.unstubAllEnvs();
});

describe('looking a word up', () => {
  it('asks once per word in a session, and again after sign-out and sign-in', async () => {
    show(<DictionaryModal />);
    open('casa');
    expect(await screen.findByText('house')).toBeInTheDocument();
    const [request] = await account.received('/api/generate-json');
    expect(request).toBeDefined();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();

    open('casa');
    expect(screen.getByText('house')).toBeInTheDocument();
    expect(await lookups()).toBe(1);
    close();

    harness.rerender(signedOutAuth());
    await until(() => harness.store.getValue().session === null, 'Sign-out');
    harness.rerender(signedInAs(account));
    await until(() => harness.store.getValue().session !== null, 'Sign-in');
    learnSpanish();
    open('casa');
    expect(await screen.findByText('house')).toBeInTheDocument();
    expect(await lookups()).toBe(2);
  });

  it('a failed lookup shows the error with Try again, caches nothing, and the retry asks again', async () => {
    show(<DictionaryModal />);
    await account.fault('/api/generate-json', [{ status: 500, body: { error: 'Provider down' } }]);
    open('casa');
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.click(retry);
    expect(await screen.findByText('house')).toBeInTheDocument();
    expect(await lookups()).toBe(2);
  });

  it('a reply in the wrong script is the incomplete state with Try again', async () => {
    show(<DictionaryModal />, { targetLang: 'arabic', nativeLang: 'english' });
    // The Arabic translation written in Latin transliteration.
    const transliterated = { sourceLanguage: 'english', translation: 'bayt', nativeDefinition: 'A building to live in.', exampleSentence: 'هذا بيت.', exampleTranslation: 'This is a house.' };
    await account.fault('/api/generate-json', [{ status: 200, body: transliterated }]);
    open('house');
    expect(await screen.findByText('This definition was incomplete. Please try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('بيت')).toBeInTheDocument();
  });
});

describe('pronouncing', () => {
  it.each([
    ['a Spanish word for a Spanish learner', 'casa', SPANISH, true],
    ['an English word for a Spanish learner', 'house', SPANISH, false],
    ['a learner whose two languages are the same', 'casa', { targetLang: 'spanish', nativeLang: 'spanish' }, false],
  ] as Array<[string, string, Languages, boolean]>)('%s', async (_name, word, languages, offered) => {
    show(<DictionaryModal />, languages);
    open(word, word === 'house' ? { sourceLanguage: 'english' } : {});
    // The entry is shown (its headings, in whatever the interface language is); then the buttons
    // are the close button and, when offered, the pronounce button.
    await screen.findAllByRole('heading', { level: 3 });
    expect(screen.getAllByRole('button')).toHaveLength(offered ? 2 : 1);
  });

  it('plays only the tapped stretch of the reply’s audio, and asks no speech', async () => {
    show(<DictionaryModal />);
    const clip = audio.facade.createObjectURL(new Blob(['reply'], { type: 'audio/wav' }));
    open('casa', { sourceAudioUrl: clip, sourceWordTiming: { start: 1.5, end: 1.55 } });
    fireEvent.click(await screen.findByRole('button', { name: 'Pronounce word' }));
    const element = () => audio.elements.find((candidate) => candidate.sourcesPlayed.includes(clip)) as FakeAudioElement | undefined;
    await until(() => element() !== undefined && !element()!.paused, 'The clip playing');
    expect(element()!.currentTime).toBe(1.5);
    // At least 0.12 s: the word's own end (1.55) is too soon.
    element()!.currentTime = 1.6;
    fireEvent(element()!, new Event('timeupdate'));
    expect(element()!.paused).toBe(false);
    element()!.currentTime = 1.62;
    fireEvent(element()!, new Event('timeupdate'));
    expect(element()!.paused).toBe(true);
    expect(await speechRequests()).toBe(0);
  });

  it('speaks the word without a clip; closing during the request aborts it and shows no error', async () => {
    show(<DictionaryModal />);
    open('casa');
    fireEvent.click(await screen.findByRole('button', { name: 'Pronounce word' }));
    await until(async () => (await speechRequests()) === 1, 'The speech request');
    await until(() => audio.elements.some((element) => element.sourcesPlayed.some((source) => source.startsWith('blob:'))), 'The word spoken');

    act(() => audio.finish(audio.elements.find((element) => element.sourcesPlayed.length > 0)!));
    await account.fault('/api/tts', [{ status: 200, delayMs: 5000, body: '' }]);
    await resetSpeechCaches();
    fireEvent.click(await screen.findByRole('button', { name: 'Pronounce word' }));
    await until(async () => (await speechRequests()) === 2, 'The second speech request');
    close();
    expect(screen.queryByRole('alert')).toBeNull();
    open('casa');
    await screen.findByText('house');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the play button', () => {
  it('a second tap while loading cancels without "Retry audio"; a real failure shows it; blank text disables', async () => {
    const onError = vi.fn();
    show(
      <>
        <AudioPlayButton text="Hola" onError={onError} />
        <AudioPlayButton text="   " ariaLabel="Play the blank" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Play the blank' })).toBeDisabled();
    await account.fault('/api/tts', [{ status: 200, delayMs: 5000, body: '' }]);
    const button = screen.getByRole('button', { name: 'Play audio' });
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Cancel audio preparation' })).toHaveAttribute('aria-busy', 'true');
    await until(async () => (await speechRequests()) === 1, 'The speech request');
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Play audio' })).toBeInTheDocument();
    expect(onError).not.toHaveBeenCalled();

    await resetSpeechCaches();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await account.fault('/api/tts', [{ status: 500, body: { error: 'No voice' } }]);
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Retry audio' })).toBeInTheDocument();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('plays, shows Stop while it sounds, and rests without an error when another playback takes the element', async () => {
    const onError = vi.fn();
    const onStart = vi.fn();
    show(
      <>
        <AudioPlayButton text="Hola" onError={onError} onPlaybackStart={onStart} ariaLabel="First" />
        <AudioPlayButton text="Adiós" onError={onError} ariaLabel="Second" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(await screen.findByRole('button', { name: 'Stop audio' })).toBeInTheDocument();
    expect(onStart).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect(await screen.findByRole('button', { name: 'First' })).toBeInTheDocument();
    await until(() => screen.queryByRole('button', { name: 'Stop audio' }) !== null, 'The second playing');
    expect(onError).not.toHaveBeenCalled();
  });
});
