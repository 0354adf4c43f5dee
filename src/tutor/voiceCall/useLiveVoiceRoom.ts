/*
 * Runs a voice call in a real-time audio room and mirrors it in the app store. Starting picks or
 * makes a conversation, creates a client and connects it; the client's state, transcript and error
 * callbacks then update the store. The held client is the shared key: callbacks from a client that
 * is no longer held are ignored, which is why stopping, losing the room and unmounting release it
 * before they disconnect. Ending a call does not remove its conversation, so the caller asks for
 * an empty one to be dropped afterwards.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import type { AppStore } from '../../state/appStore.ts';
import type { ChatMessage, ChatSession } from '../../state/appTypes.ts';
import type { MediaData } from '../../state/mediaStorage.ts';
import { useAppStore } from '../../state/useAppContext.ts';
import { isEmptyVoiceConversation, VOICE_CONVERSATION_PREFIX } from '../../state/voiceConversations.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';
import type { CreateRoom, VoiceTranscriptSegment } from './roomLike.ts';
import { errorMessage, VOICE_TUTOR_UNAVAILABLE_TITLE } from './voiceErrors.ts';
import { createVoiceRoomClient, type VoiceRoomClient } from './voiceRoomClient.ts';

export const VOICE_PRACTICE_TITLE = 'Voice Practice';
const TITLE_FROM_MESSAGE_LIMIT = 42;

export interface LiveVoiceRoomOptions {
  /** Called when the room fails after the call began; a rejection is shown as an alert. */
  onUnavailable?: (error: unknown) => unknown;
  /** Makes the room; the service's client library unless a test hands in its own. */
  createRoom?: CreateRoom;
}

export interface LiveVoiceRoom {
  /**
   * Rejects when the room cannot be joined, after the voice state is back to idle, so that the
   * caller can choose a fallback. Does nothing while a call is held.
   */
  startListening(image?: MediaData | null): Promise<void>;
  stopListening(): Promise<void>;
  /** True when the agent was interrupted; false without a room. */
  interruptTutor(): Promise<boolean>;
  /** The call is over: the conversation it made goes when no line was written into it. */
  dropEmptyConversation(): void;
}

/**
 * A new voice conversation. Its id ends with the language pair, as chat ids do, so that it keeps
 * its pair (and stays listed) after a reload from the cloud, where only the id survives.
 */
export function createVoiceConversation(targetLang: unknown, nativeLang: unknown, now = Date.now()): ChatSession {
  const target = resolveLanguageKey(targetLang);
  const native = resolveLanguageKey(nativeLang);
  // For spanish and turkish at time 1000 the key is _spanish_turkish and the id
  // voice_1000_spanish_turkish.
  const languageKey = `_${target}_${native}`;
  return { id: `${VOICE_CONVERSATION_PREFIX}${now}${languageKey}`, title: VOICE_PRACTICE_TITLE, languageKey, targetLang: target, nativeLang: native, messages: [], updatedAt: now };
}

function showUnavailable(store: AppStore, error: unknown): void {
  store.getValue().setGlobalModal({ isOpen: true, type: 'alert', title: VOICE_TUTOR_UNAVAILABLE_TITLE, message: errorMessage(error) });
}

/** A title from the learner's first words: tags taken out, trimmed, 42 characters at most. */
function titleFromText(text: string): string {
  // Tags are removed before the cut, so their characters do not use up the limit and no half tag
  // is left at the end.
  return text.replace(/<[^>]*>/g, '').trim().slice(0, TITLE_FROM_MESSAGE_LIMIT);
}

/**
 * The call in the real-time audio room: one room client at a time, its transcripts written into
 * the voice history and, when a conversation is open, into that conversation.
 */
export function useLiveVoiceRoom({ onUnavailable, createRoom }: LiveVoiceRoomOptions = {}): LiveVoiceRoom {
  const store = useAppStore();
  // The client of the current call, or null when there is none. Callbacks compare themselves with
  // it to learn whether their call still counts.
  const clientRef = useRef<VoiceRoomClient | null>(null);
  // Ids of the final segments already written in this call, so a segment delivered again is not
  // added twice.
  const takenIds = useRef(new Set<string>());
  // Set when a call starts, so its lines go to the record of the conversation it began with even
  // if another one is opened meanwhile.
  const sessionIdRef = useRef<string | null>(store.getValue().currentSessionId);
  // The conversation the current call made, when it started with none open.
  const createdIdRef = useRef<string | null>(null);
  const onUnavailableRef = useRef(onUnavailable);
  // Runs after each render, so a running call reaches the newest handler without startListening
  // having to depend on it.
  useEffect(() => {
    onUnavailableRef.current = onUnavailable;
  });

  const handleSegment = useCallback(
    (segment: VoiceTranscriptSegment) => {
      const value = store.getValue();
      // An empty segment is dropped before its id is noted, so a later one with the same id and
      // real text still counts.
      if (!segment.text) return;
      if (!segment.final) {
        if (segment.role === 'user') value.setInterimTranscript(segment.text);
        return;
      }
      // Done before the duplicate check, so a repeated final segment also clears the interim
      // words.
      if (segment.role === 'user') value.setInterimTranscript('');
      if (takenIds.current.has(segment.id)) return;
      takenIds.current.add(segment.id);
      const message: ChatMessage = { id: `livekit-${segment.id}`, role: segment.role === 'assistant' ? 'model' : 'user', text: segment.text, timestamp: Date.now(), isVoice: true };
      value.setVoiceHistory((history) => [...history, message]);
      const sessionId = sessionIdRef.current;
      if (!sessionId) return;
      value.setChatHistory((history) => [...history, message]);
      value.setChatSessions((sessions) =>
        sessions.map((session) => {
          if (session.id !== sessionId) return session;
          const messages = [...(Array.isArray(session.messages) ? session.messages : []), message];
          const firstLearner = messages.find((entry) => entry.role === 'user' && typeof entry.text === 'string');
          // An existing title stays, including the Voice Practice one given to new conversations.
          // An untitled conversation takes its name from its first learner line, and stays
          // untitled while the tutor alone has spoken.
          const title = session.title ? session.title : firstLearner ? titleFromText(firstLearner.text) : session.title;
          return { ...session, messages, updatedAt: message.timestamp as number, title };
        }),
      );
    },
    [store],
  );

  const stopListening = useCallback(async () => {
    const value = store.getValue();
    const client = clientRef.current;
    // Released before the disconnect, so the closing of the room is not reported as a lost call
    // and a new start is possible at once.
    clientRef.current = null;
    value.setVoiceState('idle');
    value.setInterimTranscript('');
    if (client) await client.disconnect();
  }, [store]);

  const startListening = useCallback(
    async (image: MediaData | null = null) => {
      if (clientRef.current) return;
      takenIds.current.clear();
      const value = store.getValue();
      const profile = value.userProfile;
      // With no conversation open one is made, and both histories are emptied to match it. With
      // one open, the histories are left as they are and new lines are added to them.
      if (!value.currentSessionId) {
        const conversation = createVoiceConversation(profile?.targetLang, profile?.nativeLang);
        sessionIdRef.current = conversation.id;
        createdIdRef.current = conversation.id;
        value.setCurrentSessionId(conversation.id);
        value.setChatHistory([]);
        value.setVoiceHistory([]);
        value.setChatSessions((sessions) => [...sessions, conversation]);
      } else {
        sessionIdRef.current = value.currentSessionId;
      }

      const client: VoiceRoomClient = createVoiceRoomClient({
        createRoom,
        onState: (state) => {
          if (clientRef.current === client) store.getValue().setVoiceState(state);
        },
        onTranscript: (segment) => {
          if (clientRef.current === client) handleSegment(segment);
        },
        onError: (error) => {
          // An error from a client that was stopped or already failed is ignored, so a failure is
          // handled once per call.
          if (clientRef.current !== client) return;
          clientRef.current = null;
          console.error('LiveKit voice error:', error);
          const current = store.getValue();
          current.setVoiceState('idle');
          current.setInterimTranscript('');
          const handler = onUnavailableRef.current;
          if (handler) {
            // Starting from a resolved promise lets one catch cover both a handler that throws
            // straight away and one that rejects later.
            Promise.resolve()
              .then(() => handler(error))
              .catch((rejection: unknown) => showUnavailable(store, rejection));
          } else {
            showUnavailable(store, error);
          }
          void client.disconnect();
        },
      });
      // Must come before connect, or state changes and segments arriving during the join would be
      // ignored as those of an old client.
      clientRef.current = client;
      const targetLang = resolveLanguageKey(profile?.targetLang);
      try {
        await client.connect({
          name: profile?.realName || profile?.name || 'Learner',
          targetLang,
          nativeLang: resolveLanguageKey(profile?.nativeLang),
          level: estimateLearnerLevel(profile, targetLang).level,
          voice: typeof profile?.voice === 'string' ? profile.voice : undefined,
          systemInstruction: value.getSystemInstruction('voice'),
          initialImage: image?.file ?? null,
        });
      } catch (error) {
        // A stop during the join has already released the client and reset the store, so the state
        // is left alone then; otherwise it could overwrite that of a newer call. The error is
        // passed on in both cases.
        if (clientRef.current === client) {
          clientRef.current = null;
          const current = store.getValue();
          current.setVoiceState('idle');
          current.setInterimTranscript('');
        }
        throw error;
      }
    },
    [store, createRoom, handleSegment],
  );

  const dropEmptyConversation = useCallback(() => {
    const created = createdIdRef.current;
    // Forgotten before the checks, so a second request does nothing, and a conversation kept now
    // is not considered again.
    createdIdRef.current = null;
    if (!created) return;
    const value = store.getValue();
    const record = value.chatSessions.find((session) => session.id === created);
    const isOpen = value.currentSessionId === created;
    // The record stays if it has content, or if it is open and the chat history on screen holds
    // lines.
    if (!record || !isEmptyVoiceConversation(record) || (isOpen && value.chatHistory.length > 0)) return;
    value.setChatSessions((sessions) => sessions.filter((session) => session.id !== created));
    if (isOpen) {
      value.setCurrentSessionId(null);
      value.setChatHistory([]);
    }
  }, [store]);

  const interruptTutor = useCallback(async () => {
    const client = clientRef.current;
    // Without a client the answer is false, which tells the caller to cut the reply some other
    // way.
    return client ? client.interruptTutor() : false;
  }, []);

  // Leaving the screen leaves the room.
  useEffect(
    () => () => {
      // Read at cleanup time, so it is the client held when the screen goes, not the one from the
      // first render.
      const client = clientRef.current;
      clientRef.current = null;
      store.getValue().setInterimTranscript('');
      if (client) void client.disconnect();
    },
    [store],
  );

  // The object stays the same while its functions do. A createRoom that is new on each render
  // gives a new startListening and so a new object.
  return useMemo(
    () => ({ startListening, stopListening, interruptTutor, dropEmptyConversation }),
    [startListening, stopListening, interruptTutor, dropEmptyConversation],
  );
}
