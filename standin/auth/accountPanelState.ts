import type { StoredSession } from './accountStore.ts';
import type { AccountPanelState, Context } from './authContext.ts';
import { AuthFailure } from './responses.ts';

/** How long a password given in the account panel lets this session make sensitive changes. */
const CONFIRMATION_LIFETIME_MS = 10 * 60 * 1000;
/** Live entries kept per kind; past it the expired go first, then the oldest. */
const MAX_ENTRIES = 10_000;

export function createAccountPanelState(): AccountPanelState {
  return { confirmedUntil: new Map(), totpSetups: new Map(), emailCodeSends: new Map() };
}

/** The key of the codes sent to an address being added to an account, and of their sends. */
export function addEmailCodeKey(userId: string, email: string): string {
  return `add-email:${userId}:${email}`;
}

/** Drops what the panel keeps for a deleted account: its pending authenticator set-up and its code sends. */
export function forgetPanelStateOf(panel: AccountPanelState, userId: string): void {
  panel.totpSetups.delete(userId);
  const prefix = addEmailCodeKey(userId, '');
  for (const key of [...panel.emailCodeSends.keys()]) if (key.startsWith(prefix)) panel.emailCodeSends.delete(key);
}

/** Notes that this session gave the password now; gives until when that stands. */
export function confirmPasswordNow(ctx: Context, sessionId: string): number {
  const confirmedUntil = ctx.now() + CONFIRMATION_LIFETIME_MS;
  remember(ctx, ctx.panel.confirmedUntil, sessionId, confirmedUntil, (until) => until);
  return confirmedUntil;
}

/** Refuses a sensitive change unless this session gave the password in the last ten minutes. */
export function requireRecentPassword(ctx: Context, session: StoredSession): void {
  const until = ctx.panel.confirmedUntil.get(session.id) ?? 0;
  if (until <= ctx.now()) throw new AuthFailure(403, 'REVERIFICATION_REQUIRED', 'Enter your password to continue.');
}

/** Sets an entry, first making room by dropping expired ones (and then the oldest) when full. */
export function remember<T>(ctx: Context, map: Map<string, T>, key: string, value: T, expiresAt: (entry: T) => number): void {
  if (!map.has(key) && map.size >= MAX_ENTRIES) {
    const now = ctx.now();
    for (const [entryKey, entry] of map) if (expiresAt(entry) <= now) map.delete(entryKey);
    if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value as string);
  }
  map.set(key, value);
}
