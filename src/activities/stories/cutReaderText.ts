const BREAK_CHARACTER = /^(?:[。！？.!?]|\s)$/u;

/**
 * Cuts a text into pieces of at most `limit` code points. Where more text follows, the cut goes
 * just after the last sentence end or space in the second half of the piece, else after the
 * limit itself. Pieces are not trimmed, so they join back into the text.
 */
export function cutReaderText(text: unknown, limit: number): string[] {
  const points = [...(typeof text === 'string' ? text : '')];
  const pieces: string[] = [];
  const lowest = Math.floor(limit / 2) + 1;
  let start = 0;
  while (start < points.length) {
    const n = Math.min(limit, points.length - start);
    let cut = n;
    if (start + n < points.length) {
      for (let position = n; position >= lowest; position -= 1) {
        if (BREAK_CHARACTER.test(points[start + position - 1])) {
          cut = position;
          break;
        }
      }
    }
    pieces.push(points.slice(start, start + cut).join(''));
    start += cut;
  }
  return pieces;
}
