import { describe, expect, it } from 'vitest';
import { extractWords } from '../state/speechText.ts';
import { buildDisplayPieces, isForeignScriptPiece, renderPiecesHtml, tappedWord, type DisplayPiece } from './messageWordMarkup.ts';

const textPieces = (pieces: DisplayPiece[]) => pieces.filter((piece) => piece.kind === 'text').map((piece) => [piece.text, piece.tokenIndex]);

/** What a reader sees of the markup: the characters, with the references turned back. */
function shownText(html: string): string {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.textContent ?? '';
}

describe('display pieces', () => {
  it('shows "&", "<" and ">" as written, each inside one piece', () => {
    const text = 'Tom & Jerry: 3 < 5 > 1';
    const pieces = buildDisplayPieces(text, 'en-US', extractWords(text, 'en-US'));
    expect(shownText(renderPiecesHtml(pieces, 'Latin', -1))).toBe(text);
    expect(textPieces(pieces).map(([piece]) => piece)).toEqual(expect.arrayContaining(['&', '<', '>']));
  });

  it('matches words that differ in case or punctuation, and skips what the speech does not say', () => {
    // The speech says "Hola amigo Come estás" (the bracketed aside is dropped when cleaned).
    const spoken = ['hola', 'AMIGO', 'come', 'estás'];
    const pieces = buildDisplayPieces('¡Hola, Amigo! [aside] Come estás', 'es-ES', spoken);
    expect(textPieces(pieces)).toEqual([
      ['¡', -1],
      ['Hola', 0],
      [',', -1],
      ['Amigo', 1],
      ['!', -1],
      ['[', -1],
      ['aside', -1],
      [']', -1],
      ['Come', 2],
      ['estás', 3],
    ]);
  });

  it('keeps the formatter’s blocks and marks the spoken word once', () => {
    const text = '**Hola** amigo';
    const pieces = buildDisplayPieces(text, 'es-ES', extractWords(text, 'es-ES'));
    const html = renderPiecesHtml(pieces, 'Latin', 1);
    expect(html).toContain('<strong><span class="chat-word" data-word="Hola" data-tokenindex="0">Hola</span></strong>');
    expect(html.match(/chat-spoken-word/g)).toHaveLength(1);
    expect(html).toContain('<span class="chat-spoken-word"><span class="chat-word" data-word="amigo" data-tokenindex="1">amigo</span></span>');
  });

  it('never lets a word break out of its attribute', () => {
    const text = 'say "hi" & l\'eau <b>';
    const host = document.createElement('div');
    host.innerHTML = renderPiecesHtml(buildDisplayPieces(text, 'fr-FR', extractWords(text, 'fr-FR')), 'Latin', -1);
    expect(host.querySelector('b')).toBeNull();
    expect([...host.querySelectorAll('[data-word]')].map((element) => element.getAttribute('data-word'))).toContain('leau');
  });
});

describe('words in another script', () => {
  it.each([
    ['Latin', 'Привет', true],
    ['Latin', 'مرحبا', true],
    ['Latin', '你好', true],
    ['Latin', 'こんにちは', true],
    ['Latin', '안녕', true],
    ['Latin', 'שלום', true],
    ['Latin', 'ሰላም', true],
    ['Latin', 'नमस्ते', true],
    ['Latin', 'hello', false],
    ['Latin', 'café', false],
    ['Arabic', 'hello', true],
    ['Arabic', 'Привет', false],
    ['Arabic', 'مرحبا', false],
    ['Han', 'OK', true],
  ])('a %s reader: %s marked is %s', (nativeScript, piece, marked) => {
    expect(isForeignScriptPiece(piece, nativeScript)).toBe(marked);
    const html = renderPiecesHtml([{ kind: 'text', text: piece, tokenIndex: 0 }], nativeScript, -1);
    expect(html.includes('chat-foreign-word')).toBe(marked);
  });
});

describe('the tapped word', () => {
  it.each([
    ['"¿Qué?"', '¿Qué'],
    ['(casa),', 'casa'],
    [' [x]: ', 'x'],
    ['...', ''],
    ['', ''],
  ])('%j looks up %j', (dataWord, word) => {
    expect(tappedWord(dataWord)).toBe(word);
  });
});
