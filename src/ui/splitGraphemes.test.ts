import { describe, expect, it, vi } from 'vitest';
import { splitGraphemes } from './splitGraphemes';

describe('splitGraphemes', () => {
  it('keeps accents, emoji sequences and Indic clusters together', () => {
    expect(splitGraphemes('e\u0301a')).toEqual(['é', 'a']);
    expect(splitGraphemes('n\u0303\u0301x')).toHaveLength(2);
    expect(splitGraphemes('👨‍👩‍👧!')).toEqual(['👨‍👩‍👧', '!']);
    expect(splitGraphemes('🇲🇦')).toEqual(['🇲🇦']);
  });

  it('gives an empty list for empty or absent text', () => {
    expect(splitGraphemes('')).toEqual([]);
    expect(splitGraphemes(undefined)).toEqual([]);
  });

  it('falls back to code points without a segmenter', async () => {
    vi.resetModules();
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    const { splitGraphemes: split } = await import('./splitGraphemes');
    expect(split('a😀')).toEqual(['a', '😀']);
  });
});
