import { describe, expect, it } from 'vitest';
import { passwordStrength } from './passwordStrength.ts';

describe('passwordStrength', () => {
  it.each([
    ['', 0, null],
    ['abc', 0, 'Weak'],
    ['abcdefgh', 1, 'Fair'],
    ['Abc', 1, 'Fair'],
    ['abc1', 1, 'Fair'],
    ['abc!', 1, 'Fair'],
    ['Abcdefgh', 2, 'Good'],
    ['Abcdefg1', 3, 'Strong'],
    ['Abcdef1!', 4, 'Excellent'],
    ['A longer pass phrase 9', 4, 'Excellent'],
    // Letters beyond A–Z earn the point of the other characters; lower-case ones earn nothing alone.
    ['éèàùâêîô', 2, 'Good'],
    ['мойпароль', 2, 'Good'],
    ['12345678', 2, 'Good'],
  ])('%j scores %i (%s)', (password, score, label) => {
    expect(passwordStrength(password)).toEqual({ score, label });
  });
});
