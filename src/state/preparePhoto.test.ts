import { describe, expect, it, vi } from 'vitest';
import type { DecodedImage, ImageCodec } from './imageCodec.ts';
import { photoErrorMessages, preparePhoto } from './preparePhoto.ts';

const MiB = 1024 * 1024;
const photo = (bytes: number, type = 'image/png', name = 'photo.png') => new File([new Uint8Array(bytes)], name, { type });

interface FakeCodecOptions {
  width?: number;
  height?: number;
  /** Encoded size per quality asked for; null: the device produced nothing. */
  encodedBytes?: (quality: number) => number | null;
  undecodable?: boolean;
  noSurface?: boolean;
}

/** A codec that records what it was asked to do, standing in for the page's canvas. */
function fakeCodec({ width = 3000, height = 2000, encodedBytes = () => MiB, undecodable = false, noSurface = false }: FakeCodecOptions = {}) {
  const log = { decoded: 0, released: 0, surface: null as null | { width: number; height: number }, drawn: 0, qualities: [] as number[] };
  const codec: ImageCodec = {
    async decode() {
      log.decoded += 1;
      if (undecodable) throw new Error('unknown format');
      const image: DecodedImage = { width, height, release: () => void (log.released += 1) };
      return image;
    },
    createSurface(w, h) {
      log.surface = { width: w, height: h };
      if (noSurface) return null;
      return {
        draw: () => void (log.drawn += 1),
        async encodeJpeg(quality) {
          log.qualities.push(quality);
          const bytes = encodedBytes(quality);
          return bytes === null ? null : new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { codec, log };
}

describe('preparePhoto', () => {
  it.each([
    ['a HEIC photo', photo(1000, 'image/heic', 'photo.heic'), photoErrorMessages.type],
    ['a photo of 16 MiB', photo(16 * MiB, 'image/jpeg'), photoErrorMessages.tooLarge],
    ['a photo of one byte over 15 MiB', photo(15 * MiB + 1, 'image/webp'), photoErrorMessages.tooLarge],
  ])('refuses %s before decoding anything', async (_label, file, message) => {
    const { codec, log } = fakeCodec();
    await expect(preparePhoto(file, codec)).rejects.toThrow(message);
    expect(log.decoded).toBe(0);
  });

  it.each([
    ['at 4.5 MiB', photo(4.5 * MiB), fakeCodec().codec],
    ['larger, but with no page to draw on', photo(5 * MiB), null],
    ['a GIF of exactly 15 MiB without a page', photo(15 * MiB, 'image/gif', 'a.gif'), null],
  ])('keeps a photo %s as it is', async (_label, file, codec) => {
    expect(await preparePhoto(file, codec)).toBe(file);
  });

  it('redraws a large photo as avatar.jpg with its longer side at 1600 px', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_790_000_000_000);
    const { codec, log } = fakeCodec({ width: 6000, height: 4000 });
    const prepared = await preparePhoto(photo(5 * MiB), codec);
    vi.useRealTimers();
    expect(log.surface).toEqual({ width: 1600, height: 1067 });
    expect([log.drawn, log.released]).toEqual([1, 1]);
    expect(log.qualities).toEqual([0.86]);
    expect(prepared).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg', size: MiB, lastModified: 1_790_000_000_000 });
  });

  it.each([
    ['a portrait photo', 1000, 4000, { width: 400, height: 1600 }],
    ['a small photo, never enlarged', 800, 600, { width: 800, height: 600 }],
    ['a sliver, at least one pixel', 16000, 2, { width: 1600, height: 1 }],
  ])('scales %s', async (_label, width, height, surface) => {
    const { codec, log } = fakeCodec({ width, height });
    await preparePhoto(photo(5 * MiB), codec);
    expect(log.surface).toEqual(surface);
  });

  it('lowers the quality by 0.08 until the file fits, five encodings at most', async () => {
    const fitsAt = fakeCodec({ encodedBytes: (quality) => (quality > 0.7 ? 5 * MiB : 4 * MiB) });
    await preparePhoto(photo(6 * MiB), fitsAt.codec);
    expect(fitsAt.log.qualities).toEqual([0.86, 0.78, 0.7]);

    const neverFits = fakeCodec({ encodedBytes: () => 5 * MiB });
    await expect(preparePhoto(photo(6 * MiB), neverFits.codec)).rejects.toThrow(photoErrorMessages.stillTooLarge);
    expect(neverFits.log.qualities).toEqual([0.86, 0.78, 0.7, 0.62, 0.54]);
  });

  it.each([
    ['cannot be decoded', { undecodable: true }, photoErrorMessages.undecodable],
    ['has no drawing context', { noSurface: true }, photoErrorMessages.noContext],
    ['produces no JPEG', { encodedBytes: () => null }, photoErrorMessages.noResult],
  ])('fails when the device %s, releasing the image it decoded', async (_label, options, message) => {
    const { codec, log } = fakeCodec(options);
    await expect(preparePhoto(photo(5 * MiB), codec)).rejects.toThrow(message);
    expect(log.released).toBe('undecodable' in options ? 0 : 1);
  });
});
