import { describe, expect, it, vi } from 'vitest';
import { ChatPhotoError, MAX_CHAT_PHOTO_BYTES, photoAlerts, prepareChatPhoto } from './prepareChatPhoto.ts';

// Reading stands in for the page's decoder, which jsdom lacks: a photo that passes the size check
// gets as far as reading, which fails here.
vi.mock('./voiceCapture/readAsDataUrl.ts', () => ({ readAsDataUrl: () => Promise.reject(new Error('unreadable')) }));

const photoOf = (bytes: number) => new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });

describe('the chat photo size limit', () => {
  it.each([
    [MAX_CHAT_PHOTO_BYTES, photoAlerts.unreadable],
    [MAX_CHAT_PHOTO_BYTES + 1, photoAlerts.tooLarge],
  ])('a photo of %i bytes fails with %j', async (bytes, alert) => {
    const failure = await prepareChatPhoto(photoOf(bytes)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChatPhotoError);
    expect((failure as ChatPhotoError).alert).toEqual(alert);
  });
});
