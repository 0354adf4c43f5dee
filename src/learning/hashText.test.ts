// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashText } from './hashText';

describe('hashText', () => {
  it.each([
    ['', '45h'],
    ['abc', '2nhu0v'],
  ])('hashes %j to %s', (text, hash) => {
    expect(hashText(text)).toBe(hash);
  });

  it('treats an absent value as empty text and writes other values as text', () => {
    expect(hashText()).toBe('45h');
    expect(hashText(null)).toBe('45h');
    expect(hashText(123)).toBe(hashText('123'));
  });

  it('feeds both UTF-16 units of a character outside the basic plane', () => {
    const astral = '𝄞';
    const [high, low] = [astral.charCodeAt(0), astral.charCodeAt(1)];
    expect(hashText(astral)).toBe(hashText(String.fromCharCode(high) + String.fromCharCode(low)));
    expect(hashText(astral)).not.toBe(hashText(String.fromCharCode(high)));
  });

  it('stays in signed 32-bit range on long texts and never goes negative', () => {
    const hash = hashText('x'.repeat(100_000));
    expect(hash).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(hash, 36)).toBeLessThanOrEqual(2 ** 31);
  });
});
