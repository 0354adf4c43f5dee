// @vitest-environment node
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import type { ImageCodec } from './imageCodec.ts';
import { fileExtension, mediaErrorMessages, SIGNED_MEDIA_SECONDS, type MediaStorage } from './mediaStorage.ts';

const MiB = 1024 * 1024;
let account: StandinAccount;
let media: MediaStorage;

/** Shrinks anything to a small JPEG, standing in for the page's canvas. */
const smallJpegCodec: ImageCodec = {
  decode: async () => ({ width: 4000, height: 3000, release: () => undefined }),
  createSurface: () => ({ draw: () => undefined, encodeJpeg: async () => new Blob([new Uint8Array(200_000)], { type: 'image/jpeg' }) }),
};

const signRequests = async () => (await account.received('/storage/v1/object/sign/chat-media')).length;

beforeEach(async () => {
  account = await signInToStandin('user_media');
  media = createStandinCloud({ imageCodec: smallJpegCodec }).media;
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
});

describe('chat media', () => {
  it('is stored unchanged under user, conversation and message, and refused without its four parts', async () => {
    const path = await media.uploadChatMedia({ userId: account.sub, sessionId: 'chat-1', messageId: 1_790_000_000_000, file: new File(['voice'], 'note', { type: 'audio/webm' }) });
    expect(path).toMatch(new RegExp(`^${account.sub}/chat-1/1790000000000-[0-9a-f-]{36}\\.note$`));
    await expect(media.uploadChatMedia({ userId: account.sub, sessionId: '', messageId: 1, file: new Blob(['x']) })).rejects.toThrow(mediaErrorMessages.missingChatMedia);
  });

  it.each([
    ['a slash', 'chat/../../other'],
    ['a parent step', '..'],
    ['a line break', 'chat\n1'],
    ['a delete character', 'chat\u007f'],
    ['a C1 control', 'chat\u0085'],
  ])('refuses a conversation id holding %s, before anything is sent', async (_label, sessionId) => {
    await expect(media.uploadChatMedia({ userId: account.sub, sessionId, messageId: 1, file: new Blob(['x'], { type: 'image/png' }) })).rejects.toThrow(mediaErrorMessages.unsafeId);
    await expect(media.uploadChatMedia({ userId: account.sub, sessionId: 'chat-1', messageId: sessionId, file: new Blob(['x'], { type: 'image/png' }) })).rejects.toThrow(mediaErrorMessages.unsafeId);
    expect(await account.received()).toEqual([]);
  });

  it.each([
    ['note', 'audio/webm', 'note'],
    ['', 'audio/webm;codecs=opus', 'webm'],
    ['Photo.JPG', 'image/jpeg', 'jpg'],
    ['clip.', 'audio/mp4', 'mp4'],
    ['', '', 'bin'],
    ['voice.m-4a', 'audio/mp4', 'm4a'],
  ])('a file named %j of type %j is stored with the extension %s', (name, type, extension) => {
    expect(fileExtension(name, type)).toBe(extension);
  });

  it('comes back with addresses signed for seven days in one request; messages without media stay as they are', async () => {
    const path = await media.uploadChatMedia({ userId: account.sub, sessionId: 'chat-1', messageId: 2, file: new File(['picture'], 'p.png', { type: 'image/png' }) });
    const plain = { id: 'p', text: 'hi' };
    const messages = [plain, { id: 'a', mediaData: { storagePath: path, mimeType: 'image/png' } }, { id: 'b', mediaData: { storagePath: path } }];
    const signed = await media.hydrateMedia(messages);
    expect(await signRequests()).toBe(1);
    expect(signed[0]).toBe(plain);
    expect(messages[1]).toEqual({ id: 'a', mediaData: { storagePath: path, mimeType: 'image/png' } });
    const [a, b] = [signed[1], signed[2]].map((message) => (message as unknown as { mediaData: { url: string } }).mediaData.url);
    expect(a).toBe(b);
    expect(await (await fetch(a)).text()).toBe('picture');
    const { exp, iat } = decodeJwt(new URL(a).searchParams.get('token') as string);
    expect((exp as number) - (iat as number)).toBe(SIGNED_MEDIA_SECONDS);

    expect(await media.hydrateMedia([plain])).toEqual([plain]);
    expect(await signRequests()).toBe(1);
    expect(await media.hydrateMedia('not a list' as never)).toEqual([]);
  });

  it('stay unchanged when signing fails', async () => {
    await account.fault('/storage/v1/object/sign/chat-media', [{ status: 500, body: { message: 'signing is down' } }]);
    const messages = [{ id: 'a', mediaData: { storagePath: `${account.sub}/c/1-x.png` } }];
    expect(await media.hydrateMedia(messages)).toEqual(messages);
  });
});

describe('avatars', () => {
  const readBack = async (url: string) => {
    const response = await fetch(url);
    return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
  };

  it('a 4.5 MiB PNG uploads as it is under a path ending in .jpg; a 5 MiB PNG as the shrunk avatar.jpg', async () => {
    const small = await media.uploadAvatar({ userId: account.sub, file: new File([new Uint8Array(4.5 * MiB)], 'me.png', { type: 'image/png' }) });
    expect(small.path).toMatch(new RegExp(`^${account.sub}/[0-9a-f-]{36}\\.jpg$`));
    expect(await readBack(small.url)).toEqual({ type: 'image/png', size: 4.5 * MiB });

    const large = await media.uploadAvatar({ userId: account.sub, file: new File([new Uint8Array(5 * MiB)], 'me.png', { type: 'image/png' }) });
    expect(await readBack(large.url)).toEqual({ type: 'image/jpeg', size: 200_000 });

    await media.removeAvatarFile(small.path);
    expect((await fetch(small.url)).status).toBe(404);
  });

  it('refuses missing data; a failed removal only warns', async () => {
    await expect(media.uploadAvatar({ userId: account.sub, file: null })).rejects.toThrow(mediaErrorMessages.missingAvatar);
    await account.fault(`/storage/v1/object/avatars`, [{ status: 500, body: { message: 'storage refused' } }], 'DELETE');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await media.removeAvatarFile(`${account.sub}/x.jpg`);
    expect(warn).toHaveBeenCalledWith('Unable to remove previous avatar:', expect.anything());
    await media.removeAvatarFile('');
  });
});
