// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildGameContentKey, buildGameInstruction, type GameContentKind } from '../../../src/activities/games/gameContent.ts';
import { INCOMPLETE_GAME_MESSAGE } from '../../../src/activities/games/gameKit.ts';
import { validateGameContent } from '../../../src/activities/games/validateGameContent.ts';
import { generateJson } from '../generateJson.ts';
import { studyPlan } from './studyPlan.ts';
import { isInLanguageScript, languageInfo, languages } from '../languages.ts';
import { gameContent } from './games.ts';

const keys = languages.map((language) => language.key);
const kinds: Array<[GameContentKind, 'opposites' | 'sentences' | 'comprehension']> = [
  ['opposites', 'opposites'],
  ['sentences_v4', 'sentences'],
  ['comprehension_v4', 'comprehension'],
];

/** A game request as the app sends it, for a stage of the stand-in's own plan of the pair. */
function gameRequest(kind: GameContentKind, target: string, native: string, stageId: number) {
  const week = studyPlan({ target, native }).weeks[Math.floor(((stageId - 1) % 120) / 30)];
  const vocabulary = week.days.flatMap((day) => day.vocabulary.map(([t, n]) => ({ target: t, native: n })));
  const targetName = languageInfo(target).name;
  const nativeName = languageInfo(native).name;
  return {
    systemInstruction: buildGameInstruction({ band: 'A1', targetName, nativeName, vocabulary, stage: ((stageId - 1) % 3) + 1, task: 'Generate.', template: '{}' }),
    prompt: 'Generate.',
    cacheKey: buildGameContentKey({ band: 'A1', kind, stageId, planContentKey: 'sp2-x_abc', userId: 'user_1', targetName, nativeName }),
  };
}

/** The texts of validated content that are written in the target language. */
function targetTexts(type: string, content: unknown): string[] {
  if (type === 'opposites') return (content as Array<{ word1: string; word2: string }>).flatMap((p) => [p.word1, p.word2].map((text) => text.split(' (')[0]));
  if (type === 'sentences') return (content as Array<{ targetSentence: string; distractors: string[] }>).flatMap((s) => [s.targetSentence, ...s.distractors]);
  const exercise = content as { story: string; question: string; options: Array<{ text: string }> };
  return [exercise.story, exercise.question, ...exercise.options.map((option) => option.text)];
}

describe('AI game content', () => {
  it('passes the app’s own checks in every language pair, with words in each language’s script', () => {
    const problems: string[] = [];
    for (const target of keys) {
      for (const native of keys) {
        for (const [kind, type] of kinds) {
          for (const stageId of [1, 35, 98]) {
            const result = gameContent(gameRequest(kind, target, native, stageId));
            const label = `${kind} ${target}/${native} ${stageId}`;
            if (!result.ok) {
              problems.push(`${label}: ${result.message}`);
              continue;
            }
            try {
              const content = validateGameContent(type, result.value, target);
              for (const text of targetTexts(type, content)) if (!isInLanguageScript(text, target)) problems.push(`${label}: ${text}`);
            } catch (error) {
              problems.push(`${label}: ${(error as Error).message}`);
            }
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('builds on the week’s words and keeps a shared word out of the same set', () => {
    // Swahili says good and beautiful with one word: good–bad and beautiful–ugly never share a round.
    for (let stageId = 1; stageId <= 120; stageId += 3) {
      const pairs = gameContent(gameRequest('opposites', 'swahili', 'english', stageId)).ok
        ? (gameContent(gameRequest('opposites', 'swahili', 'english', stageId)) as { value: Array<{ word1: string; word2: string }> }).value
        : [];
      const meanings = pairs.flatMap((pair) => [pair.word1, pair.word2].map((text) => /\((.*)\)$/.exec(text)?.[1]));
      expect(meanings.includes('good') && meanings.includes('beautiful'), `stage ${stageId}: ${meanings.join(', ')}`).toBe(false);
    }
    const request = gameRequest('comprehension_v4', 'spanish', 'english', 31);
    const exercise = (gameContent(request) as { value: { options: Array<{ id: number; text: string }>; answerId: number } }).value;
    const answer = exercise.options.find((option) => option.id === exercise.answerId)?.text ?? '';
    expect(request.systemInstruction).toContain(`"target":"${answer}"`);
  });

  it('answers the same request the same way and a sentence puzzle in each language’s script', () => {
    const request = gameRequest('sentences_v4', 'japanese', 'amharic', 4);
    expect(gameContent(request)).toEqual(gameContent(request));
    const [puzzle] = (gameContent(request) as { value: { sentences: Array<{ targetSentence: string; nativeTranslation: string; distractors: string[] }> } }).value.sentences;
    expect(isInLanguageScript(puzzle.targetSentence, 'japanese')).toBe(true);
    expect(isInLanguageScript(puzzle.nativeTranslation, 'amharic')).toBe(true);
    expect(puzzle.distractors.length).toBeGreaterThanOrEqual(2);
  });

  it.each(kinds)('a scripted defect makes the %s answer one the app refuses, once', (kind, type) => {
    const request = gameRequest(kind, 'french', 'hebrew', 7);
    let defects = 1;
    const takeDefect = () => defects-- > 0;
    const defective = generateJson(request, { takeDefect }) as { value: unknown };
    expect(() => validateGameContent(type, defective.value, 'french')).toThrow(INCOMPLETE_GAME_MESSAGE);
    const next = generateJson(request, { takeDefect }) as { value: unknown };
    expect(() => validateGameContent(type, next.value, 'french')).not.toThrow();
  });

  it('refuses a game kind it does not know', () => {
    expect(gameContent({ cacheKey: 'learner_A1_game_riddles_lvl_1_x_u_Spanish_English' })).toEqual({ ok: false, message: 'Unknown generation request.' });
  });
});
