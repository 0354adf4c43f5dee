/**
 * What a chat job keeps of the `meta` the client sends with it: the fields the reply recovery reads
 * back to rebuild the turn's two messages, each of its own type, and nothing else. A field of the
 * wrong type is left out (the recovery copes with a missing one); anything past these fields is
 * never stored, so a job cannot carry an arbitrary document.
 */
export interface KeptChatJobMeta {
  aiMsgId?: string;
  userMsgId?: string;
  userText?: string;
  mediaData?: { storagePath?: string; mimeType?: string } | null;
  isHidden?: boolean;
  type?: 'study' | 'chat';
  targetLang?: string;
  nativeLang?: string;
}

/** Longest kept meta, as JSON: a long learner text fits many times over. */
export const MAX_META_BYTES = 32 * 1024;

const ID_LENGTH = 200;
const LANGUAGE_LENGTH = 100;
const PATH_LENGTH = 1024;

export type MetaOutcome = { ok: true; meta: KeptChatJobMeta | null } | { ok: false; reason: string };

export function keptChatJobMeta(value: unknown): MetaOutcome {
  if (value === undefined || value === null) return { ok: true, meta: null };
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: true, meta: null };
  const given = value as Record<string, unknown>;
  const text = (key: string, max: number) => (typeof given[key] === 'string' && (given[key] as string).length <= max ? (given[key] as string) : undefined);
  const meta: KeptChatJobMeta = {
    aiMsgId: text('aiMsgId', ID_LENGTH),
    userMsgId: text('userMsgId', ID_LENGTH),
    // The learner's text is kept whole or not at all: the size check below refuses it.
    userText: text('userText', Number.POSITIVE_INFINITY),
    mediaData: mediaOf(given.mediaData),
    isHidden: typeof given.isHidden === 'boolean' ? given.isHidden : undefined,
    type: given.type === 'study' || given.type === 'chat' ? given.type : undefined,
    targetLang: text('targetLang', LANGUAGE_LENGTH),
    nativeLang: text('nativeLang', LANGUAGE_LENGTH),
  };
  for (const key of Object.keys(meta) as Array<keyof KeptChatJobMeta>) if (meta[key] === undefined) delete meta[key];
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_META_BYTES) {
    return { ok: false, reason: `\`meta\` must stay under ${MAX_META_BYTES / 1024} KiB.` };
  }
  return { ok: true, meta };
}

/** Where the turn's attachment is stored and its type; never the attachment itself. */
function mediaOf(value: unknown): KeptChatJobMeta['mediaData'] | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || value === undefined || Array.isArray(value)) return undefined;
  const { storagePath, mimeType } = value as Record<string, unknown>;
  const media: { storagePath?: string; mimeType?: string } = {};
  if (typeof storagePath === 'string' && storagePath.length <= PATH_LENGTH) media.storagePath = storagePath;
  if (typeof mimeType === 'string' && mimeType.length <= ID_LENGTH) media.mimeType = mimeType;
  return media;
}
