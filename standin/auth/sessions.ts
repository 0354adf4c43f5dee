import { createHash, randomBytes } from 'node:crypto';
import type { WireSessionCheck, WireSessionState, WireToken, WireUser } from '../../src/auth/kit/localAuthWire.ts';
import { LOCAL_SESSION_COOKIE } from '../../src/auth/kit/localAuthWire.ts';
import { MAX_USER_AGENT_LENGTH, type Account, type StoredSession } from './accountStore.ts';
import type { Context } from './authContext.ts';
import { newPassword, optionalBoolean, readBody, requiredString } from './fields.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import { AuthFailure, json, notFound, only } from './responses.ts';
import { isTrustedDevice } from './secondFactors.ts';
import { checkPasswordPause, passwordAccepted, recordPasswordFailure } from './throttles.ts';

/** Sessions: the cookie credential, the tokens traded for it, sign-out, password change and session tasks. */

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Names the browser a sign-in comes from, for the new-device check; HttpOnly like the session. */
const DEVICE_COOKIE = 'tandrel_device';
const DEVICE_LIFETIME_SECONDS = 400 * 24 * 60 * 60;

/** The device cookie's hash, and a cookie to set when the browser had none (or a malformed one). */
export function deviceOf(request: Request): { hash: string; setCookie: string | null } {
  const current = readCookie(request.headers.get('cookie'), DEVICE_COOKIE);
  if (current && /^[A-Za-z0-9_-]{20,100}$/.test(current)) return { hash: sha256(current), setCookie: null };
  const value = randomBytes(24).toString('base64url');
  const secure = new URL(request.url).protocol === 'https:' ? '; Secure' : '';
  return { hash: sha256(value), setCookie: `${DEVICE_COOKIE}=${value}; Path=/auth; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_LIFETIME_SECONDS}${secure}` };
}

export async function sessionRoutes(ctx: Context, request: Request, method: string, sub: string, rest: string[]): Promise<Response> {
  const path = [sub, ...rest].filter(Boolean).join('/');
  switch (path) {
    case '':
      return only(method, 'GET', async () => {
        const found = await findSessionFromCookie(ctx, request);
        if (!found) return json(200, { session: null, user: null } satisfies WireSessionCheck);
        return json(200, sessionState(found.session, found.account));
      });
    case 'token':
      return only(method, 'POST', async () => {
        const { session } = await requireSession(ctx, request);
        if (session.task) throw new AuthFailure(403, 'SESSION_TASK_PENDING', 'Finish the account security step first.');
        const ttl = ctx.options.tokenTtlSeconds;
        const token = await ctx.options.tokens.issue(session.userId, session.id, ttl);
        const verified = await ctx.options.tokens.verify(token);
        return json(200, { token, expiresAt: verified?.exp ?? 0 } satisfies WireToken);
      });
    case 'sign-out':
      return only(method, 'POST', async () => {
        const found = await findSessionFromCookie(ctx, request);
        if (found) await endSession(ctx, found.session.id);
        return json(200, { signedOut: true }, { 'set-cookie': sessionCookie(request, '', 0) });
      });
    case 'password':
      return only(method, 'POST', async () => {
        const { session, account } = await requireSession(ctx, request);
        const body = await readBody(request);
        const current = requiredString(body, 'currentPassword', 'password', MAX_PASSWORD_LENGTH);
        const next = newPassword(body, 'newPassword');
        await checkOwnPassword(ctx, request, account, current);
        await ctx.store.updateAccount(account.id, { passwordHash: await hashPassword(next) });
        if (optionalBoolean(body, 'signOutOfOtherSessions')) await endSessionsOf(ctx, account.id, session.id);
        return json(200, sessionState(session, account));
      });
    case 'tasks/complete':
      return only(method, 'POST', async () => completeTask(ctx, request));
    default:
      throw notFound();
  }
}

/**
 * Checks the password a signed-in owner gives again, under the guessing limits: on a device the
 * account trusts, only the account's own counts apply.
 */
export async function checkOwnPassword(ctx: Context, request: Request, account: Account, password: string): Promise<void> {
  const trusted = isTrustedDevice(account, deviceOf(request).hash);
  checkPasswordPause(ctx, account.email, trusted);
  if (!(await verifyPassword(password, account.passwordHash))) {
    recordPasswordFailure(ctx, account.email, trusted);
    throw new AuthFailure(422, 'FORM_PASSWORD_INCORRECT', 'Password is incorrect. Try again.', false, 'password');
  }
  passwordAccepted(ctx, account.email);
}

async function completeTask(ctx: Context, request: Request): Promise<Response> {
  const { session, account } = await requireSession(ctx, request);
  const body = await readBody(request);
  const key = requiredString(body, 'key', 'strategy', 40);
  if (!session.task || session.task !== key) {
    throw new AuthFailure(409, 'TASK_NOT_PENDING', 'This session has no such security step.');
  }
  let updated = account;
  if (key === 'reset-password') {
    const password = newPassword(body, 'password');
    updated = (await ctx.store.updateAccount(account.id, { passwordHash: await hashPassword(password), pendingTask: null })) ?? account;
    await endSessionsOf(ctx, account.id, session.id);
  } else {
    // The stand-in has no organisations and no second-factor enrolment: acknowledging is the step.
    updated = (await ctx.store.updateAccount(account.id, { pendingTask: null })) ?? account;
  }
  await ctx.store.updateSession(session.id, { task: null });
  return json(200, sessionState({ ...session, task: null }, updated));
}

/**
 * Ends a session; its tokens are refused at once, everywhere, not only when they expire. The
 * refusal is stored first, so a sign-out that was answered holds after a restart too.
 */
export async function endSession(ctx: Context, sessionId: string): Promise<void> {
  await ctx.options.tokens.revokeSession(sessionId);
  await ctx.store.updateSession(sessionId, { endedAt: ctx.now() });
}

/** Ends every session of the account but `keepSessionId`, refusing their tokens at once. */
export async function endSessionsOf(ctx: Context, userId: string, keepSessionId?: string): Promise<void> {
  const ended = await ctx.store.endSessionsOf(userId, ctx.now(), keepSessionId);
  await Promise.all(ended.map((sessionId) => ctx.options.tokens.revokeSession(sessionId)));
}

async function findSessionFromCookie(ctx: Context, request: Request): Promise<{ session: StoredSession; account: Account } | null> {
  const secret = readCookie(request.headers.get('cookie'), LOCAL_SESSION_COOKIE);
  if (!secret || secret.length > 200) return null;
  const found = await ctx.store.findSession(sha256(secret));
  if (!found || found.session.endedAt !== null || found.session.expiresAt <= ctx.now()) return null;
  return found;
}

export async function requireSession(ctx: Context, request: Request): Promise<{ session: StoredSession; account: Account }> {
  const found = await findSessionFromCookie(ctx, request);
  if (!found) throw new AuthFailure(401, 'SESSION_INVALID', 'You are not signed in.');
  return found;
}

export async function startSession(ctx: Context, request: Request, account: Account): Promise<Response> {
  const secret = randomBytes(32).toString('base64url');
  const createdAt = ctx.now();
  const session: StoredSession = {
    id: `sess_${randomBytes(12).toString('hex')}`,
    userId: account.id,
    secretHash: sha256(secret),
    task: account.pendingTask,
    createdAt,
    expiresAt: createdAt + SESSION_LIFETIME_MS,
    endedAt: null,
    userAgent: request.headers.get('user-agent')?.slice(0, MAX_USER_AGENT_LENGTH) ?? null,
  };
  await ctx.store.insertSession(session);
  return json(200, sessionState(session, account), {
    'set-cookie': sessionCookie(request, secret, Math.floor(SESSION_LIFETIME_MS / 1000)),
  });
}

function sessionState(session: StoredSession, account: Account): WireSessionState {
  return {
    session: { id: session.id, currentTask: session.task ? { key: session.task } : null },
    user: wireUser(account),
  };
}

export function wireUser(account: Account): WireUser {
  return {
    id: account.id,
    primaryEmailAddress: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    username: account.username,
    imageUrl: account.imageUrl,
    unsafeMetadata: account.unsafeMetadata,
  };
}

function sessionCookie(request: Request, value: string, maxAgeSeconds: number): string {
  const secure = new URL(request.url).protocol === 'https:' ? '; Secure' : '';
  return `${LOCAL_SESSION_COOKIE}=${value}; Path=/auth; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

function readCookie(header: string | null, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=') || null;
  }
  return null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
