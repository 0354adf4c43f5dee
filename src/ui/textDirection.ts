export type Direction = 'ltr' | 'rtl';

const letterPattern = /\p{L}/u;

/**
 * Hebrew, Arabic, Syriac, Thaana, N'Ko and neighbouring blocks, plus the Hebrew and Arabic
 * presentation forms. Letters outside these ranges read left to right.
 */
export function isRtlCodePoint(codePoint: number): boolean {
  return (
    (codePoint >= 0x0590 && codePoint <= 0x08ff) ||
    (codePoint >= 0xfb1d && codePoint <= 0xfdff) ||
    (codePoint >= 0xfe70 && codePoint <= 0xfeff)
  );
}

/** The direction of one character when it is a letter; null for digits, marks, spaces and symbols. */
export function letterDirection(char: string): Direction | null {
  const code = char.charCodeAt(0);
  // Fast path for ASCII, which most tutor text is made of.
  if (code < 0x80) return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) ? 'ltr' : null;
  if (!letterPattern.test(char)) return null;
  return isRtlCodePoint(char.codePointAt(0) ?? 0) ? 'rtl' : 'ltr';
}

/** The direction of the first letter, so an input field follows what the learner starts typing. */
export function detectTextDirection(text: string | null | undefined, fallback: Direction = 'ltr'): Direction {
  for (const char of text ?? '') {
    const direction = letterDirection(char);
    if (direction) return direction;
  }
  return fallback;
}

/** Right to left only when more than half of the letters are; an even split stays left to right. */
export function dominantTextDirection(text: string | null | undefined, fallback: Direction = 'ltr'): Direction {
  let letters = 0;
  let rtlLetters = 0;
  for (const char of text ?? '') {
    const direction = letterDirection(char);
    if (!direction) continue;
    letters += 1;
    if (direction === 'rtl') rtlLetters += 1;
  }
  if (letters === 0) return fallback;
  return rtlLetters * 2 > letters ? 'rtl' : 'ltr';
}
