/*
 * Takes a sign-in from an address to a session, holding its progress in one attempt kept in
 * ctx.signIns. createSignIn builds the attempt and, when a password comes along, settles the first
 * factor at once; otherwise the reset steps of signInAction do so. The status is the gate between
 * steps: needs_first_factor, needs_new_password on the reset path, a second-factor status where
 * one is called for, then complete, which finalize turns into a session. Steps before finalize
 * copy the attempt with their changes, save the copy and answer with its wire form.
 */
import { randomBytes } from 'node:crypto';
import type { SecondFactorStrategy, SignInStatus, WireSignIn } from '../../src/auth/kit/localAuthWire.ts';
import type { Account } from './accountStore.ts';
import { ATTEMPT_LIFETIME_MS, type Context, type SignInAttempt } from './authContext.ts';
import { backupCodeField, codeField, type Body, emailField, newPassword, optionalBoolean, readBody, requiredString, strategyField } from './fields.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { AuthFailure, json, notFound, unsupportedStrategy } from './responses.ts';
import { checkTotp, isTrustedDevice, spendBackupCode, statusAfterFirstFactor, trustDevice } from './secondFactors.ts';
import { deviceOf, endSessionsOf, startSession } from './sessions.ts';
import {
  checkAccountSecret,
  checkAttemptStart,
  checkCode,
  checkPasswordPause,
  noteCodeSend,
  passwordAccepted,
  recordPasswordFailure,
} from './throttles.ts';

/** Sign-in attempts: password, password reset by e-mail code, second factor, then a session. */

export async function createSignIn(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const identifier = emailField(body, 'identifier', 'identifier');
  const password = body.password === undefined ? null : requiredString(body, 'password', 'password', MAX_PASSWORD_LENGTH);
  // Runs after the fields are read and before the account lookup and the password check, so a
  // refused start costs neither.
  checkAttemptStart(ctx, 'signIn');
  const account = await ctx.store.findByEmail(identifier);
  const device = deviceOf(request);
  const started: SignInAttempt = {
    id: `sia_${randomBytes(16).toString('hex')}`,
    status: 'needs_first_factor',
    identifier,
    // An unknown address gets an attempt that behaves like a real one but can never succeed,
    // so neither sign-in nor password reset tells which addresses have accounts.
    userId: account?.id ?? null,
    firstFactor: { strategy: null, status: null },
    secondFactor: { strategy: null, status: null },
    supportedSecondFactors: [],
    deviceHash: device.hash,
    codeSends: [],
    expiresAt: ctx.now() + ATTEMPT_LIFETIME_MS,
  };
  let attempt = started;
  if (password !== null) {
    // A device the account trusts is spared the waits that other people's mistakes on this network caused.
    const trusted = account !== null && isTrustedDevice(account, device.hash);
    // Has to precede the verification: a client told to wait must not get a password tried.
    checkPasswordPause(ctx, identifier, trusted);
    // An unknown address also waits for a verification, so a quick answer does not give it away;
    // the !account test below then refuses it whatever the dummy check returned.
    const ok = account ? await verifyPassword(password, account.passwordHash) : await verifyAgainstDummy(password);
    if (!ok || !account) {
      recordPasswordFailure(ctx, identifier, trusted);
      throw new AuthFailure(422, 'FORM_PASSWORD_INCORRECT', 'Email or password is incorrect.', false, 'password');
    }
    passwordAccepted(ctx, identifier);
    // afterFirstFactor is spread last so that its status and factor list replace the
    // needs_first_factor and empty list of the started attempt.
    attempt = { ...started, firstFactor: { strategy: 'password', status: 'verified' }, ...afterFirstFactor(account, started.deviceHash) };
  }
  // Reached only without a password or with a right one, so a failed password leaves no attempt
  // behind.
  ctx.signIns.add(ctx.client, attempt);
  return json(200, { signIn: wireSignIn(attempt) }, device.setCookie ? { 'set-cookie': device.setCookie } : {});
}

export async function signInAction(ctx: Context, request: Request, attempt: SignInAttempt, action: string): Promise<Response> {
  const body = await readBody(request);
  // Read afresh for each action, so changes to the account since the last step count. Null means
  // either an address that had no account at the start or an account that is gone since.
  const account = attempt.userId ? await ctx.store.findById(attempt.userId) : null;
  switch (action) {
    case 'reset-password/send-code': {
      expectStatus(attempt.status, ['needs_first_factor']);
      // noteCodeSend runs while the copy is being built, so if it throws, nothing is saved and no
      // code goes out.
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends, attempt.identifier ?? ''),
        firstFactor: { strategy: 'reset_password_email_code', status: 'unverified' },
      });
      // An unknown address takes the same path with deliver false, and the caller gets the same
      // kind of answer. The code is filed under the bare attempt id, which the verify step checks
      // against.
      ctx.codes.send(attempt.id, account?.email ?? attempt.identifier ?? '', 'reset_password', { deliver: account !== null });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'reset-password/verify': {
      expectStatus(attempt.status, ['needs_first_factor']);
      // The status is needs_first_factor both before and after a send, so the strategy is what
      // shows that a code was asked for.
      if (attempt.firstFactor.strategy !== 'reset_password_email_code') {
        throw new AuthFailure(409, 'VERIFICATION_NOT_STARTED', 'Send a reset code first.');
      }
      checkCode(ctx, attempt.id, attempt.identifier ?? '', codeField(body));
      // The new status opens reset-password/submit and closes the two steps before it, as they
      // accept needs_first_factor alone.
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
      // The session of this sign-in starts only at finalize, so it is not among those ended here.
      // Left out, the flag leaves the other sessions open.
      if (optionalBoolean(body, 'signOutOfOtherSessions')) await endSessionsOf(ctx, account.id);
      // The owner proved the address: the password waits of this client end with the reset.
      passwordAccepted(ctx, account.email);
      // A reset replaces the password, not the second factor: it goes through the same choice of
      // next status as a password sign-in.
      const next = saveSignIn(ctx, { ...attempt, ...afterFirstFactor(updated, attempt.deviceHash) });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/send': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      if (!account) throw unsupportedStrategy();
      const strategy = offeredStrategy(attempt, strategyField(body));
      // The authenticator and the backup codes are the account's own: there is nothing to send.
      if (strategy !== 'email_code' && strategy !== 'phone_code') throw unsupportedStrategy();
      const next = saveSignIn(ctx, {
        ...attempt,
        codeSends: noteCodeSend(ctx, attempt.codeSends, account.email),
        secondFactor: { strategy, status: 'unverified' },
      });
      ctx.codes.send(codeKey(attempt, strategy), account.email, 'second_factor', {
        phone: strategy === 'phone_code' ? (account.phoneNumber ?? undefined) : undefined,
      });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'second-factor/verify': {
      expectStatus(attempt.status, ['needs_second_factor', 'needs_client_trust']);
      if (!account) throw unsupportedStrategy();
      const strategy = offeredStrategy(attempt, strategyField(body));
      // Must throw when the proof fails, since the next line marks the attempt complete. A totp or
      // backup code needs no send step first.
      await verifySecondFactor(ctx, attempt, account, strategy, body);
      const next = saveSignIn(ctx, { ...attempt, secondFactor: { strategy, status: 'verified' }, status: 'complete', supportedSecondFactors: [] });
      return json(200, { signIn: wireSignIn(next) });
    }
    case 'finalize': {
      expectStatus(attempt.status, ['complete']);
      if (!account) throw new AuthFailure(409, 'ATTEMPT_INVALID', 'This sign-in can no longer continue. Please start again.');
      // One attempt opens one session: a replayed finalize finds nothing.
      ctx.signIns.delete(attempt.id);
      for (const key of [attempt.id, codeKey(attempt, 'email_code'), codeKey(attempt, 'phone_code')]) ctx.codes.forget(key);
      // The device has now finished a sign-in: a later one from it needs no new-device check.
      const trusted = (await ctx.store.updateAccount(account.id, { trustedDevices: trustDevice(account, attempt.deviceHash) })) ?? account;
      return startSession(ctx, request, trusted);
    }
    default:
      throw notFound();
  }
}

function afterFirstFactor(account: Account, deviceHash: string | null): Pick<SignInAttempt, 'status' | 'supportedSecondFactors'> {
  const { status, factors } = statusAfterFirstFactor(account, deviceHash);
  return { status, supportedSecondFactors: factors };
}

/** The strategy, when the current step offers it; a refusal otherwise. */
function offeredStrategy(attempt: SignInAttempt, strategy: SecondFactorStrategy): SecondFactorStrategy {
  // The list was fixed when the first factor passed, so a factor added to the account later is not
  // accepted by this attempt.
  if (!attempt.supportedSecondFactors.includes(strategy)) throw unsupportedStrategy();
  return strategy;
}

/** Each sending channel has its own live code, so an e-mailed code cannot pass as a phone code. */
function codeKey(attempt: SignInAttempt, strategy: 'email_code' | 'phone_code'): string {
  return `${attempt.id}:${strategy}`;
}

async function verifySecondFactor(ctx: Context, attempt: SignInAttempt, account: Account, strategy: SecondFactorStrategy, body: Body): Promise<void> {
  switch (strategy) {
    case 'email_code':
    case 'phone_code':
      checkCode(ctx, codeKey(attempt, strategy), account.email, codeField(body));
      return;
    case 'totp': {
      const code = codeField(body);
      let step: number | null = null;
      // The callback both reports the match and keeps its step: a match at step 57 sets step to 57
      // and gives true, no match leaves null and gives false. Comparing with null keeps step 0 a
      // match.
      await checkAccountSecret(ctx, account.email, () => (step = checkTotp(account, code, ctx.now())) !== null);
      await ctx.store.updateAccount(account.id, { lastTotpStep: step });
      return;
    }
    case 'backup_code': {
      const code = backupCodeField(body);
      let left: string[] | null = null;
      // left holds the hashes that remain. Spending the last code gives an empty list, which is
      // not null and so still counts as a success.
      await checkAccountSecret(ctx, account.email, () => (left = spendBackupCode(account, code)) !== null);
      // Spent before the sign-in goes on: a backup code opens one sign-in only.
      await ctx.store.updateAccount(account.id, { backupCodeHashes: left ?? [] });
      return;
    }
  }
}

function saveSignIn(ctx: Context, attempt: SignInAttempt): SignInAttempt {
  return ctx.signIns.save(attempt);
}

export function wireSignIn(attempt: SignInAttempt): WireSignIn {
  // The wire form leaves out userId, since a null there would reveal that the address has no
  // account. Factors are listed only while one is awaited.
  const needsSecond = attempt.status === 'needs_second_factor' || attempt.status === 'needs_client_trust';
  return {
    id: attempt.id,
    status: attempt.status,
    identifier: attempt.identifier,
    supportedSecondFactors: needsSecond ? attempt.supportedSecondFactors.map((strategy) => ({ strategy })) : [],
    firstFactorVerification: { ...attempt.firstFactor },
    secondFactorVerification: { ...attempt.secondFactor },
  };
}

export function findSignIn(ctx: Context, id: string): SignInAttempt {
  const attempt = ctx.signIns.get(id);
  if (!attempt) {
    throw new AuthFailure(404, 'ATTEMPT_NOT_FOUND', 'This sign-in has expired. Please start again.');
  }
  return attempt;
}

function expectStatus(status: SignInStatus, allowed: SignInStatus[]): void {
  if (!allowed.includes(status)) {
    throw new AuthFailure(409, 'ATTEMPT_WRONG_STEP', 'This step is not available for this sign-in right now.');
  }
}
