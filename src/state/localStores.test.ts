import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeQuiz } from '../learning/testFixtures.ts';
import { clearGameContentCache, readGameContentCache, writeGameContentCache } from './gameContentCache.ts';
import { clearGlossCaches, getGlossCacheEpoch, readGlossCache, writeGlossCache } from './glossCache.ts';
import { clearLessonProgress, getLessonProgressStorageKey, loadLessonProgress, saveLessonProgress } from './lessonProgress.ts';
import {
  applySettingsEdits,
  clearSettingsDrafts,
  diffSettingsEdits,
  loadSettingsDraft,
  pickFields,
  saveSettingsDraft,
} from './settingsDraft.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const NOW = 1_790_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

/** A storage whose writes fail as a full one does. */
function fullStorage(): Storage {
  const storage = Object.create(localStorage) as Storage;
  storage.setItem = () => {
    throw new DOMException('full', 'QuotaExceededError');
  };
  return storage;
}

describe('reader gloss cache', () => {
  it('keeps the last 20 entries per user; writing a key again moves it to the end', () => {
    const epoch = getGlossCacheEpoch();
    for (let page = 1; page <= 21; page += 1) writeGlossCache('u1', `page-${page}`, { page }, epoch);
    const kept = readGlossCache('u1');
    expect(kept).toHaveLength(20);
    expect(kept[0].key).toBe('page-2');

    writeGlossCache('u1', 'page-5', { page: 5, again: true }, epoch);
    const after = readGlossCache('u1');
    expect(after.map((entry) => entry.key).filter((key) => key === 'page-5')).toHaveLength(1);
    expect(after.at(-1)).toEqual({ key: 'page-5', data: { page: 5, again: true } });
    expect(readGlossCache('u2')).toEqual([]);
    expect(localStorage.getItem('tandrel_gloss:u1')).not.toBeNull();
  });

  it('files a visitor without an account under guest', () => {
    writeGlossCache(null, 'k', 1, getGlossCacheEpoch());
    expect(JSON.parse(localStorage.getItem('tandrel_gloss:guest') ?? '[]')).toEqual([{ key: 'k', data: 1 }]);
  });

  it('does not store an answer that arrives after the caches were cleared', () => {
    const startedIn = getGlossCacheEpoch();
    clearGlossCaches();
    writeGlossCache('u1', 'late', { gloss: 'x' }, startedIn);
    expect(readGlossCache('u1')).toEqual([]);
    writeGlossCache('u1', 'fresh', { gloss: 'y' }, getGlossCacheEpoch());
    expect(readGlossCache('u1')).toHaveLength(1);
  });

  it('clears every gloss key of every user and nothing else, walking from the last key', () => {
    for (const name of ['tandrel_gloss:a', 'other', 'tandrel_gloss:b', 'tandrel_gloss:c', 'tandrel_profile', 'tandrel_gloss:guest']) {
      localStorage.setItem(name, '[]');
    }
    clearGlossCaches();
    expect(Object.keys(localStorage).sort()).toEqual(['other', 'tandrel_profile']);
  });

  it.each([
    ['not JSON', '[{"key"'],
    ['no list', '{"key":"k","data":1}'],
    ['entries that are no records', '[null, 7, "k", {"data": 1}]'],
  ])('reads %s as empty', (_label, text) => {
    localStorage.setItem('tandrel_gloss:u1', text);
    expect(readGlossCache('u1')).toEqual([]);
  });

  it('reads a huge stored list as its last 20 entries', () => {
    localStorage.setItem('tandrel_gloss:u1', JSON.stringify(Array.from({ length: 100_000 }, (_, index) => ({ key: `k${index}`, data: index }))));
    const kept = readGlossCache('u1');
    expect(kept).toHaveLength(20);
    expect(kept[0].key).toBe('k99980');
  });

  it('ignores a full storage without a word', () => {
    const warn = vi.spyOn(console, 'warn');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeGlossCache('u1', 'k', 1, getGlossCacheEpoch())).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('settings draft', () => {
  const key = 'tandrel_settingsDraft:user%2F1';

  it.each([
    ['saved an hour ago', NOW - HOUR, { name: 'Ana' }, { name: 'Ana' }],
    ['saved 25 hours ago', NOW - 25 * HOUR, { name: 'Ana' }, {}],
    ['with a field the settings screen does not edit', NOW - HOUR, { name: 'Ana', xp: 9000, aiConsent: null }, { name: 'Ana' }],
    ['with edits that are no record', NOW - HOUR, ['name'], {}],
    ['with prototype keys among the edits', NOW - HOUR, JSON.parse('{"__proto__":{"name":"evil"},"constructor":1,"age":"30"}'), { age: '30' }],
    ['without a save time', undefined, { name: 'Ana' }, {}],
  ])('a draft %s', (_label, savedAt, edits, expected) => {
    sessionStorage.setItem(key, JSON.stringify({ savedAt, edits }));
    expect(loadSettingsDraft('user/1')).toEqual(expected);
  });

  it('loads nothing without a user or from text that is not JSON', () => {
    sessionStorage.setItem(key, '{"savedAt":');
    expect(loadSettingsDraft('user/1')).toEqual({});
    expect(loadSettingsDraft('')).toEqual({});
  });

  it('saves only editable fields, and removes the draft when none is left', () => {
    saveSettingsDraft('user/1', { realName: '', voice: 'male', xp: 5 });
    expect(JSON.parse(sessionStorage.getItem(key) ?? 'null')).toEqual({ savedAt: NOW, edits: { realName: '', voice: 'male' } });
    saveSettingsDraft('user/1', { xp: 5 });
    expect(sessionStorage.getItem(key)).toBeNull();
    saveSettingsDraft('', { name: 'x' });
    expect(sessionStorage.length).toBe(0);
  });

  it('a reload within a day brings unsaved edits back; an edit set back to the profile disappears', () => {
    const profile = { name: 'Ana', location: 'Oslo', emailPreferences: { studyReminders: true } };
    const form = { ...applySettingsEdits(profile, {}), location: 'Bergen', emailPreferences: { studyReminders: false } };
    saveSettingsDraft('u', diffSettingsEdits(form, profile));
    const reloaded = applySettingsEdits(profile, loadSettingsDraft('u'));
    expect(reloaded).toEqual(form);

    saveSettingsDraft('u', diffSettingsEdits({ ...reloaded, location: 'Oslo' }, profile));
    expect(loadSettingsDraft('u')).toEqual({ emailPreferences: { studyReminders: false } });
  });

  it('compares by JSON text and counts a missing base as absent', () => {
    expect(diffSettingsEdits({ age: '30', name: undefined, extra: 1 }, undefined)).toEqual({ age: '30' });
    expect(diffSettingsEdits({ emailPreferences: { a: 1 } }, { emailPreferences: { a: 1 } })).toEqual({});
  });

  const choices = { studyReminders: true, streakReminders: false, productUpdates: false };
  it.each([
    // [case, the form's value, the profile's value, counts as edited]
    ['the same choices with their keys in another order', choices, { productUpdates: false, studyReminders: true, streakReminders: false }, false],
    ['one choice turned', choices, { productUpdates: true, studyReminders: true, streakReminders: false }, true],
    ['a choice the other side lacks', choices, { studyReminders: true, streakReminders: false }, true],
    ['nested records in another order', { a: { x: 1, y: [2, { p: 1, q: 2 }] } }, { a: { y: [2, { q: 2, p: 1 }], x: 1 } }, false],
    ['lists in another order', { a: [1, 2] }, { a: [2, 1] }, true],
  ])('e-mail choices: %s', (_case, form, profile, isEdited) => {
    expect(diffSettingsEdits({ emailPreferences: form }, { emailPreferences: profile })).toEqual(isEdited ? { emailPreferences: form } : {});
  });

  it('keeps no draft for the preview session without an account', () => {
    const guestKey = 'tandrel_settingsDraft:guest-preview';
    saveSettingsDraft('guest-preview', { name: 'Guest' });
    expect(sessionStorage.getItem(guestKey)).toBeNull();
    sessionStorage.setItem(guestKey, JSON.stringify({ savedAt: NOW - HOUR, edits: { name: 'Left behind' } }));
    expect(loadSettingsDraft('guest-preview')).toEqual({});
  });

  it('picks only own fields of the patch, empty and null values included', () => {
    const inherited = Object.create({ name: 'from the prototype' }) as Record<string, unknown>;
    inherited.age = null;
    expect(pickFields({ name: 'Ana', age: '30' }, inherited, ['name', 'age'])).toEqual({ name: 'Ana', age: null });
    expect(pickFields({ name: 'Ana' }, { name: '' }, ['name'])).toEqual({ name: '' });
  });

  it('clears every settings draft of the given storage', () => {
    sessionStorage.setItem('tandrel_settingsDraft:a', '{}');
    sessionStorage.setItem('keep', '1');
    sessionStorage.setItem('tandrel_settingsDraft:b', '{}');
    clearSettingsDrafts();
    expect(Object.keys(sessionStorage)).toEqual(['keep']);
  });
});

describe('game content cache', () => {
  it('reads an entry for 7 days and null after', () => {
    writeGameContentCache('week-1', { stages: [1] }, NOW - 6 * DAY);
    writeGameContentCache('week-2', { stages: [2] }, NOW - 8 * DAY);
    expect(readGameContentCache('week-1')).toEqual({ stages: [1] });
    expect(readGameContentCache('week-2')).toBeNull();
    expect(readGameContentCache('week-3')).toBeNull();
  });

  it('keeps 30 entries, newest first; writing a key again moves it first', () => {
    for (let week = 1; week <= 31; week += 1) writeGameContentCache(`week-${week}`, week);
    const stored = JSON.parse(localStorage.getItem('tandrel_game_content_v4') ?? '[]') as Array<{ key: string }>;
    expect(stored).toHaveLength(30);
    expect(stored[0].key).toBe('week-31');
    expect(stored.some((entry) => entry.key === 'week-1')).toBe(false);
    writeGameContentCache('week-10', 'again');
    const again = JSON.parse(localStorage.getItem('tandrel_game_content_v4') ?? '[]') as Array<{ key: string }>;
    expect(again[0]).toMatchObject({ key: 'week-10', data: 'again' });
    expect(again.filter((entry) => entry.key === 'week-10')).toHaveLength(1);
  });

  it('leaves the stored list as it was when the new list would reach 400000 characters', () => {
    writeGameContentCache('small', 'kept');
    const before = localStorage.getItem('tandrel_game_content_v4');
    writeGameContentCache('huge', 'x'.repeat(400_000));
    expect(localStorage.getItem('tandrel_game_content_v4')).toBe(before);
    expect(readGameContentCache('small')).toBe('kept');
  });

  it('reads damaged text as empty and clears the whole cache', () => {
    localStorage.setItem('tandrel_game_content_v4', '{"key":');
    expect(readGameContentCache('x')).toBeNull();
    writeGameContentCache('x', 1);
    clearGameContentCache();
    expect(localStorage.getItem('tandrel_game_content_v4')).toBeNull();
  });

  it('ignores a write the storage refuses', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeGameContentCache('x', 1)).not.toThrow();
    expect(setItem).toHaveBeenCalled();
  });
});

describe('saved lesson state', () => {
  const key = getLessonProgressStorageKey('user_1', 'spanish', 'english', 'plan-sp2-abc:level-1:w1d2') as string;

  it('keys by owner, pair and lesson, and has no key without owner or lesson', () => {
    expect(key).toBe(`tandrel_lesson_v1:${encodeURIComponent('["user_1","spanish","english","plan-sp2-abc:level-1:w1d2"]')}`);
    expect(getLessonProgressStorageKey('', 'spanish', 'english', 'w1d1')).toBeNull();
    expect(getLessonProgressStorageKey('user_1', 'spanish', 'english', '')).toBeNull();
  });

  it('saves the answered flags as indexes and keeps only whole wrong indexes from 0 to 9', () => {
    const flags = [true, false, true, ...Array(7).fill(false)];
    saveLessonProgress(key, 3, makeQuiz(), flags, localStorage, [2, 2, 11, -1, 1.5, '3', 9]);
    expect(JSON.parse(localStorage.getItem(key) ?? 'null')).toMatchObject({ version: 1, phase: 3, answered: [0, 2], incorrect: [2, 9] });
    expect(loadLessonProgress(key)).toMatchObject({ phase: 3, answered: [0, 2], incorrect: [2, 9], currentQuizIndex: 1, finished: false });
    saveLessonProgress(key, 2, makeQuiz(), 'none', localStorage, 'none');
    expect(JSON.parse(localStorage.getItem(key) ?? 'null')).toMatchObject({ answered: [], incorrect: [] });
  });

  it('a state with all ten answered loads as finished at the first question', () => {
    saveLessonProgress(key, 3, makeQuiz(), Array(10).fill(true));
    expect(loadLessonProgress(key)).toMatchObject({ finished: true, currentQuizIndex: 0 });
    expect(loadLessonProgress(key)?.answered).toHaveLength(10);
  });

  it.each([
    ['phase 4', { version: 1, phase: 4, quiz: [], answered: [] }],
    ['another version', { version: 2, phase: 1, quiz: [], answered: [] }],
    ['a phase that is text', { version: 1, phase: '1' }],
  ])('%s loads as null', (_label, record) => {
    localStorage.setItem(key, JSON.stringify(record));
    expect(loadLessonProgress(key)).toBeNull();
  });

  it('a quiz that no longer validates loads empty, with no answered questions', () => {
    const broken = makeQuiz();
    broken[4] = { ...broken[4], options: ['only one'] };
    saveLessonProgress(key, 3, broken, Array(10).fill(true), localStorage, [1]);
    expect(loadLessonProgress(key)).toEqual({ phase: 3, quiz: [], answered: [], incorrect: [], currentQuizIndex: 0, finished: false });
  });

  it('loads null for no key, no record or text that is not JSON; clearing removes the record', () => {
    expect(loadLessonProgress(null)).toBeNull();
    expect(loadLessonProgress(key)).toBeNull();
    localStorage.setItem(key, '{"version":1,');
    expect(loadLessonProgress(key)).toBeNull();
    saveLessonProgress(key, 1, [], []);
    clearLessonProgress(key);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('ignores a write the storage refuses', () => {
    expect(() => saveLessonProgress(key, 1, [], [], fullStorage())).not.toThrow();
  });
});
