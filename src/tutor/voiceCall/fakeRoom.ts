import {
  ROOM_CONNECTED,
  ROOM_DISCONNECTED,
  RoomEvents,
  type LocalParticipantLike,
  type RoomLike,
  type RoomOptionsLike,
  type RoomParticipantLike,
  type RoomTrackLike,
} from './roomLike.ts';

/**
 * A scripted audio room for tests: the test decides when the agent joins, what it says and
 * how the connection behaves, and reads back what the client did to the room. For tests only.
 */
export interface FakeRoomScript {
  /** The join fails with this error. */
  connectError?: Error;
  /** The agent is in the room when the join completes. */
  agentPresent?: boolean;
  /** The microphone switch fails with this error. */
  microphoneError?: Error;
  /** The remote call fails with this error. */
  rpcError?: Error;
  /** The join waits for this promise before it completes. */
  connectGate?: Promise<void>;
}

export interface FakeParticipant extends RoomParticipantLike {
  attributes: Record<string, string>;
}

export interface FakeRoom extends RoomLike {
  readonly options: RoomOptionsLike;
  readonly connectedWith: { url: string; token: string; options: unknown } | null;
  readonly microphone: boolean[];
  readonly rpcCalls: Array<{ destinationIdentity: string; method: string; payload: string; responseTimeout?: number }>;
  readonly filesSent: Array<{ file: File; topic: string; destinationIdentities?: string[] }>;
  readonly isLeft: boolean;
  readonly listenerCount: number;
  state: string;
  /** Fires an event as the library would. */
  emit(event: string, ...args: unknown[]): void;
  /** A participant joins (an agent, unless told otherwise). */
  join(identity?: string, isAgent?: boolean, attributes?: Record<string, string>): FakeParticipant;
  /** A remote audio track of a participant; `subscribe` fires the event. */
  audioTrack(participant: RoomParticipantLike): { track: RoomTrackLike; elements: HTMLMediaElement[] };
}

export function createFakeRoom(options: RoomOptionsLike, script: FakeRoomScript = {}): FakeRoom {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const remoteParticipants = new Map<string, FakeParticipant>();
  const microphone: boolean[] = [];
  const rpcCalls: FakeRoom['rpcCalls'] = [];
  const filesSent: FakeRoom['filesSent'] = [];
  const localParticipant: LocalParticipantLike = {
    identity: 'learner',
    isAgent: false,
    attributes: {},
    setMicrophoneEnabled: async (enabled) => {
      if (script.microphoneError) throw script.microphoneError;
      microphone.push(enabled);
      return undefined;
    },
    performRpc: async (params) => {
      rpcCalls.push(params);
      if (script.rpcError) throw script.rpcError;
      return '';
    },
    sendFile: async (file, sendOptions) => {
      filesSent.push({ file, ...sendOptions });
      return { id: `file-${filesSent.length}` };
    },
  };
  const room: FakeRoom = {
    options,
    connectedWith: null,
    microphone,
    rpcCalls,
    filesSent,
    isLeft: false,
    get listenerCount() {
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
    state: ROOM_DISCONNECTED,
    remoteParticipants,
    localParticipant,
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return room;
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener);
      return room;
    },
    removeAllListeners() {
      listeners.clear();
      return room;
    },
    async connect(url, token, connectOptions) {
      (room as { connectedWith: FakeRoom['connectedWith'] }).connectedWith = { url, token, options: connectOptions };
      await script.connectGate;
      if (script.connectError) throw script.connectError;
      room.state = ROOM_CONNECTED;
      if (script.agentPresent) room.join('agent-1');
    },
    async disconnect() {
      (room as { isLeft: boolean }).isLeft = true;
      const wasConnected = room.state !== ROOM_DISCONNECTED;
      room.state = ROOM_DISCONNECTED;
      if (wasConnected) room.emit(RoomEvents.disconnected);
    },
    emit(event, ...args) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    join(identity = 'agent-1', isAgent = true, attributes = {}) {
      const participant: FakeParticipant = { identity, isAgent, attributes };
      remoteParticipants.set(identity, participant);
      room.emit(RoomEvents.participantConnected, participant);
      return participant;
    },
    audioTrack() {
      const elements: HTMLMediaElement[] = [];
      const track: RoomTrackLike = {
        kind: 'audio',
        attach: () => {
          const element = document.createElement('audio');
          Object.defineProperty(element, 'play', { value: () => Promise.resolve() });
          Object.defineProperty(element, 'pause', { value: () => undefined });
          elements.push(element);
          return element;
        },
        detach: () => elements.splice(0),
      };
      return { track, elements };
    },
  };
  return room;
}
