import { apiFetch } from '../backend/apiFetch.ts';
import type { ApiResponse } from '../backend/ApiResponse.ts';

export const INVITE_FAILED_MESSAGE = 'Failed to send invite.';
export const DELETION_FAILED_MESSAGE = 'Could not delete your account. Please try again later.';

/** The JSON body of POST `/api/invite-user`: the address exactly as typed. */
export interface FriendInviteRequest {
  email: string;
}

/** The JSON body of POST `/api/delete-account`: the signed-in user's id. */
export interface AccountDeletionRequest {
  userId: string;
}

/** The JSON reply of GET `/api/check-username`. */
export interface UsernameAvailability {
  isAvailable: boolean;
}

// Neither request sets `Authorization` itself: the request client adds the signed-in user's
// token and, after a 401, asks for a fresh one once. A header set here would turn that off.
const jsonHeaders = { 'Content-Type': 'application/json' };

/** Sends a friend invitation; fails with the server's `error` text, else a fixed one. */
export async function sendFriendInvite(email: string): Promise<void> {
  const body: FriendInviteRequest = { email };
  const response = await apiFetch('/api/invite-user', { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body) });
  if (!response.ok) throw new Error((await replyErrorText(response)) ?? INVITE_FAILED_MESSAGE);
  discardBody(response);
}

/** Asks the server to delete the signed-in account; fails with its `error` text, else a fixed one. */
export async function requestAccountDeletion(userId: string): Promise<void> {
  const body: AccountDeletionRequest = { userId };
  const response = await apiFetch('/api/delete-account', { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body) });
  if (!response.ok) throw new Error((await replyErrorText(response)) ?? DELETION_FAILED_MESSAGE);
  discardBody(response);
}

/**
 * Whether `username` (trimmed) is free for the account `userId`. Only the boolean `true` counts
 * as free. A reply that is not 2xx or not JSON fails.
 */
export async function isUsernameAvailable(username: string, userId: string): Promise<boolean> {
  const query = `username=${encodeURIComponent(username.trim())}&excludeId=${encodeURIComponent(userId)}`;
  const response = await apiFetch(`/api/check-username?${query}`, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`The username check answered ${response.status}.`);
  const reply = JSON.parse(await response.text()) as Partial<UsernameAvailability> | null;
  return reply?.isAvailable === true;
}

/** A success says all there is to say; its body is left unread and its connection let go. */
function discardBody(response: ApiResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/** The `error` text of a failure body; null when the body is not JSON or has none. */
async function replyErrorText(response: ApiResponse): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body !== 'object' || body === null) return null;
    const error = (body as Record<string, unknown>).error;
    return typeof error === 'string' && error.trim() !== '' ? error : null;
  } catch {
    return null;
  }
}
