import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFacade } from '../state/audio/audioFacade.ts';
import { getSharedAudioElement } from '../state/audio/audioUnlock.ts';
import { tutorAudioOwner } from '../state/audio/tutorAudioOwner.ts';
import { createFakeAudio, type FakeAudio, type FakeAudioElement } from '../state/audio/fakeAudioFacade.ts';
import type { ChatMessage, PlaybackState } from '../state/appTypes.ts';
import { resetSpeechCaches } from '../state/speech/speechClient.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { cloudThatNeverLoads, renderAppProvider, signedInAs, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { grantedAiConsent, signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { AiMessageBubble } from './AiMessageBubble.tsx';
import { clearMessageAudioCache, messageAudioCache } from './messageAudioCache.ts';

let account: StandinAccount;
let audio: FakeAudio;
/**
 * Assigned by show rather than by beforeEach, so it stays undefined until a test renders; that is
 * why the teardown calls it with optional chaining.
 */
let harness: ProviderHarness;

/** The replies of a conversation, each in its bubble, and the playback states as text. */
function Replies({ messages }: { messages: ChatMessage[] }) {
  const { playbackStates } = useAppFields('playbackStates');
  return (
    <>
      {messages.map((message) => (
        <section key={message.id} aria-label={message.id}>
          <AiMessageBubble message={message} />
        </section>
      ))}
      <output aria-label="Playback">{JSON.stringify(playbackStates)}</output>
    </>
  );
}

/**
 * Leaves the timestamp key out altogether when none is given: reply('r1', 'Hola') has only id,
 * role and text, the case the fetch-ahead table lists as having no timestamp.
 */
const reply = (id: string, text: string, timestamp?: number): ChatMessage => ({ id, role: 'model', text, ...(timestamp ? { timestamp } : {}) });

/** The replies, the first of which the learner can take off the screen (as a conversation switch does). */
function RemovableReplies({ messages }: { messages: ChatMessage[] }) {
  // Kept beside Replies instead of in the store, so removal unmounts one bubble while the provider
  // stays mounted. The sections are keyed by message id, so the second reply keeps its bubble when
  // it moves to first place.
  const [isFirstShown, setIsFirstShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setIsFirstShown(false)}>
        Remove the first reply
      </button>
      <Replies messages={isFirstShown ? messages : messages.slice(1)} />
    </>
  );
}

/**
 * Renders the replies and returns a lookup limited to one reply's region, so two replies with the
 * same Listen button do not clash. The lookup queries the document on every call, so it follows
 * re-renders and throws once the region is gone.
 */
function show(messages: ChatMessage[], playback: Record<string, PlaybackState> = {}, { isFirstRemovable = false } = {}) {
  const replies = isFirstRemovable ? <RemovableReplies messages={messages} /> : <Replies messages={messages} />;
  harness = renderAppProvider(signedInAs(account), cloudThatNeverLoads(), replies);
  // The state is written after mounting, inside act, so the bubbles have re-rendered with it
  // before the test continues. Without a playback argument the record is empty and each bubble
  // falls back to its completed state.
  act(() =>
    harness.store.setState((state) => ({
      cloudUserId: account.sub,
      userProfile: { ...state.userProfile, targetLang: 'spanish', nativeLang: 'english', voice: 'female', aiConsent: grantedAiConsent },
      playbackStates: playback,
    })),
  );
  return (id: string) => within(screen.getByRole('region', { name: id }));
}

/**
 * All replies sound through this one element, so its source and position belong to whichever reply
 * played last.
 */
const shared = () => getSharedAudioElement() as FakeAudioElement;
/**
 * Undefined for a reply that has no entry yet, which lets until poll it before playback has begun.
 */
const statusOf = (id: string) => harness.store.getValue().playbackStates[id]?.status;
/**
 * Counts what reached the server, so a replay served from a cache leaves the number unchanged.
 */
const speechRequests = async () => (await account.received('/api/tts')).length;
/**
 * Keeps blob sources only, so a source of another kind is not taken for speech. Each start adds an
 * entry, even for a URL played before: listen, resume and restart make three.
 */
const speechPlayed = () => shared().sourcesPlayed.filter((source) => source.startsWith('blob:'));

beforeEach(async () => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
  account = await signInToStandin('bubble');
});

// Unmounting comes first because a bubble releases its audio URL then, and that has to go through
// the fake facade. The facade is reset and the account closed only after the caches are emptied.
afterEach(async () => {
  harness?.unmount();
  clearMessageAudioCache();
  await resetSpeechCaches();
  setAudioFacade();
  await account.close();
  vi.unstubAllEnvs();
});

describe('playback', () => {
  it('Listen plays, Pause pauses, Listen resumes where it stopped, Restart starts over, the end completes', async () => {
    const bubble = show([reply('r1', 'Hola, ¿cómo estás?')]);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    expect(bubble('r1').getByText('Preparing audio…')).toBeInTheDocument();
    await until(() => statusOf('r1') === 'playing', 'Playback');
    expect(harness.store.getValue().speakingMessageId).toBe('r1');
    expect(harness.store.getValue().voiceState).toBe('speaking');
    expect(harness.store.getValue().activeAudioRef.current).toBe(shared());

    // Stands for 0.8 seconds of playback; the resume below has to come back to this position.
    shared().currentTime = 0.8;
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Pause audio' }));
    expect(statusOf('r1')).toBe('paused');
    expect(shared().paused).toBe(true);
    expect(harness.store.getValue().voiceState).toBe('idle');

    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    // Waits for the second started source, since the first came from the opening Listen; the
    // restart below waits for the third in the same way.
    await until(() => speechPlayed().length === 2, 'Resumed playback');
    expect(statusOf('r1')).toBe('playing');
    expect(shared().currentTime).toBe(0.8);

    fireEvent.click(bubble('r1').getByRole('button', { name: 'Restart audio' }));
    await until(() => speechPlayed().length === 3, 'Restarted playback');
    expect(shared().currentTime).toBe(0);
    // One request for the whole story: the rest came from the reply audio cache.
    expect(await speechRequests()).toBe(1);

    // Ends the clip by hand, since the test moves the element's position itself and does not wait
    // for real playback.
    act(() => audio.finish(shared()));
    await until(() => statusOf('r1') === 'completed', 'The end');
    expect(harness.store.getValue().speakingMessageId).toBeNull();
    expect(tutorAudioOwner()).toBeNull();
  });

  it('one reply sounds at a time; the first starts from the beginning after the second played', async () => {
    const bubble = show([reply('r1', 'Primera respuesta'), reply('r2', 'Segunda respuesta')]);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'First reply');
    shared().currentTime = 0.5;
    fireEvent.click(bubble('r2').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r2') === 'playing', 'Second reply');
    // The displaced reply becomes paused, not completed, although nobody pressed its Pause button.
    expect(statusOf('r1')).toBe('paused');
    expect(tutorAudioOwner()).toBe('r2');

    const [first, second] = speechPlayed();
    expect(first).not.toBe(second);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'First reply again');
    expect(statusOf('r2')).toBe('paused');
    // The same URL as at first, so the earlier clip was used again instead of a new one being
    // made.
    expect(shared().src).toBe(first);
    // Not the 0.5 set above: the position is given up once another reply has used the element,
    // unlike a plain pause and resume.
    expect(shared().currentTime).toBe(0);
  });

  it('a reply taken off the screen while it plays is left paused, silent, and the element no one’s', async () => {
    const bubble = show([reply('r1', 'Hola, ¿cómo estás?'), reply('r2', 'Muy bien')], {}, { isFirstRemovable: true });
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'Playback');
    fireEvent.click(screen.getByRole('button', { name: 'Remove the first reply' }));
    // Nothing is awaited between the removal and these checks, so the cleanup has to pause the
    // element, free its owner and update the store synchronously on unmount.
    expect(screen.queryByRole('region', { name: 'r1' })).toBeNull();
    expect(statusOf('r1')).toBe('paused');
    expect(shared().paused).toBe(true);
    expect(harness.store.getValue().speakingMessageId).toBeNull();
    expect(tutorAudioOwner()).toBeNull();
  });

  it('Skip stops the reply and marks it complete', async () => {
    const bubble = show([reply('r1', 'Una respuesta larga')]);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'Playback');
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Skip audio' }));
    // Checked right after the click: Skip ends in completed, whereas Pause would have left the
    // reply paused and resumable.
    expect(statusOf('r1')).toBe('completed');
    expect(shared().paused).toBe(true);
    expect(harness.store.getValue().speakingMessageId).toBeNull();
    expect(harness.store.getValue().voiceState).toBe('idle');

  });

  it('a reply that cleans down to nothing says speech is unavailable after Listen', async () => {
    // Made only of a bracketed note, a braced note and punctuation, so no speakable word is left.
    const bubble = show([reply('r1', '[laughs] {aside} !!!')]);
    // Keeps the expected failure out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    expect(await bubble('r1').findByText('Voice playback is unavailable right now. Tap Listen to retry.')).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('TTS failed:', expect.any(Error));
    // Zero requests show that the failure arises before the server is asked.
    expect(await speechRequests()).toBe(0);
  });

  it('an element that refuses to start leaves the reply paused with the retry line', async () => {
    const bubble = show([reply('r1', 'Hola')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the fake element refuse to play, as browsers do when a page has had no user gesture.
    audio.isGestureGiven = false;
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    expect(await bubble('r1').findByText('Audio could not start. Tap Listen to try again.')).toBeInTheDocument();
    expect(statusOf('r1')).toBe('paused');
  });
});

describe('while a reply streams in', () => {
  it('hides the controls, and shows them once the reply is complete', async () => {
    // With streamComplete false the reply is not final, so the control row is not rendered.
    const bubble = show([reply('r1', 'Hola')], { r1: { status: 'streaming', streamComplete: false } });
    expect(bubble('r1').queryByRole('button', { name: 'Listen to response' })).toBeNull();
    // Only the flag changes; the status is still streaming. The pattern below accepts both labels
    // because a disabled preparing button may stand where Listen will appear.
    act(() => harness.store.getValue().setPlaybackStates({ r1: { status: 'streaming', streamComplete: true } }));
    expect(await bubble('r1').findByRole('button', { name: /Listen to response|Preparing audio/ })).toBeInTheDocument();
    // The test never writes completed itself: the app has to move the entry on from streaming once
    // the stream is complete.
    await until(() => statusOf('r1') === 'completed', 'Completion');
  });
});

describe('fetching ahead', () => {
  // Read once, when the suite is collected, and the ages are counted from it. The old row, at
  // 61,000 ms, lies one second beyond the one-minute limit, and the fresh row relies on running
  // within that minute.
  const now = Date.now();
  // Each row gives a name, the reply's timestamp, the network properties to override and whether a
  // fetch is expected. Every row but the first departs from it in one condition, so a failure
  // points at that condition.
  it.each([
    ['a fresh reply on a fast connection', now, {}, true],
    ['no timestamp', undefined, {}, false],
    ['older than a minute', now - 61_000, {}, false],
    ['offline', now, { onLine: false }, false],
    ['the data saver on', now, { connection: { saveData: true } }, false],
    ['a 3g connection', now, { connection: { effectiveType: '3g' } }, false],
    ['a 2g connection', now, { connection: { effectiveType: '2g' } }, false],
  ])('%s: fetched ahead is %s', async (_name, timestamp, network, expected) => {
    if ('onLine' in network) vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Defined as configurable so that the finally block can delete it again.
    if ('connection' in network) Object.defineProperty(navigator, 'connection', { configurable: true, value: network.connection });
    try {
      // The row's name is part of the text, so speech cached for one row cannot answer for
      // another.
      show([reply('r1', `Respuesta ${String(expected)} ${_name}`, timestamp)], { r1: { status: 'streaming', streamComplete: true } });
      await until(() => statusOf('r1') === 'completed', 'Completion');
      // A fetch can be awaited through its cache entry, but the absence of one cannot, so the
      // other rows allow 50 ms for an unwanted request to show up.
      if (expected) await until(() => messageAudioCache.size === 1, 'The fetched audio');
      else await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(await speechRequests()).toBe(expected ? 1 : 0);
      // Fetched ahead, never played.
      expect(speechPlayed()).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise a slow connection from one row would carry
      // over into the next.
      Reflect.deleteProperty(navigator, 'connection');
    }
  });
});

describe('the reply audio cache', () => {
  it('the sixteenth reply drops the first one’s audio; audio that is playing keeps playing and is released when its bubble goes away', async () => {
    // All sixteen carry a fresh timestamp, which makes them eligible for fetching ahead.
    const replies = Array.from({ length: 16 }, (_, index) => reply(`r${index}`, `Respuesta número ${index}`, Date.now()));
    const bubble = show(replies);
    fireEvent.click(bubble('r0').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r0') === 'playing', 'First reply');
    // Remembered now because the cache entry holding this URL is about to be dropped.
    const firstUrl = shared().src;
    // Fifteen more replies finish and have their speech fetched ahead while the first one sounds.
    act(() =>
      harness.store.getValue().setPlaybackStates((states) => ({
        ...states,
        ...Object.fromEntries(replies.slice(1).map(({ id }) => [id, { status: 'streaming', streamComplete: true }])),
      })),
    );
    await until(() => ![...messageAudioCache.values()].some((entry) => entry.url === firstUrl), 'The first audio leaving the cache');
    // One clip from Listen and fifteen fetched ahead make sixteen; dropping r0's leaves r1 to r15.
    expect(messageAudioCache.size).toBe(15);
    expect(statusOf('r0')).toBe('playing');
    expect(shared().src).toBe(firstUrl);
    // Leaving the cache must not revoke a URL that is still playing; the mounted bubble keeps it
    // alive until the unmount below.
    expect(audio.revoked).not.toContain(firstUrl);
    harness.unmount();
    expect(audio.revoked).toContain(firstUrl);
  });

  it('a reply whose audio left the cache fetches it anew on Listen and passes no clip to the dictionary', async () => {
    const bubble = show([reply('r1', 'Hola amigo')]);
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'Playback');
    act(() => audio.finish(shared()));
    await until(() => statusOf('r1') === 'completed', 'The end');
    fireEvent.click(bubble('r1').getByText('Hola'));
    // With its clip still cached, the reply hands the dictionary the very URL the element last
    // played.
    expect(harness.store.getValue().dictionaryModal.sourceAudioUrl).toBe(shared().src);

    // Drops the clip while the bubble stays mounted and completed, so the next tap must notice
    // that the stored audio is gone.
    clearMessageAudioCache();
    fireEvent.click(bubble('r1').getByText('Hola'));
    expect(harness.store.getValue().dictionaryModal.sourceAudioUrl).toBeNull();
    fireEvent.click(bubble('r1').getByRole('button', { name: 'Listen to response' }));
    await until(() => statusOf('r1') === 'playing', 'Playback of the audio fetched anew');
    // The first clip and the one started after the cache was cleared.
    expect(speechPlayed()).toHaveLength(2);
  });
});

describe('a tapped word', () => {
  it('opens the dictionary with the word stripped of punctuation; punctuation alone opens nothing', () => {
    const bubble = show([reply('r1', '¿Dónde está "la casa"?')]);
    // The closing question mark can be tapped like a word but strips down to nothing, so the
    // dictionary stays shut.
    fireEvent.click(bubble('r1').getByText('?'));
    expect(harness.store.getValue().dictionaryModal.isOpen).toBe(false);
    fireEvent.click(bubble('r1').getByText('casa'));
    // Listen was never pressed, so there is no clip or word timing to pass along and both are
    // null.
    expect(harness.store.getValue().dictionaryModal).toMatchObject({
      isOpen: true,
      word: 'casa',
      data: null,
      isLoading: false,
      error: null,
      sourceAudioUrl: null,
      sourceWordTiming: null,
      rect: expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) }),
    });
  });
});
