import { describe, expect, it } from 'vitest';
import { detectTextDirection, dominantTextDirection } from './textDirection';

describe('detectTextDirection', () => {
  it.each([
    ['Hello مرحبا', undefined, 'ltr'],
    ['  123, مرحبا Hello', undefined, 'rtl'],
    ['שלום world', undefined, 'rtl'],
    ['ﷺ presentation form', undefined, 'rtl'],
    ['Привет', 'rtl', 'ltr'],
    ['123 !? ٣٤', 'rtl', 'rtl'],
    ['', 'rtl', 'rtl'],
    [undefined, undefined, 'ltr'],
  ] as const)('%j (fallback %s) gives %s', (text, fallback, expected) => {
    expect(detectTextDirection(text, fallback)).toBe(expected);
  });
});

describe('dominantTextDirection', () => {
  it.each([
    ['one مرحبا', undefined, 'rtl'],
    ['abcd אבגד', undefined, 'ltr'],
    ['abc אבגד', undefined, 'rtl'],
    ['مرحبا John Smith', undefined, 'ltr'],
    ['12:30 — 45%', 'rtl', 'rtl'],
    [null, 'rtl', 'rtl'],
  ] as const)('%j (fallback %s) gives %s', (text, fallback, expected) => {
    expect(dominantTextDirection(text, fallback)).toBe(expected);
  });
});
