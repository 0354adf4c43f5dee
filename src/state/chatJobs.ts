import { apiFetch } from '../backend/apiFetch.ts';
import { serverEndpoints } from '../backend/serverEndpoints.ts';
import { serviceErrorFromResponse } from '../backend/ServiceError.ts';

const CHAT_JOB_DEADLINE_MS = 30_000;
// One repeat: DELETE qualifies by its method.
const CHAT_JOB_RETRIES = 1;

export interface ChatJobRequestOptions {
  signal?: AbortSignal;
}

/**
 * Cancels every chat job of a conversation on the server, so no reply keeps being written into a
 * conversation that is being deleted. Fails with the server's `ServiceError` (English texts).
 */
export async function cancelSessionChatJobs(sessionId: string, options: ChatJobRequestOptions = {}): Promise<void> {
  const url = `${serverEndpoints.chatJobs.path}?sessionId=${encodeURIComponent(sessionId)}`;
  const response = await apiFetch(url, { method: 'DELETE', signal: options.signal, timeoutMs: CHAT_JOB_DEADLINE_MS }, CHAT_JOB_RETRIES);
  if (!response.ok) throw await serviceErrorFromResponse(response);
}
