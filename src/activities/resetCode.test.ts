import { describe, expect, it, vi } from 'vitest';
import { createResetProtection, filterResetCodeInput, hashResetCode, isResetCode, verifyResetCode } from './resetCode.ts';

describe('reset codes', () => {
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    [' 1234', false],
    ['12 4', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    [1234, false],
    [null, false],
  ])('%j is a reset code: %s', (value, expected) => {
    expect(isResetCode(value)).toBe(expected);
  });

  it.each([
    ['12a4', '124'],
    ['1٢3४4', '134'],
    ['123456', '1234'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterResetCodeInput(typed)).toBe(kept);
  });

  it('salts every record: two records of one code differ, and each verifies only that code', async () => {
    const first = await createResetProtection('2468');
    const second = await createResetProtection('2468');
    expect(first).toMatchObject({ version: 1, salt: expect.stringMatching(/^[0-9a-f]{32}$/), hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
    for (const record of [first, second]) {
      expect(await verifyResetCode('2468', record)).toBe(true);
      expect(await verifyResetCode('2469', record)).toBe(false);
    }
    expect(await hashResetCode('2468', first.salt)).toBe(first.hash);
  });

  it.each([
    ['no salt', (r: Record<string, unknown>) => ({ ...r, salt: undefined })],
    ['an empty hash', (r: Record<string, unknown>) => ({ ...r, hash: '' })],
    ['a hash in capitals', (r: Record<string, unknown>) => ({ ...r, hash: String(r.hash).toUpperCase() })],
    ['no record', () => null],
  ])('a record with %s never verifies', async (_name, spoil) => {
    const record = await createResetProtection('1357');
    expect(await verifyResetCode('1357', spoil({ ...record }))).toBe(false);
  });

  it('ignores the record version when verifying', async () => {
    const record = await createResetProtection('1357');
    expect(await verifyResetCode('1357', { ...record, version: 7 })).toBe(true);
  });

  it('refuses to create a record from a bad code or without a digest facility', async () => {
    await expect(createResetProtection('12')).rejects.toThrow('Enter exactly four digits.');
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    try {
      await expect(createResetProtection('1234')).rejects.toThrow('Secure reset code storage is unavailable on this device.');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
