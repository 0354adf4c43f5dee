// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getLessonKey } from './getLessonKey';

describe('getLessonKey', () => {
  it.each([
    [{ id: 'w1d3', planId: 'sp2-k3x9a' }, 2, 'plan-sp2-k3x9a:level-2:w1d3'],
    [{ id: 'w1d3' }, 1, 'w1d3'],
    [{ id: 'w1d3' }, 3, 'level-3:w1d3'],
    [{ id: '  w2d1  ' }, undefined, 'w2d1'],
    [{ id: ' w2d1 ' }, '3', 'level-3:w2d1'],
    [{ id: 'w2d1' }, 0, 'w2d1'],
    [{ id: 'w2d1' }, 'many', 'w2d1'],
    [{ id: 'w2d1', planId: 'sp2-a' }, Number.NaN, 'plan-sp2-a:level-1:w2d1'],
    [{ id: '' }, 2, ''],
    [{ planId: 'sp2-a' }, 2, ''],
    [null, 1, ''],
  ])('gives %j at level %j the key %j', (day, level, key) => {
    expect(getLessonKey(day, level)).toBe(key);
  });
});
