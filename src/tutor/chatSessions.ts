import type { ChatSession } from '../state/appTypes.ts';
import { resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';

/** The longest title a rename keeps. */
export const TITLE_LIMIT = 80;
const LIST_TITLE_LIMIT = 30;

/** A key of the registry, or null: a pair is only ever built from known languages. */
function knownLanguage(value: unknown): LanguageKey | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const sentinel = '\u0000unknown' as LanguageKey;
  const key = resolveLanguageKey(value, sentinel);
  return key === sentinel ? null : key;
}

/** "_" + target + "_" + native, or null when either is no known language. */
export function chatLanguageKey(target: unknown, native: unknown): string | null {
  const targetKey = knownLanguage(target);
  const nativeKey = knownLanguage(native);
  return targetKey && nativeKey ? `_${targetKey}_${nativeKey}` : null;
}

const LESSON_PAIR = /^lesson_[^_]+_(?:l\d+_)?([^_]+)_([^_]+)_/;
const TRAILING_PAIR = /_([^_]+)_([^_]+)$/;
const TRAILING_ONE = /_([^_]+)$/;

/**
 * The language pair a conversation belongs to: its own fields when it has them, else what its
 * language key or id ends with (conversations reloaded from the cloud keep only the id).
 */
export function sessionLanguageKey(conversation: Partial<ChatSession> | null | undefined): string | null {
  if (!conversation) return null;
  const target = conversation.targetLang ?? conversation.target_lang;
  if (target) {
    const key = chatLanguageKey(target, conversation.nativeLang ?? conversation.native_lang ?? 'english');
    if (key) return key;
  }
  const text = typeof conversation.languageKey === 'string' ? conversation.languageKey : typeof conversation.id === 'string' ? conversation.id : '';
  const lesson = LESSON_PAIR.exec(text);
  if (lesson) return chatLanguageKey(lesson[1], lesson[2]);
  const pair = TRAILING_PAIR.exec(text);
  if (pair) return chatLanguageKey(pair[1], pair[2]);
  const one = TRAILING_ONE.exec(text);
  if (one) return chatLanguageKey(one[1], 'english');
  return null;
}

/** The learner's current pair, each language defaulting to English. */
export function currentPairKey(targetLang: unknown, nativeLang: unknown): string {
  return `_${resolveLanguageKey(targetLang || 'english')}_${resolveLanguageKey(nativeLang || 'english')}`;
}

/** A unique part without "_", so the pair at the end of the id stays readable. */
function uniquePart(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function newConversationId(pairKey: string): string {
  return `chat-${uniquePart()}${pairKey}`;
}

/** Tags ("<", at least one character, the next ">") taken out of a text for a list title. */
function withoutTags(text: string): string {
  return text.replace(/<[^>]+>/g, '');
}

/**
 * The title a drawer row shows: the title, else the start of the last message, else "New Chat".
 * `activeChat` is what an untitled conversation whose last message leaves nothing shows.
 */
export function listTitle(conversation: ChatSession, texts: { newChat: string; activeChat: string }): string {
  if (typeof conversation.title === 'string' && conversation.title !== '') return conversation.title;
  const messages = Array.isArray(conversation.messages) ? conversation.messages : [];
  if (messages.length === 0) return texts.newChat;
  const last = messages[messages.length - 1];
  const text = withoutTags(typeof last?.text === 'string' ? last.text : '').slice(0, LIST_TITLE_LIMIT);
  return text || texts.activeChat;
}

/** A new title: white space runs as one space, trimmed, at most 80 characters; null when empty. */
export function cleanTitle(text: string): string | null {
  const clean = text.replace(/\s+/g, ' ').trim().slice(0, TITLE_LIMIT);
  return clean === '' ? null : clean;
}
