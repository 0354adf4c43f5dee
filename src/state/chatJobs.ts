import { apiFetch, type ApiFetchOptions } from '../backend/apiFetch.ts';
import { serviceErrorFromResponse } from '../backend/ServiceError.ts';

/**
 * The server API's chat jobs: a text turn of a signed-in learner runs on the server under an id
 * the client chooses, so its reply survives a hidden page, a closed app or a lost connection.
 * Every call but the stream (see `waitForChatJob`) goes through `chatJobRequest`.
 */

export type ChatJobStatus = 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

/** The attachment of a turn as the job keeps it: where it is stored, never its content. */
export interface ChatJobMedia {
  storagePath?: string;
  mimeType?: string;
  /** A signed address, added on the device once the path has been signed. */
  url?: string;
}

/** What the server keeps beside a job so that a later visit can rebuild the turn's two messages. */
export interface ChatJobMeta {
  aiMsgId: string;
  userMsgId: string;
  userText: string;
  mediaData: ChatJobMedia | null;
  isHidden: boolean;
  type: 'study' | 'chat';
  targetLang: string;
  nativeLang: string;
}

/** A job as the server returns it (the fields the client reads). */
export interface ChatJob {
  id: string;
  session_id: string;
  status: ChatJobStatus;
  /** The reply so far; the whole reply once `completed`. */
  result?: string | null;
  error?: string | null;
  updated_at?: string;
  message_meta?: Partial<ChatJobMeta> | null;
}

/** The body of the POST; `payload` is the turn's chat request. */
export interface ChatJobSubmission<P extends ChatJobPayload = ChatJobPayload> {
  jobId: string;
  payload: P;
  meta: ChatJobMeta;
}

/** The part of a chat request the job service relies on: the conversation it belongs to. */
export interface ChatJobPayload {
  sessionId: string;
}

/** The handle of a conversation's running turn, registered in the app-wide table of turns. */
export type TurnAbortController = AbortController & { mode: 'chat' | 'voice'; jobId?: string | null };

export interface ChatJobCallOptions {
  signal?: AbortSignal | null;
}

const CHAT_JOBS_PATH = '/api/chat-jobs';
const CHAT_JOB_DEADLINE_MS = 30_000;
const JOB_STATUSES: ReadonlySet<string> = new Set(['queued', 'running', 'completed', 'failed', 'cancelled']);

/** Posts the turn as a job under the client's id; a repeated post is the same job, so it may be retried. */
export async function submitChatJob<P extends ChatJobPayload>(
  jobId: string,
  payload: P,
  meta: ChatJobMeta,
  signal?: AbortSignal | null,
): Promise<void> {
  const submission: ChatJobSubmission<P> = { jobId, payload, meta };
  await chatJobRequest(CHAT_JOBS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(submission),
    retrySafe: true,
    signal,
  });
}

/** The signed-in learner's jobs; entries that are not jobs are left out. */
export async function listChatJobs(signal?: AbortSignal | null): Promise<ChatJob[]> {
  const listed = await chatJobRequest(CHAT_JOBS_PATH, { signal });
  return Array.isArray(listed) ? listed.filter(isChatJob) : [];
}

/** One job's current state, or null once it is gone (forgotten, or never issued). */
export async function readChatJob(jobId: string, signal?: AbortSignal | null): Promise<ChatJob | null> {
  const job = await chatJobRequest(`${CHAT_JOBS_PATH}?id=${encodeURIComponent(jobId)}`, { signal });
  return isChatJob(job) ? job : null;
}

/** Stops a job; it ends as `cancelled`. */
export async function cancelChatJob(jobId: string, options: ChatJobCallOptions = {}): Promise<void> {
  await chatJobRequest(`${CHAT_JOBS_PATH}?id=${encodeURIComponent(jobId)}`, { method: 'DELETE', signal: options.signal });
}

/** Removes a job from later lists, so no later visit rebuilds its messages. */
export async function forgetChatJob(jobId: string, options: ChatJobCallOptions = {}): Promise<void> {
  await chatJobRequest(`${CHAT_JOBS_PATH}?id=${encodeURIComponent(jobId)}&forget=1`, { method: 'DELETE', signal: options.signal });
}

/** Stops every job of a conversation (before the conversation is deleted). */
export async function cancelSessionChatJobs(sessionId: string, options: ChatJobCallOptions = {}): Promise<void> {
  await chatJobRequest(`${CHAT_JOBS_PATH}?sessionId=${encodeURIComponent(sessionId)}`, { method: 'DELETE', signal: options.signal });
}

/**
 * Forgets every listed job of a conversation, for after its deletion succeeded: a cancelled job
 * is still listed, and a completed one would let the next visit rebuild the deleted conversation.
 * Every job is tried; the first failure is passed on afterwards.
 */
export async function forgetSessionChatJobs(sessionId: string, options: ChatJobCallOptions = {}): Promise<void> {
  const jobs = await listChatJobs(options.signal);
  const outcomes = await Promise.allSettled(
    jobs.filter((job) => job.session_id === sessionId).map((job) => forgetChatJob(job.id, options)),
  );
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * One call of the job service: one retry (GET and DELETE qualify by their method, the POST by
 * being marked retry-safe), 30 s for the whole call, and an answer that is not ok thrown as its
 * `ServiceError` with English texts. Gives the parsed JSON body (null for an empty one).
 */
export async function chatJobRequest(url: string, init: ApiFetchOptions = {}): Promise<unknown> {
  const response = await apiFetch(url, { ...init, timeoutMs: CHAT_JOB_DEADLINE_MS }, 1);
  if (!response.ok) throw await serviceErrorFromResponse(response);
  const text = await response.text();
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

export function isChatJob(value: unknown): value is ChatJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Partial<Record<keyof ChatJob, unknown>>;
  return typeof job.id === 'string' && typeof job.session_id === 'string' && typeof job.status === 'string' && JOB_STATUSES.has(job.status);
}
