import type { CefrBand, VocabularyEntry } from '../../learning/types.ts';
import { readGameContentCache, writeGameContentCache } from '../../state/gameContentCache.ts';
import { requestGeneratedJson } from '../generateJsonService.ts';
import type { StageContext } from './useGameStage.ts';
import { getPracticeBand, getStudyPlanContentKey, STAGES_PER_GAME } from './weeklyGames.ts';

/**
 * AI game content: its key, the instruction that asks for it, and the load that reads the device
 * cache first, asks the server otherwise, validates and caches. Content depends on the band, the
 * stage, the plan's words, the learner and both languages, and all of them are in the key, so a
 * stage reopened within the cache's life plays its own content again without a request.
 */

export const NO_WEEK_VOCABULARY_MESSAGE = 'Open the Study Plan first; games must use the active week’s vocabulary.';

export type GameContentKind = 'opposites' | 'sentences_v4' | 'comprehension_v4';

export interface GameContentKeyParts {
  band: CefrBand;
  kind: GameContentKind;
  stageId: number;
  planContentKey: string;
  userId: string;
  /** English names, such as "Spanish". */
  targetName: string;
  nativeName: string;
}

export function buildGameContentKey(parts: GameContentKeyParts): string {
  return `learner_${parts.band}_game_${parts.kind}_lvl_${parts.stageId}_${parts.planContentKey}_${parts.userId}_${parts.targetName}_${parts.nativeName}`;
}

/** The content key of a stage as this learner plays it now. */
export function stageContentKey(play: StageContext, kind: GameContentKind): string {
  const { studyPlan, level, userId, languages } = play;
  return buildGameContentKey({
    band: getPracticeBand(studyPlan),
    kind,
    stageId: level,
    planContentKey: getStudyPlanContentKey(studyPlan),
    userId,
    targetName: languages.targetName,
    nativeName: languages.nativeName,
  });
}

export interface GameInstructionParts {
  band: CefrBand;
  targetName: string;
  nativeName: string;
  vocabulary: readonly VocabularyEntry[];
  /** 1, 2 or 3. */
  stage: number;
  task: string;
  template: string;
}

/** The instruction of the opposites and reading games; the sentence game writes its own. */
export function buildGameInstruction({ band, targetName, nativeName, vocabulary, stage, task, template }: GameInstructionParts): string {
  return [
    `You are a game generator for a language app. The user is a ${band} practice-band learner learning ${targetName}. Native language: ${nativeName}.`,
    `Match the task to the learner's demonstrated ${band} practice band. At A1 and A2 keep clues and explanations simple and familiar; raise the challenge only when the band rises. The game level and curriculum month are not proficiency evidence.`,
    [
      "This game is tied to the learner's current study week.",
      `The week's words are the only taught vocabulary and verified translations: ${JSON.stringify(vocabulary)}.`,
      'All scored questions, correct answers and pairs must use these words with exactly these meanings. Introduce no new topic words and no unrelated exercises.',
      'Games such as opposites and comprehension may use simple support words (connectives, antonyms, distractors) that are not new vocabulary.',
      'Every answer must be unambiguous.',
      `This is game stage ${stage} of ${STAGES_PER_GAME} in the current game: stage 1 is recognition, stage 2 is recall, stage 3 is applied use.`,
      "Vary the difficulty without exceeding the learner's band, and keep the same lesson content for all three stages.",
    ].join(' '),
    task,
    `CRITICAL STRICT RULE: You MUST strictly ensure all Target language text is ONLY in ${targetName}, and all Native language text is ONLY in ${nativeName}. Do NOT mix, swap, or use any other languages like French or Spanish unless they are explicitly the target or native language requested!`,
    `Return ONLY valid JSON matching this exact structure: ${template}`,
  ].join('\n\n');
}

export interface GameContentLoad<T> {
  /** The request of the game's scope (`begin()`). */
  request: { signal: AbortSignal; isCurrent: () => boolean };
  cacheKey: string;
  systemInstruction: string;
  prompt: string;
  /** Validates the cached or generated value; throws on any defect. */
  validate: (value: unknown) => T;
}

/**
 * The validated content, from the device cache or the server, stored again under its key (which
 * renews its date); null when the request stopped being current, in which case nothing is
 * stored. Throws on a failed reply, defective content and the request client's errors.
 */
export async function loadGameContent<T>({ request, cacheKey, systemInstruction, prompt, validate }: GameContentLoad<T>): Promise<T | null> {
  let value = readGameContentCache(cacheKey);
  if (value === null) {
    // The games show their own load-failure panel whatever went wrong, so the reason is not read.
    value = await requestGeneratedJson({ systemInstruction, prompt, cacheKey }, { signal: request.signal });
  }
  const content = validate(value);
  if (!request.isCurrent()) return null;
  writeGameContentCache(cacheKey, content);
  return content;
}
