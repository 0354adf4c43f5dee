import { describe, expect, it } from 'vitest';
import { cleanCode, deviceCodeField, emailCodeField } from './codeField.ts';

describe('one-time-code fields', () => {
  it.each([
    ['e-mail code', emailCodeField, '12-34 56', '123456'],
    ['e-mail code, too long', emailCodeField, '1234567890', '12345678'],
    ['e-mail code, letters', emailCodeField, 'abc', ''],
    ['authenticator', deviceCodeField('totp'), '123 456', '123456'],
    ['e-mailed device code', deviceCodeField('email_code'), '12-34-56', '123456'],
    ['phone code', deviceCodeField('phone_code'), 'x1y2z3', '123'],
    ['backup code, as typed', deviceCodeField('backup_code'), 'AbCd-12 34', 'AbCd-12 34'],
    ['backup code, up to 32', deviceCodeField('backup_code'), 'x'.repeat(40), 'x'.repeat(32)],
  ])('%s: %j → %j', (_label, rules, typed, kept) => {
    expect(cleanCode(typed, rules)).toBe(kept);
  });

  it.each([
    ['e-mail code', emailCodeField, 'numeric', 8],
    ['authenticator', deviceCodeField('totp'), 'numeric', 8],
    ['backup code', deviceCodeField('backup_code'), 'text', 32],
  ])('%s asks for a %s keyboard and at most %i characters', (_label, rules, inputMode, maxLength) => {
    expect(rules).toMatchObject({ inputMode, maxLength });
  });
});
