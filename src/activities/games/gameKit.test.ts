import { afterEach, describe, expect, it, vi } from 'vitest';
import { getGameItems, getGameScore, getStageInfo, getStageScore, isGameText, shuffleItems } from './gameKit.ts';
import { createRequestScope } from './requestScope.ts';

describe('stage arithmetic', () => {
  it.each([
    [1, { level: 1, stage: 1, first: 1 }],
    [3, { level: 1, stage: 3, first: 1 }],
    [4, { level: 2, stage: 1, first: 4 }],
    [121, { level: 41, stage: 1, first: 121 }],
    [5.9, { level: 2, stage: 2, first: 4 }],
    ['31', { level: 11, stage: 1, first: 31 }],
    [0, { level: 1, stage: 1, first: 1 }],
    ['none', { level: 1, stage: 1, first: 1 }],
  ])('stage id %j is %j', (id, info) => {
    expect(getStageInfo(id)).toEqual(info);
  });

  it.each([
    [1, 0, 50],
    [1, 2, 40],
    [1, 6, 20],
    [1, 10, 20],
    [2, 0, 75],
    [3, 3, 85],
    [3, 0, 100],
    [1, -4, 50],
    [2, Number.NaN, 75],
  ])('stage %i with %d wrong answers scores %i', (id, wrong, score) => {
    expect(getStageScore(id, wrong)).toBe(score);
  });

  it.each([
    [{ spanish: { 4: 50, 5: 70 } }, 5, 120],
    [{ spanish: { 4: 50, 5: 70, 6: 100, 7: 60 } }, 4, 220],
    [{ spanish: { 4: '50', 5: 'lots' } }, 6, 50],
    [{ french: { 4: 50 } }, 4, 0],
    [undefined, 1, 0],
  ])('game score of %j at stage %i is %i', (scores, id, total) => {
    expect(getGameScore({ gameStageScores: scores }, 'spanish', id)).toBe(total);
  });
});

describe('content helpers', () => {
  it.each([
    ['hola', true],
    ['a'.repeat(2000), true],
    [` ${'a'.repeat(1999)}`, true],
    ['a'.repeat(2001), false],
    ['   ', false],
    ['', false],
    [5, false],
    [null, false],
  ])('isGameText(%j) is %s', (value, expected) => {
    expect(isGameText(value)).toBe(expected);
  });

  it.each([
    ['a bare list', [1, 2], [1, 2]],
    ['pairs', { pairs: [1] }, [1]],
    ['the first set field in order', { questions: [9], cards: [1] }, [1]],
    ['past unset values', { cards: 0, pairs: false, sentences: '', words: null, riddles: [3] }, [3]],
    ['an empty list ends the search', { cards: [], pairs: [1] }, []],
    ['a field that is no list as it is', { pairs: 'abc' }, 'abc'],
    ['no item field', { other: [1] }, []],
    ['no record', 'text', []],
  ])('items of %s', (_label, reply, expected) => {
    expect(getGameItems(reply)).toEqual(expected);
  });

  it('shuffles into a new list with the same elements, in the order of fresh random keys', () => {
    const keys = [0.9, 0.1, 0.5];
    vi.spyOn(Math, 'random').mockImplementation(() => keys.shift() ?? 0);
    const items = ['a', 'b', 'c'];
    expect(shuffleItems(items)).toEqual(['b', 'c', 'a']);
    expect(items).toEqual(['a', 'b', 'c']);
  });
});

describe('createRequestScope', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('begin aborts the request before it and drops its timers', () => {
    vi.useFakeTimers();
    const scope = createRequestScope();
    const first = scope.begin();
    const ran: string[] = [];
    scope.later(() => ran.push('first'), 100);
    const second = scope.begin();
    scope.later(() => ran.push('second'), 100);
    expect(first.signal.aborted).toBe(true);
    expect(first.isCurrent()).toBe(false);
    expect(second.isCurrent()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['second']);
  });

  it('a finished request stays current, so its timers run until cancel; none run after it', () => {
    vi.useFakeTimers();
    const scope = createRequestScope();
    const ran: number[] = [];
    expect(scope.later(() => ran.push(0), 10)).toBeUndefined();
    const request = scope.begin();
    scope.later(() => ran.push(1), 10);
    vi.advanceTimersByTime(10);
    scope.later(() => ran.push(2), 10);
    scope.cancel();
    scope.later(() => ran.push(3), 10);
    vi.advanceTimersByTime(50);
    expect(ran).toEqual([1]);
    expect(request.signal.aborted).toBe(true);
    expect(request.isCurrent()).toBe(false);
  });
});
