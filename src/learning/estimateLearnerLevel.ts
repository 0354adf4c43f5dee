/*
 * Takes the three skill bands from the progress that `getLearningProgress` reads for a language
 * and reduces them to one overall band.
 */
import { bandRank } from './cefrBand';
import { getLearningProgress } from './getLearningProgress';
import { LEARNING_SKILLS } from './questionSkill';
import type { CefrBand, LearnerProfile, LevelEstimate } from './types';

/** The learner's bands in one language; the overall level is the weakest skill's. */
export function estimateLearnerLevel(profile: LearnerProfile | null | undefined, language?: unknown): LevelEstimate {
  const { progress } = getLearningProgress(profile, language);
  const skillLevels = {
    vocabulary: progress.skills.vocabulary.level,
    grammar: progress.skills.grammar.level,
    reading: progress.skills.reading.level,
  };
  // Starts from the highest band, so a skill can only lower the result: A2, B1 and A1 end at A1.
  const level = LEARNING_SKILLS.map((skill) => skillLevels[skill]).reduce<CefrBand>(
    (lowest, band) => (bandRank(band) < bandRank(lowest) ? band : lowest),
    'C2',
  );
  return { level, skillLevels };
}
