/*
 * Checks both ends of asking a model for word meanings: the words and instruction sent for a page,
 * and the test a reply must pass. One shared `input`, built from three small blocks, serves the
 * request cases and most of the reply cases. Replies are made from a complete set of meanings with
 * one thing changed, so each refusal has a single cause.
 */
import { describe, expect, it } from 'vitest';
import { buildReaderGlossInput, buildReaderGlossRequest, INCOMPLETE_GLOSS, validateReaderGloss } from './readerGloss.ts';
import type { ReaderBlock } from './readerPages.ts';

const blocks: ReaderBlock[] = [
  { tag: 'h2', text: 'El gato', language: 'spanish' },
  { tag: 'p', text: 'Hello there', language: 'english' },
  { tag: 'p', text: 'El gato, 3 gatos.', language: 'spanish' },
];
/**
 * The English block is left out but still takes position 1, so the ids go from `0:1` straight to
 * `2:0`.
 */
const input = buildReaderGlossInput(blocks, 'spanish', 'english');

describe('the gloss request of a page', () => {
  it('numbers the target words as the word buttons do, repeated words and numbers included', () => {
    expect(input.passages).toEqual(['El gato', 'El gato, 3 gatos.']);
    expect(input.words).toEqual([
      { id: '0:0', text: 'El' },
      { id: '0:1', text: 'gato' },
      { id: '2:0', text: 'El' },
      { id: '2:1', text: 'gato' },
      { id: '2:2', text: '3' },
      { id: '2:3', text: 'gatos' },
    ]);
    const request = buildReaderGlossRequest(input);
    expect(request.prompt).toBe(JSON.stringify(input));
    expect(request.systemInstruction).toContain('Translate each listed spanish word into english in its exact passage context.');
    expect(request.systemInstruction).toContain('Return JSON {"words":[{"id":"unchanged input id","meaning":"meaning in english"}]}. Include every ID');
  });
});

describe('checking a gloss reply', () => {
  const reply = (meanings: Record<string, string>) => ({ words: Object.entries(meanings).map(([id, meaning]) => ({ id, meaning })) });
  const full = { '0:0': 'the', '0:1': 'cat', '2:0': 'the', '2:1': 'cat', '2:2': '3', '2:3': 'cats' };

  it('gives the meanings by id for a complete reply', () => {
    // The raw meaning is 163 long with its spaces; the limit of 160 applies after trimming.
    expect(validateReaderGloss(reply({ ...full, '2:3': `  ${'c'.repeat(160)} ` }), input)['2:3']).toHaveLength(160);
  });

  // Taking `0:0` out and adding another item keeps the count at six, so the length check passes
  // and the repeated or unknown id itself must be caught.
  it.each([
    ['an id left out', { words: reply(full).words.slice(1) }],
    ['an id repeated', { words: [...reply(full).words.slice(1), { id: '0:1', meaning: 'cat' }] }],
    ['an id not asked for', { words: [...reply(full).words.slice(1), { id: '9:9', meaning: 'x' }] }],
    ['a meaning of 161 code units', reply({ ...full, '0:1': 'c'.repeat(161) })],
    ['a meaning with markup', reply({ ...full, '0:1': '<b>cat</b>' })],
    ['an empty meaning', reply({ ...full, '0:1': '  ' })],
    ['no list', { words: 'cat' }],
  ])('refuses the whole reply for %s', (_name, body) => {
    expect(() => validateReaderGloss(body, input)).toThrow(INCOMPLETE_GLOSS);
  });

  it('wants meanings in the native script, unless the meaning is the word itself or has no letters', () => {
    const arabic = buildReaderGlossInput([{ tag: 'p', text: 'Ana 7 gato', language: 'spanish' }], 'spanish', 'arabic');
    const meanings = (gato: string) => ({ words: [{ id: '0:0', meaning: 'Ana' }, { id: '0:1', meaning: '٧' }, { id: '0:2', meaning: gato }] });
    // "Ana" passes as the asked word unchanged, and "٧" has no letters, so neither depends on the
    // script check.
    expect(validateReaderGloss(meanings('قطة'), arabic)).toEqual({ '0:0': 'Ana', '0:1': '٧', '0:2': 'قطة' });
    // "cat" has letters, is not the asked word "gato" and is not in Arabic script, so all three
    // conditions for a refusal hold.
    expect(() => validateReaderGloss(meanings('cat'), arabic)).toThrow(INCOMPLETE_GLOSS);
    expect(validateReaderGloss(meanings('123'), arabic)['0:2']).toBe('123');
  });
});
