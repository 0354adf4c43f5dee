/*
 * Takes a sign-up from an address and password to an account and a session, with one attempt in
 * ctx.signUps as the shared state. createSignUp stores the attempt; signUpAction then fills in
 * values, sends and checks the e-mail code and finalizes. The values and the code may come in
 * either order: update and email/verify both end in completeSignUpIfReady, and whichever supplies
 * the last missing piece creates the account. createdUserId records that and is what finalize
 * needs to open the session.
 */
import { randomBytes } from 'node:crypto';
import type { SignUpStatus, WireSignUp } from '../../src/auth/kit/localAuthWire.ts';
import { AccountExistsError, type Account } from './accountStore.ts';
import { ATTEMPT_LIFETIME_MS, type Context, type SignUpAttempt } from './authContext.ts';
import { codeField, emailField, metadataField, newPassword, optionalBoolean, optionalName, readBody, type Body } from './fields.ts';
import { hashPassword } from './passwords.ts';
import { alreadyComplete, AuthFailure, json, notFound } from './responses.ts';
import { startSession } from './sessions.ts';
import { checkAttemptStart, checkCode, noteCodeSend } from './throttles.ts';

/** Sign-up attempts: address and password, required fields, the e-mail code, then the account and a session. */

export async function createSignUp(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const emailAddress = emailField(body, 'emailAddress', 'emailAddress');
  const password = newPassword(body, 'password');
  const unsafeMetadata = metadataField(body);
  // Before the taken-address answer and the password hash: both are what a flood is after.
  checkAttemptStart(ctx, 'signUp');
  // Answers early for the common case, but the steps up to the account's creation take time, so
  // insertAccount still has the final word on whether the address is free.
  if (await ctx.store.findByEmail(emailAddress)) throw addressTaken();
  // A rule set for this address replaces the usual requirements, even with an empty list, because
  // ?? falls back only on null or undefined.
  const rule = ctx.signUpRules.get(emailAddress);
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
    requirements: rule?.requirements ?? [...ctx.requirements],
    pendingTask: rule?.pendingTask ?? null,
    codeSends: [],
    expiresAt: ctx.now() + ATTEMPT_LIFETIME_MS,
  };
  const attempt = withRequirementValues(started, body);
  ctx.signUps.add(ctx.client, attempt);
  return json(200, { signUp: wireSignUp(attempt) });
}

export async function signUpAction(ctx: Context, request: Request, attempt: SignUpAttempt, action: string): Promise<Response> {
  const body = await readBody(request);
  switch (action) {
    case 'update': {
      if (attempt.createdUserId) throw alreadyComplete();
      // The inner save keeps the entered values even if creating the account throws; the outer one
      // stores the createdUserId that completion may add.
      const next = saveSignUp(ctx, await completeSignUpIfReady(ctx, saveSignUp(ctx, withRequirementValues(attempt, body))));
      return json(200, { signUp: wireSignUp(next) });
    }
    case 'email/send-code': {
      if (attempt.emailVerified) throw new AuthFailure(409, 'ALREADY_VERIFIED', 'This email address is already verified.');
      const next = saveSignUp(ctx, { ...attempt, codeSends: noteCodeSend(ctx, attempt.codeSends, attempt.emailAddress) });
      ctx.codes.send(attempt.id, attempt.emailAddress, 'sign_up');
      return json(200, { signUp: wireSignUp(next) });
    }
    case 'email/verify': {
      if (attempt.emailVerified) throw new AuthFailure(409, 'ALREADY_VERIFIED', 'This email address is already verified.');
      checkCode(ctx, attempt.id, attempt.emailAddress, codeField(body));
      // Saved before the account is created, so a failed insert does not undo the verification. A
      // second email/verify is refused from then on, and update is the step that tries the
      // creation again.
      const verified = saveSignUp(ctx, { ...attempt, emailVerified: true });
      const next = saveSignUp(ctx, await completeSignUpIfReady(ctx, verified));
      return json(200, { signUp: wireSignUp(next) });
    }
    case 'finalize': {
      const account = attempt.createdUserId ? await ctx.store.findById(attempt.createdUserId) : null;
      if (!account) throw new AuthFailure(409, 'SIGN_UP_INCOMPLETE', 'This sign-up is not complete yet.');
      ctx.signUps.delete(attempt.id);
      return startSession(ctx, request, account);
    }
    default:
      throw notFound();
  }
}

function missingFields(attempt: SignUpAttempt): string[] {
  // Keeps the order of requirements: with first_name and username required and only firstName
  // filled in, the result is ['username'].
  return attempt.requirements.filter((field) => {
    if (field === 'legal_accepted') return !attempt.legalAccepted;
    if (field === 'first_name') return !attempt.firstName;
    if (field === 'last_name') return !attempt.lastName;
    if (field === 'username') return !attempt.username;
    // A field this service cannot take (a test may ask for one) stays missing: the sign-up cannot finish.
    return true;
  });
}

/** Creates the account once the address is verified and nothing is missing; gives the attempt as it now stands. */
async function completeSignUpIfReady(ctx: Context, attempt: SignUpAttempt): Promise<SignUpAttempt> {
  // With an account already made, or something still open, the attempt comes back unchanged, so
  // callers need not check first.
  if (attempt.createdUserId || !attempt.emailVerified || missingFields(attempt).length > 0) return attempt;
  // The password was hashed when the attempt began, so the hash is only moved across here.
  // legalAcceptedAt gets the time of creation, not the moment of acceptance.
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
    pendingTask: attempt.pendingTask,
    createdAt: ctx.now(),
  };
  try {
    await ctx.store.insertAccount(account);
  } catch (error) {
    // The address may have been taken by another sign-up since this one began.
    if (error instanceof AccountExistsError) throw addressTaken();
    throw error;
  }
  // Not saved here: the caller must store this copy, or the next update would try to insert a
  // second account for the address.
  return { ...attempt, createdUserId: account.id };
}

function addressTaken(): AuthFailure {
  return new AuthFailure(422, 'FORM_IDENTIFIER_EXISTS', 'That email address is taken. Please try another.', false, 'emailAddress');
}

/** Only the values the body names change; an empty text clears a value, so it stays missing. */
function withRequirementValues(attempt: SignUpAttempt, body: Body): SignUpAttempt {
  const firstName = optionalName(body, 'firstName');
  const lastName = optionalName(body, 'lastName');
  const username = optionalName(body, 'username');
  // False is a value too: it takes back an earlier acceptance, while a missing legalAccepted
  // leaves it as it was.
  const legal = optionalBoolean(body, 'legalAccepted', 'legalAccepted');
  return {
    ...attempt,
    ...(firstName !== undefined ? { firstName: firstName || null } : {}),
    ...(lastName !== undefined ? { lastName: lastName || null } : {}),
    ...(username !== undefined ? { username: username || null } : {}),
    ...(legal !== undefined ? { legalAccepted: legal } : {}),
  };
}

export function wireSignUp(attempt: SignUpAttempt): WireSignUp {
  // Rests on the account alone, so a sign-up with a verified address and every field filled in
  // still reads missing_requirements if the insert failed.
  const status: SignUpStatus = attempt.createdUserId ? 'complete' : 'missing_requirements';
  // With requirements ['username'], requiredFields is ['email_address', 'password', 'username'].
  // missingFields covers the requirements only; an address still to be verified shows up under
  // unverifiedFields.
  return {
    id: attempt.id,
    status,
    emailAddress: attempt.emailAddress,
    firstName: attempt.firstName,
    lastName: attempt.lastName,
    username: attempt.username,
    legalAccepted: attempt.legalAccepted,
    unsafeMetadata: attempt.unsafeMetadata,
    requiredFields: ['email_address', 'password', ...attempt.requirements],
    missingFields: attempt.createdUserId ? [] : missingFields(attempt),
    unverifiedFields: attempt.emailVerified ? [] : ['email_address'],
  };
}

export function findSignUp(ctx: Context, id: string): SignUpAttempt {
  const attempt = ctx.signUps.get(id);
  if (!attempt) {
    throw new AuthFailure(404, 'ATTEMPT_NOT_FOUND', 'This sign-up has expired. Please start again.');
  }
  return attempt;
}

function saveSignUp(ctx: Context, attempt: SignUpAttempt): SignUpAttempt {
  return ctx.signUps.save(attempt);
}
