import { sharedWordConcepts, type LexiconConceptId } from '../lexicon/index.ts';
import { languagesFromInstruction, resolveLanguage } from '../languages.ts';
import { concepts, frame, oppositePairs, word, wordListFor, type Concept } from '../wordLists.ts';

/**
 * The AI games' content: opposite pairs, sentence puzzles and a reading exercise, written from the
 * lexicon in the learner's two languages and built on the study week's words where the lexicon
 * knows them. The same request gives the same answer, and every answer passes the app's checks for
 * its game. In test mode a scripted defect turns one answer into one the app must refuse.
 */

export type GameResult = { ok: true; value: unknown } | { ok: false; message: string };

export interface GameOptions {
  /** Asked once per game request: true makes this answer defective (test mode only). */
  takeDefect?: () => boolean;
}

interface GameRequest {
  kind: string;
  target: string;
  native: string;
  /** Concept indexes of the week's words, in the order the instruction lists them. */
  weekConcepts: number[];
  seed: number;
}

export function gameContent(body: Record<string, unknown>, options: GameOptions = {}): GameResult {
  const request = readRequest(body);
  const write = writers[request.kind as keyof typeof writers];
  if (!write) return { ok: false, message: 'Unknown generation request.' };
  const value = write(request);
  return { ok: true, value: options.takeDefect?.() ? defects[request.kind as keyof typeof defects](value) : value };
}

/**
 * The key is `learner_{band}_game_{kind}_lvl_{stage}_{plan key}_{user}_{target}_{native}` with
 * English language names last; the instruction names them too, for a key of another form.
 */
function readRequest(body: Record<string, unknown>): GameRequest {
  const cacheKey = typeof body.cacheKey === 'string' ? body.cacheKey : '';
  const instruction = typeof body.systemInstruction === 'string' ? body.systemInstruction : '';
  const rawKind = /_game_([a-z0-9_]+?)_lvl_/.exec(cacheKey)?.[1] ?? '';
  const kind = ['opposites', 'sentences', 'comprehension'].find((name) => rawKind.startsWith(name)) ?? '';
  const parts = cacheKey.split('_');
  const named = languagesFromInstruction(instruction);
  const fromKey = (part: string | undefined, fallback: string | null) => resolveLanguage(part, fallback ?? 'english');
  const target = parts.length >= 3 ? fromKey(parts.at(-2), named.target) : (named.target ?? 'english');
  const native = parts.length >= 3 ? fromKey(parts.at(-1), named.native) : (named.native ?? 'english');
  return { kind, target, native, weekConcepts: weekConceptsOf(instruction, target), seed: hashIndex(cacheKey) };
}

/** The concepts of the week's words, read from the vocabulary list the instruction carries. */
function weekConceptsOf(instruction: string, target: string): number[] {
  const start = instruction.indexOf('[{');
  if (start < 0) return [];
  const end = instruction.indexOf('}]', start);
  let entries: unknown;
  try {
    entries = JSON.parse(instruction.slice(start, end + 2));
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const words = wordListFor(target).words.map(fold);
  const found: number[] = [];
  for (const entry of entries) {
    const text = typeof entry?.target === 'string' ? fold(entry.target) : '';
    const index = words.indexOf(text);
    if (index >= 0 && !found.includes(index)) found.push(index);
  }
  return found;
}

const writers = {
  opposites: ({ target, native, weekConcepts, seed }: GameRequest) => {
    // Pairs that touch the week's words come first; the rest follow from a place the key picks.
    const rotated = oppositePairs.map((_, i) => oppositePairs[(seed + i) % oppositePairs.length]);
    const inWeek = (pair: readonly [Concept, Concept]) => pair.some((id) => weekConcepts.includes(concepts.indexOf(id)));
    const ordered = [...rotated.filter(inWeek), ...rotated.filter((pair) => !inWeek(pair))];
    const chosen = pickDistinct(ordered, (pair) => [...pair], 5, [target, native]);
    return chosen.map(([a, b], index) => ({
      id: index + 1,
      word1: `${word(target, a)} (${word(native, a)})`,
      word2: `${word(target, b)} (${word(native, b)})`,
    }));
  },

  sentences: ({ target, native, weekConcepts, seed }: GameRequest) => {
    const targetList = wordListFor(target);
    const nativeList = wordListFor(native);
    const picked = pickDistinct(conceptOrder(weekConcepts, seed), (c) => [concepts[c]], 3, [target, native]);
    return {
      sentences: picked.map((concept, i) => {
        const sentence = frame(targetList.thisIs, word(target, concept));
        const sentenceWords = frameWords(targetList.thisIs, word(target, concept));
        // Distractors are other words: none is a tile of the sentence or shares the answer's word.
        const taken = new Set([...sentenceWords.map((piece) => `${target}:${fold(piece)}`), ...wordKeys(target, concepts[concept])]);
        const distractors = pickDistinct(
          conceptOrder([], seed + 40 + i * 7).filter((c) => !wordKeys(target, concepts[c]).some((key) => taken.has(key))),
          (c) => [concepts[c]],
          3,
          [target],
        ).map((c) => word(target, c));
        return {
          mode: 'translation',
          targetSentence: sentence,
          nativeTranslation: frame(nativeList.thisIs, word(native, concept)),
          words: sentenceWords,
          distractors,
          contextStory: sentence,
          question: targetList.whatIsThis,
        };
      }),
    };
  },

  comprehension: ({ target, native, weekConcepts, seed }: GameRequest) => {
    const targetList = wordListFor(target);
    const nativeList = wordListFor(native);
    // Four concepts whose words differ in the target language; the first is the answer.
    const [answer, ...others] = pickDistinct(conceptOrder(weekConcepts, seed), (c) => [concepts[c]], 4, [target]);
    const place = seed % 4;
    const optionConcepts = [...others];
    optionConcepts.splice(place, 0, answer);
    return {
      story: `${frame(targetList.thisIs, word(target, answer))} ${word(target, 'good')}!`,
      nativeTranslation: `${frame(nativeList.thisIs, word(native, answer))} ${word(native, 'good')}!`,
      question: targetList.whatIsThis,
      options: optionConcepts.map((c, index) => ({ id: index + 1, text: word(target, c) })),
      answerId: place + 1,
    };
  },
};

/** One defect each that the app's checks must catch. */
const defects = {
  // The last pair's opposite is its own word in capitals.
  opposites: (value: unknown) =>
    (value as Array<{ word1: string }>).map((pair, index, list) => (index === list.length - 1 ? { ...pair, word2: pair.word1.toUpperCase() } : pair)),
  // The first puzzle's tiles carry one word too many, so they no longer spell its sentence.
  sentences: (value: unknown) => {
    const { sentences } = value as { sentences: Array<{ words: string[]; distractors: string[] }> };
    return { sentences: sentences.map((s, index) => (index === 0 ? { ...s, words: [...s.words, s.words[0]] } : s)) };
  },
  // The answer names no option.
  comprehension: (value: unknown) => ({ ...(value as Record<string, unknown>), answerId: 99 }),
};

/** The week's concepts first, then every concept from a place the seed picks. */
function conceptOrder(weekConcepts: readonly number[], seed: number): number[] {
  const rest = concepts.map((_, i) => (seed + i) % concepts.length).filter((c) => !weekConcepts.includes(c));
  return [...weekConcepts, ...rest];
}

/**
 * The first `count` items whose words differ from those already picked in every given language.
 * A language may say two concepts with one word (its shared-word groups); comparing the words
 * themselves keeps such concepts from standing side by side.
 */
function pickDistinct<T>(items: readonly T[], conceptsOf: (item: T) => Concept[], count: number, languages: readonly string[]): T[] {
  const picked: T[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (picked.length === count) break;
    const keys = [...new Set(languages)].flatMap((language) => conceptsOf(item).flatMap((concept) => wordKeys(language, concept)));
    if (new Set(keys).size !== keys.length || keys.some((key) => seen.has(key))) continue;
    keys.forEach((key) => seen.add(key));
    picked.push(item);
  }
  return picked;
}

/** The comparison keys of a concept's word, and of every concept sharing its word in the language. */
function wordKeys(language: string, concept: Concept): string[] {
  const groups = (sharedWordConcepts as Record<string, ReadonlyArray<readonly LexiconConceptId[]>>)[language] ?? [];
  const group = groups.find((members) => members.includes(concept)) ?? [concept];
  return [...new Set(group.map((member) => `${language}:${fold(word(language, member))}`))];
}

/**
 * A frame's sentence as tiles: the words around the blank and the word itself, split at spaces;
 * pieces without a letter or digit (a lone full stop) make no tile. Joined with spaces they spell
 * the sentence once punctuation and spacing are set aside, as the app compares them.
 */
function frameWords(template: string, value: string): string[] {
  const [before, after = ''] = template.split('{w}');
  return [before, value, after]
    .flatMap((part) => part.trim().split(/\s+/))
    .filter((piece) => /[\p{L}\p{N}]/u.test(piece));
}

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

/** A stable number from a text, so one request always picks the same words. */
function hashIndex(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) ^ text.charCodeAt(i)) | 0;
  return Math.abs(h);
}
