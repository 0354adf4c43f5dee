import { afterEach, describe, expect, it, vi } from 'vitest';
import { cookieConsentFlagKey, cookiePreferencesKey } from './cookiePreferences.ts';
import { localAuthAttemptsKey } from './localAuthAttempts.ts';
import { localAuthSessionKey } from './localAuthSession.ts';
import { definePersistedKey, type PersistedKey } from './persistedKey.ts';
import { savedLanguagePacksKey } from './savedLanguagePacks.ts';
import { libraryShelfCopyKey, olderLibraryCopyKey, readingCopyKey } from './storyLibraryCopies.ts';
import { uiLanguageKey } from './uiLanguage.ts';
import { uiPackCacheKey } from './uiPackCache.ts';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

const storageOf = (key: PersistedKey<unknown>) => (key.area === 'session' ? sessionStorage : localStorage);

describe('stored forms', () => {
  // Devices hold data in exactly these forms; a change here strands what learners already have.
  const record = { necessary: true as const, analytics: true, advertising: false, version: 1, savedAt: 1_780_000_000_000 };
  it.each([
    ['cookie choice', cookiePreferencesKey, record, 'tandrel_cookie_preferences', '{"necessary":true,"analytics":true,"advertising":false,"version":1,"savedAt":1780000000000}'],
    ['cookie flag', cookieConsentFlagKey, true, 'cookieConsent', 'true'],
    ['interface language', uiLanguageKey, 'hebrew', 'tandrel_uiLang', 'hebrew'],
    ['custom languages', savedLanguagePacksKey, [{ key: 'basque' }], 'tandrel_languagePacks', '[{"key":"basque"}]'],
    ['text-pack copy', uiPackCacheKey('french'), { Retry: 'Réessayer' }, 'mwvsnpd_yz_09199465_french', '{"Retry":"Réessayer"}'],
    ['sign-in attempts', localAuthAttemptsKey, { signIn: 'sia_1' }, 'tandrel_local_auth_attempts', '{"signIn":"sia_1"}'],
    [
      'confirmed sign-in session',
      localAuthSessionKey,
      { session: { id: 'sess_1', currentTask: null }, user: { id: 'user_1', primaryEmailAddress: 'a@example.com', firstName: null, lastName: null, username: 'ana', imageUrl: null, unsafeMetadata: { username: 'ana' } } },
      'tandrel_local_auth_session',
      '{"session":{"id":"sess_1","currentTask":null},"user":{"id":"user_1","primaryEmailAddress":"a@example.com","firstName":null,"lastName":null,"username":"ana","imageUrl":null,"unsafeMetadata":{"username":"ana"}}}',
    ],
    ['story shelf copy', libraryShelfCopyKey, { key: '["u1","spanish","english"]', savedAt: 1_780_000_000_000, books: [{ id: 's1' }] }, 'tandrel_library_v3', '{"key":"[\\"u1\\",\\"spanish\\",\\"english\\"]","savedAt":1780000000000,"books":[{"id":"s1"}]}'],
    ['stories read', readingCopyKey, { owner: 'u1', books: [{ book: { id: 's1' }, savedAt: 1_780_000_000_000 }] }, 'tandrel_reading_v1', '{"owner":"u1","books":[{"book":{"id":"s1"},"savedAt":1780000000000}]}'],
    ['older library copy', olderLibraryCopyKey, { owner: 'u1', savedAt: 1_780_000_000_000, books: [{ id: 's1' }] }, 'tandrel_library_v2', '{"owner":"u1","savedAt":1780000000000,"books":[{"id":"s1"}]}'],
  ] as const)('%s', (_label, key, value, name, text) => {
    const typed = key as PersistedKey<unknown>;
    expect(typed.key).toBe(name);
    typed.write(value);
    expect(storageOf(typed).getItem(name)).toBe(text);
    expect(typed.read({ now: record.savedAt })).toEqual(value);
  });

  it.each([
    ['a session without an id', '{"session":{"currentTask":null},"user":{"id":"user_1"}}'],
    ['a user that is a list', '{"session":{"id":"sess_1"},"user":[]}'],
    ['text that is no record', '"sess_1"'],
  ])('reads %s as no kept session, and drops it', (_case, text) => {
    localStorage.setItem('tandrel_local_auth_session', text);
    expect(localAuthSessionKey.read()).toBeNull();
    expect(localStorage.getItem('tandrel_local_auth_session')).toBeNull();
  });

  it('the sign-in attempts live in this tab only', () => {
    localAuthAttemptsKey.write({ signUp: 'sua_1' });
    expect(localStorage.getItem('tandrel_local_auth_attempts')).toBeNull();
    expect(localAuthAttemptsKey.read()).toEqual({ signIn: undefined, signUp: 'sua_1' });
  });
});

describe('story library copies', () => {
  it.each([
    ['a shelf copy without its key', libraryShelfCopyKey, '{"key":1,"savedAt":1,"books":[]}', null],
    ['an older copy without its time', olderLibraryCopyKey, '{"owner":"u1","books":[]}', null],
    ['a reading copy with broken entries, which are left out', readingCopyKey, '{"owner":"u1","books":[{"book":{"id":"a"},"savedAt":5},{"book":{"id":"b"}},7,null]}', { owner: 'u1', books: [{ book: { id: 'a' }, savedAt: 5 }] }],
  ] as const)('%s', (_label, key, text, expected) => {
    localStorage.setItem(key.key, text);
    expect((key as PersistedKey<unknown>).read()).toEqual(expected);
  });
});

describe('reading a key', () => {
  const expiring = definePersistedKey<number | null>({
    key: 'probe',
    defaults: null,
    removeInvalid: true,
    parse: (text, now) => {
      const value = Number(JSON.parse(text));
      return value >= now ? value : undefined;
    },
    serialize: String,
  });

  it.each([
    ['a fresh install', null, 5, null, null],
    ['a valid value', '9', 5, 9, '9'],
    ['an expired value, which is removed', '3', 5, null, null],
    ['text that cannot be read, which stays for the next write', '{oops', 5, null, '{oops'],
  ])('%s', (_label, stored, now, expected, left) => {
    if (stored !== null) localStorage.setItem('probe', stored);
    expect(expiring.read({ now })).toBe(expected);
    expect(localStorage.getItem('probe')).toBe(left);
  });

  it('a storage that refuses gives the default and is reported to the reader', () => {
    const onError = vi.fn();
    const refusing = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } };
    expect(uiLanguageKey.read({ storage: refusing, onError })).toBe('english');
    expect(onError).toHaveBeenCalledWith(expect.any(DOMException));
  });

  it('a value that is not of the shape counts as none, and is kept unless the key says otherwise', () => {
    localStorage.setItem('tandrel_languagePacks', '{"key":"x"}');
    localStorage.setItem('tandrel_uiLang', '');
    expect(savedLanguagePacksKey.read()).toEqual([]);
    expect(uiLanguageKey.read()).toBe('english');
    expect(localStorage.getItem('tandrel_languagePacks')).toBe('{"key":"x"}');
  });

  it('a full storage on write only warns, and for a cache not even that', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = { setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(() => uiPackCacheKey('french').write({}, full)).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
    expect(() => uiLanguageKey.write('french', full)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Storage quota exceeded:', expect.any(DOMException));
  });
});
