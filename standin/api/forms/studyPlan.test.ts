// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isInLanguageScript, languages } from '../languages.ts';
import { lexiconWord } from '../lexicon/index.ts';
import { studyPlan } from './studyPlan.ts';

const keys = languages.map((language) => language.key);
const fold = (text: string) => text.normalize('NFKC').toLocaleLowerCase().trim();

/** What is wrong with a plan for this pair: counts, repeated words, words out of their script. */
function problems(target: string, native: string, month: number): string[] {
  const plan = studyPlan({ target, native }, month);
  const found: string[] = [];
  const days = plan.weeks.flatMap((week) => week.days);
  if (plan.weeks.length !== 4 || plan.weeks.some((week) => week.days.length !== 7)) found.push('shape');
  if (new Set(days.map((day) => day.topic)).size !== 28) found.push('topics repeat');
  for (const week of plan.weeks) if (!isInLanguageScript(week.theme, native)) found.push(`theme ${week.theme}`);
  days.forEach((day, index) => {
    const targets = day.vocabulary.map(([word]) => fold(word));
    const meanings = day.vocabulary.map(([, meaning]) => fold(meaning));
    if (day.vocabulary.length !== 5 || new Set(targets).size !== 5 || new Set(meanings).size !== 5) found.push(`day ${index + 1} words`);
    if (!isInLanguageScript(day.topic, native) || !isInLanguageScript(day.description, native)) found.push(`day ${index + 1} texts`);
    for (const [word, meaning] of day.vocabulary) {
      if (!isInLanguageScript(word, target) || !isInLanguageScript(meaning, native)) found.push(`day ${index + 1} ${word}/${meaning}`);
    }
  });
  return found;
}

describe('study plans from the lexicon', () => {
  it('give every language pair four weeks of the 28 day topics, five words a day distinct in both languages, each in its script', () => {
    for (const target of keys) {
      for (const native of keys) {
        for (const month of [1, 2, 4]) expect(problems(target, native, month), `${target}/${native}/${month}`).toEqual([]);
      }
    }
  });

  it('never puts two concepts that one language says with one word into one day', () => {
    // German says "Morgen" for the morning and tomorrow, Swahili "kazi" for work and a job.
    for (const [target, native] of [['german', 'english'], ['english', 'swahili'], ['hindi', 'urdu']]) {
      for (const month of [1, 2, 3, 4, 5, 6]) expect(problems(target, native, month), `${target}/${native}/${month}`).toEqual([]);
    }
  });

  it('chooses other words and another start each month', () => {
    const [first, second] = [1, 2].map((month) => studyPlan({ target: 'spanish', native: 'english' }, month));
    expect(second.weeks[0].days[0].topic).not.toBe(first.weeks[0].days[0].topic);
    const words = (plan: typeof first, topic: string) => plan.weeks.flatMap((week) => week.days).find((day) => day.topic === topic)?.vocabulary.map(([word]) => word);
    expect(words(second, 'Hello')).not.toEqual(words(first, 'Hello'));
    expect(first.weeks[0].days[0]).toMatchObject({ topic: 'Hello', vocabulary: expect.arrayContaining([[lexiconWord('spanish', 'hello')?.word, 'Hello']]) });
  });

  it('adds the Latin reading only for a learner who reads Latin letters', () => {
    const [latin] = studyPlan({ target: 'japanese', native: 'english' }).weeks[0].days[0].vocabulary;
    expect(latin).toEqual([lexiconWord('japanese', 'hello')?.word, 'Hello', lexiconWord('japanese', 'hello')?.translit]);
    const [arabic] = studyPlan({ target: 'japanese', native: 'arabic' }).weeks[0].days[0].vocabulary;
    expect(arabic).toHaveLength(2);
  });
});
