import { isAbortError } from '../backend/requestErrors.ts';
import { APP_STATE_EVENT } from '../platform/nativeEvents.ts';
import { isPageHidden } from '../platform/pageState.ts';
import { listChatJobs, type ChatJob, type ChatJobMedia, type ChatJobMeta, type TurnAbortController } from './chatJobs.ts';
import { waitForChatJob } from './waitForChatJob.ts';

/** The fields of a conversation message that recovery writes; the app's message type has more. */
export interface RecoverableMessage {
  id: string;
  role: 'user' | 'model';
  text: string;
  mediaData?: ChatJobMedia;
  isHidden?: boolean;
  generationId?: string | null;
  generationStatus?: string;
  isError?: boolean;
}

/** The fields of a conversation that recovery reads and writes. */
export interface RecoverableSession<M extends RecoverableMessage = RecoverableMessage> {
  id: string;
  title: string;
  targetLang?: string;
  nativeLang?: string;
  messages: M[];
  updatedAt: number;
}

export interface ReplyPlaybackState {
  status: 'streaming' | 'playing' | 'paused' | 'completed';
  streamComplete: boolean;
}

/** A state setter given an updater, as React's are. */
export type StateUpdater<T> = (update: (current: T) => T) => void;

/** What recovery needs of the app-wide state: its setters and references, nothing else. */
export interface ReplyRecoveryContext<M extends RecoverableMessage = RecoverableMessage, S extends RecoverableSession<M> = RecoverableSession<M>> {
  setChatSessions: StateUpdater<S[]>;
  setStudySessions: StateUpdater<S[]>;
  setChatHistory: StateUpdater<M[]>;
  setProcessingSessions: StateUpdater<Record<string, boolean>>;
  setPlaybackStates: StateUpdater<Record<string, ReplyPlaybackState>>;
  /** Conversation id to the handle of its running turn. */
  abortControllersRef: { current: Map<string, TurnAbortController> };
  /** The open conversation, whose visible history gets the same change. */
  currentSessionIdRef: { readonly current: string | null };
  /** Signs stored media (the cloud data service's `hydrateMedia`); without it the stored record is used. */
  // A method, so the service's own signature (over the app's message type) fits as it is.
  hydrateMedia?(messages: Array<{ mediaData?: ChatJobMedia }>): Promise<Array<{ mediaData?: ChatJobMedia }>>;
  /** Conversations deleted on this device: their jobs are never rebuilt. */
  isSessionDeleted?(sessionId: string): boolean;
}

const UNTITLED = 'Conversation';
const TITLE_LENGTH = 50;

/**
 * Picks up tutor replies that a hidden page, a closed app or a lost connection cut off: lists the
 * server's jobs, writes each job's state into its conversation (creating the conversation and the
 * turn's two messages where they are missing) and follows the unfinished ones to their end. Runs
 * once now and again whenever the learner comes back (visibility, focus, `online`, the app coming
 * to the foreground) while the page is visible. For a signed-in learner (not a guest) whose cloud
 * data has loaded; the returned function stops it and everything it follows.
 */
export function recoverChatReplies<M extends RecoverableMessage, S extends RecoverableSession<M>>(
  context: ReplyRecoveryContext<M, S>,
): () => void {
  const effect = new AbortController();
  // Runs overlap when triggers come in a row; these keep each job followed and signed once.
  const followed = new Set<string>();
  const signedMedia = new Map<string, ChatJobMedia | undefined>();

  const isSkipped = (job: ChatJob, meta: Partial<ChatJobMeta> | null | undefined) =>
    job.status === 'cancelled' ||
    context.abortControllersRef.current.has(job.session_id) ||
    followed.has(job.id) ||
    !meta?.aiMsgId ||
    context.isSessionDeleted?.(job.session_id) === true;

  const apply = (job: ChatJob, meta: Partial<ChatJobMeta>) => {
    if (effect.signal.aborted) return;
    applyJobState(context, job, meta, signedMedia.get(job.id) ?? meta.mediaData ?? undefined);
  };

  const follow = (job: ChatJob, meta: Partial<ChatJobMeta>) => {
    followed.add(job.id);
    const controller = Object.assign(new AbortController(), { mode: 'chat' as const, jobId: job.id });
    // Registered like a turn, so the chat screen's Stop reaches it and no new turn starts beside it.
    context.abortControllersRef.current.set(job.session_id, controller);
    const stop = () => controller.abort();
    effect.signal.addEventListener('abort', stop, { once: true });
    void waitForChatJob(job.id, (update) => apply({ ...update, session_id: job.session_id }, meta), controller.signal)
      .catch((error: unknown) => {
        if (!isAbortError(error)) console.warn('Reply recovery will retry on return:', error);
      })
      .finally(() => {
        followed.delete(job.id);
        effect.signal.removeEventListener('abort', stop);
        if (context.abortControllersRef.current.get(job.session_id) === controller) context.abortControllersRef.current.delete(job.session_id);
      });
  };

  const runOnce = async () => {
    const jobs = await listChatJobs(effect.signal);
    for (const job of jobs) {
      if (effect.signal.aborted) return;
      const meta = job.message_meta;
      if (isSkipped(job, meta) || !meta) continue;
      const storagePath = meta.mediaData?.storagePath;
      if (storagePath && context.hydrateMedia && !signedMedia.has(job.id)) {
        const [signed] = await context.hydrateMedia([{ mediaData: meta.mediaData ?? undefined }]);
        signedMedia.set(job.id, signed?.mediaData ?? meta.mediaData ?? undefined);
        // Another run, a new turn or the end of the effect may have come while signing.
        if (effect.signal.aborted || isSkipped(job, meta)) continue;
      }
      apply(job, meta);
      if (isInProgress(job)) follow(job, meta);
    }
  };

  const run = () => {
    runOnce().catch((error: unknown) => {
      if (!isAbortError(error)) console.error('Could not restore replies:', error);
    });
  };
  const onReturn = () => {
    if (!isPageHidden()) run();
  };

  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  const hasDocument = typeof document !== 'undefined' && typeof document.addEventListener === 'function';
  if (hasDocument) document.addEventListener('visibilitychange', onReturn);
  if (hasWindow) {
    window.addEventListener('focus', onReturn);
    window.addEventListener('online', onReturn);
    window.addEventListener(APP_STATE_EVENT, onReturn);
  }
  run();

  return () => {
    effect.abort();
    if (hasDocument) document.removeEventListener('visibilitychange', onReturn);
    if (hasWindow) {
      window.removeEventListener('focus', onReturn);
      window.removeEventListener('online', onReturn);
      window.removeEventListener(APP_STATE_EVENT, onReturn);
    }
  };
}

function isInProgress(job: ChatJob): boolean {
  return job.status === 'queued' || job.status === 'running';
}

/**
 * Writes one state of a job into the app state. Every setter gives back its current value when
 * nothing changed, so applying the same state again (a second run, a repeated frame) neither
 * re-renders nor makes the saver write.
 */
function applyJobState<M extends RecoverableMessage, S extends RecoverableSession<M>>(
  context: ReplyRecoveryContext<M, S>,
  job: ChatJob,
  meta: Partial<ChatJobMeta>,
  media: ChatJobMedia | undefined,
): void {
  const sessionId = job.session_id;
  const setSessions = meta.type === 'study' ? context.setStudySessions : context.setChatSessions;
  setSessions((sessions) => applyJobToSessions(sessions, job, meta, media));
  if (context.currentSessionIdRef.current === sessionId) context.setChatHistory((history) => applyJobToMessages(history, job, meta, media));

  const inProgress = isInProgress(job);
  context.setProcessingSessions((processing) => (processing[sessionId] === inProgress ? processing : { ...processing, [sessionId]: inProgress }));
  const aiMsgId = meta.aiMsgId as string;
  context.setPlaybackStates((states) => applyJobToPlayback(states, aiMsgId, inProgress));
}

/**
 * The reply's playback state for a job in progress (streaming) or ended (completed). A reply the
 * learner is listening to, or has paused, keeps its state: a run on every return to the app
 * would otherwise turn its Pause back into Listen while its voice goes on.
 */
export function applyJobToPlayback(states: Record<string, ReplyPlaybackState>, aiMsgId: string, inProgress: boolean): Record<string, ReplyPlaybackState> {
  const current = states[aiMsgId];
  if (current?.status === 'playing' || current?.status === 'paused') return states;
  const status: ReplyPlaybackState['status'] = inProgress ? 'streaming' : 'completed';
  if (current?.status === status && current.streamComplete === !inProgress) return states;
  return { ...states, [aiMsgId]: { ...current, status, streamComplete: !inProgress } };
}

/**
 * The conversation with the job's state: found by id in the list (or made, first in the list,
 * when the device does not have it), its messages rebuilt, and `updatedAt` the later of its own
 * and the job's time, so an old job never moves a conversation back, and an unchanged
 * conversation is the same record.
 */
export function applyJobToSessions<M extends RecoverableMessage, S extends RecoverableSession<M>>(
  sessions: S[],
  job: ChatJob,
  meta: Partial<ChatJobMeta>,
  media?: ChatJobMedia,
): S[] {
  const jobTime = Date.parse(job.updated_at ?? '');
  const index = sessions.findIndex((session) => session.id === job.session_id);
  if (index < 0) {
    // A conversation made here carries the fields recovery knows; the others stay absent.
    const created = {
      id: job.session_id,
      title: conversationTitle(meta.userText),
      targetLang: meta.targetLang,
      nativeLang: meta.nativeLang,
      messages: applyJobToMessages<M>([], job, meta, media),
      updatedAt: Number.isFinite(jobTime) ? jobTime : Date.now(),
    } as S;
    return [created, ...sessions];
  }
  const session = sessions[index];
  const messages = applyJobToMessages(Array.isArray(session.messages) ? session.messages : [], job, meta, media);
  const updatedAt = Number.isFinite(jobTime) && !(jobTime <= session.updatedAt) ? jobTime : session.updatedAt;
  if (messages === session.messages && updatedAt === session.updatedAt) return sessions;
  const next = sessions.slice();
  next[index] = { ...session, messages, updatedAt };
  return next;
}

/**
 * The messages with the job's turn: the learner's message appended when missing, the tutor
 * message written in place (or appended) with the job's text and status. A tutor message that is
 * already `completed` is final: nothing changes. An unchanged list is the same list.
 */
export function applyJobToMessages<M extends RecoverableMessage>(
  messages: M[],
  job: ChatJob,
  meta: Partial<ChatJobMeta>,
  media?: ChatJobMedia,
): M[] {
  const aiMsgId = meta.aiMsgId;
  if (!aiMsgId) return messages;
  const aiIndex = messages.findIndex((message) => message.id === aiMsgId);
  if (aiIndex >= 0 && messages[aiIndex].generationStatus === 'completed') return messages;

  let next = messages;
  const userMsgId = meta.userMsgId;
  if (userMsgId && !messages.some((message) => message.id === userMsgId)) {
    const learner: RecoverableMessage = {
      id: userMsgId,
      role: 'user',
      text: meta.userText ?? '',
      ...(media ? { mediaData: media } : {}),
      isHidden: meta.isHidden === true,
      generationId: job.id,
    };
    next = [...next, learner as M];
  }

  const tutor = {
    id: aiMsgId,
    role: 'model' as const,
    text: job.result || (job.status === 'failed' ? (job.error ?? '') : ''),
    generationId: job.id,
    generationStatus: job.status,
    isError: job.status === 'failed',
  };
  if (aiIndex < 0) return [...next, tutor as M];
  const existing = messages[aiIndex];
  const isSame = (Object.keys(tutor) as Array<keyof typeof tutor>).every((field) => existing[field] === tutor[field]);
  if (isSame) return next;
  if (next === messages) next = messages.slice();
  next[aiIndex] = { ...existing, ...tutor };
  return next;
}

function conversationTitle(userText: unknown): string {
  const text = typeof userText === 'string' ? userText : '';
  return text ? Array.from(text).slice(0, TITLE_LENGTH).join('') : UNTITLED;
}
