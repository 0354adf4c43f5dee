import { describe, expect, it } from 'vitest';
import { clampIndex, isStoryReadable, pickLocalizedText, selectShelfStories, storyChapters, storyQuizOptions, storyReadyChapterCount, storyTotalChapters } from './storyContent.ts';

const shelfRow = (fields: Record<string, unknown> = {}, generation: Record<string, unknown> = { chaptersReady: 2, totalChapters: 4, complete: false }) => ({
  id: 'shelf',
  level: 'beginner',
  shelfOnly: true,
  content: { catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' }, generation },
  ...fields,
});

const fullStory = (chapters: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  id: 'full',
  level: 'beginner',
  content: { catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' }, ...chapters },
  ...fields,
});

describe('chapters and counts', () => {
  it.each([
    ['chapters under `content`', fullStory({ spanish: ['<p>uno</p>', { html: '<p>dos</p>' }, { text: 'tres' }, 42] }), ['<p>uno</p>', '<p>dos</p>', 'tres', '']],
    ['chapters under `pages`, which wins over `content`', { ...fullStory({ spanish: ['x'] }), pages: { spanish: ['<p>p</p>'] } }, ['<p>p</p>']],
    ['a language given by an alias', fullStory({ spanish: ['uno'] }), ['uno']],
    ['no list for the language', fullStory({ french: ['un'] }), []],
    ['no record at all', null, []],
  ])('%s', (_label, story, expected) => {
    expect(storyChapters(story, _label.includes('alias') ? 'es' : 'spanish')).toEqual(expected);
  });

  it.each([
    ['a shelf row with chapters ready', shelfRow(), 'spanish', 'english', true],
    ['a shelf row with chaptersReady 0', shelfRow({}, { chaptersReady: 0 }), 'spanish', undefined, false],
    ['a shelf row of another pair', shelfRow(), 'french', undefined, false],
    ['a full record with both languages', fullStory({ spanish: ['<p>a</p>'], english: ['<p>b</p>'] }), 'spanish', 'english', true],
    ['a full record without a native chapter, asked for it', fullStory({ spanish: ['<p>a</p>'] }), 'spanish', 'english', false],
    ['a full record without a native chapter, asked without', fullStory({ spanish: ['<p>a</p>'] }), 'spanish', undefined, true],
    ['a full record whose chapters are blank', fullStory({ spanish: ['  '], english: ['b'] }), 'spanish', 'english', false],
  ])('readable: %s', (_label, story, target, native, expected) => {
    expect(isStoryReadable(story, target, native)).toBe(expected);
  });

  it('counts a shelf row by its generation record, a full record by its chapters, the total by the larger', () => {
    expect([storyReadyChapterCount(shelfRow(), 'spanish'), storyTotalChapters(shelfRow(), 'spanish')]).toEqual([2, 4]);
    const written = fullStory({ spanish: ['a', 'b', 'c'], generation: { totalChapters: 'many' } });
    expect([storyReadyChapterCount(written, 'spanish'), storyTotalChapters(written, 'spanish')]).toEqual([3, 3]);
  });

  it.each([
    [5, 0, 0],
    ['2.7', 10, 2],
    [-3, 4, 0],
    [9, 4, 3],
    ['not a number', 4, 0],
  ])('clampIndex(%j, %j) is %j', (value, count, expected) => {
    expect(clampIndex(value, count)).toBe(expected);
  });
});

describe('texts in a language', () => {
  it.each([
    ['a plain text, for every language', 'El gato', 'french', 'El gato'],
    ['the language’s entry', { spanish: 'El gato', english: 'The cat' }, 'es', 'El gato'],
    ['the English entry when the language has none', { spanish: '', english: 'The cat' }, 'spanish', 'The cat'],
    ['the fallback when neither has one', { french: 'Le chat' }, 'spanish', '—'],
    ['the fallback for a value of another kind', 42, 'spanish', '—'],
  ])('%s', (_label, value, language, expected) => {
    expect(pickLocalizedText(value, language, '—')).toBe(expected);
  });

  it.each([
    ['English-only strings for English', { options: ['a', 'b', 'c'] }, 'english', ['a', 'b', 'c']],
    ['English-only strings for another language: empty texts', { options: ['a', 'b', 'c'] }, 'spanish', ['', '', '']],
    ['records per option', { options: [{ spanish: 'uno' }, { english: 'two' }] }, 'spanish', ['uno', '']],
    ['one list per language', { options: { spanish: ['uno', 'dos'] } }, 'spanish', ['uno', 'dos']],
    ['one list per language, none for this one', { options: { spanish: ['uno'] } }, 'french', []],
  ])('quiz options: %s', (_label, question, language, expected) => {
    expect(storyQuizOptions(question, language)).toEqual(expected);
  });
});

describe('the shelf', () => {
  it('keeps the fitting stories in shelf order, newest first', () => {
    const stories = [
      shelfRow({ id: 'newest' }),
      shelfRow({ id: 'finished' }),
      shelfRow({ id: 'harder', level: 'advanced' }),
      shelfRow({ id: 'empty' }, { chaptersReady: 0 }),
      { ...shelfRow({ id: 'french' }), content: { catalogue: { version: 2, targetLanguage: 'french', nativeLanguage: 'english' }, generation: { chaptersReady: 1 } } },
      fullStory({ spanish: ['<p>a</p>'], english: ['<p>b</p>'] }, { id: 'full', content: { spanish: ['a'], english: ['b'] } }),
      shelfRow({ id: 'older' }),
    ];
    const picked = selectShelfStories(stories, { level: 'beginner', targetLang: 'es', nativeLang: 'english', completedIds: ['finished'] });
    expect(picked.map((story) => story.id)).toEqual(['newest', 'full', 'older']);
  });
});
