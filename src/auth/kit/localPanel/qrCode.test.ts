// @vitest-environment node
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeQr, penaltyScore, qrPath, type QrMatrix } from './qrCode.ts';

/** Draws the code as a scanner's camera would see it: black on white, a quiet zone around it. */
function decode(modules: QrMatrix, scale = 3, quietZone = 4): string | null {
  // The quiet zone counts on both sides. A 21-module code at scale 3 with 4 light modules around
  // it gives (21 + 8) * 3 = 87 pixels a side.
  const side = (modules.length + quietZone * 2) * scale;
  // Four bytes per pixel, all 255, is opaque white, so only the dark modules have to be painted.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Pixel row times side plus pixel column, times four bytes. With side 87, module (0, 0)
          // starts at pixel (12, 12), which is byte (12 * 87 + 12) * 4 = 4224.
          const at = (((y + quietZone) * scale + dy) * side + (x + quietZone) * scale + dx) * 4;
          // The end index is exclusive: red, green and blue go to 0 while alpha stays 255.
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  // Without inversion attempts, a matrix with dark and light swapped is not rescued by the reader.
  // A failed read becomes null, which can't equal the expected text.
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

const secretLink = (email: string) =>
  `otpauth://totp/Tandrel:${encodeURIComponent(email)}?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Tandrel&algorithm=SHA1&digits=6&period=30`;

describe('the QR encoder', () => {
  // The standard's byte capacities at level M around the lengths that change the layout:
  // alignment patterns from version 2, version information from 7, a 16-bit length from 10.
  it.each([
    [14, 1], [15, 2], [106, 6], [107, 7], [180, 9], [181, 10], [213, 10], [214, 11], [2331, 40],
  ])('holds %i bytes in the smallest version that takes them (%i), and reads back', (length, version) => {
    // These characters take one byte each in UTF-8, so the text length is also the byte count the
    // table speaks of.
    const text = 'ab3'.repeat(length).slice(0, length);
    const modules = encodeQr(text);
    expect(modules).toHaveLength(version * 4 + 17);
    expect(decode(modules, 2)).toBe(text);
  });

  it.each([
    ['an authenticator link', secretLink('ana@example.com')],
    ['a link with the longest address', secretLink(`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}`)],
    ['text outside ASCII, counted in bytes', 'Ünïcødé ✓ 한국어 العربية'],
  ])('reads back %s', (_, text) => {
    expect(decode(encodeQr(text))).toBe(text);
  });

  it('reads back under every mask, and picks the mask with the lowest penalty', () => {
    const text = secretLink('mask@example.com');
    const scores = Array.from({ length: 8 }, (_, mask) => {
      const masked = encodeQr(text, { mask });
      expect(decode(masked), `mask ${mask}`).toBe(text);
      return penaltyScore(masked);
    });
    // Scores are compared, not mask numbers, so a tie between two masks still passes.
    expect(penaltyScore(encodeQr(text))).toBe(Math.min(...scores));
  });

  // A reader corrects a wrong bit or two here, so the words are checked against the standard's tables.
  it('writes the standard format words of level M for each mask, in both copies, and the version word', () => {
    const formatWords = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];
    formatWords.forEach((word, mask) => {
      const modules = encodeQr('Tandrel', { mask });
      const size = modules.length;
      // Takes the column first, while the matrix is indexed by row first.
      const bit = (x: number, y: number) => (modules[y][x] ? 1 : 0);
      // The place in the list is the bit number. The jumps from 5 to 7 step over the timing row
      // and column at index 6.
      const first = [0, 1, 2, 3, 4, 5].map((y) => bit(8, y)).concat(bit(8, 7), bit(8, 8), bit(7, 8), [5, 4, 3, 2, 1, 0].map((x) => bit(x, 8)));
      // Bits 0–7 run leftwards from the right edge of row 8; bits 8–14 run down column 8 from row
      // size - 7 to the bottom edge.
      const second = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => bit(size - 1 - i, 8)).concat([8, 9, 10, 11, 12, 13, 14].map((i) => bit(8, size - 15 + i)));
      const asWord = (bits: number[]) => bits.reduce((value, b, i) => value | (b << i), 0);
      expect([asWord(first), asWord(second)], `mask ${mask}`).toEqual([word, word]);
      expect(modules[size - 8][8]).toBe(true);
    });
    // Version 7's word, bottom-left copy: six columns of three, least significant bit first.
    const modules = encodeQr('ab3'.repeat(40).slice(0, 107));
    const size = modules.length;
    const versionBits = Array.from({ length: 18 }, (_, i) => (modules[size - 11 + (i % 3)][Math.floor(i / 3)] ? 1 : 0));
    expect(versionBits.reduce<number>((value, b, i) => value | (b << i), 0)).toBe(0x07c94);
  });

  it('refuses a text past the largest version and a mask that does not exist', () => {
    // One byte more than the 2331 that version 40 holds in the table above.
    expect(() => encodeQr('x'.repeat(2332))).toThrow(RangeError);
    expect(() => encodeQr('x', { mask: 8 })).toThrow(RangeError);
  });

  it('draws one path rectangle per run of dark modules, inside the quiet zone', () => {
    // The runs start at columns 0 and 3, so the quiet zone of 4 moves them to 4 and 7, and row 0
    // to 4.
    expect(qrPath([[true, true, false, true]], 4)).toBe('M4 4h2v1h-2zM7 4h1v1h-1z');
  });
});
