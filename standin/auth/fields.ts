import type { SecondFactorStrategy, WireErrorField } from '../../src/auth/kit/localAuthWire.ts';
import { isNestedTooDeep, NESTING_MESSAGE } from '../jsonDepth.ts';
import { BodyTooLargeError, readBodyBytes } from '../readBody.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.ts';
import { AuthFailure, tooLarge, unsupportedStrategy } from './responses.ts';
import { MAX_BACKUP_CODE_INPUT } from './secondFactors.ts';

/** The request body and its fields, read strictly: each bad field is a 4xx pointing at that field. */

export type Body = Record<string, unknown>;

const MAX_METADATA_BYTES = 4 * 1024;

const MAX_EMAIL_LENGTH = 254;

const MAX_NAME_LENGTH = 100;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function readBody(request: Request): Promise<Body> {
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
  if (isNestedTooDeep(parsed)) throw new AuthFailure(400, 'BODY_TOO_DEEP', NESTING_MESSAGE);
  return parsed as Body;
}

export function requiredString(body: Body, key: string, field: WireErrorField, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw new AuthFailure(422, 'FORM_PARAM_MISSING', `Enter ${describe(key)}.`, false, field);
  }
  if (value.length > maxLength) throw new AuthFailure(422, 'FORM_PARAM_TOO_LONG', `The ${describe(key)} is too long.`, false, field);
  return value;
}

export function emailField(body: Body, key: string, field: WireErrorField): string {
  const email = requiredString(body, key, field, MAX_EMAIL_LENGTH).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) {
    throw new AuthFailure(422, 'FORM_PARAM_FORMAT_INVALID', 'Enter a valid email address.', false, field);
  }
  return email;
}

export function newPassword(body: Body, key: string): string {
  const password = requiredString(body, key, 'password', MAX_PASSWORD_LENGTH);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(422, 'FORM_PASSWORD_LENGTH_TOO_SHORT', 'Passwords must be 8 characters or more.', false, 'password');
  }
  return password;
}

export function codeField(body: Body): string {
  const code = body.code;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) {
    throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
  }
  return code.trim();
}

/** A backup code as typed: any text up to the field's length; the check normalises it. */
export function backupCodeField(body: Body): string {
  const code = body.code;
  if (typeof code !== 'string' || code.trim().length === 0 || code.length > MAX_BACKUP_CODE_INPUT) {
    throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
  }
  return code.trim();
}

export function strategyField(body: Body): SecondFactorStrategy {
  const strategy = body.strategy;
  if (strategy === 'totp' || strategy === 'email_code' || strategy === 'phone_code' || strategy === 'backup_code') return strategy;
  throw unsupportedStrategy();
}

export function optionalName(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthFailure(422, 'INVALID_FIELD', `The ${describe(key)} must be text.`, false, key as WireErrorField);
  const trimmed = value.trim();
  if (trimmed.length > MAX_NAME_LENGTH) throw new AuthFailure(422, 'FORM_PARAM_TOO_LONG', `The ${describe(key)} is too long.`, false, key as WireErrorField);
  return trimmed;
}

export function optionalBoolean(body: Body, key: string, field?: WireErrorField): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new AuthFailure(422, 'INVALID_FIELD', `The ${describe(key)} must be true or false.`, false, field);
  return value;
}

export function metadataField(body: Body): Record<string, unknown> {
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
