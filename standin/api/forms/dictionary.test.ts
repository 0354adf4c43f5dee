// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { validateDictionaryEntry } from '../../../src/tutor/dictionaryContract.ts';
import { dictionaryEntry, wrongScriptDictionaryReply } from './dictionary.ts';

// The app's own check decides whether an answer is usable, so the stand-in is held to it.
describe('the dictionary form against the app’s check', () => {
  it.each([
    ['english', 'spanish', 'casa', 'spanish'],
    ['english', 'arabic', 'بيت', ''],
    ['arabic', 'english', 'water', ''],
    ['russian', 'japanese', '水', ''],
    ['english', 'english', 'house', ''],
  ])('%s learning %s, looking up %s', (nativeLang, targetLang, word, sourceLanguage) => {
    const context = { word, nativeLang, targetLang, sourceLanguage };
    const answer = dictionaryEntry(context);
    expect(answer.ok).toBe(true);
    expect(() => validateDictionaryEntry((answer as { value: unknown }).value, context)).not.toThrow();
    if (nativeLang !== targetLang) {
      expect(() => validateDictionaryEntry(wrongScriptDictionaryReply(context), context)).toThrow('This definition was incomplete. Please try again.');
    }
  });
});
