import { apiFetch } from '../backend/apiFetch.ts';
import { createAbortError, isAbortError } from '../backend/requestErrors.ts';
import { serviceErrorFromResponse } from '../backend/ServiceError.ts';
import { isPageHidden } from '../platform/pageState.ts';
import { CANCELLED_WAIT_MESSAGE, cancellableWait } from './cancellableWait.ts';
import { isChatJob, readChatJob, type ChatJob } from './chatJobs.ts';
import { readEventStream } from './readEventStream.ts';

export const REPLY_TOO_SLOW_MESSAGE = 'The reply is taking too long. Reopen this conversation to recover it.';
export const REPLY_GONE_MESSAGE = 'This reply is no longer available.';
export const REPLY_UNFINISHED_MESSAGE = 'The reply could not finish. Please retry.';
export const REPLY_STOPPED_MESSAGE = 'Reply stopped';

const MAX_FOLLOW_MS = 300_000;
const STREAM_CAP_MS = 50_000;
const MAX_FAILED_STREAMS = 2;
const POLL_MS = 2_000;
const HIDDEN_POLL_MS = 5_000;
const MAX_POLL_BACKOFF_MS = 10_000;
const MAX_FAILED_POLLS = 8;

interface StreamAttempt {
  isFailed: boolean;
  /** A frame with a `job` property came. */
  hasFrame: boolean;
  /** The job of the last such frame (null: the job no longer exists). */
  latest: ChatJob | null;
}

/**
 * Follows a job to its end and resolves with its whole reply; `onUpdate` receives each distinct
 * state (status, time of change and text so far) once. While the page is visible it follows the
 * job's event stream, reconnecting at once while streams keep delivering; after the second failed
 * stream attempt (no frame, an error, or its 50 s cap) it only polls, every 2 s, and every 5 s while
 * the page is hidden. Eight failed polls in a row, or five minutes, end the call.
 */
export async function waitForChatJob(jobId: string, onUpdate: (job: ChatJob) => void, signal?: AbortSignal | null): Promise<string> {
  const startedAt = Date.now();
  let failedStreams = 0;
  let failedPolls = 0;
  let lastKey: string | null = null;
  const passOn = (job: ChatJob) => {
    const key = [job.status, job.updated_at ?? '', job.result ?? ''].join(':');
    if (key === lastKey) return;
    lastKey = key;
    onUpdate(job);
  };

  for (;;) {
    if (signal?.aborted) throw createAbortError(CANCELLED_WAIT_MESSAGE);
    // Tested only here, so a stream begun just before the limit may run on for its cap.
    if (Date.now() - startedAt > MAX_FOLLOW_MS) throw new Error(REPLY_TOO_SLOW_MESSAGE);

    if (!isPageHidden() && failedStreams < MAX_FAILED_STREAMS) {
      const attempt = await streamChatJob(jobId, passOn, signal);
      if (attempt.isFailed) failedStreams += 1;
      if (attempt.hasFrame) {
        if (attempt.latest === null) throw new Error(REPLY_GONE_MESSAGE);
        const reply = finalReply(attempt.latest);
        if (reply !== undefined) return reply;
        if (failedStreams < MAX_FAILED_STREAMS) continue;
      }
    }

    let job: ChatJob | null;
    try {
      job = await readChatJob(jobId, signal);
      failedPolls = 0;
    } catch (error) {
      if (isAbortError(error) || isNotRetryable(error)) throw error;
      failedPolls += 1;
      if (failedPolls >= MAX_FAILED_POLLS) throw error;
      await cancellableWait(Math.min(MAX_POLL_BACKOFF_MS, failedPolls * POLL_MS), signal);
      continue;
    }
    if (!job) throw new Error(REPLY_GONE_MESSAGE);
    passOn(job);
    const reply = finalReply(job);
    if (reply !== undefined) return reply;
    await cancellableWait(isPageHidden() ? HIDDEN_POLL_MS : POLL_MS, signal);
  }
}

/**
 * One stream attempt under its own controller, which the caller's signal and the 50 s cap both
 * abort. The cap ends even a stream that delivers, so it counts as a failed attempt; a failure
 * that no repeat can help (the caller cancelled, `retryable` false, or an abort the attempt did not
 * cause, such as an account change) goes straight to the caller.
 */
async function streamChatJob(jobId: string, passOn: (job: ChatJob) => void, signal?: AbortSignal | null): Promise<StreamAttempt> {
  const own = new AbortController();
  const abortOwn = () => own.abort();
  signal?.addEventListener('abort', abortOwn, { once: true });
  const cap = setTimeout(abortOwn, STREAM_CAP_MS);
  const attempt: StreamAttempt = { isFailed: false, hasFrame: false, latest: null };
  try {
    const response = await apiFetch(`/api/chat-jobs?id=${encodeURIComponent(jobId)}&stream=1`, { signal: own.signal, responseMode: 'stream' }, 0);
    if (!response.ok) throw await serviceErrorFromResponse(response);
    await readEventStream(
      response,
      (frame) => {
        if (typeof frame !== 'object' || frame === null || !('job' in frame)) return;
        const job = (frame as { job: unknown }).job;
        attempt.hasFrame = true;
        attempt.latest = isChatJob(job) ? job : null;
        if (attempt.latest) passOn(attempt.latest);
      },
      own.signal,
    );
    attempt.isFailed = !attempt.hasFrame;
  } catch (error) {
    if (signal?.aborted || isNotRetryable(error) || (isAbortError(error) && !own.signal.aborted)) throw error;
    attempt.isFailed = true;
  } finally {
    clearTimeout(cap);
    signal?.removeEventListener('abort', abortOwn);
  }
  return attempt;
}

/** The reply of a finished job; throws for a stopped or failed one; undefined while it runs. */
function finalReply(job: ChatJob): string | undefined {
  if (job.status === 'completed') return job.result ?? '';
  if (job.status === 'cancelled') throw createAbortError(REPLY_STOPPED_MESSAGE);
  if (job.status === 'failed') throw new Error(job.error || REPLY_UNFINISHED_MESSAGE);
  return undefined;
}

function isNotRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { retryable?: unknown }).retryable === false;
}
