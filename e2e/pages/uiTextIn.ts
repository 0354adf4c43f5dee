import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const packs = new Map<string, Record<string, string>>();

/**
 * A text as the interface shows it in `language`: the pack's translation, or the English source
 * text where the language has no pack or the pack lacks the text (the runtime falls back the same way).
 */
export function uiTextIn(language: string, english: string): string {
  if (language === 'english') return english;
  let pack = packs.get(language);
  if (!pack) {
    const file = path.resolve('src/text/packs', `${language}.json`);
    pack = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
    packs.set(language, pack);
  }
  return Object.prototype.hasOwnProperty.call(pack, english) ? pack[english] : english;
}
