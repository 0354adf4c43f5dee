// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isInLanguageScript, languages } from './languages.ts';
import { replyPieces, tutorReply } from './tutorReply.ts';

const turn = (text: string) => ({ contents: [{ role: 'user', parts: [{ text }] }] });
const spanish = { targetLang: 'spanish', nativeLang: 'english' };
/** The reply without its native-language asides in parentheses. */
const targetPart = (reply: string) => reply.replace(/\([^)]*\)/g, '');

describe('the local tutor', () => {
  it.each([
    ['takes up a target-language word of the learner', 'Quiero una casa', /^Hola! Sí, casa! ¿Qué es esto\? \([^)]+\)$/],
    ['corrects a word written in the native language with the target word and its meaning', 'I like my house', /^Hola! Esto es casa\. \(Meaning: house\.\) ¿Qué es esto\? \([^)]+\)$/],
    ['gives a practice word when it knows none of the words', 'zzz qqq', /^Hola! Esto es [^.]+\. \(This is [^.]+\.\) ¿Qué es esto\? \([^)]+\)$/],
    ['reads only what the learner said after a hidden directive', '[SYSTEM DIRECTIVE: Keep the response simple.]\n\nUser says: Me gusta el café', /^Hola! Sí, café! /],
    ['finds no learner words in the fixed text of a voice note', '(Audio attached. Listen only to clearly intelligible foreground speech. If nothing is intelligible, ask me briefly to repeat; do not introduce a new topic.)', /^Hola! Esto es [^.]+\. \(This is /],
    ['finds no learner words in the fixed text of a photo', 'Please analyze this image.', /^Hola! Esto es [^.]+\. \(This is /],
  ])('%s', (_name, text, expected) => {
    expect(tutorReply(turn(text), spanish)).toMatch(expected);
  });

  it('does not match a word inside a longer one', () => {
    // "casas" is not "casa", "nobody" is not "no".
    expect(tutorReply(turn('casas nobody'), spanish)).toMatch(/^Hola! Esto es [^.]+\. \(This is /);
  });

  it('asks about another word than the one it just took up', () => {
    // With one language for both, the question's word is in the reply's own language too.
    for (const text of ['house', 'water', 'dog', 'book', 'friend', 'bread', 'tea', 'sun', 'car']) {
      const reply = tutorReply(turn(text), { targetLang: 'english', nativeLang: 'english' });
      const [, taken, asked] = /^Hello! Yes, (.+)! What is this\? \((.+)\)$/.exec(reply) ?? [];
      expect(taken).toBe(text);
      expect(asked).not.toBe(taken);
    }
  });

  it('takes the languages from the instruction when the turn names none', () => {
    const instruction = 'Student Profile: Sam, Native/support language: Spanish (Español), Target language: German (Deutsch), Adaptive practice band: A1.';
    expect(tutorReply({ systemInstruction: instruction, ...turn('Das Haus ist groß') })).toMatch(/^Hallo! Ja, Haus! Was ist das\? \(/);
  });

  it('answers the same turn with the same reply, and different turns differently', () => {
    expect(tutorReply(turn('Quiero practicar'), spanish)).toBe(tutorReply(turn('Quiero practicar'), spanish));
    const replies = new Set(['uno', 'dos tres', 'practicar', 'quiero', 'hablar', 'viajar'].map((text) => tutorReply(turn(text), spanish)));
    expect(replies.size).toBeGreaterThan(3);
  });

  it.each(languages.map((language) => [language.key]))('writes %s in its own script', (key) => {
    for (const text of ['hello there', 'I want water', '']) {
      const reply = tutorReply(turn(text), { targetLang: key, nativeLang: 'english' });
      expect(isInLanguageScript(targetPart(reply), key)).toBe(true);
    }
  });

  it('streams the reply in several frames that join to it', () => {
    const reply = tutorReply(turn('Quiero una casa'), spanish);
    const pieces = replyPieces(reply);
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(reply);
  });
});
