import { apiFetch } from '../../backend/apiFetch.ts';
import { createAbortError, isAbortError } from '../../backend/requestErrors.ts';
import { getLanguage, resolveLanguageKey } from '../../text/languageRegistry.ts';
import {
  createLibraryRoom,
  ROOM_CONNECTED,
  ROOM_DISCONNECTED,
  ROOM_RECONNECTING,
  RoomEvents,
  type CreateRoom,
  type RoomLike,
  type RoomParticipantLike,
  type RoomTrackLike,
  type RoomTranscriptionSegmentLike,
  type VoiceState,
  type VoiceTranscriptSegment,
} from './roomLike.ts';

export const CALL_CANCELLED_MESSAGE = 'The call was cancelled.';
export const VOICE_TUTOR_START_FAILED_MESSAGE = 'Unable to start the voice tutor';
export const AGENT_DID_NOT_JOIN_MESSAGE = 'The voice tutor did not join. Please try again shortly.';
export const VOICE_TUTOR_UNAVAILABLE_MESSAGE = 'The voice tutor is unavailable. Please try again.';
export const MICROPHONE_DENIED_MESSAGE = 'Microphone permission was denied.';
export const MICROPHONE_FAILED_MESSAGE = 'Microphone access failed.';
export const CONNECTION_ENDED_MESSAGE = 'The voice connection ended. Tap the microphone to reconnect.';

const AGENT_STATE_ATTRIBUTE = 'lk.agent.state';
const AGENT_WAIT_MS = 15_000;
const JOIN_TIMEOUT_MS = 15_000;
/** The remote call's time-out, in milliseconds as the room library reads it. */
const STOP_TUTOR_TIMEOUT_MS = 5000;

export interface VoiceRoomClientOptions {
  onState?: (state: VoiceState) => void;
  onTranscript?: (segment: VoiceTranscriptSegment) => void;
  onError?: (error: unknown) => void;
  /** Makes the room; the service's client library unless a test hands in its own. */
  createRoom?: CreateRoom;
}

export interface VoiceCallOptions {
  name?: string | null;
  targetLang?: unknown;
  nativeLang?: unknown;
  level?: string | null;
  voice?: string | null;
  systemInstruction?: string | null;
  initialImage?: Blob | null;
}

export interface VoiceRoomTokenRequest {
  participant_name: string;
  targetLang: string;
  nativeLang: string;
  targetName: string;
  targetNativeName: string;
  targetLocale: string;
  targetSpeechCode: string;
  targetScript: string;
  nativeName: string;
  nativeNativeName: string;
  nativeLocale: string;
  nativeSpeechCode: string;
  nativeScript: string;
  level: string;
  voice: string;
  systemInstruction: string;
}

export function createCallCancelledError(): DOMException {
  return createAbortError(CALL_CANCELLED_MESSAGE);
}

/** A microphone failure as the caller shows it; its name says which kind it was. */
function microphoneError(error: unknown): Error {
  const name = typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : 'Error';
  const own = error instanceof Error && error.message ? error.message : MICROPHONE_FAILED_MESSAGE;
  const wrapped = new Error(name === 'NotAllowedError' ? MICROPHONE_DENIED_MESSAGE : own, { cause: error });
  wrapped.name = name || 'Error';
  return wrapped;
}

export function buildVoiceRoomTokenRequest(options: VoiceCallOptions): VoiceRoomTokenRequest {
  const targetLang = resolveLanguageKey(options.targetLang);
  const nativeLang = resolveLanguageKey(options.nativeLang);
  const target = getLanguage(targetLang);
  const native = getLanguage(nativeLang);
  return {
    participant_name: options.name?.trim() || 'Learner',
    targetLang,
    nativeLang,
    targetName: target.name,
    targetNativeName: target.nativeName,
    targetLocale: target.locale,
    targetSpeechCode: target.speechCode,
    targetScript: target.script,
    nativeName: native.name,
    nativeNativeName: native.nativeName,
    nativeLocale: native.locale,
    nativeSpeechCode: native.speechCode,
    nativeScript: native.script,
    level: options.level || 'A1',
    voice: options.voice || 'female',
    systemInstruction: options.systemInstruction || '',
  };
}

/**
 * One learner's call in the real-time audio room, where the tutor runs as an agent participant.
 * Reports through three callbacks; one connection at a time, and every handler and every step of
 * a join first checks that its connection is still the current one, so a left room or a cancelled
 * join changes nothing.
 */
export class VoiceRoomClient {
  room: RoomLike | null = null;
  audioElements = new Set<HTMLMediaElement>();
  segmentIds = new Set<string>();
  onState: (state: VoiceState) => void;
  onTranscript: (segment: VoiceTranscriptSegment) => void;
  onError: (error: unknown) => void;
  agentSpeaking = false;
  connectionController: AbortController | null = null;
  connectionPromise: Promise<RoomLike> | null = null;
  agentReady = false;
  handleOnline: (() => void) | null = null;
  handleOffline: (() => void) | null = null;
  handleVisibility: (() => void) | null = null;
  private readonly createRoom: CreateRoom;

  constructor({ onState, onTranscript, onError, createRoom = createLibraryRoom }: VoiceRoomClientOptions = {}) {
    this.onState = onState ?? (() => undefined);
    this.onTranscript = onTranscript ?? (() => undefined);
    this.onError = onError ?? (() => undefined);
    this.createRoom = createRoom;
  }

  private isCurrent(controller: AbortController): boolean {
    return this.connectionController === controller && !controller.signal.aborted;
  }

  private settledState(): VoiceState {
    if (!this.agentReady) return 'processing';
    return this.agentSpeaking ? 'speaking' : 'listening';
  }

  private agentOf(room: RoomLike): RoomParticipantLike | undefined {
    return [...room.remoteParticipants.values()].find((participant) => participant.isAgent);
  }

  private playAgentAudio(): void {
    for (const element of this.audioElements) {
      try {
        Promise.resolve(element.play()).catch(() => undefined);
      } catch {
        // Playing again is a best effort; a refused play waits for the next gesture.
      }
    }
  }

  waitForAgent(room: RoomLike, signal: AbortSignal, timeoutMs = AGENT_WAIT_MS): Promise<boolean> {
    if (signal.aborted) return Promise.reject(createCallCancelledError());
    if (this.agentOf(room)) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        room.off(RoomEvents.participantConnected, onJoin);
        room.off(RoomEvents.disconnected, onDisconnected);
        signal.removeEventListener('abort', onAbort);
        settle();
      };
      const onJoin = (participant: RoomParticipantLike) => {
        if (participant?.isAgent) finish(() => resolve(true));
      };
      const onDisconnected = () => finish(() => resolve(false));
      const onAbort = () => finish(() => reject(createCallCancelledError()));
      const timer = setTimeout(() => finish(() => resolve(Boolean(this.agentOf(room)))), timeoutMs);
      room.on(RoomEvents.participantConnected, onJoin);
      room.on(RoomEvents.disconnected, onDisconnected);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  async sendImage(image: Blob | null | undefined): Promise<unknown> {
    const room = this.room;
    if (!room || !image) return undefined;
    const file = image instanceof File ? image : new File([image], `voice-image-${Date.now()}.jpg`, { type: image.type || 'image/jpeg' });
    const controller = this.connectionController;
    let hasAgent = false;
    try {
      hasAgent = controller ? await this.waitForAgent(room, controller.signal) : false;
    } catch {
      hasAgent = false;
    }
    const agent = this.agentOf(room);
    if (!hasAgent || !agent || this.room !== room || !controller || !this.isCurrent(controller)) {
      throw new Error(VOICE_TUTOR_UNAVAILABLE_MESSAGE);
    }
    // The picture is for the tutor only, never for anyone else who might be in the room.
    return room.localParticipant.sendFile(file, { topic: 'images', destinationIdentities: [agent.identity] });
  }

  async interruptTutor(): Promise<boolean> {
    const room = this.room;
    const agent = room ? this.agentOf(room) : undefined;
    if (!room || !agent) return false;
    await room.localParticipant.performRpc({ destinationIdentity: agent.identity, method: 'stop_tutor', payload: '', responseTimeout: STOP_TUTOR_TIMEOUT_MS });
    this.agentSpeaking = false;
    await room.localParticipant.setMicrophoneEnabled(true);
    this.onState('listening');
    return true;
  }

  cleanupBrowserListeners(): void {
    if (typeof window !== 'undefined') {
      if (this.handleOnline) window.removeEventListener('online', this.handleOnline);
      if (this.handleOffline) window.removeEventListener('offline', this.handleOffline);
    }
    if (typeof document !== 'undefined' && this.handleVisibility) document.removeEventListener('visibilitychange', this.handleVisibility);
    this.handleOnline = null;
    this.handleOffline = null;
    this.handleVisibility = null;
  }

  connect(options: VoiceCallOptions): Promise<RoomLike> {
    if (this.connectionPromise) return this.connectionPromise;
    if (this.room && this.agentReady && this.room.state !== ROOM_DISCONNECTED) return Promise.resolve(this.room);
    const controller = new AbortController();
    this.connectionController = controller;
    const connection = this.connectRoom(options, controller).finally(() => {
      if (this.connectionPromise === connection) this.connectionPromise = null;
    });
    this.connectionPromise = connection;
    return connection;
  }

  async connectRoom(options: VoiceCallOptions, controller: AbortController): Promise<RoomLike> {
    const ensureCurrent = () => {
      if (!this.isCurrent(controller)) throw createCallCancelledError();
    };
    let ownRoom: RoomLike | null = null;
    try {
      this.onState('processing');
      const response = await apiFetch(
        '/api/livekit-token',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(buildVoiceRoomTokenRequest(options)), signal: controller.signal },
        0,
      );
      ensureCurrent();
      let answer: { participant_token?: unknown; server_url?: unknown; error?: unknown } = {};
      try {
        const parsed: unknown = await response.json();
        if (typeof parsed === 'object' && parsed !== null) answer = parsed as typeof answer;
      } catch {
        // An answer that is not JSON counts as an empty one.
      }
      ensureCurrent();
      const token = typeof answer.participant_token === 'string' ? answer.participant_token : '';
      const serverUrl = typeof answer.server_url === 'string' ? answer.server_url : '';
      if (!response.ok || !token || !serverUrl) {
        throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : VOICE_TUTOR_START_FAILED_MESSAGE);
      }

      const room = await this.createRoom({
        adaptiveStream: true,
        dynacast: true,
        disconnectOnPageLeave: false,
        audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      ownRoom = room;
      ensureCurrent();
      this.room = room;
      this.agentReady = false;
      this.listenToPage(room, controller);
      this.listenToRoom(room, controller);

      await room.connect(serverUrl, token, { websocketTimeout: JOIN_TIMEOUT_MS, peerConnectionTimeout: JOIN_TIMEOUT_MS });
      ensureCurrent();
      const hasAgent = await this.waitForAgent(room, controller.signal);
      ensureCurrent();
      if (!hasAgent) throw new Error(AGENT_DID_NOT_JOIN_MESSAGE);

      this.agentReady = true;
      if (options.initialImage) {
        await this.sendImage(options.initialImage);
        ensureCurrent();
      }
      try {
        await room.localParticipant.setMicrophoneEnabled(true);
      } catch (error) {
        if (isAbortError(error)) throw error;
        throw microphoneError(error);
      }
      ensureCurrent();
      this.onState(this.settledState());
      return room;
    } catch (error) {
      const isStillCurrent = this.isCurrent(controller);
      if (isStillCurrent) {
        await this.disconnect();
      } else if (ownRoom && ownRoom !== this.room) {
        await ownRoom.disconnect(true).catch(() => undefined);
      }
      throw isStillCurrent ? error : createCallCancelledError();
    }
  }

  private listenToPage(room: RoomLike, controller: AbortController): void {
    this.cleanupBrowserListeners();
    this.handleOnline = () => {
      if (!this.isCurrent(controller)) return;
      if (room.state !== ROOM_DISCONNECTED) {
        this.onState('processing');
        this.playAgentAudio();
      }
    };
    this.handleOffline = () => {
      if (this.isCurrent(controller)) this.onState('processing');
    };
    this.handleVisibility = () => {
      if (!this.isCurrent(controller) || document.visibilityState !== 'visible') return;
      this.playAgentAudio();
      if (room.state === ROOM_CONNECTED && this.agentReady) this.onState(this.settledState());
    };
    window.addEventListener('online', this.handleOnline);
    window.addEventListener('offline', this.handleOffline);
    document.addEventListener('visibilitychange', this.handleVisibility);
  }

  private setMicrophone(room: RoomLike, enabled: boolean): void {
    room.localParticipant.setMicrophoneEnabled(enabled).catch((error: unknown) => this.onError(error));
  }

  private listenToRoom(room: RoomLike, controller: AbortController): void {
    const current = () => this.isCurrent(controller) && this.room === room;
    room.on(RoomEvents.trackSubscribed, (track: RoomTrackLike, _publication: unknown, participant: RoomParticipantLike) => {
      if (!current() || track?.kind !== 'audio' || participant?.identity === room.localParticipant.identity) return;
      const element = track.attach();
      element.autoplay = true;
      element.setAttribute('playsinline', 'true');
      element.setAttribute('aria-hidden', 'true');
      element.hidden = true;
      document.body.appendChild(element);
      this.audioElements.add(element);
      Promise.resolve(element.play()).catch(() => undefined);
    });
    room.on(RoomEvents.trackUnsubscribed, (track: RoomTrackLike) => {
      if (!current()) return;
      for (const element of track.detach()) {
        this.audioElements.delete(element);
        element.remove();
      }
    });
    room.on(RoomEvents.participantAttributesChanged, (changed: Record<string, string>, participant: RoomParticipantLike) => {
      if (!current() || !participant?.isAgent || !changed || !(AGENT_STATE_ATTRIBUTE in changed)) return;
      const agentState = changed[AGENT_STATE_ATTRIBUTE];
      this.agentSpeaking = agentState === 'speaking';
      this.setMicrophone(room, agentState === 'listening');
      this.onState(agentState === 'speaking' ? 'speaking' : agentState === 'listening' ? 'listening' : 'processing');
    });
    room.on(RoomEvents.activeSpeakersChanged, (speakers: RoomParticipantLike[]) => {
      if (!current()) return;
      const publishesState = [...room.remoteParticipants.values()].some((participant) => participant.isAgent && AGENT_STATE_ATTRIBUTE in (participant.attributes ?? {}));
      if (publishesState) return;
      const isSpeaking = (speakers ?? []).some((speaker) => speaker.isAgent);
      if (isSpeaking === this.agentSpeaking) return;
      this.agentSpeaking = isSpeaking;
      this.setMicrophone(room, !isSpeaking);
      this.onState(this.settledState());
    });
    room.on(RoomEvents.transcriptionReceived, (segments: RoomTranscriptionSegmentLike[], participant?: RoomParticipantLike) => {
      if (!current() || !participant) return;
      // Only the tutor's words and the learner's own are the conversation; anyone else in the room is not.
      const isAgent = participant.isAgent;
      if (!isAgent && participant.identity !== room.localParticipant.identity) return;
      for (const segment of segments ?? []) {
        const id = String(segment?.id ?? '');
        const text = String(segment?.text ?? '').trim();
        if (!id || !text) continue;
        const final = segment.final === true;
        if (final) {
          if (this.segmentIds.has(id)) continue;
          this.segmentIds.add(id);
        }
        this.onTranscript({ id, text, final, role: isAgent ? 'assistant' : 'user' });
      }
    });
    room.on(RoomEvents.reconnecting, () => {
      if (current()) this.onState('processing');
    });
    room.on(RoomEvents.reconnected, () => {
      if (!current()) return;
      room.localParticipant
        .setMicrophoneEnabled(true)
        .then(() => {
          if (!current()) return;
          this.playAgentAudio();
          this.onState(this.settledState());
        })
        .catch((error: unknown) => {
          if (!current()) return;
          this.onError(error);
          void this.disconnect();
        });
    });
    room.on(RoomEvents.connectionStateChanged, (state: string) => {
      if (!current()) return;
      if (state === ROOM_RECONNECTING) this.onState('processing');
      else if (state === ROOM_CONNECTED) this.onState(this.settledState());
    });
    room.on(RoomEvents.mediaDevicesError, (error: unknown) => {
      if (!current() || !this.agentReady) return;
      console.error('LiveKit media device error:', error);
      this.onError(error instanceof Error ? error : new Error(MICROPHONE_FAILED_MESSAGE));
      void this.disconnect();
    });
    room.on(RoomEvents.disconnected, () => {
      if (!current() || !this.agentReady) return;
      this.onError(new Error(CONNECTION_ENDED_MESSAGE));
      void this.disconnect();
    });
  }

  async disconnect(): Promise<void> {
    this.connectionController?.abort();
    this.connectionController = null;
    this.connectionPromise = null;
    this.cleanupBrowserListeners();
    const room = this.room;
    this.room = null;
    for (const element of this.audioElements) {
      element.pause();
      element.remove();
    }
    this.audioElements.clear();
    this.segmentIds.clear();
    this.agentSpeaking = false;
    this.agentReady = false;
    this.onState('idle');
    if (!room) return;
    room.removeAllListeners();
    await room.disconnect(true).catch(() => undefined);
  }
}

export function createVoiceRoomClient(options: VoiceRoomClientOptions = {}): VoiceRoomClient {
  return new VoiceRoomClient(options);
}
