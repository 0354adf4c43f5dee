import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import { defaultUserProfile, loadProfileCopy, migrateLegacyProfile, normalizeStoredProfile, profileCarriesData } from './userProfile.ts';

const NOW = 1_790_000_000_000;

afterEach(() => {
  localStorage.clear();
});

/** What the provider does once at start: read the copy, then migrate it. */
function startingProfile(storage: Storage): UserProfile {
  return migrateLegacyProfile(loadProfileCopy(storage), NOW);
}

function refusingStorage(): Storage {
  const storage = Object.create(localStorage) as Storage;
  storage.getItem = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  storage.removeItem = vi.fn();
  return storage;
}

describe('the profile a learner starts from', () => {
  const legacyCopy = {
    name: 'ana',
    targetLang: 'German',
    nativeLang: 'es',
    xp: 250,
    completedLessons: ['w1d1', 'w1d2', 'w1d1'],
    completedBooks: ['story-1', 'story-2', 'story-1'],
    currentGameLevel: 7,
    studyReminderTime: '18:30',
    studyReminderDays: [1, 3, 5],
    studyReminderEnabled: true,
    studyReminderMood: 'calm',
  };
  const migratedLegacy = {
    name: 'ana',
    targetLang: 'german',
    nativeLang: 'spanish',
    xp: 0,
    languageXp: { german: 250 },
    completedLessons: { german: ['w1d1', 'w1d2'] },
    completedBooks: { german: ['story-1', 'story-2'] },
    gameLevels: { german: 7 },
    languageLevels: {},
    studyPlanLevel: {},
    learningProgress: {},
    alarms: [{ id: NOW, name: 'Study Reminder', time: '18:30', days: [1, 3, 5], enabled: true, mood: 'calm' }],
  };

  it.each([
    { path: 'a fresh install', stored: null, storage: () => localStorage, expected: defaultUserProfile(), warned: false, left: null },
    { path: 'a storage that refuses', stored: null, storage: refusingStorage, expected: defaultUserProfile(), warned: false, left: null },
    {
      path: 'a legacy copy, migrated',
      stored: JSON.stringify(legacyCopy),
      storage: () => localStorage,
      expected: migratedLegacy,
      warned: false,
      left: JSON.stringify(legacyCopy),
    },
    { path: 'a copy that is not JSON', stored: '{"name": "ana"', storage: () => localStorage, expected: defaultUserProfile(), warned: true, left: null },
  ])('$path', ({ stored, storage, expected, warned, left }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (stored !== null) localStorage.setItem('tandrel_profile', stored);
    const profile = startingProfile(storage());
    // toStrictEqual: the migrated record lacks exactly the fields the copy lacked, and nothing else.
    expect(profile).toStrictEqual(expected);
    expect(localStorage.getItem('tandrel_profile')).toBe(left);
    if (warned) expect(warn).toHaveBeenCalledWith('Invalid saved profile was cleared:', expect.any(SyntaxError));
    else expect(warn).not.toHaveBeenCalled();
  });

  it('gives fresh maps and lists on every call of the defaults', () => {
    const first = defaultUserProfile();
    first.alarms.push({ id: 1, name: 'x', time: '07:00', days: [], enabled: true });
    first.languageXp.spanish = 10;
    expect(defaultUserProfile()).toMatchObject({ alarms: [], languageXp: {} });
    expect(Object.keys(defaultUserProfile())).toHaveLength(31);
  });
});

describe('repairing a stored copy', () => {
  it.each([
    ['languages that are aliases, empty or no text', { nativeLang: 'ar-MA', targetLang: 42 }, { nativeLang: 'darija', targetLang: 'english' }],
    ['a flat book list goes under the target, each id once', { targetLang: 'spanish', completedBooks: ['a', 'a', 'b', 7] }, { completedBooks: { spanish: ['a', 'b'] } }],
    ['maps of the wrong type become empty maps', { gameLevels: [3], languageXp: 'lots', studyPlanLevel: null, languageLevels: 5 }, { gameLevels: {}, languageXp: {}, studyPlanLevel: {}, languageLevels: {} }],
    ['progress that is no record', { learningProgress: ['A1'] }, { learningProgress: {} }],
    ['a flat lesson list is kept for the migration; other forms become a map', { completedLessons: ['w1d1'] }, { completedLessons: ['w1d1'] }],
    ['lessons of the wrong type', { completedLessons: 'w1d1' }, { completedLessons: {} }],
    ['alarms that are no list', { alarms: { id: 1 } }, { alarms: [] }],
  ])('%s', (_label, stored, expected) => {
    expect(normalizeStoredProfile(stored)).toMatchObject(expected);
  });

  it('leaves fields the copy lacks absent, for their readers to default', () => {
    const profile = normalizeStoredProfile({ name: 'ana' });
    expect(profile).not.toHaveProperty('voice');
    expect(profile).not.toHaveProperty('onboardingCompleted');
  });

  it('reads a copy that is JSON but no record as no copy', () => {
    for (const text of ['[1,2]', 'null', '"ana"', '7']) {
      localStorage.setItem('tandrel_profile', text);
      expect(loadProfileCopy()).toStrictEqual(defaultUserProfile());
    }
  });
});

describe('migrating older forms', () => {
  const base = (fields: Record<string, unknown>) => ({ ...defaultUserProfile(), ...fields }) as UserProfile;

  it.each([
    ['XP already per language keeps the old total', { xp: 250, languageXp: { german: 10 } }, { xp: 250, languageXp: { german: 10 } }],
    ['a zero total moves nothing', { xp: 0, targetLang: 'german' }, { xp: 0, languageXp: {} }],
    [
      'lesson lists under spellings of one language are joined; entries that are no list go',
      { completedLessons: { Spanish: ['w1d1', 'w1d2'], spanish: ['w1d2', 'w1d3'], french: 'w1d1' } },
      { completedLessons: { spanish: ['w1d1', 'w1d2', 'w1d3'] } },
    ],
    ['keys that name no language go under the target', { targetLang: 'french', completedBooks: { klingon: ['s1'], french: ['s2'] } }, { completedBooks: { french: ['s1', 's2'] } }],
    ['a stage of 0 or of no number counts as 1', { gameLevels: { spanish: 0, french: 'x', german: '4' } }, { gameLevels: { spanish: 1, french: 1, german: 4 } }],
    ['stages under spellings of one language keep the larger', { gameLevels: { es: 3, spanish: 5 } }, { gameLevels: { spanish: 5 } }],
    ['an old level joins the rebuild', { targetLang: 'french', currentGameLevel: 0 }, { gameLevels: { french: 1 } }],
    ['an old level beside stages already kept stays as it is', { currentGameLevel: 9, gameLevels: { spanish: 2 } }, { currentGameLevel: 9, gameLevels: { spanish: 2 } }],
    [
      'a reminder with only its time gets every day, disabled and excited',
      { studyReminderTime: '18:30' },
      { alarms: [{ id: NOW, name: 'Study Reminder', time: '18:30', days: [0, 1, 2, 3, 4, 5, 6], enabled: false, mood: 'excited' }] },
    ],
    ['a reminder beside alarms already kept leaves the alarms', { studyReminderTime: '18:30', alarms: [{ id: 5 }] }, { alarms: [{ id: 5 }] }],
  ])('%s', (_label, fields, expected) => {
    expect(migrateLegacyProfile(base(fields), NOW)).toMatchObject(expected);
  });

  it('drops the four reminder fields and the old level once moved', () => {
    const migrated = migrateLegacyProfile(
      base({ currentGameLevel: 7, studyReminderTime: '07:00', studyReminderDays: [1], studyReminderEnabled: false, studyReminderMood: 'calm' }),
      NOW,
    );
    for (const field of ['currentGameLevel', 'studyReminderTime', 'studyReminderDays', 'studyReminderEnabled', 'studyReminderMood']) {
      expect(migrated).not.toHaveProperty(field);
    }
  });

  it('migrates the same result a second time', () => {
    const once = migrateLegacyProfile(normalizeStoredProfile({ xp: 40, completedLessons: ['a'], currentGameLevel: 2, studyReminderTime: '08:00' }), NOW);
    expect(migrateLegacyProfile(once, NOW + 1)).toStrictEqual(once);
  });

  it('keeps prototype keys as data and copes with a huge list', () => {
    const hostile = JSON.parse('{"targetLang":"spanish","completedLessons":{"__proto__":["p"],"constructor":["c"]},"gameLevels":{"__proto__":3}}');
    const migrated = migrateLegacyProfile(normalizeStoredProfile(hostile), NOW);
    expect(migrated.completedLessons).toEqual({ spanish: ['p', 'c'] });
    expect(migrated.gameLevels).toEqual({ spanish: 3 });
    expect(({} as Record<string, unknown>).spanish).toBeUndefined();

    const many = Array.from({ length: 200_000 }, (_, index) => `lesson-${index % 1000}`);
    const fromHuge = migrateLegacyProfile(normalizeStoredProfile({ completedLessons: many }), NOW);
    expect(fromHuge.completedLessons.english).toHaveLength(1000);
  });
});

describe('whether a copy carries data', () => {
  it.each([
    [defaultUserProfile(), false],
    [{ ...defaultUserProfile(), name: '  ' }, false],
    [{ ...defaultUserProfile(), interests: 'cooking' }, true],
    [{ ...defaultUserProfile(), avatarStoragePath: 'u/a.jpg' }, true],
    [{ ...defaultUserProfile(), targetLang: 'spanish' }, true],
    [{ ...defaultUserProfile(), nativeLang: 'en-GB' }, false],
    [null, false],
  ])('%#', (profile, expected) => {
    expect(profileCarriesData(profile)).toBe(expected);
  });
});
