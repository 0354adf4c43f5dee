/**
 * The four-digit reset code in front of a progress restart. It guards against a restart by
 * accident, nothing more: the profile keeps a salted digest of the code, never the code itself.
 */

export interface ResetProtection {
  version: 1;
  /** 32 lowercase hexadecimal digits. */
  salt: string;
  /** 64 lowercase hexadecimal digits. */
  hash: string;
}

export const RESET_CODE_FORMAT_MESSAGE = 'Enter exactly four digits.';
export const RESET_CODE_UNAVAILABLE_MESSAGE = 'Secure reset code storage is unavailable on this device.';

// One tag for creating and checking: a record made under another tag never verifies.
const RESET_CODE_SCHEME = 'tandrel-reset-code-v1';
const RESET_CODE = /^[0-9]{4}$/;

/** Exactly four ASCII digits; other scripts' digits and spaces do not count. */
export function isResetCode(value: unknown): value is string {
  return typeof value === 'string' && RESET_CODE.test(value);
}

/** Keeps the first four ASCII digits of what was typed. */
export function filterResetCodeInput(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 4);
}

export async function hashResetCode(code: string, salt: string): Promise<string> {
  const bytes = new TextEncoder().encode(`${RESET_CODE_SCHEME}:${salt}:${code}`);
  const digest = await subtleCrypto().digest('SHA-256', bytes);
  return toHex(new Uint8Array(digest));
}

export async function createResetProtection(code: unknown): Promise<ResetProtection> {
  if (!isResetCode(code)) throw new Error(RESET_CODE_FORMAT_MESSAGE);
  if (!hasDigest()) throw new Error(RESET_CODE_UNAVAILABLE_MESSAGE);
  const salt = toHex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  return { version: 1, salt, hash: await hashResetCode(code, salt) };
}

export async function verifyResetCode(code: unknown, record: unknown): Promise<boolean> {
  if (!isResetCode(code) || typeof record !== 'object' || record === null) return false;
  const { salt, hash } = record as { salt?: unknown; hash?: unknown };
  if (typeof salt !== 'string' || !salt || typeof hash !== 'string' || !hash) return false;
  return (await hashResetCode(code, salt)) === hash;
}

/** A code counts as stored when the profile's record has a digest. */
export function hasStoredResetCode(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { hash } = record as { hash?: unknown };
  return typeof hash === 'string' && hash !== '';
}

function hasDigest(): boolean {
  const subtle = globalThis.crypto?.subtle;
  return typeof subtle?.digest === 'function' && typeof globalThis.crypto.getRandomValues === 'function';
}

function subtleCrypto(): SubtleCrypto {
  if (!hasDigest()) throw new Error(RESET_CODE_UNAVAILABLE_MESSAGE);
  return globalThis.crypto.subtle;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
