/*
 * Checks the choices behind the story shelf: which books are visible, which fit the learner, which
 * one to continue, and what the grid shows for a filter and a search. `book` builds a readable
 * Spanish and English book whose catalogue or outer fields a case can change. The last group
 * covers values for story requests: level words, plan levels and whether a week's story is already
 * on the shelf.
 */
import { describe, expect, it } from 'vitest';
import type { ShelfStory } from './shelfBooks.ts';
import { continueBookOf, fitsLearner, gridBooksOf, isWeekStoryOnShelf, levelWordOf, planLevelOf, visibleShelfBooks, type GridChoice } from './shelfBooks.ts';

/**
 * `catalogue` is merged into the default catalogue, but `content` given in `fields` replaces the
 * whole content, so such a case must spell out its catalogue again.
 */
const book = (id: string, catalogue: Record<string, unknown> = {}, fields: Partial<ShelfStory> = {}): ShelfStory => ({
  id,
  level: 'beginner',
  title: { spanish: `Libro ${id}`, english: `Book ${id}` },
  shelfOnly: true,
  content: { catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english', ...catalogue }, generation: { chaptersReady: 1 } },
  ...fields,
});

/**
 * `levelWordOf('A2')` would give "beginner"; the differing word here lets the cases show whether a
 * book was matched by its grade or by its level word.
 */
const fitA2 = { grade: 'A2', levelWord: 'intermediate' as const };

describe('which books the shelf shows', () => {
  it('keeps the books readable in the pair whose catalogue names the target or no language', () => {
    const shelf = [
      book('spanish'),
      book('unnamed', { targetLanguage: ' ' }),
      book('alias', { targetLanguage: 'es' }),
      book('french', { targetLanguage: 'french' }),
      book('unwritten', {}, { content: { catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' }, generation: { chaptersReady: 0 } } }),
    ];
    // The alias book names its language "es", which `resolveLanguageKey` turns into "spanish"
    // before the comparison.
    expect(visibleShelfBooks(shelf, 'spanish', 'english').map((shown) => shown.id)).toEqual(['spanish', 'alias']);
  });

  // A learner at B2 by estimate whose plan says A2 reads at A2 where books carry grades, and the
  // plan's level word where they carry none.
  it.each([
    ['a book of the learner’s grade', book('a', { grade: 'A2' }), true],
    ['a book of another grade, even of the learner’s level word', book('b', { grade: 'B2' }, { level: 'intermediate' }), false],
    ['an ungraded book of the level word', book('c', {}, { level: 'intermediate' }), true],
    ['an ungraded book of another level word', book('d', {}, { level: 'beginner' }), false],
    ['a book whose grade is empty, by its level word', book('e', { grade: '' }, { level: 'intermediate' }), true],
  ])('fits the learner: %s', (_label, shown, expected) => {
    // A grade that is present decides alone: book "b" has the right level word but is refused for
    // B2. An empty grade counts as none.
    expect(fitsLearner(shown, fitA2)).toBe(expected);
  });

  // Only a strictly later time replaces the best book so far, so a tie keeps the earlier one on
  // the shelf. In the last case a missing time and "soon" both count as 0, and "untimed" wins by
  // coming first.
  it('continues the unfinished book read most recently, whether or not it fits the learner', () => {
    const books = [book('old'), book('newest-finished'), book('harder', { grade: 'C2' }), book('unread')];
    // "gone" has the latest time but no book in the list, and "newest-finished" is ruled out as
    // finished, which leaves 20 against 10.
    const positions = { old: { updatedAt: 10 }, 'newest-finished': { updatedAt: 30 }, harder: { updatedAt: 20 }, gone: { updatedAt: 99 } };
    expect(continueBookOf(books, ['newest-finished'], positions)?.id).toBe('harder');
    expect(continueBookOf(books, [], {})).toBeNull();
    // A position without a time still counts as read, after every timed one.
    expect(continueBookOf([book('untimed'), book('timed')], [], { untimed: {}, timed: { updatedAt: 'soon' } })?.id).toBe('untimed');
  });
});

describe('the grid', () => {
  const shelf = [book('fits', { grade: 'A2' }), book('harder', { grade: 'B2' }), book('done', { grade: 'A2' }), book('ISTANBUL', {}, { level: 'intermediate', title: 'İstanbul gecesi' })];
  const choice = (changes: Partial<GridChoice>): GridChoice => ({
    filter: 'all',
    search: '',
    locale: 'en-US',
    targetLang: 'spanish',
    nativeLang: 'english',
    fit: fitA2,
    finishedIds: ['done'],
    ...changes,
  });

  it.each([
    ['for you: fitting and unfinished', choice({ filter: 'your-level' }), ['fits', 'ISTANBUL']],
    ['all books, in shelf order', choice({}), ['fits', 'harder', 'done', 'ISTANBUL']],
    ['finished only', choice({ filter: 'finished' }), ['done']],
    ['a search in either title, any case', choice({ search: 'BOOK H' }), ['harder']],
    ['a search with the filter', choice({ filter: 'finished', search: 'libro' }), ['done']],
    ['a search that begins with spaces, which are kept', choice({ search: '  libro' }), []],
    // "İ" is "i" in Turkish and "i" with a dot above elsewhere.
    ['a search lower-cased in the native locale', choice({ search: 'istanbul', locale: 'tr-TR' }), ['ISTANBUL']],
    ['the same search in another locale', choice({ search: 'istanbul' }), []],
  ])('%s', (_label, chosen, expected) => {
    // In `en-US` the lower-cased title has a combining dot between "i" and "s", so "istanbul" is
    // not found in it; in `tr-TR` the title starts with plain "istanbul".
    expect(gridBooksOf(shelf, chosen).map((shown) => shown.id)).toEqual(expected);
  });
});

describe('what a story request says', () => {
  it.each([
    ['A1', 'beginner'],
    ['A2', 'beginner'],
    ['B1', 'intermediate'],
    ['B2', 'intermediate'],
    ['C1', 'advanced'],
    ['C2', 'advanced'],
  ] as const)('%s reads at the level word %s', (band, word) => {
    expect(levelWordOf(band)).toBe(word);
  });

  // Numeric text is converted, so "2" gives 2, while "high" becomes NaN and falls back to 1 as 0
  // does.
  it.each([
    [null, 1],
    [{ planLevel: 3 }, 3],
    [{ planLevel: '2' }, 2],
    [{ planLevel: 0 }, 1],
    [{ planLevel: 'high' }, 1],
  ])('plan level of %j is %j', (plan, expected) => {
    expect(planLevelOf(plan)).toBe(expected);
  });

  it('knows the week’s story by its curriculum and week number', () => {
    // One week number is text and one a number; both must match a numeric study week, while
    // curriculum ids are compared as they are.
    const shelf = [book('w1', { curriculumId: 'plan:1', weekNumber: '1' }), book('w2', { curriculumId: 'plan:2', weekNumber: 2 })];
    expect([isWeekStoryOnShelf(shelf, 'plan:1', 1), isWeekStoryOnShelf(shelf, 'plan:2', 1), isWeekStoryOnShelf(shelf, 'plan:3', 3)]).toEqual([true, false, false]);
  });
});
