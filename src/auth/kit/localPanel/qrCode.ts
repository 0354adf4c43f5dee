/*
 * A QR code encoder for the authenticator set-up: byte mode, error correction level M, the
 * smallest version (1 to 40) that holds the text, and the mask with the lowest penalty score.
 * That is all an authenticator link needs; numeric, alphanumeric and kanji modes are left out.
 */

/** Rows of modules, top to bottom; `true` is dark. Without the quiet zone around it. */
export type QrMatrix = readonly (readonly boolean[])[];

export interface QrOptions {
  /** Forces one of the eight masks (0–7); tests use it, the app lets the penalty choose. */
  mask?: number;
}

// Per version (index 1–40) for level M: error correction codewords per block, and blocks.
const ECC_CODEWORDS_PER_BLOCK = [
  -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28,
];
const ERROR_CORRECTION_BLOCKS = [
  -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38,
  40, 43, 45, 47, 49,
];
/** Level M in the format information. */
const LEVEL_M_BITS = 0b00;
const BYTE_MODE = 0b0100;

export function encodeQr(text: string, options: QrOptions = {}): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const version = smallestVersion(bytes.length);
  const data = dataCodewords(bytes, version);
  const codewords = withErrorCorrection(data, version);
  const grid = new QrGrid(version);
  grid.drawFunctionPatterns();
  grid.drawCodewords(codewords);

  let mask = options.mask;
  if (mask === undefined) {
    let lowest = Infinity;
    for (let candidate = 0; candidate < 8; candidate += 1) {
      grid.applyMask(candidate);
      grid.drawFormatBits(candidate);
      const score = penaltyScore(grid.modules);
      if (score < lowest) {
        lowest = score;
        mask = candidate;
      }
      // XOR again to take the mask off.
      grid.applyMask(candidate);
    }
  }
  if (mask === undefined || !Number.isInteger(mask) || mask < 0 || mask > 7) throw new RangeError('A QR mask is a whole number from 0 to 7.');
  grid.applyMask(mask);
  grid.drawFormatBits(mask);
  return grid.modules;
}

function smallestVersion(byteCount: number): number {
  for (let version = 1; version <= 40; version += 1) {
    const bits = 4 + countBits(version) + byteCount * 8;
    if (bits <= dataCodewordCount(version) * 8) return version;
  }
  throw new RangeError('The text is too long for a QR code.');
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** Modules left for data and error correction once the function patterns are drawn. */
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const alignments = Math.floor(version / 7) + 2;
    result -= (25 * alignments - 10) * alignments - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

function dataCodewordCount(version: number): number {
  return Math.floor(rawDataModules(version) / 8) - ECC_CODEWORDS_PER_BLOCK[version] * ERROR_CORRECTION_BLOCKS[version];
}

function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  push(BYTE_MODE, 4);
  push(bytes.length, countBits(version));
  for (const byte of bytes) push(byte, 8);
  const capacity = dataCodewordCount(version) * 8;
  push(0, Math.min(4, capacity - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));
  for (let pad = 0xec; codewords.length < capacity / 8; pad ^= 0xec ^ 0x11) codewords.push(pad);
  return codewords;
}

/** Splits the data into blocks, adds each block's Reed–Solomon codewords and interleaves them. */
function withErrorCorrection(data: readonly number[], version: number): number[] {
  const blockCount = ERROR_CORRECTION_BLOCKS[version];
  const eccLength = ECC_CODEWORDS_PER_BLOCK[version];
  const rawCodewords = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blockCount - (rawCodewords % blockCount);
  const shortBlockLength = Math.floor(rawCodewords / blockCount);
  const divisor = reedSolomonDivisor(eccLength);
  const blocks: number[][] = [];
  for (let i = 0, at = 0; i < blockCount; i += 1) {
    const block = data.slice(at, at + shortBlockLength - eccLength + (i < shortBlocks ? 0 : 1));
    at += block.length;
    const ecc = reedSolomonRemainder(block, divisor);
    // Short blocks get a gap where long blocks have one more data codeword, skipped when interleaving.
    if (i < shortBlocks) block.push(0);
    blocks.push([...block, ...ecc]);
  }
  const result: number[] = [];
  for (let i = 0; i < blocks[0].length; i += 1) {
    blocks.forEach((block, j) => {
      if (i !== shortBlockLength - eccLength || j >= shortBlocks) result.push(block[i]);
    });
  }
  return result;
}

function reedSolomonDivisor(degree: number): number[] {
  const result = Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < result.length; j += 1) {
      result[j] = gfMultiply(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

function reedSolomonRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coefficient, i) => {
      result[i] ^= gfMultiply(coefficient, factor);
    });
  }
  return result;
}

/** Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x^2 + 1. */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

class QrGrid {
  readonly size: number;
  readonly modules: boolean[][];
  private readonly isFunction: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () => Array<boolean>(this.size).fill(false));
    this.isFunction = Array.from({ length: this.size }, () => Array<boolean>(this.size).fill(false));
  }

  drawFunctionPatterns(): void {
    for (let i = 0; i < this.size; i += 1) {
      this.setFunction(6, i, i % 2 === 0);
      this.setFunction(i, 6, i % 2 === 0);
    }
    this.drawFinder(3, 3);
    this.drawFinder(this.size - 4, 3);
    this.drawFinder(3, this.size - 4);
    const positions = this.alignmentPositions();
    const last = positions.length - 1;
    positions.forEach((x, i) =>
      positions.forEach((y, j) => {
        // The three corners that hold finder patterns have no alignment pattern.
        if (!((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0))) this.drawAlignment(x, y);
      }),
    );
    // Reserve the format areas now; the real bits come with the chosen mask.
    this.drawFormatBits(0);
    this.drawVersion();
  }

  drawCodewords(codewords: readonly number[]): void {
    let bit = 0;
    const total = codewords.length * 8;
    // Two-module columns from the right, zigzagging up and down, stepping over the timing column.
    for (let right = this.size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let vertical = 0; vertical < this.size; vertical += 1) {
        for (let j = 0; j < 2; j += 1) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? this.size - 1 - vertical : vertical;
          if (!this.isFunction[y][x] && bit < total) {
            this.modules[y][x] = ((codewords[bit >>> 3] >>> (7 - (bit & 7))) & 1) === 1;
            bit += 1;
          }
        }
      }
    }
  }

  /** XORs the mask over the data modules; applying it twice takes it off. */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y += 1) {
      for (let x = 0; x < this.size; x += 1) {
        if (!this.isFunction[y][x] && maskHides(mask, x, y)) this.modules[y][x] = !this.modules[y][x];
      }
    }
  }

  drawFormatBits(mask: number): void {
    const data = (LEVEL_M_BITS << 3) | mask;
    let remainder = data;
    for (let i = 0; i < 10; i += 1) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
    const bits = ((data << 10) | remainder) ^ 0x5412;
    const bitAt = (i: number) => ((bits >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i += 1) this.setFunction(8, i, bitAt(i));
    this.setFunction(8, 7, bitAt(6));
    this.setFunction(8, 8, bitAt(7));
    this.setFunction(7, 8, bitAt(8));
    for (let i = 9; i < 15; i += 1) this.setFunction(14 - i, 8, bitAt(i));
    for (let i = 0; i < 8; i += 1) this.setFunction(this.size - 1 - i, 8, bitAt(i));
    for (let i = 8; i < 15; i += 1) this.setFunction(8, this.size - 15 + i, bitAt(i));
    // The module that is always dark.
    this.setFunction(8, this.size - 8, true);
  }

  private drawVersion(): void {
    if (this.version < 7) return;
    let remainder = this.version;
    for (let i = 0; i < 12; i += 1) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
    const bits = (this.version << 12) | remainder;
    for (let i = 0; i < 18; i += 1) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.setFunction(a, b, dark);
      this.setFunction(b, a, dark);
    }
  }

  private drawFinder(cx: number, cy: number): void {
    for (let dy = -4; dy <= 4; dy += 1) {
      for (let dx = -4; dx <= 4; dx += 1) {
        const x = cx + dx;
        const y = cy + dy;
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < this.size && y >= 0 && y < this.size) this.setFunction(x, y, distance !== 2 && distance !== 4);
      }
    }
  }

  private drawAlignment(cx: number, cy: number): void {
    for (let dy = -2; dy <= 2; dy += 1) {
      for (let dx = -2; dx <= 2; dx += 1) this.setFunction(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }

  private alignmentPositions(): number[] {
    if (this.version === 1) return [];
    const count = Math.floor(this.version / 7) + 2;
    const step = Math.floor((this.version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
    const result = [6];
    for (let position = this.size - 7; result.length < count; position -= step) result.splice(1, 0, position);
    return result;
  }

  private setFunction(x: number, y: number, dark: boolean): void {
    this.modules[y][x] = dark;
    this.isFunction[y][x] = true;
  }
}

function maskHides(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/**
 * The standard's penalty: long runs of one colour, 2 × 2 blocks, finder-like stretches in rows
 * and columns, and a dark share far from half. The mask with the lowest score reads best.
 */
export function penaltyScore(modules: QrMatrix): number {
  const size = modules.length;
  const column = (x: number) => modules.map((row) => row[x]);
  const lines = [...modules, ...Array.from({ length: size }, (_, x) => column(x))];
  let score = 0;
  for (const line of lines) {
    let run = 1;
    for (let i = 1; i <= size; i += 1) {
      if (i < size && line[i] === line[i - 1]) {
        run += 1;
        continue;
      }
      if (run >= 5) score += 3 + (run - 5);
      run = 1;
    }
    score += 40 * finderLikeStretches(line);
  }
  for (let y = 0; y + 1 < size; y += 1) {
    for (let x = 0; x + 1 < size; x += 1) {
      const colour = modules[y][x];
      if (modules[y][x + 1] === colour && modules[y + 1][x] === colour && modules[y + 1][x + 1] === colour) score += 3;
    }
  }
  const dark = modules.reduce((sum, row) => sum + row.filter(Boolean).length, 0);
  const total = size * size;
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return score;
}

const FINDER_LIKE = [true, false, true, true, true, false, true];

/** Dark-light-dark×3-light-dark with four light modules on one side (outside the code counts as light). */
function finderLikeStretches(line: readonly boolean[]): number {
  const at = (i: number) => (i >= 0 && i < line.length ? line[i] : false);
  let count = 0;
  for (let start = 0; start + FINDER_LIKE.length <= line.length; start += 1) {
    if (!FINDER_LIKE.every((dark, i) => line[start + i] === dark)) continue;
    const lightBefore = [1, 2, 3, 4].every((i) => !at(start - i));
    const lightAfter = [0, 1, 2, 3].every((i) => !at(start + FINDER_LIKE.length + i));
    if (lightBefore || lightAfter) count += 1;
  }
  return count;
}

/** An SVG path of the dark modules, one unit per module, offset by the quiet zone. */
export function qrPath(modules: QrMatrix, quietZone = 4): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x += 1;
      parts.push(`M${start + quietZone} ${y + quietZone}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join('');
}
