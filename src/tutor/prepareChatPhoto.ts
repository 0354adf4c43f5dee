import type { MediaData } from '../state/mediaStorage.ts';
import { dataUrlToBlob } from './voiceCapture/dataUrlToBlob.ts';
import { readAsDataUrl } from './voiceCapture/readAsDataUrl.ts';

/** 5 MiB: the largest photo the chat takes (exactly this much still passes). */
export const MAX_CHAT_PHOTO_BYTES = 5 * 1024 * 1024;
/** The longer side of a sent photo at most, in pixels. */
export const CHAT_PHOTO_SIDE = 800;
const JPEG_QUALITY = 0.7;

export const photoAlerts = {
  tooLarge: { title: 'File too large', message: 'Please select an image under 5MB.' },
  unreadable: { title: 'Image Error', message: 'We could not read that image. Please try another file.' },
  undecodable: { title: 'Image Error', message: 'We could not process that image. Please try another file.' },
} as const;

/** Fails with the alert the learner sees. */
export class ChatPhotoError extends Error {
  constructor(readonly alert: { title: string; message: string }) {
    super(alert.message);
    this.name = 'ChatPhotoError';
  }
}

/** The size a photo is sent at: the longer side brought down to 800 px, smaller photos as they are. */
export function chatPhotoSize(width: number, height: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h && w > CHAT_PHOTO_SIDE) {
    h = (h * CHAT_PHOTO_SIDE) / w;
    w = CHAT_PHOTO_SIDE;
  } else if (h > CHAT_PHOTO_SIDE) {
    w = (w * CHAT_PHOTO_SIDE) / h;
    h = CHAT_PHOTO_SIDE;
  }
  return { width: Math.floor(w), height: Math.floor(h) };
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new ChatPhotoError(photoAlerts.undecodable));
    image.src = dataUrl;
  });
}

/** A chosen photo as the chat sends it: redrawn at most 800 px wide or high, as a JPEG. */
export async function prepareChatPhoto(file: File): Promise<MediaData> {
  if (file.size > MAX_CHAT_PHOTO_BYTES) throw new ChatPhotoError(photoAlerts.tooLarge);
  let source: string;
  try {
    source = await readAsDataUrl(file, photoAlerts.unreadable.message);
  } catch {
    throw new ChatPhotoError(photoAlerts.unreadable);
  }
  const image = await decodeImage(source);
  const size = chatPhotoSize(image.naturalWidth || image.width, image.naturalHeight || image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context || size.width === 0 || size.height === 0) throw new ChatPhotoError(photoAlerts.undecodable);
  context.drawImage(image, 0, 0, size.width, size.height);
  const base64Url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const bytes = dataUrlToBlob(base64Url);
  const photo = new File([bytes], `photo-${Date.now()}.jpg`, { type: 'image/jpeg' });
  return { mimeType: 'image/jpeg', data: base64Url.slice(base64Url.indexOf(',') + 1), base64Url, file: photo };
}
