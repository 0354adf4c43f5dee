// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { studyPlan } from './forms/studyPlan.ts';
import { generateJson } from './generateJson.ts';
import { isInLanguageScript, languages } from './languages.ts';
import { concepts, wordLists } from './wordLists.ts';

const keys = languages.map((language) => language.key);
const fold = (text: string) => text.normalize('NFKC').toLowerCase().trim();
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** The app's strict plan rules: 4 weeks with a theme, 7 days each, topic, description and 5 distinct words. */
function planProblems(plan: { weeks: Array<{ theme: string; days: Array<{ topic: string; description: string; vocabulary: string[][] }> }> }) {
  const problems: string[] = [];
  if (plan.weeks.length !== 4) problems.push('weeks');
  plan.weeks.forEach((week, w) => {
    if (blank(week.theme) || week.days.length !== 7) problems.push(`week ${w}`);
    week.days.forEach((day, d) => {
      const targets = new Set(day.vocabulary.map(([target]) => fold(target)));
      if (blank(day.topic) || blank(day.description) || day.vocabulary.length !== 5 || targets.size !== 5) problems.push(`w${w}d${d}`);
      if (day.vocabulary.some((entry) => entry.some(blank))) problems.push(`w${w}d${d} entry`);
    });
  });
  return problems;
}

/** The app's lesson-quiz rules: 10 distinct questions, 3-4 distinct options, a valid index, an explanation. */

describe('word lists', () => {
  // Which words a language may share between two concepts is the lexicon's own check.
  it.each(keys)('%s has every concept in its own script', (key) => {
    const list = wordLists[key as keyof typeof wordLists];
    expect(list.words).toHaveLength(concepts.length);
    for (const entry of [...list.words, list.whatIsThis]) expect(isInLanguageScript(entry, key), entry).toBe(true);
  });
});

describe('study plans', () => {
  it('pass the strict plan rules for every language pair and several months', () => {
    for (const target of keys) {
      for (const native of keys) {
        for (const month of [1, 2, 5]) expect(planProblems(studyPlan({ target, native }, month)), `${target}/${native}/${month}`).toEqual([]);
      }
    }
  });

  it('take the languages from the cache key and are the same for the same request', () => {
    const body = { purpose: 'study-plan', cacheKey: 'studyplan_v3_hindi_german_A1_A1-A2-A1_lvl2_abc', prompt: '', systemInstruction: '' };
    const first = generateJson(body);
    expect(first).toEqual(generateJson(body));
    const plan = (first as { value: ReturnType<typeof studyPlan> }).value;
    expect(plan.weeks[0].days[0].vocabulary[0][0]).toMatch(/\p{Script=Devanagari}/u);
    // Month 2 starts at the eighth day topic, vegetables, named in German.
    expect(plan.weeks[0].days[0].topic).toBe('Salat');
  });
});

describe('dictionary entries', () => {
  const lookup = (word: string, nativeLang: string, targetLang: string, sourceLanguage = '') =>
    generateJson({ purpose: 'dictionary', cacheKey: 'dict_v2_x', dictionaryContext: { word, nativeLang, targetLang, sourceLanguage } });

  it.each([
    ['an Arabic word for an English speaker', 'بيت', 'english', 'arabic', '', 'arabic', 'house'],
    ['a Latin word between Latin languages, with the hint', 'casa', 'english', 'spanish', 'spanish', 'spanish', 'house'],
    ['a native word to be translated', 'water', 'english', 'japanese', '', 'english', '水'],
    ['an unknown word', 'xylophone', 'english', 'korean', '', 'english', null],
  ])('%s', (_name, word, native, target, hint, source, translation) => {
    const result = lookup(word, native, target, hint);
    expect(result.ok).toBe(true);
    const entry = (result as { value: Record<string, string> }).value;
    expect(entry.sourceLanguage).toBe(source);
    if (translation) expect(entry.translation).toBe(translation);
    const other = source === native ? target : native;
    // Every field in the script the app checks it against.
    expect(isInLanguageScript(entry.translation, other)).toBe(true);
    expect(isInLanguageScript(entry.nativeDefinition, native)).toBe(true);
    expect(isInLanguageScript(entry.exampleSentence, target)).toBe(true);
    expect(isInLanguageScript(entry.exampleTranslation, native)).toBe(true);
  });

  it('refuses a lookup without a word', () => {
    expect(lookup('  ', 'english', 'spanish').ok).toBe(false);
  });
});

describe('reader gloss', () => {
  it('glosses every word id once, known words by meaning', () => {
    const input = { targetLang: 'french', nativeLang: 'english', passages: ['Le pain.'], words: [{ id: '0:0', text: 'Le' }, { id: '0:1', text: 'pain' }, { id: '0:2', text: 'pain' }] };
    const result = generateJson({ purpose: 'reader-gloss', prompt: JSON.stringify(input), cacheKey: 'reader-gloss-v1:x', systemInstruction: '' });
    expect(result).toEqual({ ok: true, value: { words: [{ id: '0:0', meaning: 'Le' }, { id: '0:1', meaning: 'bread' }, { id: '0:2', meaning: 'bread' }] } });
  });

  it('refuses an unknown purpose', () => {
    expect(generateJson({ purpose: 'poem' }).ok).toBe(false);
  });
});
