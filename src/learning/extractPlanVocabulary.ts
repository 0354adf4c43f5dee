import { foldText } from './foldText';
import { isRecord, toText } from './plainValue';
import type { VocabularyEntry } from './types';

/** A day's vocabulary: the first present of its `vocabulary`, `vocab` and `words` members. */
export function rawDayVocabulary(day: unknown): unknown {
  if (!isRecord(day)) return undefined;
  for (const name of ['vocabulary', 'vocab', 'words']) {
    if (day[name] !== undefined && day[name] !== null) return day[name];
  }
  return undefined;
}

/** Every word of a plan (or list of weeks), in week, day and entry order; duplicates kept. */
export function extractPlanVocabulary(planOrWeeks: unknown): VocabularyEntry[] {
  const weeks = Array.isArray(planOrWeeks) ? planOrWeeks : isRecord(planOrWeeks) ? planOrWeeks.weeks : undefined;
  if (!Array.isArray(weeks)) return [];
  const entries: VocabularyEntry[] = [];
  for (const week of weeks) {
    if (!isRecord(week) || !Array.isArray(week.days)) continue;
    for (const day of week.days) entries.push(...readVocabulary(rawDayVocabulary(day)));
  }
  return entries;
}

/** One vocabulary value read entry by entry, without repeated targets (first kept, compared folded). */
export function dedupeVocabulary(vocabulary: unknown): VocabularyEntry[] {
  const seen = new Set<string>();
  const result: VocabularyEntry[] = [];
  for (const entry of readVocabulary(vocabulary)) {
    const key = foldText(entry.target);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(entry);
  }
  return result;
}

/** Reads a list of entries of any accepted shape, or a map from word to meaning. */
export function readVocabulary(value: unknown): VocabularyEntry[] {
  if (Array.isArray(value)) {
    const entries: VocabularyEntry[] = [];
    for (const element of value) {
      const entry = readEntry(element);
      if (entry) entries.push(entry);
    }
    return entries;
  }
  if (isRecord(value)) {
    const entries: VocabularyEntry[] = [];
    for (const [target, native] of Object.entries(value)) {
      const entry = makeEntry(target, toText(native), '');
      if (entry) entries.push(entry);
    }
    return entries;
  }
  return [];
}

function readEntry(element: unknown): VocabularyEntry | null {
  if (typeof element === 'string') {
    // "casa (house)": the last parenthesised part is the meaning. Plain index searches keep
    // this linear on huge texts, where a backtracking pattern would not be.
    const text = element.trimEnd();
    if (!text.endsWith(')')) return null;
    const open = text.lastIndexOf('(');
    if (open < 0) return null;
    const inner = text.slice(open + 1, -1);
    if (inner.includes(')')) return null;
    return makeEntry(text.slice(0, open), inner, '');
  }
  if (Array.isArray(element)) {
    if (element.length !== 2 && element.length !== 3) return null;
    if (!element.every((part) => typeof part === 'string')) return null;
    return makeEntry(element[0] as string, element[1] as string, (element[2] as string | undefined) ?? '');
  }
  if (isRecord(element)) {
    return makeEntry(
      firstText(element, ['target', 'word']),
      firstText(element, ['native', 'translation', 'meaning']),
      firstText(element, ['transliteration', 'pronunciation']),
    );
  }
  return null;
}

function firstText(record: Record<string, unknown>, names: string[]): string {
  for (const name of names) {
    const text = toText(record[name]).trim();
    if (text) return text;
  }
  return '';
}

function makeEntry(target: string, native: string, transliteration: string): VocabularyEntry | null {
  const cleanTarget = target.trim();
  const cleanNative = native.trim();
  if (!cleanTarget || !cleanNative) return null;
  const cleanTransliteration = transliteration.trim();
  return cleanTransliteration
    ? { target: cleanTarget, native: cleanNative, transliteration: cleanTransliteration }
    : { target: cleanTarget, native: cleanNative };
}
