import { useCallback, useSyncExternalStore } from 'react';
import { CHAT_DRAFT_PREFIX, chatDraftStorageKey, parseChatDraftStorageKey } from '../platform/persisted/chatDraftKey.ts';
import { deviceStorage, safeGetItem, safeRemoveItem } from '../platform/safeStorage.ts';

/** One draft as the composer sees it: its text and the write epoch its setter must carry. */
interface DraftEntry {
  readonly text: string;
  readonly epoch: number;
}

export type ChatDraftUpdate = string | ((current: string) => string);
export type SetChatDraft = (next: ChatDraftUpdate) => void;

// The mirror keeps typing off the storage: after the first read of a key, every read is memory.
// Entries are replaced, never changed, so a screen's snapshot changes exactly when its draft
// (or its epoch) does.
const mirror = new Map<string, DraftEntry>();
const listeners = new Set<() => void>();

function entryOf(key: string): DraftEntry {
  let entry = mirror.get(key);
  if (!entry) {
    entry = { text: safeGetItem(key, deviceStorage('session')) ?? '', epoch: 0 };
    mirror.set(key, entry);
  }
  return entry;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Writes a draft, unless it was cleared since the writer's epoch: a setter made before a clearing,
 * or an update still on its way, must not bring a cleared draft back.
 */
function writeDraft(key: string, text: string, epoch: number): void {
  const entry = entryOf(key);
  if (entry.epoch !== epoch || entry.text === text) return;
  mirror.set(key, { text, epoch });
  const storage = deviceStorage('session');
  // Failures only cost the copy that would outlive a reload of the tab.
  if (storage) {
    if (text === '') safeRemoveItem(key, storage);
    else {
      try {
        storage.setItem(key, text);
      } catch {
        // The draft stays in memory.
      }
    }
  }
  notify();
}

/** The current draft of a key: for screens that need it outside of rendering. */
export function readChatDraft(userId: unknown, targetLang: unknown, nativeLang: unknown, conversationId: unknown): string {
  const key = chatDraftStorageKey(userId, targetLang, nativeLang, conversationId);
  return key ? entryOf(key).text : '';
}

/**
 * The chat composer's unsent text for one user, language pair and conversation, and its setter
 * (a text or an updater of the current text). The screen follows every change of that draft,
 * also one made by another screen or by a clearing. Without a user or a conversation there is no
 * draft: the text is empty and writes go nowhere.
 */
export function useChatDraft(userId: unknown, targetLang: unknown, nativeLang: unknown, conversationId: unknown): [string, SetChatDraft] {
  const key = chatDraftStorageKey(userId, targetLang, nativeLang, conversationId);
  const getSnapshot = useCallback(() => (key ? entryOf(key) : EMPTY_ENTRY), [key]);
  const entry = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const { epoch } = entry;
  const setDraft = useCallback<SetChatDraft>(
    (next) => {
      if (!key) return;
      const value = typeof next === 'function' ? next(entryOf(key).text) : next;
      writeDraft(key, typeof value === 'string' ? value : '', epoch);
    },
    [key, epoch],
  );
  return [entry.text, setDraft];
}

const EMPTY_ENTRY: DraftEntry = Object.freeze({ text: '', epoch: 0 });

/**
 * Drops drafts: all of them, or those of one user and/or one conversation. A key that cannot be
 * read is dropped only when no filter is given. Each dropped draft gets a new epoch, so setters
 * taken before the clearing write nothing.
 */
export function clearChatDrafts(userId?: string | null, conversationId?: string | null): void {
  const storage = deviceStorage('session');
  const candidates = new Set(mirror.keys());
  for (const key of storedDraftKeys(storage)) candidates.add(key);
  const hasFilter = (userId !== undefined && userId !== null) || (conversationId !== undefined && conversationId !== null);
  for (const key of candidates) {
    const parts = parseChatDraftStorageKey(key);
    if (!parts) {
      if (hasFilter) continue;
    } else {
      if (userId !== undefined && userId !== null && parts[0] !== userId) continue;
      if (conversationId !== undefined && conversationId !== null && parts[3] !== conversationId) continue;
    }
    const epoch = mirror.get(key)?.epoch ?? 0;
    // Kept as an empty entry, not forgotten: a removal the storage refused must not come back
    // through the next read.
    mirror.set(key, { text: '', epoch: epoch + 1 });
    safeRemoveItem(key, storage);
  }
  notify();
}

function storedDraftKeys(storage: Storage | undefined): string[] {
  const keys: string[] = [];
  if (!storage) return keys;
  try {
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && key.startsWith(CHAT_DRAFT_PREFIX)) keys.push(key);
    }
  } catch {
    // A storage that refuses to list its keys leaves only the mirror's.
  }
  return keys;
}

/** Test seam: forget the mirror, as a fresh page would. */
export function resetChatDraftsForTests(): void {
  mirror.clear();
}
