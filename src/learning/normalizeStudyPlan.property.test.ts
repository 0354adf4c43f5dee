// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizeStudyPlan } from './normalizeStudyPlan';
import { randomJson, randomReply, seededRandom } from './randomJson';
import { makePlanReply } from './testFixtures';

/**
 * Anchored at both ends, so an error that merely contains one of these texts still counts as
 * unexpected. The week digit stops at 4 because a week is only reported once the plan is known to
 * have exactly four.
 */
const KNOWN_MESSAGES = [
  /^The generated study plan is incomplete\. Please try again\.$/,
  /^Study plan week [1-4] is missing lessons\.$/,
  /^The study plan needs four complete weeks of seven lessons\.$/,
  /^A study lesson is incomplete\. Please generate a new plan\.$/,
];

function outcome(reply: unknown, options?: Parameters<typeof normalizeStudyPlan>[1]): 'ok' | string {
  try {
    normalizeStudyPlan(reply, options);
    return 'ok';
  } catch (error) {
    // Being an `Error` is not enough: a `TypeError` from reading a member of null is one too, so
    // the message has to match as well.
    if (!(error instanceof Error) || !KNOWN_MESSAGES.some((pattern) => pattern.test(error.message))) {
      return `unexpected failure: ${String(error)}`;
    }
    return 'refused';
  }
}

describe('normalizeStudyPlan on random JSON', () => {
  it('never throws anything but its own refusals, in either mode, and never changes its input', () => {
    const random = seededRandom(20270101);
    const unexpected: string[] = [];
    for (let run = 0; run < 3000; run += 1) {
      const reply = randomReply(random);
      // The text is taken before the three calls and compared after them, so a change made in any
      // mode, at any depth that JSON shows, is caught.
      const before = JSON.stringify(reply);
      for (const options of [undefined, { requireComplete: true }, { requireComplete: true, learnerLevel: 'C1' as const }]) {
        const result = outcome(reply, options);
        if (result.startsWith('unexpected')) unexpected.push(`${result} for ${before.slice(0, 200)}`);
      }
      if (JSON.stringify(reply) !== before) unexpected.push(`input changed: ${before.slice(0, 200)}`);
    }
    expect(unexpected).toEqual([]);
  });

  it('survives random values planted inside an otherwise valid plan', () => {
    const random = seededRandom(7);
    const paths: ((reply: ReturnType<typeof makePlanReply>, value: unknown) => void)[] = [
      (r, v) => { (r.weeks as unknown[])[Math.floor(random() * 4)] = v; },
      (r, v) => { (r.weeks[0] as Record<string, unknown>).days = v; },
      (r, v) => { (r.weeks[1].days as unknown[])[Math.floor(random() * 7)] = v; },
      (r, v) => { (r.weeks[2].days[3] as Record<string, unknown>).vocabulary = v; },
      (r, v) => { (r.weeks[3].days[6].vocabulary as unknown[])[0] = v; },
      (r, v) => { (r.weeks[0].days[0] as Record<string, unknown>).quiz = v; },
      (r, v) => { (r.weeks[0] as Record<string, unknown>).theme = v; },
    ];
    const unexpected: string[] = [];
    let accepted = 0;
    for (let run = 0; run < 2000; run += 1) {
      const reply = makePlanReply();
      // The value is drawn before the path function runs, so a path that also draws an index does
      // so second. 2000 runs over seven paths give each one 285 or 286 turns.
      paths[run % paths.length](reply, randomJson(random));
      const parsed = JSON.parse(JSON.stringify(reply));
      for (const options of [undefined, { requireComplete: true }]) {
        const result = outcome(parsed, options);
        if (result === 'ok') accepted += 1;
        else if (result !== 'refused') unexpected.push(result);
      }
    }
    expect(unexpected).toEqual([]);
    // The generator must reach the success path too, or the run proves little.
    expect(accepted).toBeGreaterThan(100);
  });
});
