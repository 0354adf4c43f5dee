import { isRecord } from '../../learning/plainValue.ts';
import { normalizeWordKey } from '../../ui/normalizeWordKey.ts';
import { failIncompleteGame, firstSetField, getGameItems, isGameText } from './gameKit.ts';

/**
 * The checks every piece of AI game content passes before a game shows or caches it. Any defect
 * rejects the whole reply with the incomplete-game error, so a game never plays half a puzzle.
 */

export interface OppositePair {
  id: number;
  word1: string;
  word2: string;
  [member: string]: unknown;
}

export interface SentencePuzzle {
  targetSentence: string;
  nativeTranslation: string;
  words: string[];
  distractors: string[];
  contextStory?: unknown;
  question?: unknown;
  mode?: unknown;
  [member: string]: unknown;
}

export interface ReadingOption {
  id: number;
  text: string;
  [member: string]: unknown;
}

export interface ReadingExercise {
  story: string;
  question: string;
  nativeTranslation?: unknown;
  options: ReadingOption[];
  answerId: number;
  [member: string]: unknown;
}

export type GameContentType = 'opposites' | 'sentences' | 'comprehension';

const listRules = {
  opposites: { required: 5, fields: ['word1', 'word2'], unique: 'word1' },
  sentences: { required: 3, fields: ['targetSentence', 'nativeTranslation'], unique: 'targetSentence' },
} as const;

const MAX_SENTENCE_WORDS = 24;
const MAX_DISTRACTORS = 4;

export function validateGameContent(type: 'opposites', reply: unknown, targetLang: string): OppositePair[];
export function validateGameContent(type: 'sentences', reply: unknown, targetLang: string): SentencePuzzle[];
export function validateGameContent(type: 'comprehension', reply: unknown, targetLang: string): ReadingExercise;
export function validateGameContent(type: string, reply: unknown, targetLang: string): unknown;
export function validateGameContent(type: string, reply: unknown, targetLang: string): unknown {
  if (type === 'comprehension') return validateExercise(reply);
  if (type !== 'opposites' && type !== 'sentences') failIncompleteGame();
  const rule = listRules[type];
  const items = getGameItems(reply);
  if (!Array.isArray(items) || items.length < rule.required) failIncompleteGame();

  const result = items.slice(0, rule.required).map((item: unknown, index) => {
    if (!isRecord(item) || !rule.fields.every((field) => isGameText(item[field]))) failIncompleteGame();
    return type === 'opposites' ? checkPair(item, index) : checkSentence(item, targetLang);
  });

  const seen = new Set<string>();
  for (const item of result) {
    const key = fold(item[rule.unique] as string);
    if (seen.has(key)) failIncompleteGame();
    seen.add(key);
  }
  return result;
}

function checkPair(item: Record<string, unknown>, index: number): OppositePair {
  if (fold(item.word1 as string) === fold(item.word2 as string)) failIncompleteGame();
  return { ...item, id: index + 1 } as OppositePair;
}

function checkSentence(item: Record<string, unknown>, targetLang: string): SentencePuzzle {
  const words = item.words;
  if (!Array.isArray(words) || words.length < 1 || words.length > MAX_SENTENCE_WORDS || !words.every(isGameText)) failIncompleteGame();
  // The tiles must spell the sentence: case, punctuation and spacing aside.
  if (normalizeWordKey(words.join(' '), targetLang) !== normalizeWordKey(item.targetSentence as string, targetLang)) failIncompleteGame();
  const distractors = Array.isArray(item.distractors) ? item.distractors.filter(isGameText).slice(0, MAX_DISTRACTORS) : [];
  return { ...item, distractors } as SentencePuzzle;
}

function validateExercise(reply: unknown): ReadingExercise {
  let exercise: unknown = (isRecord(reply) ? firstSetField(reply, ['game', 'comprehension', 'riddles']) : undefined) ?? reply;
  if (Array.isArray(exercise)) exercise = exercise[0];
  if (!isRecord(exercise) || !isGameText(exercise.story) || !isGameText(exercise.question)) failIncompleteGame();
  const options = exercise.options;
  if (!Array.isArray(options) || options.length !== 4) failIncompleteGame();

  const ids = options.map((option: unknown) => (isRecord(option) && option.id !== undefined && option.id !== null ? String(option.id) : ''));
  if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) failIncompleteGame();
  if (!options.every((option: unknown) => isRecord(option) && isGameText(option.text))) failIncompleteGame();
  const answer = ids.indexOf(exercise.answerId === undefined || exercise.answerId === null ? '' : String(exercise.answerId));
  if (answer < 0) failIncompleteGame();
  if (new Set(options.map((option: Record<string, unknown>) => fold(option.text as string))).size !== options.length) failIncompleteGame();

  return {
    ...exercise,
    options: options.map((option: Record<string, unknown>, index) => ({ ...option, id: index + 1 })),
    answerId: answer + 1,
  } as ReadingExercise;
}

function fold(text: string): string {
  return text.trim().toLowerCase();
}
