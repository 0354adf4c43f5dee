import { tokenizeWords } from '../speechText.ts';

/** SSML with an empty mark before every word (`w0`, `w1`, …), so the server reports when each starts. */
export function buildSpeechSsml(text: unknown, locale?: string): string {
  const pieces = tokenizeWords(text, locale).map((piece) =>
    piece.wordIndex >= 0 ? `<mark name="w${piece.wordIndex}"/>${escapeSsmlText(piece.text)}` : escapeSsmlText(piece.text),
  );
  return `<speak>${pieces.join('')}</speak>`;
}

export function escapeSsmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
