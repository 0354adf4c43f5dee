import DOMPurify from 'dompurify';
import type { ReadingMode } from '../../platform/persisted/readerPositions.ts';
import { cutReaderText } from './cutReaderText.ts';
import { storyChapters } from './storyContent.ts';

/** One heading or paragraph of a reader page. */
export interface ReaderBlock {
  tag: 'h2' | 'p';
  text: string;
  language?: string | null;
  /** The aligned native text of the whole block in bilingual reading; only a split block's last piece carries it. */
  translation?: string | null;
  /** The block's position on its page, added when read-aloud is prepared. */
  blockIndex?: number;
}

const PAGE_BUDGET = 900;
const HEADING_WEIGHT = 150;
const PARAGRAPH_WEIGHT = 80;
const ALLOWED_TAGS = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'em', 'b', 'i', 'ul', 'ol', 'li', 'br', 'span', 'div'];
const ALLOWED_ATTR = ['class', 'dir', 'lang'];
const BLOCK_SELECTOR = 'h1,h2,h3,h4,h5,h6,p,li';

/**
 * Chapter HTML reduced to text structure: no links, media, scripts, styles or event attributes,
 * and no attribute but class, dir and lang (the sanitiser would let every data- and aria- one pass).
 */
export function sanitizeStoryHtml(html: unknown): string {
  return DOMPurify.sanitize(typeof html === 'string' ? html : '', { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}

/**
 * A chapter's headings and paragraphs as plain text. The sanitised HTML is read into an inert
 * template and never put into the page, so only text reaches the screen.
 */
export function chapterBlocks(html: unknown): ReaderBlock[] {
  const template = document.createElement('template');
  template.innerHTML = sanitizeStoryHtml(html);
  const taken = [...template.content.querySelectorAll(BLOCK_SELECTOR)].filter((element) => !element.parentElement?.closest('p,li'));
  const blocks: ReaderBlock[] = taken.length
    ? taken.map((element) => ({ tag: /^H[1-6]$/.test(element.tagName) ? 'h2' : 'p', text: (element.textContent ?? '').trim() }))
    : [{ tag: 'p', text: (template.content.textContent ?? '').trim() }];
  return blocks.filter((block) => block.text !== '');
}

/**
 * The pages of one chapter in a reading mode. Bilingual and target-only reading share their pages
 * (a native block rides along as the translation only where both chapters have the same shape),
 * so switching between them keeps the page; native reading has its own pages.
 */
export function buildReaderPages(story: unknown, targetLang: string, nativeLang: string, chapter: number, mode: ReadingMode): ReaderBlock[][] {
  const target = chapterBlocks(storyChapters(story, targetLang)[chapter] ?? '');
  const native = chapterBlocks(storyChapters(story, nativeLang)[chapter] ?? '');
  if (mode === 'native') return paginateReaderBlocks(native.map((block) => ({ ...block, language: nativeLang, translation: null })));
  const aligned = targetLang !== nativeLang && target.length === native.length && target.every((block, index) => block.tag === native[index].tag);
  return paginateReaderBlocks(
    target.map((block, index) => ({ ...block, language: targetLang, translation: aligned ? native[index].text : null })),
  );
}

/**
 * Pages of at most about 900 code points: long blocks are cut at a sentence end or a space, a
 * heading weighs 150 more and a paragraph 80, and a heading never ends a page. Pages count
 * characters only, so a saved page number holds on every screen and text size.
 */
export function paginateReaderBlocks(blocks: readonly ReaderBlock[], budget: number = PAGE_BUDGET): ReaderBlock[][] {
  const pages: ReaderBlock[][] = [[]];
  let weight = 0;
  for (const block of Array.isArray(blocks) ? blocks : []) {
    const pieces = cutReaderText(block.text, budget);
    pieces.forEach((piece, index) => {
      const page = pages[pages.length - 1];
      const pieceWeight = [...piece].length + (block.tag === 'h2' ? HEADING_WEIGHT : PARAGRAPH_WEIGHT);
      if (page.length > 0 && weight + pieceWeight > budget && page[page.length - 1].tag !== 'h2') {
        pages.push([]);
        weight = 0;
      }
      const isLast = index === pieces.length - 1;
      pages[pages.length - 1].push({ tag: block.tag, text: piece, language: block.language, translation: isLast ? (block.translation ?? null) : null });
      weight += pieceWeight;
    });
  }
  return pages;
}
