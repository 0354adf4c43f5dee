// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fromBase32, matchTotp, newTotpSecret, toBase32, totpCode, totpStep } from './totp.ts';

// The published test vectors: eight digits, one secret per hash, the counter at 30-second steps.
const SHA1_KEY = Buffer.from('12345678901234567890');
const SHA256_KEY = Buffer.from('12345678901234567890123456789012');
const SHA512_KEY = Buffer.from('1234567890123456789012345678901234567890123456789012345678901234');

describe('authenticator codes', () => {
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i s gives the reference codes', (seconds, sha1, sha256, sha512) => {
    const step = totpStep(seconds * 1000);
    expect(totpCode(SHA1_KEY, step, 8)).toBe(sha1);
    expect(totpCode(SHA256_KEY, step, 8, 'sha256')).toBe(sha256);
    expect(totpCode(SHA512_KEY, step, 8, 'sha512')).toBe(sha512);
  });

  it('round-trips secrets through base32', () => {
    expect(toBase32(SHA1_KEY)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(fromBase32('gezd gnbv-gy3t qojq gezd gnbv gy3t qojq')).toEqual(SHA1_KEY);
    const secret = newTotpSecret();
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(fromBase32(secret)).toHaveLength(20);
  });

  it('accepts one step of drift, refuses older codes and any replay', () => {
    const secret = newTotpSecret();
    const now = Date.parse('2027-01-01T08:00:10Z');
    const step = totpStep(now);
    const at = (offset: number) => totpCode(secret, step + offset);
    expect(matchTotp(secret, at(0), now, null)).toBe(step);
    expect(matchTotp(secret, at(-1), now, null)).toBe(step - 1);
    expect(matchTotp(secret, at(1), now, null)).toBe(step + 1);
    expect(matchTotp(secret, at(-2), now, null)).toBeNull();
    // Once a step was used, its code and every earlier one are spent.
    expect(matchTotp(secret, at(0), now, step)).toBeNull();
    expect(matchTotp(secret, at(-1), now, step)).toBeNull();
    expect(matchTotp(secret, at(1), now, step)).toBe(step + 1);
    for (const bad of ['', '12345', '1234567', 'abcdef', ' 123456']) expect(matchTotp(secret, bad, now, null)).toBeNull();
  });
});
