import DOMPurify from 'dompurify';
import { paginateReaderBlocks, storyChapters, type ReaderBlock, type ReadingMode } from './storyRequest.ts';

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
