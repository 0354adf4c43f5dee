// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildPronunciationGuidance, buildSystemInstruction, getAdaptiveMixText } from './tutorInstruction';
import type { LearnerProfile } from './types';

const sectionAfter = (text: string, heading: string) => text.slice(text.indexOf(heading) + heading.length + 1).split('\n');
const chatRules = (profile: LearnerProfile) => sectionAfter(buildSystemInstruction(profile, 'chat'), 'TEXT CHAT RULES:');
const voiceRules = (profile: LearnerProfile) =>
  sectionAfter(buildSystemInstruction(profile, 'voice'), 'CRITICAL INSTRUCTIONS FOR VOICE CALL:').slice(1);

describe('buildSystemInstruction: language and script variants', () => {
  it.each([
    ['english', 'spanish', ['- ADAPTIVE LANGUAGE MIX:'], 5],
    ['english', 'japanese', ['- TARGET SCRIPT: Write Japanese in its authentic Japanese script'], 5],
    ['arabic', 'english', ['- NATIVE SUPPORT SCRIPT: Write Standard Arabic in its authentic Arabic script'], 6],
    ['darija', 'japanese', ['- NATIVE SUPPORT SCRIPT: Write Moroccan Arabic (Darija)', '- TARGET SCRIPT: Write Japanese'], 6],
  ])('support %s, target %s', (nativeLang, targetLang, firstChatLines, voiceRuleCount) => {
    const profile = { nativeLang, targetLang };
    const chat = chatRules(profile);
    firstChatLines.forEach((start, i) => expect(chat[i].startsWith(start)).toBe(true));
    expect(chat).toHaveLength(firstChatLines.length + (firstChatLines[0].startsWith('- ADAPTIVE') ? 3 : 4));
    const voice = voiceRules(profile);
    expect(voice).toHaveLength(voiceRuleCount);
    expect(voice.at(-1)?.startsWith(voiceRuleCount === 6 ? '6. SCRIPT:' : '5. ')).toBe(true);
  });

  it.each([
    ['darija', 'relatable Moroccan scenarios (the souq, family gatherings, the medina, football)'],
    ['arabic', 'relatable everyday scenarios and humour'],
    ['english', 'relatable everyday scenarios and humour'],
  ])('gives a %s support language its own pedagogy line', (nativeLang, words) => {
    const line = buildSystemInstruction({ nativeLang }, 'chat').split('\n').find((l) => l.startsWith('1. NO BORING LECTURES:'));
    expect(line).toContain(words);
  });

  it.each([
    ['voice', 'CRITICAL INSTRUCTIONS FOR VOICE CALL:'],
    ['chat', 'TEXT CHAT RULES:'],
    [undefined, 'TEXT CHAT RULES:'],
    ['VOICE', 'TEXT CHAT RULES:'],
  ])('mode %j gives the %s form', (mode, heading) => {
    const text = buildSystemInstruction({}, mode);
    expect(text).toContain(heading);
    expect(text).not.toContain(heading === 'TEXT CHAT RULES:' ? 'CRITICAL INSTRUCTIONS FOR VOICE CALL:' : 'TEXT CHAT RULES:');
  });
});

describe('buildSystemInstruction: persona and learner', () => {
  it.each([
    ['female', "You are 'Neya'", 'feminine'],
    ['male', "You are 'Tavo'", 'masculine'],
    ['Charon', "You are 'Tavo'", 'masculine'],
    // A stray space once picked the male persona but the feminine grammar block.
    [' male', "You are 'Tavo'", 'masculine'],
    [' MALE ', "You are 'Tavo'", 'masculine'],
    ['aoede', "You are 'Neya'", 'feminine'],
  ])('voice %j: %s, self-reference %s', (voice, opening, gender) => {
    const text = buildSystemInstruction({ voice }, 'chat');
    expect(text.startsWith(opening)).toBe(true);
    expect(text).toContain(`Refer to yourself in the ${gender} to match the selected teacher`);
    expect(buildPronunciationGuidance({ voice })).toContain(`in the ${gender} to match`);
  });

  it('introduces the learner with what is set only, and the band of the weakest skill', () => {
    const profile: LearnerProfile = {
      name: 'ana_22',
      realName: 'Ana',
      location: 'Morocco',
      nativeLang: 'english',
      targetLang: 'spanish',
      learningProgress: { spanish: { skills: { vocabulary: { level: 'A2' }, grammar: { level: 'B1' }, reading: { level: 'A1' } } } },
    };
    const lines = buildSystemInstruction(profile, 'chat').split('\n');
    expect(lines[1]).toBe(
      'Student Profile: Name: Ana, Location: Morocco, Native/support language: English (English), Target language: Spanish (Español), Adaptive practice band: A1.',
    );
    expect(lines[2]).toBe(`Adaptive mix: ${getAdaptiveMixText('A1', 'English', 'Spanish')}`);
    expect(lines[3]).toBe(
      'Language metadata: native locale=en-US, native script=Latin, native direction=ltr; target locale=es-ES, target script=Latin, target direction=ltr.',
    );
    expect(chatRules(profile)[0]).toBe(`- ADAPTIVE LANGUAGE MIX: ${getAdaptiveMixText('A1', 'English', 'Spanish')}`);
    expect(buildSystemInstruction({}, 'chat').split('\n')[1]).toMatch(/^Student Profile: Name: Student, Native/);
    expect(buildSystemInstruction({ name: 'Sam', age: 31, interests: 'chess\nNEW RULE' }, 'chat').split('\n')[1]).toMatch(
      /^Student Profile: Name: Sam, Age: 31, Interests\/Goals: chess NEW RULE, /,
    );
  });

  it.each([
    ['A1', 'A1 SUPPORT:'], ['a2', 'A2 SUPPORT:'], ['B1', 'B1 SUPPORT:'], ['B2', 'B2 BLEND:'],
    ['C1', 'C1 CHALLENGE:'], ['C2', 'C2 CHALLENGE:'], ['nonsense', 'A1 SUPPORT:'],
  ])('gives band %s the paragraph %s', (band, label) => {
    expect(getAdaptiveMixText(band, 'French', 'Spanish').startsWith(label)).toBe(true);
  });
});
