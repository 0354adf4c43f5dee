import { findServerEndpoint } from './endpointPaths.ts';
import type { DeadlineClass } from './serverEndpoints.ts';

export const DEFAULT_DEADLINE_MS = 30_000;
export const AI_DEADLINE_MS = 120_000;
export const SPEECH_DEADLINE_MS = 65_000;

/** The deadline class of the endpoint the URL's path names; `standard` for any other URL. */
export function deadlineClass(url: string): DeadlineClass {
  return findServerEndpoint(url)?.deadline ?? 'standard';
}

/**
 * The deadline of one `apiFetch` call: all attempts, the waits between them and the reading of the
 * body. Chosen by the path, so `/api/chat-jobs?stream=1` is a plain 30 s call unless the caller
 * marks it as a stream.
 */
export function requestDeadline(url: string, options: { timeoutMs?: number; responseMode?: string } = {}): number {
  if (typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs)) return options.timeoutMs;
  const deadline = deadlineClass(url);
  if (deadline === 'ai') return AI_DEADLINE_MS;
  if (deadline === 'speech' || options.responseMode === 'stream') return SPEECH_DEADLINE_MS;
  return DEFAULT_DEADLINE_MS;
}
