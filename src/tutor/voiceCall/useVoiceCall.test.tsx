import { act, render } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import { buildSystemInstruction } from '../../learning/tutorInstruction.ts';
import { APP_STATE_EVENT } from '../../platform/nativeEvents.ts';
import { createAppStore, initialAppState, type AppStore } from '../../state/appStore.ts';
import { AppStoreContext } from '../../state/useAppContext.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import type { VoiceRecorderPlatform } from '../voiceCapture/voiceTurnRecorder.ts';
import { createFakeRoom, type FakeRoom, type FakeRoomScript } from './fakeRoom.ts';
import { useVoiceCall, type VoiceCall } from './useVoiceCall.ts';

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
const realFetch = globalThis.fetch;
const TOKEN_ANSWER = { status: 200, body: { participant_token: 'room-token', server_url: 'wss://rooms.example.test' } };

let sub: string;
let rooms: FakeRoom[];
let roomScript: FakeRoomScript;
/**
 * Counts recorders built by the fake platform: 0 means the in-app loop did not start to listen,
 * and a second start raises it to 2.
 */
let recorders: number;

/**
 * Queues the given answers for the token route under this test's user, so a test passes as many as
 * it has starts that ask for a token.
 */
async function scriptToken(...responses: unknown[]) {
  await realFetch(`${standinUrl}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/livekit-token', sub, responses }) });
}

beforeEach(async () => {
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  sub = `user_call_${randomUUID()}`;
  const response = await realFetch(`${standinUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
  const { token } = (await response.json()) as { token: string };
  setAccessTokenProvider(() => token);
  // Consent is granted by default since startListening checks it first; the test for a refusal
  // takes it away again.
  setAiConsentState(sub, granted);
  rooms = [];
  // A new object for each test, so a microphone error set in one does not carry over to the next.
  roomScript = { agentPresent: true };
  recorders = 0;
});

afterEach(() => {
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
  vi.unstubAllEnvs();
});

/** A microphone that opens and a recorder that waits: enough to see the in-app loop listen. */
const recorderPlatform: VoiceRecorderPlatform = {
  getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) as unknown as MediaStream,
  MediaRecorder: class {
    state = 'inactive';
    mimeType = 'audio/webm';
    constructor() {
      recorders += 1;
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
    }
  } as unknown as VoiceRecorderPlatform['MediaRecorder'],
  AudioContext: class {
    state = 'running';
    resume = async () => undefined;
    close = async () => undefined;
    /**
     * Fills the sample buffer with zeros, so the loop hears silence.
     */
    createAnalyser = () => ({ fftSize: 0, getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(0) });
    createMediaStreamSource = () => ({ connect: () => undefined });
  } as unknown as VoiceRecorderPlatform['AudioContext'],
  pickMimeType: () => 'audio/webm',
};

function setUp() {
  const store: AppStore = createAppStore(
    initialAppState({
      currentView: 'voice',
      previousView: 'chat',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english' },
      profileOwnerId: sub,
    }),
  );
  // The tutor's instruction comes with a signed-in learner's services in the app.
  store.services.buildSystemInstruction = buildSystemInstruction;
  const seen: { call?: VoiceCall } = {};
  function Probe() {
    seen.call = useVoiceCall({
      createRoom: (options) => {
        // The script is looked up when a room is made, so a test can change it between two starts.
        const made = createFakeRoom(options, roomScript);
        rooms.push(made);
        return made;
      },
      loopPlatform: { recorder: recorderPlatform, hasMediaRecording: () => true, cancelSpeechSynthesis: () => undefined },
    });
    return null;
  }
  const view = render(
    <AppStoreContext.Provider value={store}>
      <Probe />
    </AppStoreContext.Provider>,
  );
  // The state is read through a function, so checks after a start or stop see the current store
  // and not an old snapshot.
  return { store, seen, view, state: () => store.getState() };
}

describe('useVoiceCall', () => {
  it('without AI consent the start is refused before anything is asked', async () => {
    setAiConsentState(sub, null);
    const { seen } = setUp();
    await expect(seen.call!.startListening()).rejects.toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    // Consent is checked before the room hook is called, so the refusal leaves no room behind.
    expect(rooms).toEqual([]);
  });

  it('a failed token request falls back to the in-app loop, listening', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await scriptToken({ status: 503, body: { error: 'Voice rooms are not available on the local server.' } });
    const { seen, state } = setUp();
    // The learner's picture is passed along with the start, which hands it on to the loop as well
    // when the room fails.
    const image = { mimeType: 'image/jpeg', data: 'AAAA', file: new Blob(['x'], { type: 'image/jpeg' }) };
    await act(() => seen.call!.startListening(image));
    expect(warn).toHaveBeenCalledWith('Live voice connection failed; falling back to browser voice:', expect.any(Error));
    // One recorder shows that the loop took over after the token request failed with 503.
    expect(recorders).toBe(1);
    expect(state().voiceState).toBe('listening');
  });

  it('a microphone denied while joining the room rejects the start, and no loop starts', async () => {
    await scriptToken(TOKEN_ANSWER);
    // The token request succeeds here, so the failure comes from the microphone. The in-app loop
    // needs the microphone too, which is why the error goes to the caller and no fallback is
    // tried.
    roomScript.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    const { seen } = setUp();
    await expect(act(() => seen.call!.startListening())).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(recorders).toBe(0);
  });

  it('a stop while the room is still joining ends the join quietly, with no fallback', async () => {
    // The answer is held back for 300 ms so that the stop below arrives while the join is still
    // under way.
    await scriptToken({ ...TOKEN_ANSWER, delayMs: 300 });
    const { seen, state } = setUp();
    // Not awaited on purpose: the stop has to overlap with this start.
    const start = seen.call!.startListening();
    await act(() => seen.call!.stopListening());
    // The stop moved the attempt counter on, so the failed join belongs to an older attempt and
    // ends without an error.
    await expect(start).resolves.toBeUndefined();
    expect(recorders).toBe(0);
    expect(state().voiceState).toBe('idle');
  });

  it('a room lost after the call began goes on in the in-app loop', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await scriptToken(TOKEN_ANSWER);
    const { seen, state } = setUp();
    await act(() => seen.call!.startListening());
    expect(state().voiceState).toBe('listening');
    // Closing the room itself counts as losing it. The handler then stops the room side and starts
    // the loop, since the counter has not moved.
    await act(() => rooms[0].disconnect());
    await vi.waitFor(() => expect(recorders).toBe(1));
    // The fallback succeeded, so the learner sees no alert.
    expect(state().globalModal.isOpen).toBe(false);
  });

  it('hiding the page or the app going to the background ends the call both ways', async () => {
    await scriptToken(TOKEN_ANSWER, TOKEN_ANSWER);
    const { seen, state } = setUp();
    await act(() => seen.call!.startListening());
    // Defined as configurable so that it can be set back below; the call ends on the event only if
    // the page reads as hidden at that moment.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Back to visible before the second half, so that the app state event alone ends the next
    // call.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    // The event handler does not wait for the stop to finish, so leaving the room is polled for.
    await vi.waitFor(() => expect(rooms[0].isLeft).toBe(true));
    expect(state().voiceState).toBe('idle');

    await act(() => seen.call!.startListening());
    await act(async () => {
      // An explicit false is needed: an event without isActive, or with true, leaves the call
      // running.
      window.dispatchEvent(new CustomEvent(APP_STATE_EVENT, { detail: { isActive: false } }));
    });
    await vi.waitFor(() => expect(rooms[1].isLeft).toBe(true));
    expect(state().voiceState).toBe('idle');
  });

  it('the conversation a call made goes when the call ends without a line in it, and stays with one, through a fallback too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One answer for each of the three starts below, including the one the microphone refuses.
    await scriptToken(TOKEN_ANSWER, TOKEN_ANSWER, TOKEN_ANSWER);
    const { seen, state } = setUp();
    const voiceConversations = () => state().chatSessions.filter((session) => session.id.startsWith('voice_'));

    await act(() => seen.call!.startListening());
    expect(voiceConversations()).toHaveLength(1);
    expect(state().currentSessionId).toBe(voiceConversations()[0].id);
    await act(() => seen.call!.stopListening());
    // No line was written, so the stop removes the conversation and leaves none open.
    expect(voiceConversations()).toEqual([]);
    expect(state().currentSessionId).toBeNull();

    // A start the microphone refused: no call ran.
    roomScript.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    await expect(act(() => seen.call!.startListening())).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The start made a conversation before it tried the room, and the failed start took it away
    // again.
    expect(voiceConversations()).toEqual([]);
    // Removed so that the room of the third start can open the microphone.
    delete roomScript.microphoneError;

    // A line from the agent, then the room is lost and the loop goes on: the call is not over.
    await act(() => seen.call!.startListening());
    await act(async () => {
      // The last room belongs to the latest start. The final segment puts a first line into the
      // conversation that this start made.
      rooms.at(-1)!.emit('transcriptionReceived', [{ id: 'seg-1', text: '¡Hola!', final: true }], rooms.at(-1)!.remoteParticipants.get('agent-1'));
    });
    await act(() => rooms.at(-1)!.disconnect());
    // The move to the loop stops the room side without dropping the conversation, because the call
    // still goes on.
    await vi.waitFor(() => expect(recorders).toBe(1));
    await act(() => seen.call!.stopListening());
    // This stop does check for an empty conversation, but the tutor's line from the room keeps it,
    // and it stays open.
    expect(voiceConversations().map((session) => session.messages.map((message) => message.text))).toEqual([['¡Hola!']]);
    expect(state().currentSessionId).toBe(voiceConversations()[0].id);
  });

  it('interrupting without a room restarts the loop so that the learner can speak', async () => {
    // The failed token request sends the call to the loop, so no room client is held when the
    // interruption comes.
    await scriptToken({ status: 503, body: {} });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { seen } = setUp();
    await act(() => seen.call!.startListening());
    expect(recorders).toBe(1);
    await act(() => seen.call!.interruptTutor());
    // The room side answers false without a client, so the loop is stopped and started again,
    // which builds a second recorder.
    expect(recorders).toBe(2);
  });
});
