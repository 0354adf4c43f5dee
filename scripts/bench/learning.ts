import { timeCalls } from '../timeCalls.ts';
import { assembleLessonQuiz } from '../../src/learning/assembleLessonQuiz';
import { estimateLearnerLevel } from '../../src/learning/estimateLearnerLevel';
import { getDueReviewItems } from '../../src/learning/getDueReviewItems';
import { getLearningProgress } from '../../src/learning/getLearningProgress';
import { normalizeStudyPlan } from '../../src/learning/normalizeStudyPlan';
import { recordAssessment } from '../../src/learning/recordAssessment';
import type { LearnerProfile } from '../../src/learning/types';

const BUDGET_MS = 1;
const DAY_MS = 86_400_000;

/** A generated reply of the full size: four weeks of seven days, five word triples a day. */
function fullPlanReply(): unknown {
  return {
    weeks: [1, 2, 3, 4].map((w) => ({
      theme: `Semana ${w}: en la ciudad`,
      days: [1, 2, 3, 4, 5, 6, 7].map((d) => ({
        topic: `En el mercado ${w}.${d}`,
        description: `Comprar fruta y preguntar precios ${w}.${d}`,
        vocabulary: [1, 2, 3, 4, 5].map((i) => [`palabra ${w}${d}${i}`, `word ${w}${d}${i}`, `pa-la-bra ${i}`]),
      })),
    })),
  };
}

const question = (n: number, skill: 'vocabulary' | 'grammar' | 'reading') => ({
  type: 'multiple_choice',
  skill,
  reviewKey: `${skill} concept ${n}`,
  question: `Which form fits sentence ${n} about the ${skill}?`,
  options: [`right ${n}`, `wrong ${n} a`, `wrong ${n} b`, `wrong ${n} c`],
  correctIndex: n % 4,
  explanation: `Because rule ${n} says so.`,
  levelBand: 'A1',
});

/** A learner whose record sits at every cap: 240 evidence a skill, 48 review items, 100 ids. */
function learnerAtCaps(): LearnerProfile {
  let profile: LearnerProfile = { targetLang: 'spanish', nativeLang: 'english' };
  const skills = ['vocabulary', 'grammar', 'reading'] as const;
  for (let run = 0; run < 120; run += 1) {
    const results = Array.from({ length: 10 }, (_, i) => ({
      question: question(run * 10 + i, skills[i % 3]),
      firstTryCorrect: i % 4 !== 0,
    }));
    profile = recordAssessment(profile, 'spanish', `lesson-${run}:${run}`, results, run * DAY_MS);
  }
  return profile;
}

export async function run(): Promise<void> {
  const reply = fullPlanReply();
  timeCalls('normalizeStudyPlan, full four-week plan (strict)', 500, BUDGET_MS, () => normalizeStudyPlan(reply, { requireComplete: true }));

  const profile = learnerAtCaps();
  const { progress } = getLearningProgress(profile, 'spanish');
  const atCaps =
    Object.keys(progress.reviewItems).length === 48 &&
    progress.recordedAssessments.length === 100 &&
    Object.values(progress.skills).every((skill) => skill.evidence.length === 240);
  if (!atCaps) throw new Error('The benchmark learner is not at the record caps.');
  const now = 400 * DAY_MS;
  const fresh = Array.from({ length: 10 }, (_, i) => question(5000 + i, 'grammar'));
  timeCalls('assembleLessonQuiz from a record at its caps (due items, bands, assembly)', 500, BUDGET_MS, () => {
    const due = getDueReviewItems(profile, 'spanish', now);
    const { skillLevels } = estimateLearnerLevel(profile, 'spanish');
    return assembleLessonQuiz(fresh, due, skillLevels);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
