import { apiFetch } from '../backend/apiFetch.ts';
import { getAccessToken } from '../backend/accessToken.ts';
import { isAbortError } from '../backend/requestErrors.ts';
import { serviceErrorFromResponse } from '../backend/ServiceError.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import type { TutorMode } from '../learning/tutorInstruction.ts';
import type { AppStore } from '../state/appStore.ts';
import type { ChatMessage, ChatSession, TurnAbortController } from '../state/appTypes.ts';
import { submitChatJob, type ChatJobMeta } from '../state/chatJobs.ts';
import { GUEST_PREVIEW_USER_ID } from '../state/guestPreview.ts';
import type { MediaData } from '../state/mediaStorage.ts';
import { readEventStream } from '../state/readEventStream.ts';
import { waitForChatJob } from '../state/waitForChatJob.ts';
import { resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import type { UiTextParams } from '../text/uiText.ts';
import {
  historyContents,
  inlineMedia,
  isAudioMedia,
  makeMessageId,
  randomId,
  turnText,
  type ChatContent,
  type ChatPart,
  type ChatRequest,
  type RetryPayload,
} from './tutorTurn.ts';

export const EMPTY_REPLY_MESSAGE = 'The AI returned an empty response. Please try again.';

/** The speech settings a voice turn speaks its reply with, fixed when the turn starts. */
export interface TurnSpeechSettings {
  voice: 'female' | 'male';
  targetLang: LanguageKey;
  nativeLang: LanguageKey;
}

/** What a voice turn hands on once its reply is complete, for the voice loop to speak and listen again. */
export interface VoiceReply {
  text: string;
  speech: TurnSpeechSettings;
  handle: TurnAbortController;
  /** The listen generation when the turn began; a later one means the loop moved on. */
  generation: number;
}

export interface TutorEngineOptions {
  /** The interface language's lookup, read at every use. */
  tx: (text: string, params?: UiTextParams) => string;
  /**
   * Speaks a voice turn's reply and goes on listening; gives the turn's result. Without it a
   * voice turn ends with its text, like a chat turn.
   */
  speakVoiceReply?: (reply: VoiceReply) => Promise<boolean>;
}

/** The per-instance state a voice loop built on the engine shares with it. */
export interface TutorEngineInstance {
  /** Moved on by every start and stop of listening; work of an older value is dropped. */
  listenGeneration: number;
  /** A picture for the next voice turn. */
  pendingCallImage: MediaData | null;
}

export type HandleAIInteraction = (
  inputData?: string | null,
  mode?: TutorMode,
  hiddenContext?: string | null,
  mediaData?: MediaData | null,
  hideUserMessage?: boolean,
  history?: readonly ChatMessage[] | null,
  sessionId?: string | null,
) => Promise<boolean>;

export interface TutorEngine {
  handleAIInteraction: HandleAIInteraction;
  instance: TutorEngineInstance;
}

type MessagesUpdate = (messages: ChatMessage[]) => ChatMessage[];

/**
 * The tutor conversation engine: runs one learner turn at a time per conversation, from the
 * learner's message to the completed (or failed, or stopped) reply. It keeps no conversation
 * state of its own: it reads the app state as it is at each step and writes through its setters,
 * so a turn whose conversation is closed halfway goes on writing into that conversation's record.
 */
export function createTutorEngine(store: AppStore, options: TutorEngineOptions): TutorEngine {
  const running = new Set<string>();
  const instance: TutorEngineInstance = { listenGeneration: 0, pendingCallImage: null };
  const { refs } = store;

  const handleAIInteraction: HandleAIInteraction = async (
    inputData = null,
    mode = 'chat',
    hiddenContext = null,
    mediaData = null,
    hideUserMessage = false,
    history = null,
    sessionId = null,
  ) => {
    const tx = options.tx;
    const value = store.getValue();
    if (!inputData && !mediaData) return false;
    const conversationId = sessionId || value.currentSessionId || refs.currentSessionIdRef.current;
    if (!conversationId || running.has(conversationId) || refs.abortControllersRef.current.has(conversationId)) return false;

    running.add(conversationId);
    const handle: TurnAbortController = Object.assign(new AbortController(), { mode });
    refs.abortControllersRef.current.set(conversationId, handle);
    value.setProcessingSessions((current) => ({ ...current, [conversationId]: true }));
    value.setVoiceState('processing');
    value.setAiStatusTexts((current) => ({ ...current, [conversationId]: mode === 'voice' ? tx('Listening...') : tx('Thinking…') }));

    // Fixed for the whole turn.
    const profile = value.userProfile;
    const nativeLang = resolveLanguageKey(profile.nativeLang);
    const targetLang = resolveLanguageKey(profile.targetLang);
    const speech: TurnSpeechSettings = { voice: getTutorPersona(profile.voice).id as TurnSpeechSettings['voice'], targetLang, nativeLang };
    const generation = instance.listenGeneration;
    const source = history ?? (mode === 'voice' ? value.voiceHistory : value.chatHistory);
    const isStudy = conversationId.startsWith('lesson_') || value.studySessions.some((conversation) => conversation.id === conversationId);
    const isVoice = mode === 'voice';

    const setRecords = (update: (list: ChatSession[]) => ChatSession[]) => {
      const current = store.getValue();
      (isStudy ? current.setStudySessions : current.setChatSessions)(update);
    };
    // Which conversation is open is checked at every write, not once.
    const write = (update: MessagesUpdate) => {
      const current = store.getValue();
      if (isVoice) {
        current.setVoiceHistory(update);
        return;
      }
      if (refs.currentSessionIdRef.current === conversationId) current.setChatHistory(update);
      setRecords((list) => updateRecord(list, conversationId, update));
    };

    const userMsgId = makeMessageId('user');
    const aiMsgId = makeMessageId('ai');
    const retryPayload: RetryPayload = { inputData, mode, hiddenContext, mediaData, hideUserMessage, userMsgId };
    let replyText = '';

    try {
      const learnerText = inputData || (isAudioMedia(mediaData) ? tx('Sent a voice message') : tx('Sent an image'));
      const userId = value.session?.user.id;
      const jobId = !isVoice && userId && userId !== GUEST_PREVIEW_USER_ID ? randomId() : null;
      if (jobId) handle.jobId = jobId;
      write((messages) => [
        ...messages,
        {
          id: userMsgId,
          role: 'user',
          text: learnerText,
          isVoice,
          ...(mediaData ? { mediaData } : {}),
          isHidden: hideUserMessage,
          ...(jobId ? { generationId: jobId } : {}),
        },
      ]);

      const parts: ChatPart[] = [{ text: turnText(inputData, mediaData, hiddenContext) }];
      const media = inlineMedia(mediaData);
      if (media) parts.push(media);
      if (isVoice && instance.pendingCallImage) {
        const picture = instance.pendingCallImage;
        const inline = isAudioMedia(picture) ? null : inlineMedia(picture);
        if (inline) {
          parts.push(inline);
          instance.pendingCallImage = null;
        }
      }
      const contents: ChatContent[] = [...historyContents(source), { role: 'user', parts }];
      const request: ChatRequest = {
        ...(userId ? { userId } : {}),
        sessionId: conversationId,
        systemInstruction: value.getSystemInstruction(mode),
        contents,
        mode,
        voice: profile.voice,
      };

      write((messages) => [
        ...messages,
        { id: aiMsgId, role: 'model', text: '', isVoice, generationId: jobId, generationStatus: 'running' },
      ]);
      store.getValue().setPlaybackStates((current) => ({ ...current, [aiMsgId]: { status: 'streaming', streamComplete: false } }));

      const showReply = (text: string) => {
        replyText = text;
        write((messages) => replaceMessage(messages, aiMsgId, (message) => (message.text === text ? message : { ...message, text })));
      };

      let reply: string;
      if (jobId) {
        const meta: ChatJobMeta = {
          aiMsgId,
          userMsgId,
          userText: learnerText,
          mediaData: mediaData?.storagePath ? { storagePath: mediaData.storagePath, ...(mediaData.mimeType ? { mimeType: mediaData.mimeType } : {}) } : null,
          isHidden: hideUserMessage,
          type: isStudy ? 'study' : 'chat',
          targetLang: storedLanguage(profile.targetLang, targetLang),
          nativeLang: storedLanguage(profile.nativeLang, nativeLang),
        };
        await submitChatJob(jobId, request, meta, handle.signal);
        reply = await waitForChatJob(jobId, (job) => showReply(job.result ?? ''), handle.signal);
      } else {
        reply = await streamChatReply(request, nativeLang, handle.signal, (piece) => showReply(replyText + piece));
      }

      if (handle.signal.aborted) return false;
      if (reply.trim() === '') throw new Error(tx(EMPTY_REPLY_MESSAGE));

      replyText = reply;
      const completedAt = Date.now();
      write((messages) => replaceMessage(messages, aiMsgId, (message) => ({ ...message, text: reply, generationStatus: 'completed', timestamp: completedAt })));
      store.getValue().setPlaybackStates((current) => ({
        ...current,
        [aiMsgId]: { ...(current[aiMsgId] ?? { status: 'streaming' }), streamComplete: true },
      }));
      console.info('AI stream completed successfully');
      if (!isVoice || !options.speakVoiceReply) {
        store.getValue().setVoiceState('idle');
        return true;
      }
      return await options.speakVoiceReply({ text: reply, speech, handle, generation });
    } catch (error) {
      handle.abort();
      const current = store.getValue();
      if (isAbortError(error)) {
        console.info('AI request aborted');
        current.setVoiceState('idle');
        if (replyText.trim() !== '') write((messages) => replaceMessage(messages, aiMsgId, (message) => ({ ...message, isStopped: true, retryPayload })));
        else write((messages) => messages.filter((message) => message.id !== aiMsgId));
        return false;
      }
      console.error('AI Error:', error);
      const reason = error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'Something went wrong.';
      const errorText = `AI Error: ${reason}`;
      const errorMessage: ChatMessage = { id: makeMessageId('error'), role: 'model', text: errorText, isError: true, retryPayload };
      if (isVoice || refs.currentSessionIdRef.current === conversationId) {
        write((messages) =>
          messages.some((message) => message.id === aiMsgId)
            ? replaceMessage(messages, aiMsgId, (message) => ({
                ...message,
                text: typeof message.text === 'string' && message.text.trim() !== '' ? message.text.trim() : errorText,
                isError: true,
                retryPayload,
              }))
            : [...messages, errorMessage],
        );
      } else {
        // A turn that went on in the background: its reply is left for the reply recovery.
        setRecords((list) => updateRecord(list, conversationId, (messages) => [...messages, errorMessage]));
      }
      current.setProcessingSessions((processing) => ({ ...processing, [conversationId]: false }));
      current.setVoiceState('idle');
      return false;
    } finally {
      running.delete(conversationId);
      if (refs.abortControllersRef.current.get(conversationId) === handle) refs.abortControllersRef.current.delete(conversationId);
      store.getValue().setProcessingSessions((current) => {
        if (!Object.prototype.hasOwnProperty.call(current, conversationId)) return current;
        const rest = { ...current };
        delete rest[conversationId];
        return rest;
      });
    }
  };

  return { handleAIInteraction, instance };
}

/**
 * The reply of a turn sent straight to `/api/chat`, streamed piece by piece. The caller's own
 * bearer header (empty without a token) keeps the request client from adding one or retrying
 * after a 401: a stream cannot be repeated halfway.
 */
async function streamChatReply(request: ChatRequest, language: LanguageKey, signal: AbortSignal, onPiece: (piece: string) => void): Promise<string> {
  const token = await getAccessToken();
  const response = await apiFetch(
    '/api/chat',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' },
      body: JSON.stringify(request),
      signal,
      responseMode: 'stream',
    },
    0,
  );
  if (!response.ok) throw await serviceErrorFromResponse(response, language);
  let reply = '';
  await readEventStream(
    response,
    (frame) => {
      const text = typeof frame === 'object' && frame !== null ? (frame as { text?: unknown }).text : undefined;
      if (typeof text === 'string' && text !== '') {
        reply += text;
        onPiece(text);
      }
    },
    signal,
  );
  return reply;
}

function updateRecord(list: ChatSession[], conversationId: string, update: MessagesUpdate): ChatSession[] {
  const index = list.findIndex((conversation) => conversation.id === conversationId);
  if (index < 0) return list;
  const conversation = list[index];
  const before = Array.isArray(conversation.messages) ? conversation.messages : [];
  const messages = update(before);
  if (messages === before) return list;
  const next = list.slice();
  next[index] = { ...conversation, messages, updatedAt: Date.now() };
  return next;
}

function replaceMessage(messages: ChatMessage[], id: string, change: (message: ChatMessage) => ChatMessage): ChatMessage[] {
  const index = messages.findIndex((message) => message.id === id);
  if (index < 0) return messages;
  const changed = change(messages[index]);
  if (changed === messages[index]) return messages;
  const next = messages.slice();
  next[index] = changed;
  return next;
}

function storedLanguage(stored: unknown, resolved: LanguageKey): string {
  return typeof stored === 'string' && stored !== '' ? stored : resolved;
}
