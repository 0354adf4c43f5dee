import { describe, expect, it } from 'vitest';
import { resizedCoverUrl, resolveStoryAssetUrl } from './storyAssetUrl.ts';
import {
  clampIndex,
  isStoryReadable,
  paginateReaderBlocks,
  pickLocalizedText,
  readerPositionsStorageKey,
  readStoredObject,
  selectShelfStories,
  splitReadAloudChunks,
  storyChapters,
  storyQuizOptions,
  storyReadyChapterCount,
  storyTotalChapters,
  writeStoredJson,
  type ReaderBlock,
} from './storyRequest.ts';

const letters = (count: number, char = 'a') => char.repeat(count);
const paragraph = (text: string, translation: string | null = null): ReaderBlock => ({ tag: 'p', text, language: 'english', translation });
const heading = (text: string): ReaderBlock => ({ tag: 'h2', text, language: 'english', translation: null });
const lengths = (pages: ReaderBlock[][]) => pages.map((page) => page.map((block) => [...block.text].length));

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

describe('pages', () => {
  it.each([
    ['an empty list', [], [[]]],
    ['blocks without text, which disappear', [paragraph(''), heading('')], [[]]],
    ['a 2,000-letter paragraph with no break: pieces of 900, 900 and 200, a page each', [paragraph(letters(2000))], [[900], [900], [200]]],
    ['a short heading over a 900-letter paragraph: one page of weight 1,139', [heading(letters(9)), paragraph(letters(900))], [[9, 900]]],
    ['two paragraphs of 500 (580 each)', [paragraph(letters(500)), paragraph(letters(500))], [[500], [500]]],
    ['two paragraphs of 400 (960 together)', [paragraph(letters(400)), paragraph(letters(400))], [[400], [400]]],
    ['400 and 300 (860 together)', [paragraph(letters(400)), paragraph(letters(300))], [[400, 300]]],
    ['1,000 letters whose only space is at 300: cut after the 900th', [paragraph(`${letters(299)} ${letters(700)}`)], [[900], [100]]],
    ['1,000 letters with a full stop at 600: cut just after it', [paragraph(`${letters(599)}.${letters(400)}`)], [[600], [400]]],
  ])('%s', (_label, blocks, expected) => {
    expect(lengths(paginateReaderBlocks(blocks))).toEqual(expected);
  });

  it('counts code points, not UTF-16 units, and keeps the pieces untrimmed', () => {
    const pages = paginateReaderBlocks([paragraph(`${'😀'.repeat(600)} ${'😀'.repeat(600)}`)]);
    expect(lengths(pages)).toEqual([[601], [600]]);
    expect(pages[0][0].text.endsWith(' ')).toBe(true);
  });

  it('gives the translation of a split block to its last piece only', () => {
    const pages = paginateReaderBlocks([paragraph(letters(2000), 'la traducción')]);
    expect(pages.flat().map((block) => block.translation)).toEqual([null, null, 'la traducción']);
  });

  it('keeps a heading on the page of what follows it, over the budget if need be', () => {
    // 680 + 158 fit; the paragraph after the heading stays with it although 1,218 > 900.
    const pages = paginateReaderBlocks([paragraph(letters(600)), heading('Capítulo'), paragraph(letters(300)), paragraph(letters(10))]);
    expect(pages.map((page) => page.map((block) => block.tag))).toEqual([['p', 'h2', 'p'], ['p']]);
  });
});

describe('read-aloud chunks', () => {
  it('gives a short block one chunk at offset 0, with its language', () => {
    expect(splitReadAloudChunks([{ tag: 'p', text: '  Hola, mi amigo ', language: 'spanish' }])).toEqual([
      { text: 'Hola, mi amigo', blockIndex: 0, wordOffset: 0, language: 'spanish' },
    ]);
  });

  it('cuts a long block at sentence ends and adds up the words before each chunk', () => {
    const sentence = 'Lina reads a new word today. ';
    const text = sentence.repeat(52).trim();
    const chunks = splitReadAloudChunks([heading('One'), { ...paragraph(text), blockIndex: 7 }]);
    const paragraphChunks = chunks.filter((chunk) => chunk.blockIndex === 7);
    expect(text.length).toBeGreaterThan(1400);
    expect(paragraphChunks.length).toBeGreaterThanOrEqual(3);
    expect(paragraphChunks.every((chunk) => [...chunk.text].length <= 700 && chunk.text.endsWith('.'))).toBe(true);
    const wordsBefore = paragraphChunks.map((chunk) => chunk.text.split(' ').length);
    expect(paragraphChunks.map((chunk) => chunk.wordOffset)).toEqual(wordsBefore.map((_, index) => wordsBefore.slice(0, index).reduce((a, b) => a + b, 0)));
    expect(chunks[0]).toMatchObject({ blockIndex: 0, wordOffset: 0 });
  });

  it('counts words as the word buttons do, so brackets, addresses and tags do not shift the highlight', () => {
    // Every piece with a letter or digit is a button: "note", "b" and "example.com" count, then
    // the 135 "word"s that fit before the cut at the 698th code point.
    const text = `[note] <b> example.com ${'word '.repeat(200)}`.trim();
    const [first, second] = splitReadAloudChunks([paragraph(text)]);
    expect([...first.text].length).toBe(697);
    expect(second.wordOffset).toBe(138);
  });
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

describe('reading positions', () => {
  it('are kept per user and pair, under "guest" when nobody is signed in', () => {
    expect(readerPositionsStorageKey('user/1', 'es', 'ar-MA')).toBe('tandrel_reader:user%2F1:spanish:darija');
    expect(readerPositionsStorageKey(null, 'spanish', 'english')).toBe('tandrel_reader:guest:spanish:english');
  });

  it.each([
    ['nothing stored', null, {}],
    ['a stored object', '{"s1":{"chapter":2}}', { s1: { chapter: 2 } }],
    ['a stored list', '[{"chapter":2}]', {}],
    ['a text that does not parse', '{"s1":', {}],
  ])('read back: %s', (_label, stored, expected) => {
    expect(readStoredObject('k', { getItem: () => stored })).toEqual(expected);
  });

  it('read as {} and write nothing from a storage that refuses, without throwing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readStoredObject('k', refusing)).toEqual({});
    expect(() => writeStoredJson('k', { s1: { chapter: 1 } }, refusing)).not.toThrow();
    writeStoredJson('tandrel_reader:u:spanish:english', { s1: { chapter: 1 } });
    expect(localStorage.getItem('tandrel_reader:u:spanish:english')).toBe('{"s1":{"chapter":1}}');
    localStorage.clear();
  });
});

describe('cover addresses', () => {
  const project = 'https://db.example.test/';
  it.each([
    ['not a text', 42, ''],
    ['blank', '  ', ''],
    ['a bare file name', 'cover.png', ''],
    ['a protocol-relative address', '//cdn.example.test/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['the project placeholder, filled in', '${supabaseUrlForAssets}/storage/v1/object/public/covers/a.png', 'https://db.example.test/storage/v1/object/public/covers/a.png'],
    ['another template left over', 'https://x.test/${id}.png', ''],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an object address', 'blob:https://app.test/1', 'blob:https://app.test/1'],
    ['a path of this origin, trimmed', ' /covers/a.png ', '/covers/a.png'],
  ])('resolve %s', (_label, value, expected) => {
    expect(resolveStoryAssetUrl(value, project)).toBe(expected);
  });

  it('refuses a storage path while no project is configured', () => {
    expect(resolveStoryAssetUrl('/storage/v1/object/public/covers/a.png', '')).toBe('');
  });

  it.each([
    ['the project’s public storage, featured', 'https://db.example.test/storage/v1/object/public/covers/a.png', 640, 'https://db.example.test/storage/v1/render/image/public/covers/a.png?width=640&quality=70'],
    ['a storage path of this project, any other width', '/storage/v1/object/public/covers/a.png', 500, 'https://db.example.test/storage/v1/render/image/public/covers/a.png?width=360&quality=70'],
    ['the project’s storage with a query part, unresized', 'https://db.example.test/storage/v1/object/public/covers/a.png?v=2', 360, 'https://db.example.test/storage/v1/object/public/covers/a.png?v=2'],
    ['another origin, unresized', 'https://cdn.example.test/storage/v1/object/public/a.png', 360, 'https://cdn.example.test/storage/v1/object/public/a.png'],
    ['a private object, unresized', 'https://db.example.test/storage/v1/object/sign/a.png', 360, 'https://db.example.test/storage/v1/object/sign/a.png'],
  ])('resize %s', (_label, value, width, expected) => {
    expect(resizedCoverUrl(value, width, project)).toBe(expected);
  });
});
