import { describe, expect, it } from 'vitest';
import type { StudyPlan } from '../learning/types.ts';
import { loadLocalPlanRecords, saveLocalPlanRecords } from './localPlanRecords.ts';
import { mergeStudyPlans, type PlanRowLike, type StudyPlanRecord } from './mergeStudyPlans.ts';

const plan = (id: string): StudyPlan => ({ id, weeks: [] });
const at = (ms: number) => new Date(ms).toISOString();
const row = (id: string, level: unknown, ms: number, language = 'spanish'): PlanRowLike => ({ target_lang: language, level, plan_data: plan(id), created_at: at(ms) });
const local = (id: string, level: unknown, updatedAt: unknown) => ({ plan: plan(id), level, updatedAt }) as StudyPlanRecord;

/** The chosen plan's id and month for Spanish. */
function chosen(rows: PlanRowLike[], records: Record<string, unknown>) {
  const spanish = mergeStudyPlans(rows, records).spanish;
  return spanish ? `${spanish.id}@${spanish.planLevel}` : null;
}

describe('mergeStudyPlans', () => {
  it.each([
    // label                                   cloud rows                          device records                          chosen
    ['a higher month wins over the device', [row('cloud', 2, 5)], { spanish: local('device', 3, 1) }, 'device@3'],
    ['a higher month wins over the cloud', [row('cloud', 3, 1)], { spanish: local('device', 2, 9) }, 'cloud@3'],
    ['at one month the later time wins', [row('cloud', 2, 5)], { spanish: local('device', 2, 6) }, 'device@2'],
    ['at one month and time the cloud wins', [row('cloud', 2, 5)], { spanish: local('device', 2, 5) }, 'cloud@2'],
    ['rows among themselves: the higher month', [row('one', 1, 9), row('two', 2, 1)], {}, 'two@2'],
    ['a month of 0 or no number counts as 1', [row('cloud', 0, 5)], { spanish: local('device', 'x', 6) }, 'device@1'],
    ['a month keeps its whole part only', [row('cloud', 2.9, 5)], { spanish: local('device', '2', 4) }, 'cloud@2'],
    ['an unreadable time counts as 0', [{ ...row('cloud', 1, 0), created_at: 'not a date' }], { spanish: local('device', 1, 1) }, 'device@1'],
    ['a device time that is no number counts as 0', [row('cloud', 1, 0)], { spanish: local('device', 1, 'late') }, 'cloud@1'],
    ['a plan without weeks takes no part', [{ ...row('cloud', 9, 9), plan_data: { id: 'cloud' } }], { spanish: local('device', 1, 1) }, 'device@1'],
    ['a row without a language takes no part', [{ ...row('cloud', 9, 9), target_lang: '' }], {}, null],
    ['language values are resolved', [row('cloud', 1, 1, 'es')], { Spanish: local('device', 2, 1) }, 'device@2'],
  ])('%s', (_label, rows, records, expected) => {
    expect(chosen(rows, records)).toBe(expected);
  });

  // Month and time are symmetric rules: whichever side holds the later state wins, wherever it comes from.
  it.each([
    ['month', { level: 3, at: 1 }, { level: 2, at: 9 }],
    ['time', { level: 2, at: 7 }, { level: 2, at: 6 }],
  ])('chooses by %s the same both ways', (_rule, winner, loser) => {
    expect(chosen([row('win', winner.level, winner.at)], { spanish: local('lose', loser.level, loser.at) })).toBe(`win@${winner.level}`);
    expect(chosen([row('lose', loser.level, loser.at)], { spanish: local('win', winner.level, winner.at) })).toBe(`win@${winner.level}`);
  });

  it('keeps every language apart and ignores records that are no records', () => {
    const merged = mergeStudyPlans([row('es', 1, 1), row('fr', 2, 1, 'french')], { german: local('de', 1, 1), italian: 'nonsense' });
    expect(Object.keys(merged).sort()).toEqual(['french', 'german', 'spanish']);
    expect(merged.french).toEqual({ id: 'fr', weeks: [], planLevel: 2 });
  });
});

describe('the device\u2019s plan records', () => {
  const storage = () => {
    const items = new Map<string, string>();
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, text: string) => void items.set(key, text), items };
  };

  it('keep a plan\u2019s first time while plan and month stay, and take a new one when either changes', () => {
    const device = storage();
    saveLocalPlanRecords('user/1', { spanish: { ...plan('a'), planLevel: 2 }, french: null }, {}, device, 100);
    expect(loadLocalPlanRecords('user/1', device)).toEqual({ spanish: { plan: { ...plan('a'), planLevel: 2 }, level: 2, updatedAt: 100 } });
    saveLocalPlanRecords('user/1', { spanish: { ...plan('a'), planLevel: 2 } }, {}, device, 200);
    expect(loadLocalPlanRecords('user/1', device).spanish.updatedAt).toBe(100);
    saveLocalPlanRecords('user/1', { spanish: plan('a') }, { spanish: 3 }, device, 300);
    expect(loadLocalPlanRecords('user/1', device).spanish).toMatchObject({ level: 3, updatedAt: 300 });
    expect([...device.items.keys()]).toEqual(['tandrel_studyPlans_v1:user%2F1']);
  });

  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{'],
    ['another version', JSON.stringify({ version: 2, records: {} })],
    ['records that are a list', JSON.stringify({ version: 1, records: [] })],
  ])('read as none from %s', (_label, text) => {
    const device = storage();
    if (text !== null) device.setItem('tandrel_studyPlans_v1:u', text);
    expect(loadLocalPlanRecords('u', device)).toEqual({});
    expect(loadLocalPlanRecords('', device)).toEqual({});
  });
});
