/**
 * What photo shrinking needs of the platform: decoding an image, a drawing surface without
 * transparency and JPEG encoding. The browser's canvas does it on the page; tests that run
 * without one hand in their own codec.
 */
export interface ImageCodec {
  /** Decodes the file; fails when the device cannot read the format. */
  decode(file: Blob): Promise<DecodedImage>;
  /** A surface of this size, or null when no opaque drawing context can be had. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; called once the image is drawn (or given up). */
  release(): void;
}

export interface DrawingSurface {
  /** Draws the whole image scaled to the whole surface. */
  draw(image: DecodedImage): void;
  /** The surface as a JPEG of this quality (0 to 1), or null when the device produced none. */
  encodeJpeg(quality: number): Promise<Blob | null>;
}

interface BrowserImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

/** The page's canvas, or null where there is no page to draw on (a worker, a test without one). */
export function browserImageCodec(): ImageCodec | null {
  if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return null;
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file);
      const image: BrowserImage = { bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
      return image;
    },
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return null;
      return {
        draw(image) {
          context.drawImage((image as BrowserImage).bitmap, 0, 0, width, height);
        },
        encodeJpeg(quality) {
          return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        },
      };
    },
  };
}
