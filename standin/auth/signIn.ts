import { randomBytes } from 'node:crypto';
import type { SignInStatus, WireSignIn } from '../../src/auth/kit/localAuthWire.ts';
import type { Account } from './accountStore.ts';
import { ATTEMPT_LIFETIME_MS, remember, type Context, type SignInAttempt } from './authContext.ts';
import { codeField, emailField, newPassword, optionalBoolean, readBody, requiredString, strategyField } from './fields.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { AuthFailure, json, notFound, unsupportedStrategy } from './responses.ts';
import { endSessionsOf, startSession } from './sessions.ts';
import { checkCode, checkPasswordPause, noteCodeSend, passwordAccepted, recordPasswordFailure } from './throttles.ts';

/** Sign-in attempts: password, password reset by e-mail code, second factor, then a session. */

export async function createSignIn(ctx: Context, request: Request): Promise<Response> {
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
    passwordAccepted(ctx, identifier);
    attempt = { ...started, firstFactor: { strategy: 'password', status: 'verified' }, status: statusAfterFirstFactor(account) };
  }
  remember(ctx, ctx.signIns, attempt);
  return json(200, { signIn: wireSignIn(attempt) });
}

export async function signInAction(ctx: Context, request: Request, attempt: SignInAttempt, action: string): Promise<Response> {
  const body = await readBody(request);
  const account = attempt.userId ? ctx.store.findById(attempt.userId) : null;
  switch (action) {
    case 'reset-password/send-code': {
      expectStatus(attempt.status, ['needs_first_factor']);
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends, attempt.identifier ?? ''),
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
      checkCode(ctx, attempt.id, attempt.identifier ?? '', codeField(body));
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
      if (optionalBoolean(body, 'signOutOfOtherSessions')) await endSessionsOf(ctx, account.id);
      // The owner proved the address: the password waits of this client end with the reset.
      passwordAccepted(ctx, account.email);
      const next = saveSignIn(ctx, { ...attempt, status: statusAfterFirstFactor(updated) });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/send': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      const strategy = strategyField(body);
      if (strategy !== 'email_code' || !account) throw unsupportedStrategy();
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends, account.email),
        secondFactor: { strategy, status: 'unverified' },
      });
      ctx.codes.send(attempt.id, account.email, 'second_factor');
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/verify': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      const strategy = strategyField(body);
      if (strategy !== 'email_code' || !account) throw unsupportedStrategy();
      checkCode(ctx, attempt.id, account.email, codeField(body));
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

export function wireSignIn(attempt: SignInAttempt): WireSignIn {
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

export function findSignIn(ctx: Context, id: string): SignInAttempt {
  const attempt = ctx.signIns.get(id);
  if (!attempt || attempt.expiresAt <= ctx.now()) {
    ctx.signIns.delete(id);
    throw new AuthFailure(404, 'ATTEMPT_NOT_FOUND', 'This sign-in has expired. Please start again.');
  }
  return attempt;
}

function expectStatus(status: SignInStatus, allowed: SignInStatus[]): void {
  if (!allowed.includes(status)) {
    throw new AuthFailure(409, 'ATTEMPT_WRONG_STEP', 'This step is not available for this sign-in right now.');
  }
}
