// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDueReviewItems } from './getDueReviewItems';
import { makeQuestion } from './testFixtures';
import type { LearningSkill } from './types';

const NOW = 1_000_000;
/**
 * Gives a key and value pair for `Object.fromEntries` in `profileWith`. The last two parameters
 * are `unknown` so that a test can store values of the wrong type.
 */
const item = (skill: LearningSkill, name: string, dueAt: unknown, nativeLang: unknown = 'english') => [
  `${skill}:${name}`,
  { skill, reviewKey: name, levelBand: 'b1', questionData: makeQuestion(1, { question: `About ${name}?` }), nativeLang, dueAt },
];
const profileWith = (...items: unknown[][]) => ({
  targetLang: 'spanish',
  nativeLang: 'english',
  learningProgress: { spanish: { reviewItems: Object.fromEntries(items) } },
});

describe('getDueReviewItems', () => {
  // Items are stored out of due order, so the sorting shows. 'later' is due one millisecond after
  // `NOW` and 'undated' has a text for its time, which leaves four due items.
  const profile = profileWith(
    item('vocabulary', 'v3', NOW - 1),
    item('reading', 'r1', NOW - 50),
    item('vocabulary', 'v1', NOW - 300),
    item('vocabulary', 'later', NOW + 1),
    item('vocabulary', 'v2', NOW - 200),
    item('grammar', 'undated', 'soon'),
  );

  it('takes due items round-robin across skills, earliest first within a skill', () => {
    // Each pass takes one item per skill: v1 and r1, then v2, then v3. So r1 precedes v2 although
    // v2 has been due longer, and a limit of two still covers both skills.
    expect(getDueReviewItems(profile, 'spanish', NOW).map((due) => due.reviewKey)).toEqual(['v1', 'r1', 'v2', 'v3']);
    expect(getDueReviewItems(profile, 'spanish', NOW, 2).map((due) => due.reviewKey)).toEqual(['v1', 'r1']);
  });

  it('gives the cleaned saved question with the item band and key', () => {
    const [first] = getDueReviewItems(profile, 'spanish', NOW, 1);
    expect(first).toMatchObject({
      key: 'vocabulary:v1',
      skill: 'vocabulary',
      reviewKey: 'v1',
      levelBand: 'B1',
      nativeLang: 'english',
      canReuseQuestion: true,
      dueAt: NOW - 300,
    });
    expect(first.questionData).toMatchObject({ question: 'About v1?', levelBand: 'B1', reviewKey: 'v1' });
  });

  // A text such as '4' is not converted and gives nothing, 2.9 is truncated, and 10 is cut to the
  // maximum of four.
  it.each([
    [10, 4],
    [0, 0],
    [-3, 0],
    ['4', 0],
    [2.9, 2],
  ])('reads the limit %j as at most %i items', (limit, count) => {
    expect(getDueReviewItems(profile, 'spanish', NOW, limit)).toHaveLength(count);
  });

  it('leaves out items of another native language unless asked to include them', () => {
    // An item without a saved native language counts as untranslated too: it is left out by
    // default, and when included its question is not reusable.
    const mixed = profileWith(item('grammar', 'g1', NOW - 5, 'french'), item('grammar', 'g2', NOW - 4, null));
    expect(getDueReviewItems(mixed, 'spanish', NOW)).toEqual([]);
    const all = getDueReviewItems(mixed, 'spanish', NOW, 4, { includeUntranslated: true });
    expect(all.map((due) => [due.reviewKey, due.nativeLang, due.canReuseQuestion])).toEqual([
      ['g1', 'french', false],
      ['g2', null, false],
    ]);
  });

  it('skips items whose saved question no longer passes the question check', () => {
    // The item is due and in the learner's language, so neither of those conditions is what keeps
    // it out.
    const broken = profileWith(['vocabulary:x', { skill: 'vocabulary', questionData: { question: 'Q', options: ['a', 'a', 'b'], correctIndex: 0 }, dueAt: 0, nativeLang: 'english' }]);
    expect(getDueReviewItems(broken, 'spanish', NOW)).toEqual([]);
  });

  it('gives nothing without due items', () => {
    expect(getDueReviewItems({ targetLang: 'spanish' }, 'spanish', NOW)).toEqual([]);
  });
});
