import { getLanguage, type TextDirection } from './languageRegistry.ts';
import type { UiText, UiTextParams } from './uiText.ts';

export interface TxProps {
  ui: UiText;
  text: string;
  params?: UiTextParams;
}

/**
 * A looked-up text in an element's content. English shown in place of a missing translation is
 * marked as English, so an rtl screen lays it out left to right (its full stop at its end) and a
 * screen reader pronounces it as English.
 */
export function Tx({ ui, text, params }: TxProps) {
  const shown = ui.tx(text, params);
  const marks = fallbackTextMarks(ui, text);
  return marks.lang ? <span {...marks}>{shown}</span> : shown;
}

export interface FallbackTextMarks {
  lang?: string;
  dir?: TextDirection;
}

/**
 * `lang` and `dir` for an element whose looked-up texts all fall back to English (spread them on
 * the element); nothing when any of them is the interface language's own.
 */
export function fallbackTextMarks(ui: UiText, ...texts: readonly unknown[]): FallbackTextMarks {
  if (texts.length === 0 || !texts.every((text) => ui.isFallback(text))) return {};
  const fallback = getLanguage('english');
  return { lang: fallback.locale, dir: fallback.direction };
}
