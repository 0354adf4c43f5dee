import { afterEach, describe, expect, it } from 'vitest';
import { currentViewKey, previousViewKey } from './appView.ts';
import { chatDraftStorageKey, parseChatDraftStorageKey } from './chatDraftKey.ts';
import { gameContentCacheKey } from './gameContentCacheKey.ts';
import { glossCacheKey } from './glossCacheKey.ts';
import { profileCopyKey, profileOwnerKey } from './learnerProfileCopy.ts';
import { lessonProgressKey, lessonProgressStorageKey } from './lessonProgressKey.ts';
import type { PersistedKey } from './persistedKey.ts';
import { profileChangesKey } from './profileChanges.ts';
import { readerPositionsKey } from './readerPositions.ts';
import { settingsDraftKey } from './settingsDraftKey.ts';
import { progressResetFlagKey, studyPlanRecordsKey } from './studyPlanRecords.ts';
import { themeKey } from './theme.ts';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

const SAVED_AT = 1_790_000_000_000;
const storageOf = (key: PersistedKey<unknown>) => (key.area === 'session' ? sessionStorage : localStorage);

describe('stored forms of the learner state', () => {
  // Devices hold data in exactly these forms; a change here strands what learners already have.
  it.each([
    ['profile copy', profileCopyKey, { name: 'ana', targetLang: 'spanish' }, 'tandrel_profile', '{"name":"ana","targetLang":"spanish"}'],
    ['profile owner', profileOwnerKey, 'user_1', 'tandrel_profileOwnerId', 'user_1'],
    ['current view', currentViewKey, 'plan', 'tandrel_currentView', 'plan'],
    ['previous view', previousViewKey, 'settings', 'tandrel_previousView', 'settings'],
    ['theme', themeKey, 'dark', 'theme', 'dark'],
    ['gloss cache', glossCacheKey('user_1'), [{ key: 'k', data: { w: 1 } }], 'tandrel_gloss:user_1', '[{"key":"k","data":{"w":1}}]'],
    ['visitor gloss cache', glossCacheKey(null), [], 'tandrel_gloss:guest', '[]'],
    [
      'settings draft',
      settingsDraftKey('user/1'),
      { savedAt: SAVED_AT, edits: { name: 'Ana' } },
      'tandrel_settingsDraft:user%2F1',
      '{"savedAt":1790000000000,"edits":{"name":"Ana"}}',
    ],
    [
      'game content',
      gameContentCacheKey,
      [{ key: 'g1', data: [1], savedAt: SAVED_AT }],
      'tandrel_game_content_v4',
      '[{"key":"g1","data":[1],"savedAt":1790000000000}]',
    ],
    [
      'study plans on the device',
      studyPlanRecordsKey('user/1'),
      { version: 1, records: { spanish: { plan: { weeks: [] }, level: 2, updatedAt: SAVED_AT } } },
      'tandrel_studyPlans_v1:user%2F1',
      '{"version":1,"records":{"spanish":{"plan":{"weeks":[]},"level":2,"updatedAt":1790000000000}}}',
    ],
    ['first plan merge done', progressResetFlagKey('user_1'), true, 'tandrel-progress-reset:user_1', '1'],
    [
      'unsaved profile changes',
      profileChangesKey,
      { owner: 'user_1', fields: { languageXp: SAVED_AT } },
      'tandrel_profileChanges_v1',
      '{"owner":"user_1","fields":{"languageXp":1790000000000}}',
    ],
    [
      'lesson state',
      lessonProgressKey(lessonProgressStorageKey('user_1', 'spanish', 'english', 'w1d1') as string),
      { version: 1, phase: 2, quiz: [], answered: [], incorrect: [] },
      'tandrel_lesson_v1:%5B%22user_1%22%2C%22spanish%22%2C%22english%22%2C%22w1d1%22%5D',
      '{"version":1,"phase":2,"quiz":[],"answered":[],"incorrect":[]}',
    ],
    [
      'reading positions',
      readerPositionsKey('user/1', 'spanish', 'english'),
      { s1: { chapter: 2, page: 1, fontSize: 21, font: 'serif', bookmark: null, readingMode: 'mixed', showMeanings: false, scroll: 40, updatedAt: SAVED_AT } },
      'tandrel_reader:user%2F1:spanish:english',
      '{"s1":{"chapter":2,"page":1,"fontSize":21,"font":"serif","bookmark":null,"readingMode":"mixed","showMeanings":false,"scroll":40,"updatedAt":1790000000000}}',
    ],
    ['a visitor’s reading positions', readerPositionsKey(null, 'spanish', 'english'), {}, 'tandrel_reader:guest:spanish:english', '{}'],
  ] as const)('%s', (_label, key, value, name, text) => {
    const typed = key as PersistedKey<unknown>;
    expect(typed.key).toBe(name);
    typed.write(value);
    expect(storageOf(typed).getItem(name)).toBe(text);
    expect(typed.read({ now: SAVED_AT })).toEqual(value);
  });

  it('views and drafts live in this tab only; the rest on the device', () => {
    expect([currentViewKey, previousViewKey, settingsDraftKey('u')].map((key) => key.area)).toEqual(['session', 'session', 'session']);
    expect([profileCopyKey, profileOwnerKey, themeKey, glossCacheKey('u'), gameContentCacheKey].map((key) => key.area)).toEqual([
      'local',
      'local',
      'local',
      'local',
      'local',
    ]);
  });

  it('names a chat draft by user, pair and conversation, and reads the name back', () => {
    const key = chatDraftStorageKey('user_1', 'spanish', 'english', 'chat-1');
    expect(key).toBe('tandrel_chatDraft_v1:["user_1","spanish","english","chat-1"]');
    expect(parseChatDraftStorageKey(key as string)).toEqual(['user_1', 'spanish', 'english', 'chat-1']);
    expect(chatDraftStorageKey('', 'spanish', 'english', 'chat-1')).toBeNull();
    expect(chatDraftStorageKey('user_1', 'spanish', 'english', null)).toBeNull();
    expect(parseChatDraftStorageKey('tandrel_chatDraft_v1:{')).toBeNull();
  });

  it.each([
    ['a view id no longer known', currentViewKey, 'tandrel_currentView', 'quests', 'hub'],
    ['a theme of another name', themeKey, 'theme', 'Dark', 'light'],
    ['an empty owner id', profileOwnerKey, 'tandrel_profileOwnerId', '', null],
    ['a profile copy that is a list', profileCopyKey, 'tandrel_profile', '[1]', null],
  ] as const)('reads %s as the default', (_label, key, name, stored, expected) => {
    const typed = key as PersistedKey<unknown>;
    storageOf(typed).setItem(name, stored);
    expect(typed.read()).toEqual(expected);
  });
});
