import type { WireAccount } from '../../src/auth/kit/localAuthWire.ts';
import type { Account, StoredSession } from './accountStore.ts';
import type { Context } from './authContext.ts';
import { addEmail, emailAddressesOf, emailAction } from './accountEmails.ts';
import { backupCodes, removeTotp, secondFactorSummary, startTotp, verifyTotp } from './accountFactors.ts';
import { endOtherSessions, endSessionOf, sessionsOf } from './accountSessions.ts';
import { readBody, requiredString } from './fields.ts';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import { AuthFailure, json, notFound, only } from './responses.ts';
import { requireSession, wireUser } from './sessions.ts';
import { checkPasswordPause, passwordAccepted, recordPasswordFailure } from './throttles.ts';

/*
 * The account panel's API: what the signed-in account holds, and the changes its owner makes
 * there. Changes marked * are sensitive: they need the password given within the last ten minutes
 * in this session, and answer 403 `REVERIFICATION_REQUIRED` otherwise.
 *
 *   GET  /auth/account                                        → WireAccount
 *   POST /auth/account/confirm-password     { password }      → { confirmedUntil }
 *   POST /auth/account/email-addresses      { emailAddress }  → WireAccount; a code goes to the address
 *   POST /auth/account/email-addresses/:id/send-code | verify { code } | make-primary* | remove
 *   POST /auth/account/sessions/:id/end | sessions/end-others → WireAccount
 *   POST /auth/account/totp/start*          → WireTotpSetup (the secret, this once)
 *   POST /auth/account/totp/verify { code } → WireBackupCodes (the codes, this once)
 *   POST /auth/account/totp/remove*         → WireAccount
 *   POST /auth/account/backup-codes*        → WireBackupCodes
 */

const CONFIRMATION_LIFETIME_MS = 10 * 60 * 1000;
/** Live entries kept per kind; past it the expired go first, then the oldest. */
const MAX_ENTRIES = 10_000;

/** What the panel's calls keep between requests, in memory: a restart only asks for the password again. */
export interface AccountPanelState {
  /** Session id → until when sensitive changes may go ahead. */
  confirmedUntil: Map<string, number>;
  /** User id → an authenticator secret waiting for its first code. */
  totpSetups: Map<string, { secret: string; expiresAt: number }>;
  /** Account and address → the times codes were sent there. */
  emailCodeSends: Map<string, number[]>;
}

export function createAccountPanelState(): AccountPanelState {
  return { confirmedUntil: new Map(), totpSetups: new Map(), emailCodeSends: new Map() };
}

export interface SignedIn {
  session: StoredSession;
  account: Account;
}

export async function accountRoutes(ctx: Context, request: Request, method: string, parts: string[]): Promise<Response> {
  const signedIn = requireSession(ctx, request);
  // A session still waiting on a security step has no account panel yet.
  if (signedIn.session.task) throw new AuthFailure(403, 'SESSION_TASK_PENDING', 'Finish the account security step first.');
  const [area = '', id = '', action = '', ...extra] = parts;
  if (extra.length > 0) throw notFound();
  const path = [area, id, action].filter(Boolean).join('/');
  if (path === '') return only(method, 'GET', async () => json(200, accountState(ctx, signedIn)));
  if (method !== 'POST') throw new AuthFailure(405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.', false, undefined, { allow: 'POST' });
  const body = await readBody(request);

  switch (area) {
    case 'confirm-password':
      if (id) throw notFound();
      return confirmPassword(ctx, signedIn, requiredString(body, 'password', 'password', MAX_PASSWORD_LENGTH));
    case 'email-addresses':
      if (!id) return addEmail(ctx, signedIn, body);
      return emailAction(ctx, signedIn, id, action, body);
    case 'sessions':
      if (id === 'end-others' && !action) return endOtherSessions(ctx, signedIn);
      if (id && action === 'end') return endSessionOf(ctx, signedIn, id);
      throw notFound();
    case 'totp':
      if (action) throw notFound();
      if (id === 'start') return startTotp(ctx, signedIn);
      if (id === 'verify') return verifyTotp(ctx, signedIn, body);
      if (id === 'remove') return removeTotp(ctx, signedIn);
      throw notFound();
    case 'backup-codes':
      if (id) throw notFound();
      return backupCodes(ctx, signedIn);
    default:
      throw notFound();
  }
}

/** The account as the panel shows it, read afresh (a change may have just been written). */
export function accountState(ctx: Context, { session, account }: SignedIn): WireAccount {
  const current = ctx.store.findById(account.id) ?? account;
  return {
    user: wireUser(current),
    emailAddresses: emailAddressesOf(current),
    sessions: sessionsOf(ctx, current.id, session.id),
    secondFactors: secondFactorSummary(current),
  };
}

/** Refuses a sensitive change unless this session gave the password in the last ten minutes. */
export function requireRecentPassword(ctx: Context, session: StoredSession): void {
  const until = ctx.panel.confirmedUntil.get(session.id) ?? 0;
  if (until <= ctx.now()) throw new AuthFailure(403, 'REVERIFICATION_REQUIRED', 'Enter your password to continue.');
}

async function confirmPassword(ctx: Context, { session, account }: SignedIn, password: string): Promise<Response> {
  checkPasswordPause(ctx, account.email);
  if (!(await verifyPassword(password, account.passwordHash))) {
    recordPasswordFailure(ctx, account.email);
    throw new AuthFailure(422, 'FORM_PASSWORD_INCORRECT', 'Password is incorrect. Try again.', false, 'password');
  }
  passwordAccepted(ctx, account.email);
  const confirmedUntil = ctx.now() + CONFIRMATION_LIFETIME_MS;
  remember(ctx, ctx.panel.confirmedUntil, session.id, confirmedUntil, (until) => until);
  return json(200, { confirmedUntil });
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
