export interface BilingualText {
  target: string;
  native: string;
}

/**
 * Splits "word (meaning)" at the parenthesis that closes the text: "a (b) (c)" is "a (b)" with
 * "c", "x (y (z))" is "x" with "y (z)". A parenthesis that is not preceded by white space belongs
 * to the word ("f(x)"), and so does a text that is all parenthesis ("(x)").
 */
export function parseBilingualText(value: unknown): BilingualText {
  if (typeof value === 'object' && value !== null) {
    const { target, native } = value as { target?: unknown; native?: unknown };
    return { target: asText(target), native: asText(native) };
  }
  const text = asText(value).trim();
  const whole = { target: text, native: '' };
  if (!text.endsWith(')')) return whole;
  let depth = 0;
  for (let index = text.length - 1; index >= 0; index -= 1) {
    const char = text[index];
    if (char === ')') depth += 1;
    else if (char === '(') {
      depth -= 1;
      if (depth === 0) {
        if (index === 0 || !/\s/u.test(text[index - 1])) return whole;
        return { target: text.slice(0, index).trim(), native: text.slice(index + 1, -1).trim() };
      }
    }
  }
  return whole;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
