import { browserImageCodec, type ImageCodec } from './imageCodec.ts';

export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
/** The largest photo taken at all: 15 MiB. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** Photos above 4.5 MiB are redrawn as JPEG; the result must fit under it too. */
export const SHRINK_ABOVE_BYTES = 4.5 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 1600;
const FIRST_QUALITY = 0.86;
const QUALITY_STEP = 0.08;
const LOWEST_QUALITY = 0.55;

export const photoErrorMessages = {
  type: 'Please select a JPEG, PNG, WebP or GIF photo.',
  tooLarge: 'Please choose a photo smaller than 15MB.',
  undecodable: 'This photo format cannot be compressed on this device. Please use JPG, PNG, or WebP.',
  noContext: 'Your browser could not prepare the image. Please try another photo.',
  noResult: 'Could not compress the image. Please try another photo.',
  stillTooLarge: 'This photo is still too large after compression. Please choose another photo.',
} as const;

/**
 * The photo to upload as an avatar: the file itself when it is small enough, else a JPEG
 * `avatar.jpg` redrawn with its longer side at most 1600 px, at the highest of the qualities
 * 0.86, 0.78, 0.70, 0.62 and 0.54 that fits under 4.5 MiB. Fails with a message for the learner.
 */
export async function preparePhoto(file: File, codec: ImageCodec | null = browserImageCodec()): Promise<File> {
  if (!PHOTO_TYPES.includes(file.type)) throw new Error(photoErrorMessages.type);
  if (file.size > MAX_PHOTO_BYTES) throw new Error(photoErrorMessages.tooLarge);
  if (file.size <= SHRINK_ABOVE_BYTES || !codec) return file;

  let image;
  try {
    image = await codec.decode(file);
  } catch {
    throw new Error(photoErrorMessages.undecodable);
  }
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const surface = codec.createSurface(width, height);
  if (!surface) {
    image.release();
    throw new Error(photoErrorMessages.noContext);
  }
  try {
    surface.draw(image);
  } finally {
    image.release();
  }

  let quality = FIRST_QUALITY;
  let encoded = await surface.encodeJpeg(quality);
  while (encoded && encoded.size > SHRINK_ABOVE_BYTES && quality > LOWEST_QUALITY) {
    // Rounded, so the steps land on 0.78, 0.70 … rather than on their floating-point neighbours.
    quality = Math.round((quality - QUALITY_STEP) * 100) / 100;
    encoded = await surface.encodeJpeg(quality);
  }
  if (!encoded) throw new Error(photoErrorMessages.noResult);
  if (encoded.size > SHRINK_ABOVE_BYTES) throw new Error(photoErrorMessages.stillTooLarge);
  return new File([encoded], 'avatar.jpg', { type: 'image/jpeg', lastModified: Date.now() });
}
