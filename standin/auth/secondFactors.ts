import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SecondFactorStrategy, SignInStatus } from '../../src/auth/kit/localAuthWire.ts';
import type { Account } from './accountStore.ts';
import { matchTotp } from './totp.ts';

/** What an account offers after its password, and the checks of the factors it holds itself. */

export const BACKUP_CODE_COUNT = 10;
const BACKUP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const BACKUP_CODE_LENGTH = 10;
export const MAX_BACKUP_CODE_INPUT = 32;
const KEPT_TRUSTED_DEVICES = 20;

/** The factors a second-factor step may use, in the order the service lists them. */
export function secondFactorsOf(account: Account): SecondFactorStrategy[] {
  const factors: SecondFactorStrategy[] = [];
  if (account.totpSecret) factors.push('totp');
  if (account.phoneNumber) factors.push('phone_code');
  if (account.secondFactor === 'email_code') factors.push('email_code');
  if (account.backupCodeHashes?.length) factors.push('backup_code');
  return factors;
}

/**
 * After a right password (or a reset): a second factor when the account has one, else a code to
 * its address when the device is new to an account that asks for that, else done.
 */
export function statusAfterFirstFactor(account: Account, deviceHash: string | null): { status: SignInStatus; factors: SecondFactorStrategy[] } {
  const factors = secondFactorsOf(account);
  if (factors.length > 0) return { status: 'needs_second_factor', factors };
  if (account.newDeviceCheck && !isTrustedDevice(account, deviceHash)) {
    return { status: 'needs_client_trust', factors: ['email_code'] };
  }
  return { status: 'complete', factors: [] };
}

/** Whether this device has finished a sign-in to the account (and so passed any new-device check). */
export function isTrustedDevice(account: Account, deviceHash: string | null): boolean {
  return deviceHash !== null && (account.trustedDevices ?? []).includes(deviceHash);
}

export function trustDevice(account: Account, deviceHash: string | null): string[] | undefined {
  if (!deviceHash) return account.trustedDevices;
  const kept = (account.trustedDevices ?? []).filter((hash) => hash !== deviceHash);
  return [...kept, deviceHash].slice(-KEPT_TRUSTED_DEVICES);
}

/** The accepted authenticator step, or null for a wrong, stale or replayed code. */
export function checkTotp(account: Account, code: string, nowMs: number): number | null {
  if (!account.totpSecret) return null;
  return matchTotp(account.totpSecret, code, nowMs, account.lastTotpStep ?? null);
}

/** Fresh backup codes: the plain codes for the owner, and what the account keeps of them. */
export function newBackupCodes(): { codes: string[]; hashes: string[] } {
  const codes = Array.from({ length: BACKUP_CODE_COUNT }, () =>
    Array.from({ length: BACKUP_CODE_LENGTH }, () => BACKUP_ALPHABET[randomInt(BACKUP_ALPHABET.length)]).join(''),
  );
  return { codes, hashes: codes.map(hashBackupCode) };
}

/** Case, blanks and dashes do not matter: people copy these codes by hand. */
export function normalizeBackupCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

/** The hashes left once `code` is spent, or null when it is not one of them. */
export function spendBackupCode(account: Account, code: string): string[] | null {
  const hashes = account.backupCodeHashes ?? [];
  const given = Buffer.from(hashBackupCode(code), 'hex');
  let index = -1;
  hashes.forEach((hash, at) => {
    if (timingSafeEqual(Buffer.from(hash, 'hex'), given) && index < 0) index = at;
  });
  return index < 0 ? null : hashes.filter((_, at) => at !== index);
}

function hashBackupCode(code: string): string {
  return createHash('sha256').update(normalizeBackupCode(code)).digest('hex');
}
