import { tokenizeWords } from '../../state/speechText.ts';
import { getLanguageLocale } from '../../text/languageRegistry.ts';
import { cutReaderText } from './cutReaderText.ts';
import type { ReaderBlock } from './readerPages.ts';

const CHUNK_LIMIT = 700;

/** One piece of a page that is spoken in one request. */
export interface ReadAloudChunk {
  text: string;
  blockIndex: number;
  /** Words of the same block in the chunks before this one, counted as the word buttons count them. */
  wordOffset: number;
  language: string | null;
}

/**
 * Pieces of at most 700 code points, each spoken in one request. A chunk's word offset counts
 * words as `tokenizeWords` numbers them, as the word buttons and the speech marks do, so the
 * highlight lands on the button of the word being spoken.
 */
export function splitReadAloudChunks(blocks: readonly ReaderBlock[], maxLength: number = CHUNK_LIMIT): ReadAloudChunk[] {
  const chunks: ReadAloudChunk[] = [];
  (Array.isArray(blocks) ? blocks : []).forEach((block, position) => {
    const locale = getLanguageLocale(block.language);
    let wordOffset = 0;
    for (const piece of cutReaderText(block.text, maxLength)) {
      const text = piece.trim();
      if (!text) continue;
      chunks.push({ text, blockIndex: block.blockIndex ?? position, wordOffset, language: block.language ?? null });
      wordOffset += countWords(text, locale);
    }
  });
  return chunks;
}

/** The words `tokenizeWords` numbers in a text. */
export function countWords(text: string, locale?: string): number {
  return tokenizeWords(text, locale).filter((piece) => piece.wordIndex >= 0).length;
}
