import { createHash, randomBytes } from 'node:crypto';
import type {
  SecondFactorStrategy,
  SessionTaskKey,
  SignInStatus,
  SignUpRequirement,
  SignUpStatus,
  VerificationStatus,
  WireError,
  WireErrorField,
  WireSessionState,
  WireSignIn,
  WireSignUp,
  WireToken,
} from '../../src/auth/kit/localAuthWire.ts';
import { LOCAL_AUTH_HEADER, LOCAL_SESSION_COOKIE } from '../../src/auth/kit/localAuthWire.ts';
import { BodyTooLargeError, readBodyBytes } from '../readBody.ts';
import type { TokenService } from '../tokens.ts';
import { openAccountStore, type Account, type AccountStore, type StoredSession } from './accountStore.ts';
import { createEmailCodes, type EmailCodes, type SentCode } from './emailCodes.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyAgainstDummy, verifyPassword } from './passwords.ts';

/*
 * The stand-in's sign-in API, spoken by the `local` adapter. JSON in and out; every POST carries
 * `x-tandrel-auth: 1`; errors are `{ code, error, retryable, field? }`. The session credential is
 * an HttpOnly cookie set by the two finalize calls; the app never sees it, only the short-lived
 * tokens it trades it for.
 *
 *   GET  /auth/session                                  → { session, user } | 401
 *   POST /auth/session/token                            → { token, expiresAt }
 *   POST /auth/session/sign-out                         → { signedOut: true }, cookie cleared
 *   POST /auth/session/password    { currentPassword, newPassword, signOutOfOtherSessions? }
 *   POST /auth/session/tasks/complete  { key, password? }
 *   POST /auth/sign-ins            { identifier, password? }  → { signIn }
 *   GET  /auth/sign-ins/:id                                  → { signIn }
 *   POST /auth/sign-ins/:id/reset-password/send-code | verify { code } | submit { password, signOutOfOtherSessions? }
 *   POST /auth/sign-ins/:id/second-factor/send { strategy } | verify { strategy, code }
 *   POST /auth/sign-ins/:id/finalize                         → { session, user } + cookie
 *   POST /auth/sign-ups            { emailAddress, password, unsafeMetadata? }  → { signUp }
 *   GET  /auth/sign-ups/:id                                  → { signUp }
 *   POST /auth/sign-ups/:id/update { firstName?, lastName?, username?, legalAccepted? }
 *   POST /auth/sign-ups/:id/email/send-code | email/verify { code }
 *   POST /auth/sign-ups/:id/finalize                         → { session, user } + cookie
 *   POST /auth/__test/accounts     { email, password?, secondFactor?, pendingTask? }  (test mode only)
 */

export interface AuthServiceOptions {
  dataDir: string;
  tokens: TokenService;
  /** Not used: accounts live in their own file of the data folder. Accepted so callers can pass it. */
  db?: unknown;
  testMode: boolean;
  quiet?: boolean;
  /** Clock for expiries and lockouts; `Date.now` unless a test steers time. */
  now?: () => number;
  /** Lifetime of the short-lived access tokens. */
  tokenTtlSeconds?: number;
  /** Fields a new account must give besides e-mail and password, as a hosted instance can be set up to ask. */
  signUpRequirements?: SignUpRequirement[];
}

export interface AuthService {
  /** Answers every request under `/auth/`; never throws. */
  fetch(request: Request): Promise<Response>;
  sentCodes(): SentCode[];
  /** Removes the account and ends its sessions (the server's account deletion calls it). */
  deleteAccount(userId: string): Promise<void>;
  close(): Promise<void>;
}

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const ATTEMPT_LIFETIME_MS = 30 * 60 * 1000;
const MAX_LIVE_ATTEMPTS = 10_000;
const MAX_METADATA_BYTES = 4 * 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;
/** Password failures per address in the window before sign-in with it pauses. */
const MAX_PASSWORD_FAILURES = 10;
const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Codes an attempt may have sent per window; each send replaces the previous code. */
const MAX_CODE_SENDS = 5;
const CODE_SEND_WINDOW_MS = 10 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SESSION_TASKS: readonly SessionTaskKey[] = ['choose-organization', 'reset-password', 'setup-mfa'];
const SIGN_UP_REQUIREMENTS: readonly SignUpRequirement[] = ['first_name', 'last_name', 'username', 'legal_accepted'];

interface SignInAttempt {
  id: string;
  status: SignInStatus;
  identifier: string | null;
  userId: string | null;
  firstFactor: { strategy: string | null; status: VerificationStatus | null };
  secondFactor: { strategy: string | null; status: VerificationStatus | null };
  codeSends: number[];
  expiresAt: number;
}

interface SignUpAttempt {
  id: string;
  emailAddress: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  username: string | null;
  legalAccepted: boolean;
  unsafeMetadata: Record<string, unknown>;
  emailVerified: boolean;
  createdUserId: string | null;
  codeSends: number[];
  expiresAt: number;
}

type Body = Record<string, unknown>;

class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryable = false,
    readonly field?: WireErrorField,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const now = options.now ?? (() => Date.now());
  const store = await openAccountStore(options.dataDir);
  const codes = createEmailCodes({ now, quiet: options.quiet });
  const requirements = (options.signUpRequirements ?? []).filter((field) => SIGN_UP_REQUIREMENTS.includes(field));
  const signIns = new Map<string, SignInAttempt>();
  const signUps = new Map<string, SignUpAttempt>();
  const passwordFailures = new Map<string, number[]>();
  const context: Context = { options, now, store, codes, requirements, signIns, signUps, passwordFailures };

  return {
    async fetch(request) {
      try {
        return await route(context, request);
      } catch (error) {
        if (error instanceof AuthFailure) return failure(error);
        if (!options.quiet) console.error('Sign-in stand-in request failed:', error);
        return failure(new AuthFailure(500, 'INTERNAL_ERROR', 'The request could not be completed. Please try again.', true));
      }
    },
    sentCodes: () => codes.sentCodes(),
    async deleteAccount(userId) {
      const account = store.findById(userId);
      await store.deleteAccount(userId);
      if (account) passwordFailures.delete(account.email);
    },
    close: () => store.close(),
  };
}

interface Context {
  options: AuthServiceOptions;
  now: () => number;
  store: AccountStore;
  codes: EmailCodes;
  requirements: SignUpRequirement[];
  signIns: Map<string, SignInAttempt>;
  signUps: Map<string, SignUpAttempt>;
  passwordFailures: Map<string, number[]>;
}

async function route(ctx: Context, request: Request): Promise<Response> {
  const url = new URL(request.url);
  const parts = url.pathname.replace(/\/+$/, '').split('/').slice(1);
  if (parts[0] !== 'auth') throw notFound();
  const [, area, id, ...rest] = parts;
  const action = rest.join('/');
  const method = request.method.toUpperCase();

  if (method !== 'GET' && method !== 'HEAD') {
    // A cross-site page can post a form but cannot add this header without a preflight we never grant.
    if (request.headers.get(LOCAL_AUTH_HEADER) !== '1') {
      throw new AuthFailure(403, 'FORBIDDEN', 'This request is missing its sign-in header.');
    }
  }

  switch (area) {
    case 'session':
      return sessionRoutes(ctx, request, method, id ?? '', rest);
    case 'sign-ins':
      if (!id) return only(method, 'POST', () => createSignIn(ctx, request));
      if (!action) return only(method, 'GET', async () => json(200, { signIn: wireSignIn(findSignIn(ctx, id)) }));
      return only(method, 'POST', () => signInAction(ctx, request, findSignIn(ctx, id), action));
    case 'sign-ups':
      if (!id) return only(method, 'POST', () => createSignUp(ctx, request));
      if (!action) return only(method, 'GET', async () => json(200, { signUp: wireSignUp(ctx, findSignUp(ctx, id)) }));
      return only(method, 'POST', () => signUpAction(ctx, request, findSignUp(ctx, id), action));
    case '__test':
      if (!ctx.options.testMode || id !== 'accounts' || rest.length > 0) throw notFound();
      return only(method, 'POST', () => scriptAccount(ctx, request));
    default:
      throw notFound();
  }
}

// ---------------------------------------------------------------- sessions

async function sessionRoutes(ctx: Context, request: Request, method: string, sub: string, rest: string[]): Promise<Response> {
  const path = [sub, ...rest].filter(Boolean).join('/');
  switch (path) {
    case '':
      return only(method, 'GET', async () => {
        const { session, account } = requireSession(ctx, request);
        return json(200, sessionState(session, account));
      });
    case 'token':
      return only(method, 'POST', async () => {
        const { session } = requireSession(ctx, request);
        if (session.task) throw new AuthFailure(403, 'SESSION_TASK_PENDING', 'Finish the account security step first.');
        const ttl = ctx.options.tokenTtlSeconds;
        const token = await ctx.options.tokens.issue(session.userId, session.id, ttl);
        const verified = await ctx.options.tokens.verify(token);
        return json(200, { token, expiresAt: verified?.exp ?? 0 } satisfies WireToken);
      });
    case 'sign-out':
      return only(method, 'POST', async () => {
        const found = findSessionFromCookie(ctx, request);
        if (found) await ctx.store.updateSession(found.session.id, { endedAt: ctx.now() });
        return json(200, { signedOut: true }, { 'set-cookie': sessionCookie(request, '', 0) });
      });
    case 'password':
      return only(method, 'POST', async () => {
        const { session, account } = requireSession(ctx, request);
        const body = await readBody(request);
        const current = requiredString(body, 'currentPassword', 'password', MAX_PASSWORD_LENGTH);
        const next = newPassword(body, 'newPassword');
        checkPasswordPause(ctx, account.email);
        if (!(await verifyPassword(current, account.passwordHash))) {
          recordPasswordFailure(ctx, account.email);
          throw new AuthFailure(422, 'FORM_PASSWORD_INCORRECT', 'Password is incorrect. Try again.', false, 'password');
        }
        await ctx.store.updateAccount(account.id, { passwordHash: await hashPassword(next) });
        if (optionalBoolean(body, 'signOutOfOtherSessions')) await ctx.store.endSessionsOf(account.id, ctx.now(), session.id);
        return json(200, sessionState(session, account));
      });
    case 'tasks/complete':
      return only(method, 'POST', async () => completeTask(ctx, request));
    default:
      throw notFound();
  }
}

async function completeTask(ctx: Context, request: Request): Promise<Response> {
  const { session, account } = requireSession(ctx, request);
  const body = await readBody(request);
  const key = requiredString(body, 'key', 'strategy', 40);
  if (!session.task || session.task !== key) {
    throw new AuthFailure(409, 'TASK_NOT_PENDING', 'This session has no such security step.');
  }
  let updated = account;
  if (key === 'reset-password') {
    const password = newPassword(body, 'password');
    updated = (await ctx.store.updateAccount(account.id, { passwordHash: await hashPassword(password), pendingTask: null })) ?? account;
    await ctx.store.endSessionsOf(account.id, ctx.now(), session.id);
  } else {
    // The stand-in has no organisations and no second-factor enrolment: acknowledging is the step.
    updated = (await ctx.store.updateAccount(account.id, { pendingTask: null })) ?? account;
  }
  await ctx.store.updateSession(session.id, { task: null });
  return json(200, sessionState({ ...session, task: null }, updated));
}

function findSessionFromCookie(ctx: Context, request: Request): { session: StoredSession; account: Account } | null {
  const secret = readCookie(request.headers.get('cookie'), LOCAL_SESSION_COOKIE);
  if (!secret || secret.length > 200) return null;
  const session = ctx.store.findSessionBySecretHash(sha256(secret));
  if (!session || session.endedAt !== null || session.expiresAt <= ctx.now()) return null;
  const account = ctx.store.findById(session.userId);
  return account ? { session, account } : null;
}

function requireSession(ctx: Context, request: Request): { session: StoredSession; account: Account } {
  const found = findSessionFromCookie(ctx, request);
  if (!found) throw new AuthFailure(401, 'SESSION_INVALID', 'You are not signed in.');
  return found;
}

async function startSession(ctx: Context, request: Request, account: Account): Promise<Response> {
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
  };
  await ctx.store.insertSession(session);
  return json(200, sessionState(session, account), {
    'set-cookie': sessionCookie(request, secret, Math.floor(SESSION_LIFETIME_MS / 1000)),
  });
}

function sessionState(session: StoredSession, account: Account): WireSessionState {
  return {
    session: { id: session.id, currentTask: session.task ? { key: session.task } : null },
    user: {
      id: account.id,
      primaryEmailAddress: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
      username: account.username,
      imageUrl: account.imageUrl,
      unsafeMetadata: account.unsafeMetadata,
    },
  };
}

// ---------------------------------------------------------------- sign-in attempts

async function createSignIn(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const identifier = emailField(body, 'identifier', 'identifier');
  const password = body.password === undefined ? null : requiredString(body, 'password', 'password', MAX_PASSWORD_LENGTH);
  const account = ctx.store.findByEmail(identifier);
  const started: SignInAttempt = {
    id: `sia_${randomBytes(16).toString('hex')}`,
    status: 'needs_first_factor',
    identifier,
    // An unknown address gets an attempt that behaves like a real one but can never succeed,
    // so neither sign-in nor password reset tells which addresses have accounts.
    userId: account?.id ?? null,
    firstFactor: { strategy: null, status: null },
    secondFactor: { strategy: null, status: null },
    codeSends: [],
    expiresAt: ctx.now() + ATTEMPT_LIFETIME_MS,
  };
  let attempt = started;
  if (password !== null) {
    checkPasswordPause(ctx, identifier);
    const ok = account ? await verifyPassword(password, account.passwordHash) : await verifyAgainstDummy(password);
    if (!ok || !account) {
      recordPasswordFailure(ctx, identifier);
      throw new AuthFailure(422, 'FORM_PASSWORD_INCORRECT', 'Email or password is incorrect.', false, 'password');
    }
    ctx.passwordFailures.delete(identifier);
    attempt = { ...started, firstFactor: { strategy: 'password', status: 'verified' }, status: statusAfterFirstFactor(account) };
  }
  remember(ctx, ctx.signIns, attempt);
  return json(200, { signIn: wireSignIn(attempt) });
}

async function signInAction(ctx: Context, request: Request, attempt: SignInAttempt, action: string): Promise<Response> {
  const body = await readBody(request);
  const account = attempt.userId ? ctx.store.findById(attempt.userId) : null;
  switch (action) {
    case 'reset-password/send-code': {
      expectStatus(attempt.status, ['needs_first_factor']);
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends),
        firstFactor: { strategy: 'reset_password_email_code', status: 'unverified' },
      });
      ctx.codes.send(attempt.id, account?.email ?? attempt.identifier ?? '', 'reset_password', { deliver: account !== null });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'reset-password/verify': {
      expectStatus(attempt.status, ['needs_first_factor']);
      if (attempt.firstFactor.strategy !== 'reset_password_email_code') {
        throw new AuthFailure(409, 'VERIFICATION_NOT_STARTED', 'Send a reset code first.');
      }
      checkCode(ctx, attempt.id, codeField(body));
      const next = saveSignIn(ctx, {
        ...attempt,
        firstFactor: { strategy: 'reset_password_email_code', status: 'verified' },
        status: 'needs_new_password',
      });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'reset-password/submit': {
      expectStatus(attempt.status, ['needs_new_password']);
      const password = newPassword(body, 'password');
      if (!account) throw new AuthFailure(409, 'ATTEMPT_INVALID', 'This sign-in can no longer continue. Please start again.');
      const updated = (await ctx.store.updateAccount(account.id, { passwordHash: await hashPassword(password) })) ?? account;
      if (optionalBoolean(body, 'signOutOfOtherSessions')) await ctx.store.endSessionsOf(account.id, ctx.now());
      ctx.passwordFailures.delete(account.email);
      const next = saveSignIn(ctx, { ...attempt, status: statusAfterFirstFactor(updated) });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/send': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      const strategy = strategyField(body);
      if (strategy !== 'email_code' || !account) throw unsupportedStrategy();
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends),
        secondFactor: { strategy, status: 'unverified' },
      });
      ctx.codes.send(attempt.id, account.email, 'second_factor');
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/verify': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      const strategy = strategyField(body);
      if (strategy !== 'email_code' || !account) throw unsupportedStrategy();
      checkCode(ctx, attempt.id, codeField(body));
      const next = saveSignIn(ctx, { ...attempt, secondFactor: { strategy, status: 'verified' }, status: 'complete' });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'finalize': {
      expectStatus(attempt.status, ['complete']);
      if (!account) throw new AuthFailure(409, 'ATTEMPT_INVALID', 'This sign-in can no longer continue. Please start again.');
      // One attempt opens one session: a replayed finalize finds nothing.
      ctx.signIns.delete(attempt.id);
      ctx.codes.forget(attempt.id);
      return startSession(ctx, request, account);
    }
    default:
      throw notFound();
  }
}

function statusAfterFirstFactor(account: Account): SignInStatus {
  return account.secondFactor ? 'needs_second_factor' : 'complete';
}

function saveSignIn(ctx: Context, attempt: SignInAttempt): SignInAttempt {
  ctx.signIns.set(attempt.id, attempt);
  return attempt;
}

function saveSignUp(ctx: Context, attempt: SignUpAttempt): SignUpAttempt {
  ctx.signUps.set(attempt.id, attempt);
  return attempt;
}

function wireSignIn(attempt: SignInAttempt): WireSignIn {
  const needsSecond = attempt.status === 'needs_second_factor' || attempt.status === 'needs_client_trust';
  return {
    id: attempt.id,
    status: attempt.status,
    identifier: attempt.identifier,
    supportedSecondFactors: needsSecond ? [{ strategy: 'email_code' }] : [],
    firstFactorVerification: { ...attempt.firstFactor },
    secondFactorVerification: { ...attempt.secondFactor },
  };
}

function findSignIn(ctx: Context, id: string): SignInAttempt {
  const attempt = ctx.signIns.get(id);
  if (!attempt || attempt.expiresAt <= ctx.now()) {
    ctx.signIns.delete(id);
    throw new AuthFailure(404, 'ATTEMPT_NOT_FOUND', 'This sign-in has expired. Please start again.');
  }
  return attempt;
}

// ---------------------------------------------------------------- sign-up attempts

async function createSignUp(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const emailAddress = emailField(body, 'emailAddress', 'emailAddress');
  const password = newPassword(body, 'password');
  const unsafeMetadata = metadataField(body);
  if (ctx.store.findByEmail(emailAddress)) {
    throw new AuthFailure(422, 'FORM_IDENTIFIER_EXISTS', 'That email address is taken. Please try another.', false, 'emailAddress');
  }
  const started: SignUpAttempt = {
    id: `sua_${randomBytes(16).toString('hex')}`,
    emailAddress,
    passwordHash: await hashPassword(password),
    firstName: null,
    lastName: null,
    username: null,
    legalAccepted: false,
    unsafeMetadata,
    emailVerified: false,
    createdUserId: null,
    codeSends: [],
    expiresAt: ctx.now() + ATTEMPT_LIFETIME_MS,
  };
  const attempt = withRequirementValues(started, body);
  remember(ctx, ctx.signUps, attempt);
  return json(200, { signUp: wireSignUp(ctx, attempt) });
}

async function signUpAction(ctx: Context, request: Request, attempt: SignUpAttempt, action: string): Promise<Response> {
  const body = await readBody(request);
  switch (action) {
    case 'update': {
      if (attempt.createdUserId) throw alreadyComplete();
      const next = saveSignUp(ctx, await completeSignUpIfReady(ctx, saveSignUp(ctx, withRequirementValues(attempt, body))));
      return json(200, { signUp: wireSignUp(ctx, next) });
    }
    case 'email/send-code': {
      if (attempt.emailVerified) throw new AuthFailure(409, 'ALREADY_VERIFIED', 'This email address is already verified.');
      const next = saveSignUp(ctx, { ...attempt, codeSends: noteCodeSend(ctx, attempt.codeSends) });
      ctx.codes.send(attempt.id, attempt.emailAddress, 'sign_up');
      return json(200, { signUp: wireSignUp(ctx, next) });
    }
    case 'email/verify': {
      if (attempt.emailVerified) throw new AuthFailure(409, 'ALREADY_VERIFIED', 'This email address is already verified.');
      checkCode(ctx, attempt.id, codeField(body));
      const verified = saveSignUp(ctx, { ...attempt, emailVerified: true });
      const next = saveSignUp(ctx, await completeSignUpIfReady(ctx, verified));
      return json(200, { signUp: wireSignUp(ctx, next) });
    }
    case 'finalize': {
      const account = attempt.createdUserId ? ctx.store.findById(attempt.createdUserId) : null;
      if (!account) throw new AuthFailure(409, 'SIGN_UP_INCOMPLETE', 'This sign-up is not complete yet.');
      ctx.signUps.delete(attempt.id);
      return startSession(ctx, request, account);
    }
    default:
      throw notFound();
  }
}

function missingFields(ctx: Context, attempt: SignUpAttempt): SignUpRequirement[] {
  return ctx.requirements.filter((field) => {
    if (field === 'legal_accepted') return !attempt.legalAccepted;
    const value = field === 'first_name' ? attempt.firstName : field === 'last_name' ? attempt.lastName : attempt.username;
    return !value;
  });
}

/** Creates the account once the address is verified and nothing is missing; gives the attempt as it now stands. */
async function completeSignUpIfReady(ctx: Context, attempt: SignUpAttempt): Promise<SignUpAttempt> {
  if (attempt.createdUserId || !attempt.emailVerified || missingFields(ctx, attempt).length > 0) return attempt;
  // The address may have been taken by another sign-up since this one began.
  if (ctx.store.findByEmail(attempt.emailAddress)) {
    throw new AuthFailure(422, 'FORM_IDENTIFIER_EXISTS', 'That email address is taken. Please try another.', false, 'emailAddress');
  }
  const account: Account = {
    id: `user_${randomBytes(12).toString('hex')}`,
    email: attempt.emailAddress,
    passwordHash: attempt.passwordHash,
    firstName: attempt.firstName,
    lastName: attempt.lastName,
    username: attempt.username,
    imageUrl: null,
    unsafeMetadata: attempt.unsafeMetadata,
    legalAcceptedAt: attempt.legalAccepted ? ctx.now() : null,
    secondFactor: null,
    pendingTask: null,
    createdAt: ctx.now(),
  };
  await ctx.store.insertAccount(account);
  return { ...attempt, createdUserId: account.id };
}

/** Only the values the body names change; an empty text clears a value, so it stays missing. */
function withRequirementValues(attempt: SignUpAttempt, body: Body): SignUpAttempt {
  const firstName = optionalName(body, 'firstName');
  const lastName = optionalName(body, 'lastName');
  const username = optionalName(body, 'username');
  const legal = optionalBoolean(body, 'legalAccepted', 'legalAccepted');
  return {
    ...attempt,
    ...(firstName !== undefined ? { firstName: firstName || null } : {}),
    ...(lastName !== undefined ? { lastName: lastName || null } : {}),
    ...(username !== undefined ? { username: username || null } : {}),
    ...(legal !== undefined ? { legalAccepted: legal } : {}),
  };
}

function wireSignUp(ctx: Context, attempt: SignUpAttempt): WireSignUp {
  const status: SignUpStatus = attempt.createdUserId ? 'complete' : 'missing_requirements';
  return {
    id: attempt.id,
    status,
    emailAddress: attempt.emailAddress,
    firstName: attempt.firstName,
    lastName: attempt.lastName,
    username: attempt.username,
    legalAccepted: attempt.legalAccepted,
    unsafeMetadata: attempt.unsafeMetadata,
    requiredFields: ['email_address', 'password', ...ctx.requirements],
    missingFields: attempt.createdUserId ? [] : missingFields(ctx, attempt),
    unverifiedFields: attempt.emailVerified ? [] : ['email_address'],
  };
}

function findSignUp(ctx: Context, id: string): SignUpAttempt {
  const attempt = ctx.signUps.get(id);
  if (!attempt || attempt.expiresAt <= ctx.now()) {
    ctx.signUps.delete(id);
    throw new AuthFailure(404, 'ATTEMPT_NOT_FOUND', 'This sign-up has expired. Please start again.');
  }
  return attempt;
}

// ---------------------------------------------------------------- test-only account scripting

async function scriptAccount(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const email = emailField(body, 'email', 'emailAddress');
  const secondFactor = body.secondFactor === undefined ? undefined : body.secondFactor === null ? null : body.secondFactor;
  if (secondFactor !== undefined && secondFactor !== null && secondFactor !== 'email_code') throw unsupportedStrategy();
  const pendingTask = body.pendingTask;
  if (pendingTask !== undefined && pendingTask !== null && !SESSION_TASKS.includes(pendingTask as SessionTaskKey)) {
    throw new AuthFailure(422, 'INVALID_FIELD', 'Unknown session task.', false, 'strategy');
  }
  const change = {
    ...(secondFactor !== undefined ? { secondFactor: secondFactor as Account['secondFactor'] } : {}),
    ...(pendingTask !== undefined ? { pendingTask: pendingTask as SessionTaskKey | null } : {}),
  };
  const existing = ctx.store.findByEmail(email);
  if (existing) {
    const updated = await ctx.store.updateAccount(existing.id, {
      ...change,
      ...(body.password !== undefined ? { passwordHash: await hashPassword(newPassword(body, 'password')) } : {}),
    });
    return json(200, { userId: updated?.id ?? existing.id });
  }
  const account: Account = {
    id: `user_${randomBytes(12).toString('hex')}`,
    email,
    passwordHash: await hashPassword(newPassword(body, 'password')),
    firstName: optionalName(body, 'firstName') || null,
    lastName: optionalName(body, 'lastName') || null,
    username: optionalName(body, 'username') || null,
    imageUrl: null,
    unsafeMetadata: metadataField(body),
    legalAcceptedAt: null,
    secondFactor: null,
    pendingTask: null,
    createdAt: ctx.now(),
    ...change,
  };
  await ctx.store.insertAccount(account);
  return json(200, { userId: account.id });
}

// ---------------------------------------------------------------- codes and throttles

function checkCode(ctx: Context, attemptId: string, code: string): void {
  const result = ctx.codes.check(attemptId, code);
  switch (result) {
    case 'ok':
      return;
    case 'wrong':
      throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
    case 'exhausted':
      throw new AuthFailure(429, 'TOO_MANY_CODE_ATTEMPTS', 'Too many incorrect codes. Please request a new code.', false, 'code');
    case 'expired':
      throw new AuthFailure(422, 'VERIFICATION_EXPIRED', 'This code has expired. Please request a new code.', false, 'code');
    case 'missing':
      throw new AuthFailure(422, 'VERIFICATION_MISSING', 'Please request a new code.', false, 'code');
  }
}

/** The attempt's send times with this send added, or a refusal once the window is full. */
function noteCodeSend(ctx: Context, sends: readonly number[]): number[] {
  const now = ctx.now();
  const recent = sends.filter((at) => at > now - CODE_SEND_WINDOW_MS);
  if (recent.length >= MAX_CODE_SENDS) {
    const retryAfter = Math.max(1, Math.ceil((recent[0] + CODE_SEND_WINDOW_MS - now) / 1000));
    throw new AuthFailure(429, 'TOO_MANY_CODES_SENT', 'Too many codes were sent. Please wait a moment and try again.', true, 'code', {
      'retry-after': String(retryAfter),
    });
  }
  return [...recent, now];
}

function checkPasswordPause(ctx: Context, identifier: string): void {
  const now = ctx.now();
  const recent = (ctx.passwordFailures.get(identifier) ?? []).filter((at) => at > now - PASSWORD_FAILURE_WINDOW_MS);
  ctx.passwordFailures.set(identifier, recent);
  if (recent.length >= MAX_PASSWORD_FAILURES) {
    const retryAfter = Math.max(1, Math.ceil((recent[0] + PASSWORD_FAILURE_WINDOW_MS - now) / 1000));
    throw new AuthFailure(429, 'TOO_MANY_PASSWORD_ATTEMPTS', 'Too many sign-in attempts. Please wait a few minutes and try again.', true, 'password', {
      'retry-after': String(retryAfter),
    });
  }
}

function recordPasswordFailure(ctx: Context, identifier: string): void {
  ctx.passwordFailures.set(identifier, [...(ctx.passwordFailures.get(identifier) ?? []), ctx.now()]);
}

function remember<T extends { id: string; expiresAt: number }>(ctx: Context, attempts: Map<string, T>, attempt: T): void {
  if (attempts.size >= MAX_LIVE_ATTEMPTS) {
    const now = ctx.now();
    for (const [id, entry] of attempts) if (entry.expiresAt <= now) attempts.delete(id);
    // Still full of live attempts: drop the oldest rather than grow without bound.
    if (attempts.size >= MAX_LIVE_ATTEMPTS) attempts.delete(attempts.keys().next().value as string);
  }
  attempts.set(attempt.id, attempt);
}

// ---------------------------------------------------------------- input

async function readBody(request: Request): Promise<Body> {
  if (request.method === 'GET' || request.method === 'HEAD') return {};
  let bytes: Uint8Array;
  try {
    bytes = await readBodyBytes(request);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw tooLarge();
    throw new AuthFailure(400, 'INVALID_BODY', 'The request body could not be read.');
  }
  if (bytes.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new AuthFailure(400, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthFailure(400, 'INVALID_BODY', 'The request body must be a JSON object.');
  }
  return parsed as Body;
}

function requiredString(body: Body, key: string, field: WireErrorField, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw new AuthFailure(422, 'FORM_PARAM_MISSING', `Enter ${describe(key)}.`, false, field);
  }
  if (value.length > maxLength) throw new AuthFailure(422, 'FORM_PARAM_TOO_LONG', `The ${describe(key)} is too long.`, false, field);
  return value;
}

function emailField(body: Body, key: string, field: WireErrorField): string {
  const email = requiredString(body, key, field, MAX_EMAIL_LENGTH).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) {
    throw new AuthFailure(422, 'FORM_PARAM_FORMAT_INVALID', 'Enter a valid email address.', false, field);
  }
  return email;
}

function newPassword(body: Body, key: string): string {
  const password = requiredString(body, key, 'password', MAX_PASSWORD_LENGTH);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(422, 'FORM_PASSWORD_LENGTH_TOO_SHORT', 'Passwords must be 8 characters or more.', false, 'password');
  }
  return password;
}

function codeField(body: Body): string {
  const code = body.code;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) {
    throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
  }
  return code.trim();
}

function strategyField(body: Body): SecondFactorStrategy {
  const strategy = body.strategy;
  if (strategy === 'totp' || strategy === 'email_code' || strategy === 'phone_code' || strategy === 'backup_code') return strategy;
  throw unsupportedStrategy();
}

function optionalName(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthFailure(422, 'INVALID_FIELD', `The ${describe(key)} must be text.`, false, key as WireErrorField);
  const trimmed = value.trim();
  if (trimmed.length > MAX_NAME_LENGTH) throw new AuthFailure(422, 'FORM_PARAM_TOO_LONG', `The ${describe(key)} is too long.`, false, key as WireErrorField);
  return trimmed;
}

function optionalBoolean(body: Body, key: string, field?: WireErrorField): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new AuthFailure(422, 'INVALID_FIELD', `The ${describe(key)} must be true or false.`, false, field);
  return value;
}

function metadataField(body: Body): Record<string, unknown> {
  const value = body.unsafeMetadata;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthFailure(422, 'INVALID_FIELD', 'The account metadata must be an object.', false, 'unsafeMetadata');
  }
  if (JSON.stringify(value).length > MAX_METADATA_BYTES) {
    throw new AuthFailure(422, 'FORM_PARAM_TOO_LONG', 'The account metadata is too large.', false, 'unsafeMetadata');
  }
  return value as Record<string, unknown>;
}

function describe(key: string): string {
  return key.replace(/([A-Z])/g, ' $1').toLowerCase();
}

function expectStatus(status: SignInStatus, allowed: SignInStatus[]): void {
  if (!allowed.includes(status)) {
    throw new AuthFailure(409, 'ATTEMPT_WRONG_STEP', 'This step is not available for this sign-in right now.');
  }
}

// ---------------------------------------------------------------- output

async function only(method: string, expected: string, handler: () => Promise<Response>): Promise<Response> {
  if (method !== expected) {
    throw new AuthFailure(405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.', false, undefined, { allow: expected });
  }
  return handler();
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

function failure(error: AuthFailure): Response {
  const body: WireError = { code: error.code, error: error.message, retryable: error.retryable };
  if (error.field) body.field = error.field;
  return json(error.status, body, { ...error.headers, ...(error.retryable ? {} : { 'x-retryable': 'false' }) });
}

function notFound(): AuthFailure {
  return new AuthFailure(404, 'NOT_FOUND', 'Unknown endpoint.');
}

function tooLarge(): AuthFailure {
  return new AuthFailure(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
}

function unsupportedStrategy(): AuthFailure {
  return new AuthFailure(422, 'STRATEGY_NOT_SUPPORTED', 'This verification method is not supported.', false, 'strategy');
}

function alreadyComplete(): AuthFailure {
  return new AuthFailure(409, 'SIGN_UP_COMPLETE', 'This sign-up is already complete.');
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
