import type { SupabaseClient } from '@supabase/supabase-js';
import { isRecord } from '../learning/plainValue.ts';
import type { ImageCodec } from './imageCodec.ts';
import { preparePhoto } from './preparePhoto.ts';

export const AVATAR_BUCKET = 'avatars';
export const CHAT_MEDIA_BUCKET = 'chat-media';
/** Signed addresses of message media hold for seven days. */
export const SIGNED_MEDIA_SECONDS = 604_800;
const CACHE_SECONDS = '3600';

export const mediaErrorMessages = {
  notConfigured: 'Cloud storage is not configured in this build.',
  missingAvatar: 'Missing avatar upload data.',
  missingChatMedia: 'Missing chat media upload data.',
  noAvatarUrl: 'Avatar uploaded but its URL could not be created.',
  unsafeId: 'A storage path cannot be built from this id.',
} as const;

/**
 * The attachment of a message. While a message is composed it carries the content (`data`,
 * `base64Url`, `file`); once uploaded only `storagePath` and the describing fields stay, and a
 * signed `url` is added when messages are loaded.
 */
export interface MediaData {
  mimeType?: string;
  data?: string;
  base64Url?: string;
  file?: Blob;
  storagePath?: string;
  url?: string;
  [member: string]: unknown;
}

export interface AvatarUploadResult {
  path: string;
  url: string;
}

export interface MediaStorage {
  uploadAvatar(input: { userId: string; file: File | null | undefined }): Promise<AvatarUploadResult>;
  removeAvatarFile(path: string | null | undefined): Promise<void>;
  uploadChatMedia(input: { userId: string; sessionId: string; messageId: string | number; file: File | Blob | null | undefined }): Promise<string>;
  hydrateMedia<M>(messages: readonly M[]): Promise<M[]>;
}

export interface MediaStorageOptions {
  client: SupabaseClient;
  isConfigured: boolean;
  /** How photos are redrawn; the page's canvas unless told otherwise. */
  imageCodec?: ImageCodec | null;
}

/** Uploads and signing of the learner's files in the database service's storage. */
export function createMediaStorage({ client, isConfigured, imageCodec }: MediaStorageOptions): MediaStorage {
  return {
    async uploadAvatar({ userId, file }) {
      if (!isConfigured) throw new Error(mediaErrorMessages.notConfigured);
      if (!userId || !file) throw new Error(mediaErrorMessages.missingAvatar);
      const prepared = imageCodec === undefined ? await preparePhoto(file) : await preparePhoto(file, imageCodec);
      // Whatever the type, avatars are named .jpg: the address is all that is ever shown.
      const path = `${storageSegment(userId)}/${crypto.randomUUID()}.jpg`;
      const bucket = client.storage.from(AVATAR_BUCKET);
      const { error } = await bucket.upload(path, prepared, { contentType: prepared.type, cacheControl: CACHE_SECONDS, upsert: false });
      if (error) throw error;
      const url = bucket.getPublicUrl(path).data?.publicUrl;
      if (!url) throw new Error(mediaErrorMessages.noAvatarUrl);
      return { path, url };
    },

    async removeAvatarFile(path) {
      if (!path || !isConfigured) return;
      try {
        const { error } = await client.storage.from(AVATAR_BUCKET).remove([path]);
        if (error) console.warn('Unable to remove previous avatar:', error);
      } catch (error) {
        console.warn('Unable to remove previous avatar:', error);
      }
    },

    async uploadChatMedia({ userId, sessionId, messageId, file }) {
      if (!isConfigured) throw new Error(mediaErrorMessages.notConfigured);
      if (!userId || !sessionId || (messageId !== 0 && !messageId) || !file) throw new Error(mediaErrorMessages.missingChatMedia);
      const name = file instanceof File ? file.name : '';
      const path = `${storageSegment(userId)}/${storageSegment(sessionId)}/${storageSegment(String(messageId))}-${crypto.randomUUID()}.${fileExtension(name, file.type)}`;
      const { error } = await client.storage
        .from(CHAT_MEDIA_BUCKET)
        .upload(path, file, { contentType: file.type, cacheControl: CACHE_SECONDS, upsert: false });
      if (error) throw error;
      return path;
    },

    async hydrateMedia<M>(messages: readonly M[]): Promise<M[]> {
      if (!Array.isArray(messages)) return [];
      const paths = [...new Set(messages.map(storagePathOf).filter((path): path is string => path !== null))];
      if (paths.length === 0) return messages.slice();
      let addresses: Map<string, string>;
      try {
        const { data, error } = await client.storage.from(CHAT_MEDIA_BUCKET).createSignedUrls(paths, SIGNED_MEDIA_SECONDS);
        if (error || !Array.isArray(data)) return messages.slice();
        addresses = new Map();
        for (const entry of data) {
          if (typeof entry?.path === 'string' && typeof entry.signedUrl === 'string' && entry.signedUrl !== '') addresses.set(entry.path, entry.signedUrl);
        }
      } catch {
        // Media without an address simply shows without it.
        return messages.slice();
      }
      return messages.map((message) => {
        const path = storagePathOf(message);
        const url = path === null ? undefined : addresses.get(path);
        if (url === undefined) return message;
        const record = message as Record<string, unknown>;
        return { ...record, mediaData: { ...(record.mediaData as MediaData), url } } as M;
      });
    },
  };
}

/**
 * An id as one folder or file-name part of a storage path. Ids come from the device (conversation
 * and message ids) and are refused when they could leave their folder or break the path: a
 * slash, a `..`, a control character, or nothing at all.
 */
export function storageSegment(id: string): string {
  // eslint-disable-next-line no-control-regex
  if (id === '' || id.includes('/') || id.includes('..') || /[\u0000-\u001f\u007f-\u009f]/.test(id)) {
    throw new Error(mediaErrorMessages.unsafeId);
  }
  return id;
}

/**
 * The file's extension for its stored name: what follows the last dot of its name (the whole
 * name without a dot), else the subtype of its media type, else `bin`; lower case, letters and
 * digits only.
 */
export function fileExtension(name: string, mimeType: string): string {
  const fromName = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
  const subtype = mimeType.includes('/') ? mimeType.slice(mimeType.indexOf('/') + 1).split(';')[0] : '';
  for (const candidate of [fromName, subtype]) {
    const cleaned = candidate.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (cleaned !== '') return cleaned;
  }
  return 'bin';
}

function storagePathOf(message: unknown): string | null {
  if (!isRecord(message) || !isRecord(message.mediaData)) return null;
  const path = message.mediaData.storagePath;
  return typeof path === 'string' && path !== '' ? path : null;
}
