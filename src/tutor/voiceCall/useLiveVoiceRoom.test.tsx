import { act, render } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import { buildSystemInstruction } from '../../learning/tutorInstruction.ts';
import { createAppStore, initialAppState, type AppStore } from '../../state/appStore.ts';
import type { ChatSession } from '../../state/appTypes.ts';
import { AppStoreContext } from '../../state/useAppContext.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import { sessionLanguageKey } from '../chatSessions.ts';
import { createFakeRoom, type FakeRoom } from './fakeRoom.ts';
import { RoomEvents } from './roomLike.ts';
import { useLiveVoiceRoom, VOICE_PRACTICE_TITLE, type LiveVoiceRoom, type LiveVoiceRoomOptions } from './useLiveVoiceRoom.ts';
import { CONNECTION_ENDED_MESSAGE } from './voiceRoomClient.ts';

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
/**
 * Kept from before the stub below replaces the global, so the stub can pass requests on without
 * calling itself.
 */
const realFetch = globalThis.fetch;
const TOKEN_ANSWER = { status: 200, body: { participant_token: 'room-token', server_url: 'wss://rooms.example.test' } };

let sub: string;
let rooms: FakeRoom[];
let tokenBodies: Array<Record<string, unknown>>;

beforeEach(async () => {
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  // A fresh id for each test keeps the answers scripted under it apart from those of the other
  // tests.
  sub = `user_live_${randomUUID()}`;
  const response = await realFetch(`${standinUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
  const { token } = (await response.json()) as { token: string };
  setAccessTokenProvider(() => token);
  setAiConsentState(sub, granted);
  rooms = [];
  tokenBodies = [];
  // Token requests are noted and still go to the server, so a test can check what the hook asked
  // for while the answer comes back over HTTP.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith('/api/livekit-token')) tokenBodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    return realFetch(input, init);
  });
  // Two answers are queued because one test joins, stops and joins again; the other tests use at
  // most the first.
  await realFetch(`${standinUrl}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/livekit-token', sub, responses: [TOKEN_ANSWER, TOKEN_ANSWER] }),
  });
});

afterEach(() => {
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
  vi.unstubAllEnvs();
});

function setUp(open: ChatSession | null, options: LiveVoiceRoomOptions = {}) {
  const store: AppStore = createAppStore(
    initialAppState({
      currentView: 'voice',
      previousView: 'chat',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'turkish', realName: 'Deniz', voice: 'male' },
      profileOwnerId: 'user_1',
    }),
  );
  // The tutor's instruction comes with a signed-in learner's services in the app.
  store.services.buildSystemInstruction = buildSystemInstruction;
  // The earlier line in the voice history tells two cases apart: a call that makes its own
  // conversation clears it, and a call in an open conversation keeps it and adds after it.
  store.setState({ chatSessions: open ? [open] : [], currentSessionId: open?.id ?? null, chatHistory: open?.messages ?? [], voiceHistory: [{ id: 'old', role: 'user', text: 'earlier' }] });
  const seen: { room?: LiveVoiceRoom } = {};
  function Probe() {
    // The hook's result is stored on every render, so tests read seen.room at the moment of use
    // instead of holding an older object.
    seen.room = useLiveVoiceRoom({
      createRoom: (roomOptions) => {
        // With the agent present the room has the participant agent-1, which the say helper needs
        // to speak as the tutor.
        const made = createFakeRoom(roomOptions, { agentPresent: true });
        rooms.push(made);
        return made;
      },
      ...options,
    });
    return null;
  }
  const view = render(
    <AppStoreContext.Provider value={store}>
      <Probe />
    </AppStoreContext.Provider>,
  );
  return { store, seen, view, state: () => store.getState() };
}

/**
 * The participant passed with the segment settles who spoke: the local one becomes the learner,
 * agent-1 the tutor. Wrapping the emit in act lets the store updates settle before the next check.
 */
const say = (room: FakeRoom, id: string, text: string, final: boolean, fromAgent: boolean) =>
  act(() => room.emit(RoomEvents.transcriptionReceived, [{ id, text, final }], fromAgent ? room.remoteParticipants.get('agent-1') : room.localParticipant));

describe('useLiveVoiceRoom', () => {
  it('a call without an open conversation makes "Voice Practice", keyed by its pair, and asks with the learner’s voice setup', async () => {
    const { seen, state } = setUp(null);
    await act(() => seen.room!.startListening());
    const [conversation] = state().chatSessions;
    expect(conversation).toMatchObject({ title: VOICE_PRACTICE_TITLE, languageKey: '_spanish_turkish', targetLang: 'spanish', nativeLang: 'turkish', messages: [] });
    expect(conversation.id).toMatch(/^voice_\d+_spanish_turkish$/);
    // Only the id survives a reload from the cloud; the pair must still be read from it.
    expect(sessionLanguageKey({ id: conversation.id })).toBe('_spanish_turkish');
    expect(state().currentSessionId).toBe(conversation.id);
    // The line seeded in setUp is gone, since a new conversation starts with an empty voice
    // history.
    expect(state().voiceHistory).toEqual([]);
    expect(state().voiceState).toBe('listening');
    expect(tokenBodies[0]).toMatchObject({ participant_name: 'Deniz', targetLang: 'spanish', nativeLang: 'turkish', voice: 'male', level: 'A1', });
    expect(String(tokenBodies[0].systemInstruction).length).toBeGreaterThan(20);
  });

  it('interim learner words show as they come; a final segment twice is added once, to the voice history and the open conversation', async () => {
    const open: ChatSession = { id: 'chat-1_spanish_turkish', title: '', messages: [], updatedAt: 1 };
    const { seen, state } = setUp(open);
    await act(() => seen.room!.startListening());
    const room = rooms[0];
    await say(room, 'u1', 'Hola', false, false);
    expect(state().interimTranscript).toBe('Hola');
    // Interim words of the tutor must not replace the learner's words on the screen, so the
    // transcript still reads Hola after this.
    await say(room, 'a0', 'Hmm', false, true);
    expect(state().interimTranscript).toBe('Hola');
    await say(room, 'u1', '<b>Hola</b>, quiero practicar el pasado con mi tutor hoy mismo', true, false);
    // The same segment id comes a second time; the hook remembers the ids it has taken in this
    // call, so no second message appears.
    await say(room, 'u1', '<b>Hola</b>, quiero practicar el pasado con mi tutor hoy mismo', true, false);
    await say(room, 'a1', '¡Claro!', true, true);
    expect(state().interimTranscript).toBe('');
    expect(state().voiceHistory.map((message) => [message.id, message.role, message.isVoice])).toEqual([
      ['old', 'user', undefined],
      ['livekit-u1', 'user', true],
      ['livekit-a1', 'model', true],
    ]);
    // The open conversation began empty, so the chat history holds just the two new lines, without
    // the seeded one that lives in the voice history.
    expect(state().chatHistory.map((message) => message.id)).toEqual(['livekit-u1', 'livekit-a1']);
    const [conversation] = state().chatSessions;
    expect(conversation.messages.map((message) => message.id)).toEqual(['livekit-u1', 'livekit-a1']);
    // The tags go first, then the text is cut at 42 characters: "Hola, quiero practicar el pasado
    // con mi " is 40 long, which leaves room for "tu" from "tutor".
    expect(conversation.title).toBe('Hola, quiero practicar el pasado con mi tu');
    // Index 2 is the tutor's line, after the seeded one and the learner's, so the conversation
    // carries the time of its last message.
    expect(conversation.updatedAt).toBe(state().voiceHistory[2].timestamp);
  });

  it('a room lost in the call goes to onUnavailable; its rejection shows the alert', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onUnavailable = vi.fn(async () => {
      throw new Error('Microphone permission was denied.');
    });
    const { seen, state } = setUp(null, { onUnavailable });
    await act(() => seen.room!.startListening());
    // The room is closed directly and not through stopListening, so the hook still holds its
    // client and takes this as a lost call.
    await act(() => rooms[0].disconnect());
    expect(onUnavailable).toHaveBeenCalledWith(new Error(CONNECTION_ENDED_MESSAGE));
    expect(consoleError).toHaveBeenCalledWith('LiveKit voice error:', expect.any(Error));
    // The handler runs in a later promise step, and its rejection opens the alert after that,
    // hence the wait.
    await vi.waitFor(() => expect(state().globalModal).toMatchObject({ isOpen: true, type: 'alert', title: 'Voice tutor unavailable', message: 'Microphone permission was denied.' }));
    expect(state().voiceState).toBe('idle');
  });

  it('stop leaves the room and a second start joins again; leaving the screen leaves it too', async () => {
    const { seen, state, view } = setUp(null);
    await act(() => seen.room!.startListening());
    // A start while a client is held returns at once, so no second room is made.
    await act(() => seen.room!.startListening());
    expect(rooms).toHaveLength(1);
    await act(() => seen.room!.stopListening());
    expect(rooms[0].isLeft).toBe(true);
    expect(state().voiceState).toBe('idle');
    // The stop released the client, so this start makes a new one and uses the second scripted
    // token.
    await act(() => seen.room!.startListening());
    expect(rooms).toHaveLength(2);
    await expect(seen.room!.interruptTutor()).resolves.toBe(true);
    view.unmount();
    // Unmounting starts the disconnect without waiting for it, so the test has to poll for the
    // room being left.
    await vi.waitFor(() => expect(rooms[1].isLeft).toBe(true));
  });
});
