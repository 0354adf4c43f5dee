/*
 * Turns test requests into stored state: scriptAccount creates or changes an account, and
 * scriptSignUpRule leaves a rule in ctx.signUpRules for createSignUp to pick up. factorsOf and
 * taskOf keep undefined apart from an empty list or null, because to scriptAccount undefined means
 * leave as is while the others clear. It collects what was named in one change object, which is
 * then applied to the existing account or laid over the defaults of a new one.
 */
import { randomBytes } from 'node:crypto';
import type { SecondFactorStrategy, SessionTaskKey } from '../../src/auth/kit/localAuthWire.ts';
import type { Account } from './accountStore.ts';
import type { Context } from './authContext.ts';
import { emailField, metadataField, newPassword, optionalBoolean, optionalName, readBody, type Body } from './fields.ts';
import { hashPassword } from './passwords.ts';
import { AuthFailure, json, unsupportedStrategy } from './responses.ts';
import { newBackupCodes } from './secondFactors.ts';
import { newTotpSecret } from './totp.ts';

/*
 * Test mode only: accounts set up directly (second factors, a new-device check, a pending task)
 * without a mail round trip, and rules for the sign-ups of an address. Answers hand back what an
 * owner would hold in the real world: the authenticator secret and the backup codes.
 *
 *   POST accounts       { email, password?, secondFactor?, secondFactors?, phoneNumber?, newDeviceCheck?, pendingTask? }
 *                       → { userId, totpSecret?, backupCodes? }
 *   POST sign-up-rules  { email, requirements?, pendingTask? } → { ok }
 */

const SESSION_TASKS: readonly SessionTaskKey[] = ['choose-organization', 'reset-password', 'setup-mfa'];
const STRATEGIES: readonly SecondFactorStrategy[] = ['totp', 'email_code', 'phone_code', 'backup_code'];
/**
 * One to 40 characters, a lowercase letter first, then lowercase letters or underscores:
 * first_name passes, line2 and FirstName do not.
 */
const REQUIREMENT_KEY = /^[a-z][a-z_]{0,39}$/;
const DEFAULT_PHONE = '+15555550100';

export async function scriptAccount(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const email = emailField(body, 'email', 'emailAddress');
  const factors = factorsOf(body);
  const pendingTask = taskOf(body);
  const newDeviceCheck = optionalBoolean(body, 'newDeviceCheck');
  // A number must be a plus sign and 6 to 15 digits. Anything else is not refused but replaced by
  // the default.
  const phoneNumber = typeof body.phoneNumber === 'string' && /^\+\d{6,15}$/.test(body.phoneNumber) ? body.phoneNumber : DEFAULT_PHONE;

  const change: Partial<Account> = {};
  const answer: { totpSecret?: string; backupCodes?: string[] } = {};
  // The list stands for the whole set, so what it leaves out is switched off: ['totp'] makes a new
  // secret, sets secondFactor and phoneNumber to null and empties the backup hashes.
  if (factors !== undefined) {
    change.secondFactor = factors.includes('email_code') ? 'email_code' : null;
    change.phoneNumber = factors.includes('phone_code') ? phoneNumber : null;
    change.totpSecret = factors.includes('totp') ? newTotpSecret() : null;
    change.lastTotpStep = null;
    // The account is given the hashes alone, so a test has to take the codes from this answer.
    const backup = factors.includes('backup_code') ? newBackupCodes() : null;
    change.backupCodeHashes = backup?.hashes ?? [];
    if (change.totpSecret) answer.totpSecret = change.totpSecret;
    if (backup) answer.backupCodes = backup.codes;
  }
  if (pendingTask !== undefined) change.pendingTask = pendingTask;
  if (newDeviceCheck !== undefined) change.newDeviceCheck = newDeviceCheck;

  const existing = await ctx.store.findByEmail(email);
  if (existing) {
    // The password hash changes only when the body names a password; names and metadata are read
    // for new accounts alone.
    const updated = await ctx.store.updateAccount(existing.id, {
      ...change,
      ...(body.password !== undefined ? { passwordHash: await hashPassword(newPassword(body, 'password')) } : {}),
    });
    return json(200, { userId: updated?.id ?? existing.id, ...answer });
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
  return json(200, { userId: account.id, ...answer });
}

export async function scriptSignUpRule(ctx: Context, request: Request): Promise<Response> {
  const body = await readBody(request);
  const email = emailField(body, 'email', 'emailAddress');
  // Left out, requirements become an empty list, which makes createSignUp ask for no extra fields
  // instead of the usual ones.
  const requirements = body.requirements === undefined ? [] : body.requirements;
  // The limit counts entries before duplicates are dropped, so 11 copies of one key are refused.
  if (!Array.isArray(requirements) || requirements.length > 10 || !requirements.every((key) => typeof key === 'string' && REQUIREMENT_KEY.test(key))) {
    throw new AuthFailure(422, 'INVALID_FIELD', 'Requirements must be a short list of field keys.');
  }
  ctx.signUpRules.set(email, { requirements: [...new Set(requirements as string[])], pendingTask: taskOf(body) ?? null });
  return json(200, { ok: true });
}

/** `secondFactors` lists the strategies; the older `secondFactor` names e-mail codes alone. */
function factorsOf(body: Body): SecondFactorStrategy[] | undefined {
  // secondFactors wins when both are sent. A null there is refused as not being a list, while a
  // null secondFactor means no factors.
  if (body.secondFactors !== undefined) {
    const list = body.secondFactors;
    if (!Array.isArray(list) || !list.every((entry) => STRATEGIES.includes(entry as SecondFactorStrategy))) throw unsupportedStrategy();
    return list as SecondFactorStrategy[];
  }
  if (body.secondFactor === undefined) return undefined;
  if (body.secondFactor === null) return [];
  if (body.secondFactor !== 'email_code') throw unsupportedStrategy();
  return ['email_code'];
}

/** One of the service's tasks, or `unknown:<name>` for a kind the app has no screen for. */
function taskOf(body: Body): string | null | undefined {
  const task = body.pendingTask;
  if (task === undefined || task === null) return task;
  // The unknown form needs a name of 1 to 40 lowercase letters or hyphens, so unknown:some-task
  // passes and the bare prefix does not.
  if (typeof task === 'string' && (SESSION_TASKS.includes(task as SessionTaskKey) || /^unknown:[a-z-]{1,40}$/.test(task))) return task;
  throw new AuthFailure(422, 'INVALID_FIELD', 'Unknown session task.', false, 'strategy');
}
