/**
 * What the voice room client needs of the audio room service's client library, and nothing more.
 * The library's own `Room` satisfies it; tests drive a scripted room of their own. Event names are
 * the library's.
 */

export type { VoiceState } from '../../state/appTypes.ts';

export interface VoiceTranscriptSegment {
  id: string;
  text: string;
  final: boolean;
  role: 'user' | 'assistant';
}

export interface RoomParticipantLike {
  readonly identity: string;
  readonly isAgent: boolean;
  readonly attributes: Readonly<Record<string, string>>;
}

export interface RoomTrackLike {
  readonly kind: string;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

export interface LocalParticipantLike extends RoomParticipantLike {
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  performRpc(params: { destinationIdentity: string; method: string; payload: string; responseTimeout?: number }): PromiseLike<string>;
  sendFile(file: File, options: { topic: string; destinationIdentities?: string[] }): Promise<unknown>;
}

export interface RoomTranscriptionSegmentLike {
  readonly id: string;
  readonly text: string;
  readonly final: boolean;
}

/** The connection states the library reports; only these three are read. */
export const ROOM_CONNECTED = 'connected';
export const ROOM_RECONNECTING = 'reconnecting';
export const ROOM_DISCONNECTED = 'disconnected';

export const RoomEvents = {
  participantConnected: 'participantConnected',
  trackSubscribed: 'trackSubscribed',
  trackUnsubscribed: 'trackUnsubscribed',
  participantAttributesChanged: 'participantAttributesChanged',
  activeSpeakersChanged: 'activeSpeakersChanged',
  transcriptionReceived: 'transcriptionReceived',
  reconnecting: 'reconnecting',
  reconnected: 'reconnected',
  connectionStateChanged: 'connectionStateChanged',
  mediaDevicesError: 'mediaDevicesError',
  disconnected: 'disconnected',
} as const;

export interface RoomOptionsLike {
  adaptiveStream: boolean;
  dynacast: boolean;
  disconnectOnPageLeave: boolean;
  audioCaptureDefaults: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
}

export interface RoomLike {
  readonly state: string;
  readonly remoteParticipants: ReadonlyMap<string, RoomParticipantLike>;
  readonly localParticipant: LocalParticipantLike;
  // The library types each event's arguments; the client reads them as the event names say.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  off(event: string, listener: (...args: any[]) => void): unknown;
  removeAllListeners(): unknown;
  connect(url: string, token: string, options: { websocketTimeout: number; peerConnectionTimeout: number }): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
}

export type CreateRoom = (options: RoomOptionsLike) => RoomLike | Promise<RoomLike>;

/** The production room: the service's client library, loaded only when a call starts. */
export const createLibraryRoom: CreateRoom = async (options) => {
  const { Room } = await import('livekit-client');
  const room: RoomLike = new Room(options);
  return room;
};
