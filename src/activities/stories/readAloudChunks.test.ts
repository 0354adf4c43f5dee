/*
 * Checks how page blocks are split into pieces for speech, and that each piece points back to the
 * right words. Small builders make blocks, `splitReadAloudChunks` cuts them, and the cases compare
 * text, `blockIndex` and `wordOffset`. A wrong offset would put the highlight on another word's
 * button.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderBlock } from './readerPages.ts';
import { splitReadAloudChunks } from './readAloudChunks.ts';

const paragraph = (text: string, translation: string | null = null): ReaderBlock => ({ tag: 'p', text, language: 'english', translation });
const heading = (text: string): ReaderBlock => ({ tag: 'h2', text, language: 'english', translation: null });

describe('read-aloud chunks', () => {
  it('gives a short block one chunk at offset 0, with its language', () => {
    expect(splitReadAloudChunks([{ tag: 'p', text: '  Hola, mi amigo ', language: 'spanish' }])).toEqual([
      { text: 'Hola, mi amigo', blockIndex: 0, wordOffset: 0, language: 'spanish' },
    ]);
  });

  it('cuts a long block at sentence ends and adds up the words before each chunk', () => {
    const sentence = 'Lina reads a new word today. ';
    const text = sentence.repeat(52).trim();
    // The heading has no `blockIndex`, so it takes its list position, 0; the paragraph's own 7
    // must win over its position, 1.
    const chunks = splitReadAloudChunks([heading('One'), { ...paragraph(text), blockIndex: 7 }]);
    const paragraphChunks = chunks.filter((chunk) => chunk.blockIndex === 7);
    expect(text.length).toBeGreaterThan(1400);
    // 52 sentences of 29 characters, less the last space, make 1,507, which two chunks of 700
    // cannot hold.
    expect(paragraphChunks.length).toBeGreaterThanOrEqual(3);
    expect(paragraphChunks.every((chunk) => [...chunk.text].length <= 700 && chunk.text.endsWith('.'))).toBe(true);
    const wordsBefore = paragraphChunks.map((chunk) => chunk.text.split(' ').length);
    // `wordsBefore` holds each chunk's own count; the slice adds up those of the earlier chunks,
    // so the first offset is 0.
    expect(paragraphChunks.map((chunk) => chunk.wordOffset)).toEqual(wordsBefore.map((_, index) => wordsBefore.slice(0, index).reduce((a, b) => a + b, 0)));
    expect(chunks[0]).toMatchObject({ blockIndex: 0, wordOffset: 0 });
  });

  it('counts words as the word buttons do, so brackets, addresses and tags do not shift the highlight', () => {
    // Every piece with a letter or digit is a button: "note", "b" and "example.com" count, then
    // the 135 "word"s that fit before the cut at the 698th code point.
    const text = `[note] <b> example.com ${'word '.repeat(200)}`.trim();
    const [first, second] = splitReadAloudChunks([paragraph(text)]);
    // The opening takes 23 code points and 135 times "word " takes 675, 698 together; trimming the
    // last space leaves 697.
    expect([...first.text].length).toBe(697);
    expect(second.wordOffset).toBe(138);
  });
});
