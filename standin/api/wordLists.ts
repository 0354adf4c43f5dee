/**
 * The vocabulary the local tutor writes its answers from: the lexicon's everyday concepts in every
 * built-in language, plus three short sentence frames per language. Answers built from these are
 * always in the learner's own scripts, which is what the app's checks look for.
 */
import { lexiconConceptTable } from './lexicon/concepts.ts';
import { lexiconWord, oppositeConceptPairs, type LexiconConceptId } from './lexicon/index.ts';

export const concepts: readonly LexiconConceptId[] = lexiconConceptTable.map((concept) => concept.id);

export type Concept = LexiconConceptId;

/** Pairs of opposites among the concepts, for the opposites game. */
export const oppositePairs: ReadonlyArray<readonly [Concept, Concept]> = oppositeConceptPairs;

export interface WordList {
  /** The concepts' words in the order of `concepts`. */
  words: readonly string[];
  /** "This is {w}." */
  thisIs: string;
  /** "Meaning: {w}." */
  meaning: string;
  /** "What is this?" */
  whatIsThis: string;
}

const list = (key: string, thisIs: string, meaning: string, whatIsThis: string): WordList => {
  const words = concepts.map((id) => {
    const entry = lexiconWord(key, id);
    if (!entry) throw new Error(`The lexicon has no ${key} word for "${id}".`);
    return entry.word;
  });
  return { words, thisIs, meaning, whatIsThis };
};

export const wordLists = {
  english: list('english', 'This is {w}.', 'Meaning: {w}.', 'What is this?'),
  spanish: list('spanish', 'Esto es {w}.', 'Significado: {w}.', '¿Qué es esto?'),
  french: list('french', 'C’est {w}.', 'Sens : {w}.', 'Qu’est-ce que c’est ?'),
  darija: list('darija', 'هادا {w}.', 'المعنى: {w}.', 'شنو هادا؟'),
  arabic: list('arabic', 'هذا {w}.', 'المعنى: {w}.', 'ما هذا؟'),
  chinese: list('chinese', '这是{w}。', '意思：{w}。', '这是什么？'),
  amharic: list('amharic', 'ይህ {w} ነው።', 'ትርጉም፦ {w}።', 'ይህ ምንድን ነው?'),
  tigrinya: list('tigrinya', 'እዚ {w} እዩ።', 'ትርጉም፦ {w}።', 'እዚ እንታይ እዩ?'),
  japanese: list('japanese', 'これは{w}です。', '意味：{w}。', 'これは何ですか？'),
  korean: list('korean', '이것은 {w}입니다.', '뜻: {w}.', '이것은 무엇입니까?'),
  russian: list('russian', 'Это {w}.', 'Значение: {w}.', 'Что это?'),
  hindi: list('hindi', 'यह {w} है।', 'अर्थ: {w}।', 'यह क्या है?'),
  urdu: list('urdu', 'یہ {w} ہے۔', 'مطلب: {w}۔', 'یہ کیا ہے؟'),
  hebrew: list('hebrew', 'זה {w}.', 'משמעות: {w}.', 'מה זה?'),
  persian: list('persian', 'این {w} است.', 'معنی: {w}.', 'این چیست؟'),
  somali: list('somali', 'Kani waa {w}.', 'Macnaha: {w}.', 'Waa maxay kani?'),
  swahili: list('swahili', 'Hii ni {w}.', 'Maana: {w}.', 'Hii ni nini?'),
  german: list('german', 'Das ist {w}.', 'Bedeutung: {w}.', 'Was ist das?'),
  italian: list('italian', 'Questo è {w}.', 'Significato: {w}.', 'Che cos’è questo?'),
  portuguese: list('portuguese', 'Isto é {w}.', 'Significado: {w}.', 'O que é isto?'),
  turkish: list('turkish', 'Bu {w}.', 'Anlamı: {w}.', 'Bu ne?'),
} as const satisfies Record<string, WordList>;

export type WordListKey = keyof typeof wordLists;

export function wordListFor(key: string): WordList {
  return (wordLists as Record<string, WordList>)[key] ?? wordLists.english;
}

export function word(key: string, concept: Concept | number): string {
  const index = typeof concept === 'number' ? ((concept % concepts.length) + concepts.length) % concepts.length : concepts.indexOf(concept);
  return wordListFor(key).words[index];
}

export function frame(template: string, value: string): string {
  return template.replace('{w}', value);
}
