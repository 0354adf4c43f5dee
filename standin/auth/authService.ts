import { LOCAL_AUTH_HEADER, type SignUpRequirement } from '../../src/auth/kit/localAuthWire.ts';
import { createAccountPanelState, forgetPanelStateOf } from './accountPanelState.ts';
import { accountRoutes } from './accountRoutes.ts';
import { createAccountStore } from './accountStore.ts';
import { createAttemptBook } from './attempts.ts';
import type { AuthServiceOptions, Context, SignInAttempt, SignUpAttempt, SignUpRule } from './authContext.ts';
import { createEmailCodes, type SentCode } from './emailCodes.ts';
import { AuthFailure, failure, json, notFound, only } from './responses.ts';
import { sessionRoutes } from './sessions.ts';
import { createSignIn, findSignIn, signInAction, wireSignIn } from './signIn.ts';
import { createSignUp, findSignUp, signUpAction, wireSignUp } from './signUp.ts';
import { scriptAccount, scriptSignUpRule } from './testScripting.ts';
import { clientOf, createThrottles } from './throttles.ts';

/*
 * The stand-in's sign-in API, spoken by the `local` adapter. JSON in and out; every POST carries
 * `x-tandrel-auth: 1`; errors are `{ code, error, retryable, field? }`. The session credential is
 * an HttpOnly cookie set by the two finalize calls; the app never sees it, only the short-lived
 * tokens it trades it for.
 *
 *   GET  /auth/session                                  → { session, user }, both null when signed out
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
 *   GET  /auth/account, POST /auth/account/…     the account panel (see accountRoutes.ts)
 *   POST /auth/__test/accounts | sign-up-rules   (test mode only; see testScripting.ts)
 */


export type { AuthServiceOptions };

export interface AuthService {
  /**
   * Answers every request under `/auth/`; never throws. `remoteAddress` is the sender's socket
   * address, the client that guessing limits count against.
   */
  fetch(request: Request, from?: { remoteAddress?: string }): Promise<Response>;
  sentCodes(): SentCode[];
  /** The address of an account, for tests that scope scripted faults by it. */
  emailOf(userId: string): Promise<string | null>;
  /** Removes the account and ends its sessions, refusing its tokens at once (the server's account deletion calls it). */
  deleteAccount(userId: string): Promise<void>;
  close(): Promise<void>;
}

const SIGN_UP_REQUIREMENTS: readonly SignUpRequirement[] = ['first_name', 'last_name', 'username', 'legal_accepted'];

/** Live attempts one client may hold, and all clients together, of each kind. */
const ATTEMPTS_PER_CLIENT = 500;
const ATTEMPTS_IN_ALL = 10_000;

export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const now = options.now ?? (() => Date.now());
  const store = createAccountStore(options.sql);
  const codes = createEmailCodes({ now, quiet: options.quiet });
  const requirements = (options.signUpRequirements ?? []).filter((field) => SIGN_UP_REQUIREMENTS.includes(field));
  const limits = { perClient: ATTEMPTS_PER_CLIENT, total: ATTEMPTS_IN_ALL, now };
  const signIns = createAttemptBook<SignInAttempt>(limits);
  const signUps = createAttemptBook<SignUpAttempt>(limits);
  const signUpRules = new Map<string, SignUpRule>();
  const throttles = createThrottles(now);
  const panel = createAccountPanelState();
  const shared: Omit<Context, 'client'> = { options, now, store, codes, requirements, signIns, signUps, signUpRules, throttles, panel };

  return {
    async fetch(request, from) {
      try {
        return await route({ ...shared, client: clientOf(request, from?.remoteAddress, options.testMode) }, request);
      } catch (error) {
        if (error instanceof AuthFailure) return failure(error);
        if (!options.quiet) console.error('Sign-in stand-in request failed:', error);
        return failure(new AuthFailure(500, 'INTERNAL_ERROR', 'The request could not be completed. Please try again.', true));
      }
    },
    sentCodes: () => codes.sentCodes(),
    emailOf: async (userId) => (await store.findById(userId))?.email ?? null,
    async deleteAccount(userId) {
      // Refused before anything is removed, so no token of the account works once this has begun.
      await options.tokens.revokeSubject(userId);
      const account = await store.findById(userId);
      await store.deleteAccount(userId);
      if (account) throttles.forgetAddress(account.email);
      forgetPanelStateOf(panel, userId);
    },
    close: async () => undefined,
  };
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
    case 'account':
      return accountRoutes(ctx, request, method, parts.slice(2));
    case 'sign-ins':
      if (!id) return only(method, 'POST', () => createSignIn(ctx, request));
      if (!action) return only(method, 'GET', async () => json(200, { signIn: wireSignIn(findSignIn(ctx, id)) }));
      return only(method, 'POST', () => signInAction(ctx, request, findSignIn(ctx, id), action));
    case 'sign-ups':
      if (!id) return only(method, 'POST', () => createSignUp(ctx, request));
      if (!action) return only(method, 'GET', async () => json(200, { signUp: wireSignUp(findSignUp(ctx, id)) }));
      return only(method, 'POST', () => signUpAction(ctx, request, findSignUp(ctx, id), action));
    case '__test':
      if (!ctx.options.testMode || rest.length > 0) throw notFound();
      if (id === 'accounts') return only(method, 'POST', () => scriptAccount(ctx, request));
      if (id === 'sign-up-rules') return only(method, 'POST', () => scriptSignUpRule(ctx, request));
      throw notFound();
    default:
      throw notFound();
  }
}
