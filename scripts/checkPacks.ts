// Checks every language pack in src/text/packs/ against the English catalog and the rules the
// packs share, and guards the device cache: a pack whose content changes must ship under a new
// cache prefix, or devices that hold the old copy keep showing it. The lock file records the
// prefix and one hash per pack; `--update` rewrites it and refuses when a recorded pack changed
// while the prefix stayed the same.
//
//   npx tsx scripts/checkPacks.ts            check (run by `npm test`)
//   npx tsx scripts/checkPacks.ts --update   record the packs in the lock file
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { friendEmailAddress, sampleEmailAddress, supportEmailAddress } from '../src/text/catalog/contactAddresses.ts';
import { uiTextCatalogKeys } from '../src/text/catalog/uiTextCatalog.ts';
import { builtInLanguageKeys, languageRegistry } from '../src/text/languageRegistry.ts';
import type { BuiltInLanguageKey } from '../src/text/languageTable.ts';

export const PACKS_DIR = 'src/text/packs';
// Beside the packs, not among them: every JSON file in the packs folder becomes a build chunk.
export const LOCK_FILE = 'src/text/packs.lock.json';
export const RUNTIME_FILE = 'src/platform/persisted/uiPackCache.ts';

export interface PackIssue {
  pack: string;
  rule: string;
  key?: string;
  message: string;
}

export type PackValues = ReadonlyMap<string, string>;

export function formatIssue(issue: PackIssue): string {
  const where = issue.key === undefined ? '' : ` ${JSON.stringify(issue.key)}:`;
  return `${issue.pack}: [${issue.rule}]${where} ${issue.message}`;
}

// ---------------------------------------------------------------------------------------------
// Reading a pack file

export interface ParsedPack {
  /** Members in file order; a value may be of any JSON type. */
  entries: Array<[string, unknown]>;
  /** Names that occur more than once; JSON.parse would silently keep the last value. */
  duplicates: string[];
}

export function parsePack(raw: string): ParsedPack | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    return { error: `not valid JSON (${(error as Error).message})` };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { error: 'the file must hold one JSON object' };
  return { entries: Object.entries(parsed), duplicates: duplicateMemberNames(raw) };
}

/** Top-level member names that repeat, read from the text itself (the parsed object cannot tell). */
export function duplicateMemberNames(raw: string): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < raw.length && raw[end] !== '"') end += raw[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) {
        const name = JSON.parse(raw.slice(i, end + 1)) as string;
        if (seen.has(name)) repeated.add(name);
        seen.add(name);
        expectName = false;
      }
      i = end;
    } else if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 1 && ch === '{') expectName = true;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
  }
  return [...repeated];
}

// ---------------------------------------------------------------------------------------------
// Keys: exactly the catalog's, in its order, each with a text

export function checkKeys(pack: string, entries: ReadonlyArray<[string, unknown]>, catalog: readonly string[]): PackIssue[] {
  const issues: PackIssue[] = [];
  const catalogSet = new Set(catalog);
  const names = entries.map(([name]) => name);
  const nameSet = new Set(names);
  for (const key of catalog) {
    if (!nameSet.has(key)) issues.push({ pack, rule: 'keys', key, message: 'missing: every catalog key needs a text' });
  }
  for (const name of names) {
    if (!catalogSet.has(name)) issues.push({ pack, rule: 'keys', key: name, message: 'not a catalog key (keys are copied character for character)' });
  }
  for (const [name, value] of entries) {
    if (typeof value !== 'string') issues.push({ pack, rule: 'value', key: name, message: `must be a string, not ${JSON.stringify(value)}` });
  }
  // Order: compare the shared keys only, so one missing key does not report every later one.
  const shared = names.filter((name) => catalogSet.has(name));
  const expected = catalog.filter((key) => nameSet.has(key));
  const first = shared.findIndex((name, i) => name !== expected[i]);
  if (first !== -1) {
    issues.push({
      pack,
      rule: 'order',
      key: shared[first],
      message: `stands where the catalog has ${JSON.stringify(expected[first])}; keep the catalog's order`,
    });
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------
// The form of each value

const LINE_BREAK = /[\r\n\u2028\u2029]/;
const TAB = /\t/;
// Isolates and direction marks: the runtime isolates parameter values itself.
const DIRECTION_MARK = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;

export function checkValueForm(pack: string, key: string, value: string): PackIssue[] {
  const issue = (message: string): PackIssue => ({ pack, rule: 'value', key, message });
  if (value === '') return [issue('is empty; a cached copy with an empty text is refused at every start')];
  const issues: PackIssue[] = [];
  if (LINE_BREAK.test(value) && !LINE_BREAK.test(key)) issues.push(issue('holds a line break; keep it on one line'));
  if (TAB.test(value) && !TAB.test(key)) issues.push(issue('holds a tab'));
  if (DIRECTION_MARK.test(value) && !DIRECTION_MARK.test(key)) {
    issues.push(issue('holds an isolate or direction mark; the runtime isolates parameter values itself'));
  }
  if (CONTROL.test(value)) issues.push(issue('holds a control or replacement character'));
  if (/^\s/.test(value) !== /^\s/.test(key)) issues.push(issue(/^\s/.test(key) ? 'must start with a blank, as its key does' : 'starts with a blank'));
  if (/\s$/.test(value) !== /\s$/.test(key)) issues.push(issue(/\s$/.test(key) ? 'must end with a blank, as its key does' : 'ends with a blank'));
  return issues;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function placeholderNames(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] as string).sort();
}

export function checkPlaceholders(pack: string, key: string, value: string): PackIssue[] {
  const issues: PackIssue[] = [];
  const wanted = placeholderNames(key);
  const found = placeholderNames(value);
  const missing = difference(wanted, found);
  const extra = difference(found, wanted);
  if (missing.length > 0) issues.push({ pack, rule: 'placeholders', key, message: `lacks ${missing.map((n) => `{${n}}`).join(', ')}` });
  if (extra.length > 0) issues.push({ pack, rule: 'placeholders', key, message: `has ${extra.map((n) => `{${n}}`).join(', ')} that its key does not` });
  const stray = value.replace(PLACEHOLDER, '');
  if (/[{}]/.test(stray) && !/[{}]/.test(key.replace(PLACEHOLDER, ''))) {
    issues.push({ pack, rule: 'placeholders', key, message: 'has a brace that is not part of a placeholder {name}' });
  }
  return issues;
}

/** Multiset difference: every item of `a` not matched one for one in `b`. */
function difference(a: readonly string[], b: readonly string[]): string[] {
  const left = [...b];
  const out: string[] = [];
  for (const item of a) {
    const at = left.indexOf(item);
    if (at === -1) out.push(item);
    else left.splice(at, 1);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The study-plan waiting text names the female persona, which the screen swaps for the chosen one

export const PERSONA_KEY = 'Neya is analyzing your level and interests to build the perfect 4-week syllabus.';
const ARABIC_LETTER_PACKS = new Set(['arabic', 'darija']);
// The name as a word of its own: a suffix written onto it would not agree with the other name.
const LATIN_PERSONA = /(?<!\p{Script=Latin})Neya(?!\p{Script=Latin}|['’]\p{L})/u;

export function checkPersona(pack: string, values: PackValues): PackIssue[] {
  const value = values.get(PERSONA_KEY);
  if (value === undefined) return [];
  const issue = (message: string): PackIssue => ({ pack, rule: 'persona', key: PERSONA_KEY, message });
  const issues: PackIssue[] = [];
  if (ARABIC_LETTER_PACKS.has(pack)) {
    if (!value.includes('نييا')) issues.push(issue('must name the tutor as نييا, which the study-plan screen replaces with the chosen persona'));
  } else if (!LATIN_PERSONA.test(value)) {
    issues.push(issue('must name the tutor as "Neya" in Latin letters, as a word of its own with no suffix, so the screen can replace it with the chosen persona'));
  }
  if (/Tavo|تافو/.test(value)) issues.push(issue('names the male persona, who would then show whatever persona the learner chose'));
  return issues;
}

// ---------------------------------------------------------------------------------------------
// Product and outside names; fixed tokens

/** Names that every Latin-script pack writes as in the key. */
export const KEPT_NAMES = ['Tandrel', 'Google Analytics', 'Google AdSense', 'Google', 'LiveKit', 'Clerk', 'Chrome', 'Safari', 'Android'] as const;
/** Names that every other pack keeps in Latin letters; the rest of KEPT_NAMES may be transliterated. */
export const FIXED_TOKENS = ['LiveKit', 'Android', 'APK'] as const;

function containsName(text: string, name: string): boolean {
  return new RegExp(`(?<!\\p{Script=Latin})${name}(?!\\p{Script=Latin})`, 'u').test(text);
}

export function checkNames(pack: string, values: PackValues, names: readonly string[], rule: string): PackIssue[] {
  const issues: PackIssue[] = [];
  for (const [key, value] of values) {
    for (const name of names) {
      if (containsName(key, name) && !value.includes(name)) {
        issues.push({ pack, rule, key, message: `must keep "${name}" as written in the key` });
      }
    }
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------
// Sample and support addresses, sample user name

export const SAMPLE_USERNAME = 'coolstudent123';

export interface SampleChoice {
  sampleAddress: 'kept' | 'localised';
  friendAddress: 'kept' | 'localised';
  username: 'kept' | 'localised';
}

/** Which samples each Latin-script pack localises; the support address is the same everywhere. */
export const LATIN_SAMPLES: Readonly<Record<string, SampleChoice>> = {
  spanish: { sampleAddress: 'localised', friendAddress: 'localised', username: 'kept' },
  french: { sampleAddress: 'localised', friendAddress: 'localised', username: 'localised' },
  italian: { sampleAddress: 'localised', friendAddress: 'localised', username: 'kept' },
  portuguese: { sampleAddress: 'localised', friendAddress: 'localised', username: 'localised' },
  swahili: { sampleAddress: 'localised', friendAddress: 'localised', username: 'localised' },
  german: { sampleAddress: 'kept', friendAddress: 'localised', username: 'kept' },
  somali: { sampleAddress: 'kept', friendAddress: 'localised', username: 'kept' },
  turkish: { sampleAddress: 'kept', friendAddress: 'localised', username: 'kept' },
};

// A localised sample stays on a reserved example domain, so it can never reach a real mailbox.
const EXAMPLE_ADDRESS = /^[A-Za-z0-9._%+-]+@(?:example\.(?:com|net|org)|(?:[A-Za-z0-9-]+\.)+example)$/;
const USERNAME = /^[A-Za-z0-9_]{3,30}$/;

export function checkSamples(pack: string, values: PackValues, choice: SampleChoice | undefined): PackIssue[] {
  const issues: PackIssue[] = [];
  const expectSame = (key: string, why: string) => {
    const value = values.get(key);
    if (value !== undefined && value !== key) issues.push({ pack, rule: 'samples', key, message: `must stay exactly as the key (${why})` });
  };
  expectSame(supportEmailAddress, 'the support address is the same in every pack');
  if (!choice) {
    expectSame(sampleEmailAddress, 'the sign-in sample address is a fixed token');
    expectSame(SAMPLE_USERNAME, 'the sample user name is a fixed token');
    return issues;
  }
  const samples: Array<[string, SampleChoice[keyof SampleChoice], RegExp, string]> = [
    [sampleEmailAddress, choice.sampleAddress, EXAMPLE_ADDRESS, 'an address on a reserved example domain'],
    [friendEmailAddress, choice.friendAddress, EXAMPLE_ADDRESS, 'an address on a reserved example domain'],
    [SAMPLE_USERNAME, choice.username, USERNAME, '3 to 30 letters, digits or underscores, as the sign-up form accepts'],
  ];
  for (const [key, wanted, form, formText] of samples) {
    const value = values.get(key);
    if (value === undefined) continue;
    if (wanted === 'kept' && value !== key) issues.push({ pack, rule: 'samples', key, message: 'this pack keeps the sample as in the key' });
    if (wanted === 'localised' && value === key) issues.push({ pack, rule: 'samples', key, message: 'this pack localises the sample' });
    if (wanted === 'localised' && value !== key && !form.test(value)) issues.push({ pack, rule: 'samples', key, message: `must be ${formText}` });
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------
// Scripts: a pack writes its own script; only listed tokens stay in Latin letters

/** Unicode scripts of each registry script name. */
export const SCRIPT_LETTERS: Readonly<Record<string, readonly string[]>> = {
  Latin: ['Latin'],
  Arabic: ['Arabic'],
  Hebrew: ['Hebrew'],
  Devanagari: ['Devanagari'],
  Ethiopic: ['Ethiopic'],
  Han: ['Han'],
  Japanese: ['Han', 'Hiragana', 'Katakana'],
  Hangul: ['Hangul'],
  Cyrillic: ['Cyrillic'],
};

/** Latin words that every non-Latin pack may keep: names, abbreviations and the personas. */
export const SHARED_LATIN_WORDS = [
  'Tandrel', 'Neya', 'Tavo', 'Google', 'Analytics', 'AdSense', 'LiveKit', 'Clerk', 'Safari', 'Chrome',
  'Android', 'ANDROID', 'IOS', 'iOS', 'APK', 'XP', 'AI', 'PIN', 'MB', 'px', 'QR',
] as const;

/** Further Latin words that one pack's own conventions keep. */
export const PACK_LATIN_WORDS: Readonly<Record<string, readonly string[]>> = {
  russian: ['AM', 'PM', 'cookie', 'Push', 'x'],
  hebrew: ['Cookie'],
  japanese: ['OK', 'Q', 'Cookie'],
  chinese: ['Cookie'],
  amharic: ['Settings'],
};

const ADDRESS = /[^\s@]+@[^\s@]+/gu;
const LETTER = /\p{L}/gu;

const KNOWN_SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  'Latin', 'Arabic', 'Hebrew', 'Devanagari', 'Ethiopic', 'Han', 'Hiragana', 'Katakana', 'Hangul', 'Cyrillic',
  'Greek', 'Armenian', 'Georgian', 'Thai', 'Common', 'Inherited',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')]);

function scriptOf(letter: string): string {
  return KNOWN_SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'another script';
}

export function checkScript(pack: string, registryScript: string, key: string, value: string): PackIssue[] {
  const own = SCRIPT_LETTERS[registryScript];
  if (!own) return [{ pack, rule: 'script', key, message: `the registry script "${registryScript}" has no letter table in the checker` }];
  const text = value.replace(PLACEHOLDER, ' ').replace(ADDRESS, ' ').replaceAll(SAMPLE_USERNAME, ' ');
  const foreign = new Set<string>();
  const latinWords = new Set<string>();
  for (const [letter] of text.matchAll(LETTER)) {
    const script = scriptOf(letter);
    if (own.includes(script) || script === 'Common' || script === 'Inherited') continue;
    if (script === 'Latin') continue;
    foreign.add(`${letter} (${script})`);
  }
  if (!own.includes('Latin')) {
    const allowed = new Set<string>([...SHARED_LATIN_WORDS, ...(PACK_LATIN_WORDS[pack] ?? [])]);
    for (const [word] of text.matchAll(/\p{Script=Latin}+/gu)) if (!allowed.has(word)) latinWords.add(word);
  }
  const issues: PackIssue[] = [];
  if (foreign.size > 0) issues.push({ pack, rule: 'script', key, message: `has letters outside the pack's script: ${[...foreign].join(', ')}` });
  if (latinWords.size > 0) {
    issues.push({ pack, rule: 'script', key, message: `has Latin words that are not allowed tokens: ${[...latinWords].join(', ')}` });
  }
  return issues;
}

/** The catalog's keys written in Arabic letters (shown only to learners of Standard Arabic). */
export function arabicKeys(catalog: readonly string[]): string[] {
  return catalog.filter((key) => /\p{Script=Arabic}/u.test(key));
}

// ---------------------------------------------------------------------------------------------
// Pieces that a screen joins with other text

/** Rows that the screen follows with inserted material or its own full stop. */
export const PIECES_BEFORE_MORE = [
  'Enter the one-time code for', 'I agree to the', 'Terms', 'and', 'Privacy Policy',
  'Please contact support to complete the required', 'Manage choices', 'Prepare your study plan to unlock games in',
  'To confirm deletion, type', 'Level {number}', 'Score:', 'Level', 'Question', 'of', 'Listen', 'Spell it out',
  'Native Language', 'Target Language', '24H', '12H', 'Text size',
] as const;
/** Rows that the screen follows with ": ". */
export const PIECES_BEFORE_COLON = ['Native Language', 'Target Language'] as const;
/** Rows that stand in the same place as alternatives, so they must read differently. */
export const ALTERNATIVE_PIECES = [
  ['AM', 'PM'], ['24H', '12H'], ['· Female', '· Male'], ['Native Language', 'Target Language'], ['Terms', 'Privacy Policy'],
] as const;

const FULL_STOP_END = /[.。।።۔]$/u;
const COLON_END = /[:：]$/u;

/**
 * Pieces a pack writes as a whole sentence on purpose: its lead-in names "the following" and ends
 * there, so the word the screen adds after it reads as a separate item.
 */
export const FULL_SENTENCE_PIECES: Readonly<Record<string, readonly string[]>> = {
  korean: ['To confirm deletion, type'],
};

export function checkJoinedPieces(pack: string, values: PackValues): PackIssue[] {
  const issues: PackIssue[] = [];
  for (const key of PIECES_BEFORE_MORE) {
    const value = values.get(key);
    if (FULL_SENTENCE_PIECES[pack]?.includes(key)) continue;
    if (value !== undefined && FULL_STOP_END.test(value) && !FULL_STOP_END.test(key)) {
      issues.push({ pack, rule: 'joined pieces', key, message: 'ends with a full stop, but the screen continues the line after it' });
    }
  }
  for (const key of PIECES_BEFORE_COLON) {
    const value = values.get(key);
    if (value !== undefined && COLON_END.test(value)) issues.push({ pack, rule: 'joined pieces', key, message: 'ends with a colon; the screen adds ": " itself' });
  }
  for (const [a, b] of ALTERNATIVE_PIECES) {
    const first = values.get(a);
    if (first !== undefined && first === values.get(b)) {
      issues.push({ pack, rule: 'joined pieces', key: b, message: `reads the same as ${JSON.stringify(a)}; the two stand in one place as alternatives` });
    }
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------
// The title that a new conversation is stored with

export const NEW_CONVERSATION_KEY = 'New Conversation';
/** Packs whose title is one of the stored titles that every interface shows as its own. */
export const FIXED_CONVERSATION_TITLES: Readonly<Record<string, string>> = {
  spanish: 'Nueva conversación',
  french: 'Nouvelle conversation',
  arabic: 'محادثة جديدة',
  darija: 'محادثة جديدة',
};
export const DEFAULT_CONVERSATION_TITLES: readonly string[] = [
  'New Conversation', 'New Chat', 'Nueva conversación', 'Nouvelle conversation', 'محادثة جديدة', 'Mohaada jdida',
];

export function checkConversationTitle(pack: string, values: PackValues): PackIssue[] {
  const value = values.get(NEW_CONVERSATION_KEY);
  if (value === undefined) return [];
  const fixed = FIXED_CONVERSATION_TITLES[pack];
  if (fixed !== undefined && value !== fixed) {
    return [{ pack, rule: 'conversation title', key: NEW_CONVERSATION_KEY, message: `must read exactly ${JSON.stringify(fixed)}` }];
  }
  if (fixed === undefined && DEFAULT_CONVERSATION_TITLES.includes(value)) {
    return [{
      pack,
      rule: 'conversation title',
      key: NEW_CONVERSATION_KEY,
      message: `${JSON.stringify(value)} is another language's default title; conversations stored with it would show in whatever language is current`,
    }];
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// One pack

/** The built-in language a pack file is named after, if it is one. */
function builtInLanguage(pack: string) {
  return (builtInLanguageKeys as readonly string[]).includes(pack) ? languageRegistry[pack as BuiltInLanguageKey] : undefined;
}

export function isLatinPack(pack: string): boolean {
  return builtInLanguage(pack)?.script === 'Latin';
}

export function checkPack(pack: string, raw: string, catalog: readonly string[] = uiTextCatalogKeys): { issues: PackIssue[]; values: Map<string, string> } {
  const values = new Map<string, string>();
  const info = builtInLanguage(pack);
  if (!info || pack === 'english') {
    return { issues: [{ pack, rule: 'keys', message: 'the file name is not the registry key of a language that has a pack' }], values };
  }
  const parsed = parsePack(raw);
  if ('error' in parsed) return { issues: [{ pack, rule: 'keys', message: parsed.error }], values };
  const issues: PackIssue[] = [];
  for (const name of parsed.duplicates) issues.push({ pack, rule: 'keys', key: name, message: 'occurs more than once' });
  issues.push(...checkKeys(pack, parsed.entries, catalog));
  const catalogSet = new Set(catalog);
  for (const [key, value] of parsed.entries) if (typeof value === 'string' && catalogSet.has(key)) values.set(key, value);

  const latin = isLatinPack(pack);
  const arabicRows = new Set(arabicKeys(catalog));
  for (const [key, value] of values) {
    issues.push(...checkValueForm(pack, key, value));
    issues.push(...checkPlaceholders(pack, key, value));
    if (arabicRows.has(key)) issues.push(...checkArabicRow(pack, key, value, latin));
    if (!arabicRows.has(key) || value !== key) issues.push(...checkScript(pack, info.script, key, value));
  }
  issues.push(...checkPersona(pack, values));
  issues.push(...(latin ? checkNames(pack, values, KEPT_NAMES, 'names') : checkNames(pack, values, FIXED_TOKENS, 'fixed tokens')));
  issues.push(...checkSamples(pack, values, latin ? LATIN_SAMPLES[pack] : undefined));
  issues.push(...checkJoinedPieces(pack, values));
  issues.push(...checkConversationTitle(pack, values));
  return { issues, values };
}

function checkArabicRow(pack: string, key: string, value: string, latin: boolean): PackIssue[] {
  if (pack === 'arabic' && value !== key) {
    return [{ pack, rule: 'arabic rows', key, message: 'the Standard Arabic pack shows this row and writes it exactly as its key' }];
  }
  if (latin && value === key) {
    return [{ pack, rule: 'arabic rows', key, message: 'translate it into the pack\'s language, with the meaning of the English entry after it' }];
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// The cache lock

export interface PackLock {
  prefix: string;
  packs: Record<string, string>;
}

/** Hash of what a device caches: the pack's table as the runtime writes it to local storage. */
export function packHash(values: PackValues): string {
  return createHash('sha256').update(JSON.stringify(Object.fromEntries(values))).digest('hex');
}

export function readCachePrefix(runtimeSource: string): string | undefined {
  return /UI_PACK_CACHE_PREFIX\s*=\s*['"]([^'"]+)['"]/.exec(runtimeSource)?.[1];
}

const UPDATE_HINT = 'npx tsx scripts/checkPacks.ts --update';

/** Recorded packs whose content differs from the lock, or whose file is gone. */
function changedPacks(lock: PackLock, hashes: Readonly<Record<string, string>>): string[] {
  return Object.keys(lock.packs).filter((pack) => hashes[pack] !== lock.packs[pack]);
}

export function compareLock(lock: PackLock | undefined, prefix: string, hashes: Readonly<Record<string, string>>): PackIssue[] {
  const rule = 'cache lock';
  if (!lock) {
    return Object.keys(hashes).length === 0 ? [] : [{ pack: LOCK_FILE, rule, message: `missing; record the packs with \`${UPDATE_HINT}\`` }];
  }
  if (lock.prefix !== prefix) {
    return [{
      pack: LOCK_FILE,
      rule,
      message: `records the cache prefix "${lock.prefix}", but ${RUNTIME_FILE} has "${prefix}"; record the packs under the new prefix with \`${UPDATE_HINT}\``,
    }];
  }
  const issues: PackIssue[] = [];
  for (const pack of changedPacks(lock, hashes)) {
    issues.push({
      pack,
      rule,
      message:
        hashes[pack] === undefined
          ? `is recorded in ${LOCK_FILE} but its file is gone; devices keep their copy until the cache prefix in ${RUNTIME_FILE} changes`
          : `content changed while the cache prefix stayed "${prefix}": devices that cached the old copy would keep showing it. Change UI_PACK_CACHE_PREFIX in ${RUNTIME_FILE}, then run \`${UPDATE_HINT}\``,
    });
  }
  for (const pack of Object.keys(hashes)) {
    if (!(pack in lock.packs)) {
      issues.push({ pack, rule, message: `is not recorded in ${LOCK_FILE}; a new pack needs no new prefix: run \`${UPDATE_HINT}\`` });
    }
  }
  return issues;
}

/** The lock to write, or why not: a recorded pack may change only together with the prefix. */
export function updateLock(
  lock: PackLock | undefined,
  prefix: string,
  hashes: Readonly<Record<string, string>>,
): { lock: PackLock } | { refused: string } {
  if (lock && lock.prefix === prefix) {
    const changed = changedPacks(lock, hashes);
    if (changed.length > 0) {
      return {
        refused: `${changed.join(', ')} changed since the lock was written, and the cache prefix is still "${prefix}". Change UI_PACK_CACHE_PREFIX in ${RUNTIME_FILE} first, so every device loads the new texts.`,
      };
    }
  }
  const packs: Record<string, string> = {};
  for (const pack of Object.keys(hashes).sort()) packs[pack] = hashes[pack] as string;
  return { lock: { prefix, packs } };
}

export function parseLock(raw: string): PackLock | { error: string } {
  try {
    const value = JSON.parse(raw) as Partial<PackLock>;
    if (typeof value.prefix !== 'string' || !value.packs || typeof value.packs !== 'object') return { error: 'needs "prefix" and "packs"' };
    for (const hash of Object.values(value.packs)) if (typeof hash !== 'string') return { error: 'every pack hash must be a string' };
    return { prefix: value.prefix, packs: { ...value.packs } };
  } catch (error) {
    return { error: `not valid JSON (${(error as Error).message})` };
  }
}

// ---------------------------------------------------------------------------------------------

function main(update: boolean): number {
  const files = existsSync(PACKS_DIR) ? readdirSync(PACKS_DIR).filter((name) => name.endsWith('.json')).sort() : [];
  const issues: PackIssue[] = [];
  const hashes: Record<string, string> = {};
  for (const file of files) {
    const pack = path.basename(file, '.json');
    const result = checkPack(pack, readFileSync(path.join(PACKS_DIR, file), 'utf8'));
    issues.push(...result.issues);
    hashes[pack] = packHash(result.values);
  }
  const prefix = readCachePrefix(readFileSync(RUNTIME_FILE, 'utf8'));
  if (!prefix) {
    console.error(`${RUNTIME_FILE}: UI_PACK_CACHE_PREFIX was not found.`);
    return 1;
  }
  let lock: PackLock | undefined;
  if (existsSync(LOCK_FILE)) {
    const parsed = parseLock(readFileSync(LOCK_FILE, 'utf8'));
    if ('error' in parsed) {
      console.error(`${LOCK_FILE}: ${parsed.error}`);
      return 1;
    }
    lock = parsed;
  }

  if (update) {
    if (issues.length > 0) {
      for (const issue of issues) console.error(formatIssue(issue));
      console.error(`${issues.length} problem(s); fix them before recording the packs.`);
      return 1;
    }
    const result = updateLock(lock, prefix, hashes);
    if ('refused' in result) {
      console.error(`Not updated: ${result.refused}`);
      return 1;
    }
    writeFileSync(LOCK_FILE, `${JSON.stringify(result.lock, null, 2)}\n`);
    console.log(`${LOCK_FILE}: ${Object.keys(result.lock.packs).length} pack(s) recorded under "${prefix}".`);
    return 0;
  }

  issues.push(...compareLock(lock, prefix, hashes));
  for (const issue of issues) console.error(formatIssue(issue));
  if (issues.length > 0) {
    console.error(`${issues.length} problem(s) in ${files.length} pack(s).`);
    return 1;
  }
  console.log(`${files.length} pack(s) checked: ${files.map((f) => path.basename(f, '.json')).join(', ') || 'none'}.`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(main(process.argv.includes('--update')));
}
