// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  LESSON_INCOMPLETE_MESSAGE,
  normalizeStudyPlan,
  PLAN_INCOMPLETE_MESSAGE,
  PLAN_WEEKS_MESSAGE,
} from './normalizeStudyPlan';
import { makePlanReply, makeQuiz } from './testFixtures';

const strict = { requireComplete: true } as const;

describe('normalizeStudyPlan: one plan, one id', () => {
  // Built while the suite is being collected, before any test runs. The tests below compare with
  // it, so none of them may change it.
  const reference = normalizeStudyPlan(makePlanReply(), strict);

  it('gives a strict plan an sp2- id, schema 2, day ids w1d1..w4d7 and the plan id on every day', () => {
    expect(reference.id).toMatch(/^sp2-[0-9a-z]+$/);
    expect(reference.schemaVersion).toBe(2);
    expect(reference.weeks.map((week) => week.weekNumber)).toEqual([1, 2, 3, 4]);
    expect(reference.weeks[3].days.map((day) => day.id)).toEqual(['w4d1', 'w4d2', 'w4d3', 'w4d4', 'w4d5', 'w4d6', 'w4d7']);
    expect(reference.weeks.flatMap((week) => week.days).every((day) => day.planId === reference.id)).toBe(true);
    // The fixture gives words as lists of target, native and transliteration, which strict mode
    // turns into records. The digits are week, day and word: 111 is the first word of week 1, day
    // 1.
    expect(reference.weeks[0].days[0].vocabulary).toEqual([
      { target: 'palabra111', native: 'word111', transliteration: 'pa-la-bra1' },
      { target: 'palabra112', native: 'word112', transliteration: 'pa-la-bra2' },
      { target: 'palabra113', native: 'word113', transliteration: 'pa-la-bra3' },
      { target: 'palabra114', native: 'word114', transliteration: 'pa-la-bra4' },
      { target: 'palabra115', native: 'word115', transliteration: 'pa-la-bra5' },
    ]);
  });

  // Reverses the members of every record, at each depth, but keeps list order: weeks and days are
  // numbered by position, so a reordered list would be a different plan.
  const shuffleKeys = <T>(value: T): T => {
    if (Array.isArray(value)) return value.map(shuffleKeys) as T;
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, shuffleKeys(v)])) as T;
    }
    return value;
  };
  // Week numbers run 9, 8, 7, 6 and day numbers 40 to 46, so an id that used them instead of the
  // position would differ. The added `mood` stays on the day but is not part of the hashed
  // content.
  const numbered = () => {
    const reply = makePlanReply();
    return {
      weeks: reply.weeks.map((week, w) => ({
        weekNumber: 9 - w,
        id: `week-${w}`,
        ...week,
        days: week.days.map((day, d) => ({ id: `x${d}`, dayNumber: 40 + d, mood: 'extra', ...day })),
      })),
    };
  };

  // The first three rows test the unwrapping, the others the reduction to canonical content. The
  // last one blanks `vocabulary` and offers the same words under `words` with other member names,
  // so the expected id holds only if both spellings yield equal entries.
  it.each([
    ['under studyPlan', { studyPlan: makePlanReply() }],
    ['under plan', { plan: makePlanReply(), note: 'outside member' }],
    ['as a bare list of weeks', makePlanReply().weeks],
    ['with its own week and day numbers, ids and extra members', numbered()],
    ['with every record in reverse key order', shuffleKeys(makePlanReply())],
    ['as words written as records and "word (meaning)" texts', {
      weeks: makePlanReply().weeks.map((week) => ({
        ...week,
        days: week.days.map((day) => ({
          ...day,
          vocabulary: undefined,
          words: day.vocabulary.map(([target, native, transliteration]) => ({ pronunciation: transliteration, translation: native, word: target })),
        })),
      })),
    }],
  ])('gets the same id %s', (_label, reply) => {
    expect(normalizeStudyPlan(reply, strict).id).toBe(reference.id);
  });

  it('keeps its id when normalised again, strictly by its schema version', () => {
    // No options are passed: the stored `schemaVersion` of 2 alone makes this strict. The days now
    // also carry `planId` and a quiz, and neither may enter the hash, or the id would change with
    // each pass.
    const again = normalizeStudyPlan(JSON.parse(JSON.stringify(reference)));
    expect(again.id).toBe(reference.id);
    expect(again.weeks.map((w) => w.days.map((d) => d.id))).toEqual(reference.weeks.map((w) => w.days.map((d) => d.id)));
  });

  // Each change leaves the plan valid, with filled texts and five distinct words, so the test
  // compares two ids and does not stop at a refusal.
  it.each([
    ['a theme', (r: ReturnType<typeof makePlanReply>) => { r.weeks[2].theme += 'x'; }],
    ['a topic', (r: ReturnType<typeof makePlanReply>) => { r.weeks[0].days[6].topic = 'Topic 1.8'; }],
    ['a description', (r: ReturnType<typeof makePlanReply>) => { r.weeks[3].days[0].description += '.'; }],
    ['a word', (r: ReturnType<typeof makePlanReply>) => { r.weeks[1].days[2].vocabulary[4][0] = 'palabra2350'; }],
    ['a transliteration', (r: ReturnType<typeof makePlanReply>) => { r.weeks[1].days[2].vocabulary[4][2] = 'pa'; }],
  ])('changes its id when one letter of %s changes', (_label, change) => {
    const reply = makePlanReply();
    change(reply);
    expect(normalizeStudyPlan(reply, strict).id).not.toBe(reference.id);
  });
});

describe('normalizeStudyPlan: refusals', () => {
  // The result of `change` is dropped and the reply returned, so a row can be a bare `pop()` or
  // `push()`, whose own results are an element and a length.
  const withChange = (change: (reply: ReturnType<typeof makePlanReply>) => void) => {
    const reply = makePlanReply();
    change(reply);
    return reply;
  };

  // Rows follow the order of the checks: four weeks, days present, then seven days and a theme,
  // then each lesson. Weeks are counted from 1 in messages, so index 2 is week 3. `PALABRA111`
  // matches `palabra111` without regard to case, leaving four words, while six distinct words are
  // refused and not cut to five.
  it.each([
    ['no plan', null, PLAN_INCOMPLETE_MESSAGE],
    ['three weeks', withChange((r) => r.weeks.pop()), PLAN_INCOMPLETE_MESSAGE],
    ['five weeks', withChange((r) => r.weeks.push(r.weeks[0])), PLAN_INCOMPLETE_MESSAGE],
    ['weeks that are not a list', { weeks: { length: 4 } }, PLAN_INCOMPLETE_MESSAGE],
    ['a week without days', withChange((r) => { r.weeks[2].days = []; }), 'Study plan week 3 is missing lessons.'],
    ['a week that is not a record', withChange((r) => { (r.weeks as unknown[])[1] = null; }), 'Study plan week 2 is missing lessons.'],
    ['six days in a week', withChange((r) => r.weeks[0].days.pop()), PLAN_WEEKS_MESSAGE],
    ['a blank theme', withChange((r) => { r.weeks[3].theme = '   '; }), PLAN_WEEKS_MESSAGE],
    ['a blank topic', withChange((r) => { r.weeks[0].days[0].topic = ' '; }), LESSON_INCOMPLETE_MESSAGE],
    ['a missing description', withChange((r) => { (r.weeks[0].days[0] as { description?: string }).description = undefined; }), LESSON_INCOMPLETE_MESSAGE],
    ['four words', withChange((r) => r.weeks[0].days[0].vocabulary.pop()), LESSON_INCOMPLETE_MESSAGE],
    ['six distinct words', withChange((r) => r.weeks[0].days[0].vocabulary.push(['otra', 'other'])), LESSON_INCOMPLETE_MESSAGE],
    ['five words of which two share a target', withChange((r) => { r.weeks[0].days[0].vocabulary[1][0] = 'PALABRA111'; }), LESSON_INCOMPLETE_MESSAGE],
  ])('refuses %s strictly', (_label, reply, message) => {
    // An `Error` object makes `toThrow` compare the whole message; a plain string would accept any
    // message containing it.
    expect(() => normalizeStudyPlan(reply, strict)).toThrow(new Error(message));
  });

  // The count of weeks is checked before the mode is decided, so leniency cannot relax it.
  it('refuses three or five weeks in lenient mode too', () => {
    expect(() => normalizeStudyPlan(withChange((r) => r.weeks.pop()))).toThrow(PLAN_INCOMPLETE_MESSAGE);
    expect(() => normalizeStudyPlan(withChange((r) => r.weeks.push(r.weeks[0])))).toThrow(PLAN_INCOMPLETE_MESSAGE);
  });

  it('keeps five of six words when two differ only in case', () => {
    const plan = normalizeStudyPlan(withChange((r) => r.weeks[0].days[0].vocabulary.push(['PALABRA113', 'again'])), strict);
    expect(plan.weeks[0].days[0].vocabulary).toHaveLength(5);
  });
});

describe('normalizeStudyPlan: quizzes and bands', () => {
  it('builds the vocabulary quiz of a strict day and bands it by the learner level', () => {
    const plan = normalizeStudyPlan(makePlanReply(), { requireComplete: true, learnerLevel: 'B1' });
    const quiz = plan.weeks[0].days[0].quiz;
    expect(quiz).toHaveLength(10);
    expect(quiz.every((question) => question.levelBand === 'B1')).toBe(true);
  });

  it('gives a strict day whose words share a meaning an empty quiz, yet accepts it', () => {
    const reply = makePlanReply();
    // Words are told apart by target, so two with the meaning `word111` still leave five in all.
    // The quiz comes back empty, and its length is not a reason for refusal.
    reply.weeks[0].days[0].vocabulary[1][1] = 'word111';
    expect(normalizeStudyPlan(reply, strict).weeks[0].days[0].quiz).toEqual([]);
  });

  it('keeps a stored ten-question quiz, banding each question by its own band, else the plan level, else A1', () => {
    const reply = { ...makePlanReply(), learnerLevel: 'A2' };
    const quiz = makeQuiz();
    // Only the first question has a band to keep; the other nine fall back to the plan's A2. The
    // unchanged question text shows that the stored quiz was not rebuilt.
    quiz[0].levelBand = 'C1';
    (reply.weeks[0].days[0] as Record<string, unknown>).quiz = quiz;
    const plan = normalizeStudyPlan(reply, strict);
    expect(plan.weeks[0].days[0].quiz.map((q) => q.levelBand)).toEqual(['C1', ...Array(9).fill('A2')]);
    expect(plan.weeks[0].days[0].quiz[1].question).toBe(quiz[1].question);
    expect(normalizeStudyPlan(makePlanReply(), strict).weeks[0].days[1].quiz[0].levelBand).toBe('A1');
  });

  it('replaces a nine-question quiz: built strictly, emptied leniently', () => {
    const reply = makePlanReply();
    (reply.weeks[0].days[0] as Record<string, unknown>).quiz = makeQuiz(9);
    expect(normalizeStudyPlan(reply, strict).weeks[0].days[0].quiz[0].question).toBe('palabra111 → ?');
    expect(normalizeStudyPlan(reply).weeks[0].days[0].quiz).toEqual([]);
  });
});

describe('normalizeStudyPlan: plans of the earlier form (lenient)', () => {
  // Five days, no theme, no description and two words a day would each be refused strictly, so
  // these plans pass only without `requireComplete` and without a schema version of 2.
  const legacy = () => ({
    id: 'old-plan-7',
    weeks: [1, 2, 3, 4].map((w) => ({
      weekNumber: w * 10,
      days: [1, 2, 3, 4, 5].map((d) => ({ id: `legacy-${w}-${d}`, topic: 'T', vocabulary: ['casa (house)', 'perro (dog)'] })),
    })),
  });

  it('accepts four weeks of five days, keeping ids, numbers and word texts, with no new id', () => {
    const plan = normalizeStudyPlan(legacy());
    expect(plan.id).toBe('old-plan-7');
    expect(plan.schemaVersion).toBeUndefined();
    expect(plan.weeks[1].weekNumber).toBe(20);
    expect(plan.weeks[1].days[4]).toMatchObject({ id: 'legacy-2-5', dayNumber: 5, vocabulary: ['casa (house)', 'perro (dog)'], quiz: [] });
    expect(plan.weeks[0].days[0].planId).toBeUndefined();
  });

  it('numbers weeks and days itself where the stored ones are missing or zero', () => {
    const stored = legacy();
    // Zero counts as missing, so the week takes number 1 from its position.
    stored.weeks[0].weekNumber = 0;
    const plan = normalizeStudyPlan(stored);
    expect(plan.weeks[0].weekNumber).toBe(1);
  });
});
