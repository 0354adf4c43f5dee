import { foldWordKey, segmentText } from '../state/speechText.ts';
import { escapeHtml, formatMessageHtml } from '../ui/formatMessageHtml.ts';

/**
 * A tutor reply as tappable words: the formatted message cut into tags, white space and text
 * pieces, each text piece matched to the word the speech says at that point, so the word being
 * spoken can be lit up and a tapped word looked up.
 */

export type DisplayPiece =
  | { kind: 'tag'; html: string }
  | { kind: 'space'; html: string }
  /** `text` is plain text (references decoded); `tokenIndex` is -1 for a piece the speech skips. */
  | { kind: 'text'; text: string; tokenIndex: number };

const TAG_OR_SPACE = /(<[^>]*>|\s+)/;
const REFERENCES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const REFERENCE = /&(?:amp|lt|gt|quot|#39);/g;

/** The formatted reply in pieces, each text piece with the index of the spoken word it is. */
export function buildDisplayPieces(text: string, locale: string, spokenWords: readonly string[]): DisplayPiece[] {
  const html = formatMessageHtml(text).__html;
  const spokenKeys = spokenWords.map((word) => foldWordKey(word));
  const pieces: DisplayPiece[] = [];
  let next = 0;
  for (const part of html.split(TAG_OR_SPACE)) {
    if (part === '') continue;
    if (part.startsWith('<')) {
      pieces.push({ kind: 'tag', html: part });
      continue;
    }
    if (/^\s+$/.test(part)) {
      pieces.push({ kind: 'space', html: part });
      continue;
    }
    // Cut the plain text, not its escaped form, so "&amp;" stays one character in one piece.
    for (const piece of segmentText(part.replace(REFERENCE, (reference) => REFERENCES[reference] ?? reference), locale)) {
      if (/^\s+$/.test(piece)) {
        pieces.push({ kind: 'space', html: piece });
        continue;
      }
      const key = foldWordKey(piece);
      // A piece the speech does not say (a link, an aside) gets no index; matching goes on with
      // the next piece that is the expected word.
      const isNextSpoken = key !== '' && next < spokenKeys.length && key === spokenKeys[next];
      pieces.push({ kind: 'text', text: piece, tokenIndex: isNextSpoken ? next : -1 });
      if (isNextSpoken) next += 1;
    }
  }
  return pieces;
}

const LATIN_LETTER = /[A-Za-z]/;
/** Arabic, Hebrew, Ethiopic, Han, kana, Hangul, Cyrillic and Devanagari, as code point ranges. */
const NON_LATIN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0600, 0x06ff], [0x0750, 0x077f], [0x08a0, 0x08ff], [0xfb50, 0xfdff], [0xfe70, 0xfeff],
  [0x0590, 0x05ff],
  [0x1200, 0x137f],
  [0x3400, 0x4dbf], [0x4e00, 0x9fff],
  [0x3040, 0x30ff],
  [0xac00, 0xd7af],
  [0x0400, 0x04ff],
  [0x0900, 0x097f],
];

/** Whether a piece is written in a script other than the learner's native one. */
export function isForeignScriptPiece(piece: string, nativeScript: string): boolean {
  if (nativeScript !== 'Latin') return LATIN_LETTER.test(piece);
  for (const char of piece) {
    const code = char.codePointAt(0) ?? 0;
    if (NON_LATIN_RANGES.some(([first, last]) => code >= first && code <= last)) return true;
  }
  return false;
}

/**
 * The markup of the pieces: every text piece tappable with its word and token index, foreign
 * script marked, and the spoken word (when `activeWord` is not -1) wrapped once more.
 */
export function renderPiecesHtml(pieces: readonly DisplayPiece[], nativeScript: string, activeWord: number): string {
  let html = '';
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      html += piece.html;
      continue;
    }
    const shown = escapeHtml(piece.text);
    const inner = isForeignScriptPiece(piece.text, nativeScript) ? `<span class="chat-foreign-word">${shown}</span>` : shown;
    const word = escapeAttribute(piece.text.replace(/['"]/g, ''));
    const tappable = `<span class="chat-word" data-word="${word}" data-tokenindex="${piece.tokenIndex}">${inner}</span>`;
    html += activeWord !== -1 && piece.tokenIndex === activeWord ? `<span class="chat-spoken-word">${tappable}</span>` : tappable;
  }
  return html;
}

/** The word a tap looks up: its `data-word` without surrounding punctuation; empty for none. */
export function tappedWord(dataWord: string | null | undefined): string {
  return (dataWord ?? '').replace(/[.,!?()[\]{}:;"]/g, '').trim();
}

function escapeAttribute(text: string): string {
  return escapeHtml(text).replace(/"/g, '&quot;');
}
