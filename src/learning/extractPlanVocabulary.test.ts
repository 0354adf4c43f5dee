// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dedupeVocabulary, extractPlanVocabulary } from './extractPlanVocabulary';

describe('extractPlanVocabulary', () => {
  it('reads every accepted entry shape in week, day and entry order, keeping duplicates', () => {
    // In a text the last parentheses hold the meaning, so 'a (b) c (d)' splits before '(d)', while
    // 'roto (x) y)' is refused for the extra ')' inside. Lists need two or three texts, and an
    // entry with a blank target or meaning is dropped; a blank pronunciation is merely left out.
    const weeks = [
      {
        days: [
          { vocabulary: ['casa (house)', 'sin paréntesis', 'a (b) c (d)', 'roto (x) y)'] },
          { vocab: [['perro', 'dog', 'pe-rro'], ['gato', 'cat'], ['uno'], ['a', 'b', 'c', 'd'], ['ok', 5]] },
          { words: { sol: 'sun', luna: ' moon ', vacío: '' } },
        ],
      },
      { days: [{ vocabulary: [{ word: 'casa', meaning: 'home', pronunciation: ' ' }, { target: '', native: 'x' }] }] },
      { theme: 'no days' },
      'not a week',
    ];
    expect(extractPlanVocabulary({ weeks })).toEqual([
      { target: 'casa', native: 'house' },
      { target: 'a (b) c', native: 'd' },
      { target: 'perro', native: 'dog', transliteration: 'pe-rro' },
      { target: 'gato', native: 'cat' },
      { target: 'sol', native: 'sun' },
      { target: 'luna', native: 'moon' },
      { target: 'casa', native: 'home' },
    ]);
    expect(extractPlanVocabulary(weeks)).toEqual(extractPlanVocabulary({ weeks }));
  });

  it.each([null, undefined, 'text', 42, { weeks: 'no' }, { weeks: { 0: {} } }])('gives nothing for %j', (value) => {
    expect(extractPlanVocabulary(value)).toEqual([]);
  });

  it('takes the first present vocabulary member of a day', () => {
    // The members are alternatives: once `vocabulary` is present, `words` is ignored, not merged.
    expect(extractPlanVocabulary([{ days: [{ vocabulary: [['a', 'b']], words: [['c', 'd']] }] }])).toEqual([
      { target: 'a', native: 'b' },
    ]);
  });
});

describe('dedupeVocabulary', () => {
  it('keeps the first entry of every folded target', () => {
    // The third target starts with a ligature that folding expands, so it equals 'fin'. The kept
    // entry retains its original spelling.
    expect(dedupeVocabulary([['Casa', 'house'], ['casa', 'home'], ['ﬁn', 'end'], ['fin', 'end too']])).toEqual([
      { target: 'Casa', native: 'house' },
      { target: 'ﬁn', native: 'end' },
    ]);
  });

  it('reads huge texts full of parentheses in linear time (a backtracking pattern would hang here)', () => {
    // The first text fails at once for lack of a closing parenthesis. The second gets as far as an
    // empty meaning and is refused there.
    expect(dedupeVocabulary(['('.repeat(200_000) + 'x', '('.repeat(200_000) + ')'])).toEqual([]);
  });
});
