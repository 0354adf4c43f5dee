/*
 * Checks the way from chapter HTML to reader pages: sanitising, reading out plain text blocks,
 * pairing them with the native chapter, and filling pages by weight. The pagination cases use
 * strings of known length, so the expected page sizes can be worked out by hand. A piece weighs
 * its code points plus 150 for a heading or 80 for a paragraph, against a budget of 900. Saved
 * page numbers depend on these cuts, so a changed expectation here means that readers land on
 * other pages.
 */
import { describe, expect, it } from 'vitest';
import { buildReaderPages, chapterBlocks, paginateReaderBlocks, sanitizeStoryHtml, type ReaderBlock } from './readerPages.ts';

const letters = (count: number, char = 'a') => char.repeat(count);
const paragraph = (text: string, translation: string | null = null): ReaderBlock => ({ tag: 'p', text, language: 'english', translation });
const heading = (text: string): ReaderBlock => ({ tag: 'h2', text, language: 'english', translation: null });
/**
 * Spreading counts code points as the paginator does; `text.length` would count an emoji as two.
 */
const lengths = (pages: ReaderBlock[][]) => pages.map((page) => page.map((block) => [...block.text].length));

describe('story HTML', () => {
  it('keeps text structure only: no scripts, media, links, styles or handlers reach the reader', () => {
    const html =
      '<h2 onclick="steal()" style="color:red" class="t" lang="es">Título</h2><script>alert(1)</script>' +
      '<img src=x onerror="steal()"><p>Uno <a href="javascript:steal()">dos</a> <iframe src="//evil"></iframe><em dir="rtl">tres</em></p>';
    const clean = sanitizeStoryHtml(html);
    expect(clean).not.toMatch(/script|onerror|onclick|style=|<img|<a |iframe|javascript/);
    expect(clean).toContain('<h2 class="t" lang="es">Título</h2>');
    expect(clean).toContain('<em dir="rtl">tres</em>');
    // The link's tag goes but its word "dos" stays, and the blocks carry no `lang` or `class`,
    // only tag and text.
    expect(chapterBlocks(html)).toEqual([
      { tag: 'h2', text: 'Título' },
      { tag: 'p', text: 'Uno dos tres' },
    ]);
  });

  it('keeps no attribute but class, dir and lang', () => {
    const clean = sanitizeStoryHtml(
      '<p data-reader-word="x" data-x="1" aria-hidden="true" role="button" id="p1" title="t" tabindex="0" class="c" dir="rtl" lang="ar">نص</p>',
    );
    expect(clean).toBe('<p class="c" dir="rtl" lang="ar">نص</p>');
  });

  // The `p` inside the `li` is skipped because it has a list item above it, and its text comes
  // with the item's as "BC". A missing chapter first becomes one empty paragraph, which the final
  // filter drops.
  it.each([
    ['headings of every level become h2; list items are paragraphs; inner blocks are not taken twice', '<h4>A</h4><ul><li>B<p>C</p></li></ul><p>D</p>', [['h2', 'A'], ['p', 'BC'], ['p', 'D']]],
    ['HTML without blocks is one paragraph of its text', '<span>Solo</span> <b>texto</b>', [['p', 'Solo texto']]],
    ['empty blocks are dropped', '<p> </p><h2></h2><p>x</p>', [['p', 'x']]],
    ['a missing chapter has no blocks', undefined, []],
  ])('%s', (_name, html, expected) => {
    expect(chapterBlocks(html).map((block) => [block.tag, block.text])).toEqual(expected);
  });
});

describe('reader pages', () => {
  // 120 words of four letters and 119 spaces make 599 characters, a weight of 679. With "Uno" at
  // 153 the first page reaches 832, so the second paragraph needs a new page.
  const long = (word: string) => Array.from({ length: 120 }, () => word).join(' ');
  const story = {
    id: 's1',
    content: {
      spanish: [`<h2>Uno</h2><p>${long('hola')}</p><p>${long('casa')}</p>`],
      english: [`<h2>One</h2><p>${long('hello')}</p><p>${long('house')}</p>`],
      french: ['<p>Un</p><p>deux</p><p>trois</p>'],
    },
  };

  it('sets the aligned native block under each target block, with the same pages in bilingual and target-only reading', () => {
    const mixed = buildReaderPages(story, 'spanish', 'english', 0, 'mixed');
    expect(mixed.length).toBeGreaterThan(1);
    expect(mixed[0][0]).toMatchObject({ tag: 'h2', text: 'Uno', language: 'spanish', translation: 'One' });
    // Target-only pages still carry the translations, so both modes give equal data and a page
    // number holds when the reader switches.
    expect(buildReaderPages(story, 'spanish', 'english', 0, 'target')).toEqual(mixed);
    const native = buildReaderPages(story, 'spanish', 'english', 0, 'native');
    expect(native[0][0]).toMatchObject({ text: 'One', language: 'english', translation: null });
  });

  it('gives no translations when the two chapters differ in shape, and an empty page for a missing chapter', () => {
    // Both chapters have three blocks, but the Spanish one opens with a heading and the French one
    // with a paragraph; equal counts alone are not enough to align them.
    const pages = buildReaderPages(story, 'spanish', 'french', 0, 'mixed');
    expect(pages.flat().every((block) => block.translation === null)).toBe(true);
    expect(buildReaderPages(story, 'spanish', 'english', 4, 'mixed')).toEqual([[]]);
  });
});

describe('pages', () => {
  // A piece on an empty page is placed whatever it weighs, which is why 900 letters fit although
  // they weigh 980. Two paragraphs of 400 weigh 480 each, 960 together, and are parted; 480 and
  // 380 make 860 and stay.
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
    // The text has 1,201 code points but 2,401 UTF-16 units. The cut falls just after the space,
    // so the first piece has 601 and keeps that space.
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
    // The page already weighs 1,218 and now ends in a paragraph, so the last block, weighing 90,
    // starts a new one.
    expect(pages.map((page) => page.map((block) => block.tag))).toEqual([['p', 'h2', 'p'], ['p']]);
  });
});
