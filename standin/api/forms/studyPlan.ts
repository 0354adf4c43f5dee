/**
 * The local tutor's four-week study plans, written from the lexicon: each plan day is one of the
 * lexicon's 28 day topics with five of its six everyday words, in the learner's target language
 * with their meanings in the native language. Every month leaves out another word of each topic
 * and starts its weeks at another topic, so month 2 is not month 1 again.
 */
import { languageInfo } from '../languages.ts';
import { lexiconConceptTable } from '../lexicon/concepts.ts';
import { lexiconWord, sharedWordConcepts, type LexiconConceptId, type LexiconTopic } from '../lexicon/index.ts';

export interface PlanLanguages {
  target: string;
  native: string;
}

export type PlanEntry = [target: string, native: string] | [target: string, native: string, reading: string];

export interface GeneratedPlanDay {
  topic: string;
  description: string;
  vocabulary: PlanEntry[];
}

export interface GeneratedPlan {
  weeks: Array<{ theme: string; days: GeneratedPlanDay[] }>;
}

const WEEKS = 4;
const DAYS_PER_WEEK = 7;
const WORDS_PER_DAY = 5;

/** The day topics in the lexicon's order, each with its concepts. */
const topics: ReadonlyArray<{ topic: LexiconTopic; concepts: LexiconConceptId[] }> = (() => {
  const byTopic = new Map<LexiconTopic, LexiconConceptId[]>();
  for (const { id, topic } of lexiconConceptTable) byTopic.set(topic, [...(byTopic.get(topic) ?? []), id]);
  return [...byTopic].map(([topic, concepts]) => ({ topic, concepts }));
})();

/**
 * The concept whose word names a topic: the topic's namesake where the lexicon has one, else the
 * word that stands best for the rest of the group. The lexicon has no topic names of its own, and
 * a word from it is always in the learner's language.
 */
const topicHeadlines: Readonly<Record<LexiconTopic, LexiconConceptId>> = {
  greetings: 'hello',
  people: 'friend',
  family: 'family',
  home: 'house',
  food: 'food',
  drinks: 'water',
  fruit: 'apple',
  vegetables: 'salad',
  city: 'city',
  school: 'school',
  work: 'work',
  travel: 'road',
  time: 'day',
  week: 'week',
  weather: 'sky',
  nature: 'garden',
  animals: 'dog',
  body: 'head',
  clothes: 'shirt',
  colours: 'red',
  size: 'big',
  qualities: 'good',
  feelings: 'happy',
  // Not "eat": some languages say it with the word for food, which names the food day.
  actions: 'read',
  talk: 'speak',
  movement: 'go',
  numbers: 'one',
  places: 'country',
};

/** Four weeks of seven days, five words a day that differ from each other in both languages. */
export function studyPlan({ target, native }: PlanLanguages, month = 1): GeneratedPlan {
  const shift = ((month - 1) * DAYS_PER_WEEK) % topics.length;
  const days = Array.from({ length: WEEKS * DAYS_PER_WEEK }, (_, index) => {
    const topicIndex = (index + shift) % topics.length;
    return planDay({ target, native }, topicIndex, month);
  });
  return {
    weeks: Array.from({ length: WEEKS }, (_, week) => {
      const weekDays = days.slice(week * DAYS_PER_WEEK, (week + 1) * DAYS_PER_WEEK);
      return { theme: weekDays.slice(0, 3).map((day) => day.topic).join(' · '), days: weekDays };
    }),
  };
}

function planDay(languages: PlanLanguages, topicIndex: number, month: number): GeneratedPlanDay {
  const { topic, concepts } = topics[topicIndex];
  const headline = topicHeadlines[topic];
  // The word that names the day comes first; of the other five, each month leaves out another
  // and starts after it.
  const others = concepts.filter((concept) => concept !== headline);
  const skip = (month - 1 + topicIndex) % others.length;
  const ordered = [headline, ...others.slice(skip + 1), ...others.slice(0, skip)];
  const spare = [others[skip], ...topics[(topicIndex + 1) % topics.length].concepts];
  const picked = distinctWords(languages, [...ordered, ...spare]);
  const meanings = picked.map((concept) => nativeWord(languages.native, concept));
  return {
    topic: capitalise(meanings[0]),
    description: meanings.slice(1).join(listSeparator(languages.native)),
    vocabulary: picked.map((concept) => entry(languages, concept)),
  };
}

/** The comma of the native script. */
function listSeparator(language: string): string {
  switch (languageInfo(language).script) {
    case 'Arabic':
      return '، ';
    case 'Han':
    case 'Japanese':
      return '、';
    case 'Ethiopic':
      return '፣ ';
    default:
      return ', ';
  }
}

/**
 * The first five concepts whose words are new to the day in both languages: a language that says
 * two concepts with one word (`sharedWordConcepts`) would otherwise teach one word twice.
 */
function distinctWords({ target, native }: PlanLanguages, candidates: readonly LexiconConceptId[]): LexiconConceptId[] {
  const picked: LexiconConceptId[] = [];
  const seen = { target: new Set<string>(), native: new Set<string>() };
  for (const concept of candidates) {
    if (picked.length === WORDS_PER_DAY) break;
    const targetKey = fold(nativeWord(target, concept));
    const nativeKey = fold(nativeWord(native, concept));
    if (seen.target.has(targetKey) || seen.native.has(nativeKey) || sharesWordWithPicked(picked, concept, [target, native])) continue;
    seen.target.add(targetKey);
    seen.native.add(nativeKey);
    picked.push(concept);
  }
  return picked;
}

function sharesWordWithPicked(picked: readonly LexiconConceptId[], concept: LexiconConceptId, languages: readonly string[]): boolean {
  return languages.some((language) =>
    (sharedWordConcepts[language as keyof typeof sharedWordConcepts] ?? []).some(
      (group) => group.includes(concept) && picked.some((other) => group.includes(other)),
    ),
  );
}

/** Target word and meaning, and the Latin reading for a learner who reads Latin letters. */
function entry({ target, native }: PlanLanguages, concept: LexiconConceptId): PlanEntry {
  const word = lexiconWord(target, concept) ?? lexiconWord('english', concept);
  const meaning = nativeWord(native, concept);
  const reading = word?.translit;
  const readsLatin = languageInfo(native).script === 'Latin';
  return reading && readsLatin ? [word.word, meaning, reading] : [word?.word ?? concept, meaning];
}

function nativeWord(language: string, concept: LexiconConceptId): string {
  return (lexiconWord(language, concept) ?? lexiconWord('english', concept))?.word ?? concept;
}

function fold(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase().trim();
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}
