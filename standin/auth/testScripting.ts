import { randomBytes } from 'node:crypto';
import type { SessionTaskKey } from '../../src/auth/kit/localAuthWire.ts';
import type { Account } from './accountStore.ts';
import type { Context } from './authContext.ts';
import { emailField, metadataField, newPassword, optionalName, readBody } from './fields.ts';
import { hashPassword } from './passwords.ts';
import { AuthFailure, json, unsupportedStrategy } from './responses.ts';

/** Accounts set up directly by tests (test mode only): a second factor or a pending task without a mail round trip. */

const SESSION_TASKS: readonly SessionTaskKey[] = ['choose-organization', 'reset-password', 'setup-mfa'];

export async function scriptAccount(ctx: Context, request: Request): Promise<Response> {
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
