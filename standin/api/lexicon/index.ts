/**
 * The tutor's lexicon: for each language whose `<key>.json` sits in this folder, the everyday word
 * for every concept of `concepts.ts` (and a Latin-letter reading for languages written in another
 * script). Files are read once, when this module loads; a language without a file simply has no
 * lexicon yet.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { builtInLanguages, type BuiltInLanguageKey } from '../../../src/text/languageTable.ts';
import {
  lexiconConceptTable,
  oppositeConceptPairTable,
  type LexiconConcept,
  type LexiconConceptId,
} from './concepts.ts';

export type { LexiconConcept, LexiconConceptId, LexiconTopic } from './concepts.ts';

export interface LexiconEntry {
  readonly word: string;
  /** A Latin-letter reading; only for languages not written in Latin letters. */
  readonly translit?: string;
}

export type Lexicon = Readonly<Record<LexiconConceptId, LexiconEntry>>;

/** Every concept, in the order of the day topics. */
export const lexiconConcepts: readonly LexiconConcept[] = lexiconConceptTable;

/** Concept pairs that are opposites in every language, for the opposites game. */
export const oppositeConceptPairs: ReadonlyArray<readonly [LexiconConceptId, LexiconConceptId]> = oppositeConceptPairTable;

/**
 * Concepts that one language says with one and the same word (compared without case), because the
 * language really has one everyday word for both. A game that shows words side by side should not
 * put two concepts of one group together. Every other pair of concepts differs in every language.
 */
export const sharedWordConcepts: Readonly<Partial<Record<BuiltInLanguageKey, ReadonlyArray<readonly LexiconConceptId[]>>>> = {
  // "mañana" is the morning and tomorrow.
  spanish: [['morning', 'tomorrow']],
  // das Essen / essen; die Straße is street and road alike; der Morgen / morgen.
  german: [['food', 'eat'], ['street', 'road'], ['morning', 'tomorrow']],
  // "shaqo" is work and a job.
  somali: [['work', 'job']],
  // "kazi" is work and a job; "ndege" is a bird and an airplane; "-zuri" is good and beautiful;
  // "bustani" is a garden and a park.
  swahili: [['work', 'job'], ['bird', 'airplane'], ['good', 'beautiful'], ['garden', 'park']],
  // "ቀላል" is light (not heavy) and easy.
  amharic: [['light', 'easy']],
  // "קל" is light (not heavy) and easy.
  hebrew: [['light', 'easy']],
  // "눈" is the eye and snow.
  korean: [['eye', 'snow']],
  // "कल" is tomorrow and yesterday, "छोटा" small and short, "खाना" food and to eat.
  hindi: [['tomorrow', 'yesterday'], ['small', 'short'], ['food', 'eat']],
  // "کل" is tomorrow and yesterday, "چھوٹا" small and short, "کھانا" food and to eat.
  urdu: [['tomorrow', 'yesterday'], ['small', 'short'], ['food', 'eat']],
};

export const LEXICON_DIR = fileURLToPath(new URL('./', import.meta.url));

/** The parsed `<key>.json` of every built-in language that has one, in registry order. */
export function loadLexiconFiles(dir: string = LEXICON_DIR): Map<BuiltInLanguageKey, unknown> {
  const files = new Map<BuiltInLanguageKey, unknown>();
  for (const { key } of builtInLanguages) {
    let text: string;
    try {
      text = readFileSync(`${dir}/${key}.json`, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    files.set(key, JSON.parse(text));
  }
  return files;
}

function toLexicon(key: string, value: unknown): Lexicon {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`Lexicon ${key}: not an object.`);
  const source = value as Record<string, unknown>;
  const lexicon: Record<string, LexiconEntry> = {};
  for (const { id } of lexiconConcepts) {
    const entry = source[id] as Partial<LexiconEntry> | undefined;
    if (!entry || typeof entry.word !== 'string' || !entry.word.trim()) throw new Error(`Lexicon ${key}: no word for "${id}".`);
    lexicon[id] = Object.freeze(
      typeof entry.translit === 'string' ? { word: entry.word, translit: entry.translit } : { word: entry.word },
    );
  }
  return Object.freeze(lexicon) as Lexicon;
}

const lexicons: ReadonlyMap<BuiltInLanguageKey, Lexicon> = new Map(
  [...loadLexiconFiles()].map(([key, value]) => [key, toLexicon(key, value)]),
);

/** The languages that have a lexicon, in registry order. */
export const lexiconLanguages: readonly BuiltInLanguageKey[] = [...lexicons.keys()];

/** The word for a concept in a language, or undefined when the language has no lexicon yet. */
export function lexiconWord(language: string, id: LexiconConceptId): LexiconEntry | undefined {
  return lexicons.get(language as BuiltInLanguageKey)?.[id];
}
