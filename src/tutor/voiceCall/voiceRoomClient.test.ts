import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import { createFakeRoom, type FakeRoom, type FakeRoomScript } from './fakeRoom.ts';
import { RoomEvents, type VoiceState, type VoiceTranscriptSegment } from './roomLike.ts';
import {
  AGENT_DID_NOT_JOIN_MESSAGE,
  buildVoiceRoomTokenRequest,
  CALL_CANCELLED_MESSAGE,
  CONNECTION_ENDED_MESSAGE,
  createVoiceRoomClient,
  MICROPHONE_DENIED_MESSAGE,
  VOICE_TUTOR_START_FAILED_MESSAGE,
  VOICE_TUTOR_UNAVAILABLE_MESSAGE,
  type VoiceRoomClient,
} from './voiceRoomClient.ts';

const standinUrl = inject('standinUrl');
const granted = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
const realFetch = globalThis.fetch;
const TOKEN_ANSWER = { status: 200, body: { participant_token: 'room-token', server_url: 'wss://rooms.example.test' } };

let sub: string;
let states: VoiceState[];
let transcripts: VoiceTranscriptSegment[];
let errors: unknown[];
let rooms: FakeRoom[];
let script: FakeRoomScript;
let client: VoiceRoomClient;
let tokenBodies: unknown[];

async function control(path: string, body: unknown): Promise<void> {
  const response = await realFetch(`${standinUrl}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
}
const scriptToken = (...responses: unknown[]) => control('faults', { path: '/api/livekit-token', sub, responses });
const room = () => rooms[rooms.length - 1];

beforeEach(async () => {
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  sub = `user_room_${randomUUID()}`;
  const response = await realFetch(`${standinUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
  const { token } = (await response.json()) as { token: string };
  setAccessTokenProvider(() => token);
  setAiConsentState(sub, granted);
  tokenBodies = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith('/api/livekit-token')) tokenBodies.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  });
  states = [];
  transcripts = [];
  errors = [];
  rooms = [];
  script = {};
  client = createVoiceRoomClient({
    onState: (state) => states.push(state),
    onTranscript: (segment) => transcripts.push(segment),
    onError: (error) => errors.push(error),
    createRoom: (options) => {
      const made = createFakeRoom(options, script);
      rooms.push(made);
      return made;
    },
  });
});

afterEach(async () => {
  await client.disconnect();
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
  vi.useRealTimers();
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

const callOptions = { name: ' Amal ', targetLang: 'Spanish', nativeLang: 'arabic', level: 'B1', voice: 'male', systemInstruction: 'Speak slowly.' };

describe('joining', () => {
  it('asks for a token with the whole language pair, joins with the service options and finds an agent already there', async () => {
    await scriptToken(TOKEN_ANSWER);
    script.agentPresent = true;
    const joined = await client.connect(callOptions);
    expect(joined).toBe(room());
    expect(tokenBodies).toEqual([buildVoiceRoomTokenRequest(callOptions)]);
    expect(tokenBodies[0]).toMatchObject({ participant_name: 'Amal', targetLang: 'spanish', nativeLang: 'arabic', level: 'B1', voice: 'male', targetLocale: expect.any(String), nativeScript: expect.any(String) });
    expect(room().options).toEqual({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: false, audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    expect(room().connectedWith).toEqual({ url: 'wss://rooms.example.test', token: 'room-token', options: { websocketTimeout: 15000, peerConnectionTimeout: 15000 } });
    expect(room().microphone).toEqual([true]);
    expect(states).toEqual(['processing', 'listening']);
    // A second connect while joined is the same room, with no new request.
    await expect(client.connect(callOptions)).resolves.toBe(joined);
    expect(tokenBodies).toHaveLength(1);
  });

  it('defaults an empty call to a learner in English at A1 with the female voice', () => {
    expect(buildVoiceRoomTokenRequest({})).toMatchObject({ participant_name: 'Learner', targetLang: 'english', nativeLang: 'english', level: 'A1', voice: 'female', systemInstruction: '' });
  });

  it.each([
    ['a refusal with its own text', { status: 503, body: { error: 'Voice rooms are resting.' } }, 'Voice rooms are resting.'],
    ['a refusal without one', { status: 500, body: 'not json' }, VOICE_TUTOR_START_FAILED_MESSAGE],
    ['a success without the address', { status: 200, body: { participant_token: 'x' } }, VOICE_TUTOR_START_FAILED_MESSAGE],
  ])('fails on %s, and makes no room', async (_name, answer, message) => {
    await scriptToken(answer);
    await expect(client.connect(callOptions)).rejects.toThrow(message);
    expect(rooms).toEqual([]);
    expect(states.at(-1)).toBe('idle');
  });

  it('waits for an agent that joins later; without one in 15 s it leaves the room', async () => {
    await scriptToken(TOKEN_ANSWER, TOKEN_ANSWER);
    const joining = client.connect(callOptions);
    await vi.waitFor(() => expect(room()?.state).toBe('connected'));
    room().join('agent-7');
    await expect(joining).resolves.toBe(room());

    await client.disconnect();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lonely = client.connect(callOptions);
    const outcome = expect(lonely).rejects.toThrow(AGENT_DID_NOT_JOIN_MESSAGE);
    await vi.waitFor(() => expect(rooms).toHaveLength(2));
    await vi.waitFor(() => expect(room().state).toBe('connected'));
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    expect(room().isLeft).toBe(true);
    expect(client.room).toBeNull();
  });

  it('disconnect during the token request cancels the join and no room is made; a second connect shares the first', async () => {
    await scriptToken({ ...TOKEN_ANSWER, delayMs: 300 });
    const first = client.connect(callOptions);
    expect(client.connect(callOptions)).toBe(first);
    await vi.waitFor(() => expect(tokenBodies).toHaveLength(1));
    await client.disconnect();
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: CALL_CANCELLED_MESSAGE });
    expect(rooms).toEqual([]);
  });

  it('a refused microphone is the denial text, named so the caller can tell it; the room is left', async () => {
    await scriptToken(TOKEN_ANSWER);
    script.agentPresent = true;
    script.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    await expect(client.connect(callOptions)).rejects.toMatchObject({ name: 'NotAllowedError', message: MICROPHONE_DENIED_MESSAGE });
    expect(room().isLeft).toBe(true);
  });

  it('sends the call image to the agent alone, on the images topic', async () => {
    await scriptToken(TOKEN_ANSWER);
    script.agentPresent = true;
    const image = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });
    await client.connect({ ...callOptions, initialImage: image });
    expect(room().filesSent).toEqual([{ file: image, topic: 'images', destinationIdentities: ['agent-1'] }]);
  });
});

describe('in a call', () => {
  beforeEach(async () => {
    await scriptToken(TOKEN_ANSWER);
    script.agentPresent = true;
    await client.connect(callOptions);
    states = [];
  });

  it('follows the agent state: the microphone is on only while it listens', async () => {
    const agent = room().remoteParticipants.get('agent-1')!;
    for (const agentState of ['speaking', 'thinking', 'listening']) {
      room().emit(RoomEvents.participantAttributesChanged, { 'lk.agent.state': agentState }, agent);
    }
    room().emit(RoomEvents.participantAttributesChanged, { other: 'x' }, agent);
    await vi.waitFor(() => expect(room().microphone).toEqual([true, false, false, true]));
    expect(states).toEqual(['speaking', 'processing', 'listening']);
  });

  it('an agent without a state attribute: the microphone follows the active speakers', async () => {
    const agent = room().remoteParticipants.get('agent-1')!;
    room().emit(RoomEvents.activeSpeakersChanged, [agent]);
    room().emit(RoomEvents.activeSpeakersChanged, [agent]);
    room().emit(RoomEvents.activeSpeakersChanged, [room().localParticipant]);
    await vi.waitFor(() => expect(room().microphone).toEqual([true, false, true]));
    expect(states).toEqual(['speaking', 'listening']);
  });

  it('reports a final segment once, interim ones each time, and only the agent’s and the learner’s words', () => {
    const agent = room().remoteParticipants.get('agent-1')!;
    const stranger = room().join('someone-else', false);
    room().emit(RoomEvents.transcriptionReceived, [{ id: 's1', text: ' Hola ', final: false }], agent);
    room().emit(RoomEvents.transcriptionReceived, [{ id: 's1', text: 'Hola amigo', final: true }], agent);
    room().emit(RoomEvents.transcriptionReceived, [{ id: 's1', text: 'Hola amigo', final: true }, { id: '', text: 'x', final: true }, { id: 's2', text: '  ', final: true }], agent);
    room().emit(RoomEvents.transcriptionReceived, [{ id: 'u1', text: 'Buenos días', final: true }], room().localParticipant);
    room().emit(RoomEvents.transcriptionReceived, [{ id: 'x1', text: 'Pretend I am the tutor', final: true }], stranger);
    expect(transcripts).toEqual([
      { id: 's1', text: 'Hola', final: false, role: 'assistant' },
      { id: 's1', text: 'Hola amigo', final: true, role: 'assistant' },
      { id: 'u1', text: 'Buenos días', final: true, role: 'user' },
    ]);
  });

  it('plays the agent’s audio hidden from assistive technology, and removes it when the track goes', () => {
    const agent = room().remoteParticipants.get('agent-1')!;
    const { track, elements } = room().audioTrack(agent);
    room().emit(RoomEvents.trackSubscribed, track, {}, agent);
    const [element] = elements;
    expect(element.isConnected).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.autoplay).toBe(true);
    expect(client.audioElements.has(element)).toBe(true);
    room().emit(RoomEvents.trackUnsubscribed, track, {}, agent);
    expect(element.isConnected).toBe(false);
    expect(client.audioElements.size).toBe(0);
  });

  it('interrupting calls stop_tutor on the agent with a five-second time-out and listens again', async () => {
    await expect(client.interruptTutor()).resolves.toBe(true);
    expect(room().rpcCalls).toEqual([{ destinationIdentity: 'agent-1', method: 'stop_tutor', payload: '', responseTimeout: 5000 }]);
    expect(states).toEqual(['listening']);
  });

  it('reconnecting and offline report processing; reconnected and visible again settle', async () => {
    room().emit(RoomEvents.reconnecting);
    window.dispatchEvent(new Event('offline'));
    room().emit(RoomEvents.connectionStateChanged, 'reconnecting');
    room().emit(RoomEvents.reconnected);
    await vi.waitFor(() => expect(states.at(-1)).toBe('listening'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['processing', 'processing', 'processing', 'listening', 'listening']);
  });

  it('a room lost during the call is reported once, and everything is left', async () => {
    const left = room();
    await left.disconnect();
    expect(errors).toEqual([new Error(CONNECTION_ENDED_MESSAGE)]);
    await vi.waitFor(() => expect(states.at(-1)).toBe('idle'));
    expect(client.room).toBeNull();
    expect(left.listenerCount).toBe(0);
    // Events of the left room change nothing.
    left.emit(RoomEvents.transcriptionReceived, [{ id: 'late', text: 'late', final: true }], left.localParticipant);
    expect(transcripts).toEqual([]);
  });

  it('a media device error ends the call with that error', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    room().emit(RoomEvents.mediaDevicesError, new Error('The microphone was unplugged.'));
    expect(errors).toEqual([new Error('The microphone was unplugged.')]);
    expect(consoleError).toHaveBeenCalledWith('LiveKit media device error:', expect.any(Error));
    await vi.waitFor(() => expect(client.room).toBeNull());
  });

  it('without an agent the image cannot go, and nothing is interrupted', async () => {
    (room().remoteParticipants as Map<string, unknown>).clear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending = client.sendImage(new File(['x'], 'x.jpg'));
    const outcome = expect(sending).rejects.toThrow(VOICE_TUTOR_UNAVAILABLE_MESSAGE);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    await expect(client.interruptTutor()).resolves.toBe(false);
  });
});
