/*
 * Checks how the provider ties plans, games, interface language, theme and stored data to the user
 * profile. A test usually seeds localStorage first, renders the provider through the shared probe,
 * calls setters on seen.value inside act, and then reads the outcome from seen.value, the store,
 * the root element or storage. The seeding has to come before the render, because the provider
 * takes its starting profile from what it finds there.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { StudyPlan } from '../learning/types.ts';
import { cloudThatNeverLoads, makeAuth, renderProvider, startEachTestAfresh } from '../test/appProviderProbe.tsx';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { translate, useUiText } from '../text/uiText.ts';
import { AppProvider } from './AppProvider.tsx';
import { defaultUserProfile } from './userProfile.ts';

startEachTestAfresh();

describe('per-language plan and games', () => {
  const plan = (id: string): StudyPlan => ({ id, weeks: [] });

  it('work on the current target language only', () => {
    const { seen } = renderProvider();
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' })));
    act(() => seen.value.setStudyPlan(plan('es-1')));
    act(() => seen.value.setGamesMap([{ stage: 1 }]));
    // A stored value may be any spelling of a language.
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'French' as LanguageKey })));
    // The capitalised spelling still counts as French, whose entries do not exist yet, so both
    // values read null. The Spanish plan and games are hidden, not lost: they return once the
    // target language is Spanish again.
    expect(seen.value).toMatchObject({ studyPlan: null, gamesMap: null });

    const received: unknown[] = [];
    // The updater form must receive the plan of the current language. The comma expression records
    // the argument and then returns the new plan; a recorded value of null, and not es-1, shows
    // that Spanish did not leak into French.
    act(() => seen.value.setStudyPlan((current) => (received.push(current), plan('fr-1'))));
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' })));
    expect(received).toEqual([null]);
    expect(seen.value.studyPlan).toEqual(plan('es-1'));
    expect(seen.value.gamesMap).toEqual([{ stage: 1 }]);
    // The plan set under "French" is stored under the key "french", so differently spelled values
    // share one entry.
    expect(seen.store.getState().studyPlansByLanguage).toEqual({ spanish: plan('es-1'), french: plan('fr-1') });
  });

  it('null leaves a null plan entry but removes the games entry, and removing nothing changes nothing', () => {
    const { seen } = renderProvider();
    act(() => seen.value.setStudyPlan(null));
    // No target language was chosen in this test, so the entry lands under the default, english.
    expect(seen.store.getState().studyPlansByLanguage).toEqual({ english: null });
    const games = seen.store.getState().gamesByLanguage;
    act(() => seen.value.setGamesMap(null));
    // toBe compares identity: removing an entry that is not there must keep the same map object,
    // so nothing that compares references sees a change.
    expect(seen.store.getState().gamesByLanguage).toBe(games);
    act(() => seen.value.setGamesMap([{ stage: 2 }]));
    act(() => seen.value.setGamesMap(null));
    expect(seen.store.getState().gamesByLanguage).toEqual({});
  });
});

describe('theme and interface language', () => {
  it('follow their fields on the root element and in storage', async () => {
    // The stored profile uses the short code "he", which has to come out as "hebrew" for uiLang
    // and as "he-IL" on the root element.
    localStorage.setItem('tandrel_profile', JSON.stringify({ nativeLang: 'he' }));
    const { seen } = renderProvider();
    // The screens wait for the Hebrew pack; the provider does not. The pack's first load here
    // also transforms it, which on a busy machine takes longer than a second.
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The probe fills seen.value only when the screens render, and that waits for the language
    // pack.
    await vi.waitFor(() => expect(seen.value).toBeDefined(), { timeout: 5000 });
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'he-IL');
    expect(localStorage.getItem('tandrel_uiLang')).toBe('hebrew');
    expect(seen.value.uiLang).toBe('hebrew');

    act(() => seen.value.setTheme('dark'));
    expect(document.documentElement).toHaveClass('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, nativeLang: 'english' })));
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(seen.value.uiLang).toBe('english');
  });

  it('a full storage only warns, and the choice holds in memory', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { seen } = renderProvider();
    // The failing setItem is installed after the render, so only the writes caused by the two
    // setters below run into it. Both changes must still show in memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    act(() => seen.value.setTheme('dark'));
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, name: 'ana' })));
    expect(warn).toHaveBeenCalledWith('Storage quota exceeded:', expect.any(DOMException));
    expect(seen.value.theme).toBe('dark');
    expect(seen.value.userProfile.name).toBe('ana');
  });

  it('holds the screens back until the pack of the native language is loaded', async () => {
    localStorage.setItem('tandrel_profile', JSON.stringify({ nativeLang: 'russian' }));
    const firstTexts: string[] = [];
    function Inside() {
      // Every render adds its text, so the first entry is what a user would have seen first. It
      // must already be Russian; an English "Retry" there would mean the screens rendered before
      // the pack was ready.
      firstTexts.push(useUiText().tx('Retry'));
      return <p>inside</p>;
    }
    render(
      <AppProvider auth={makeAuth()} cloud={cloudThatNeverLoads()}>
        <Inside />
      </AppProvider>,
    );
    expect(await screen.findByText('inside')).toBeInTheDocument();
    expect(firstTexts[0]).toBe(translate('russian', 'Retry'));
    expect(firstTexts[0]).not.toBe('Retry');
  });
});

describe('the device copy of the profile', () => {
  it('follows every change, and carries its owner with it', () => {
    localStorage.setItem('tandrel_profile', JSON.stringify({ ...defaultUserProfile(), name: 'ana' }));
    localStorage.setItem('tandrel_profileOwnerId', 'user_9');
    const { seen } = renderProvider();
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, age: '31' })));
    expect(JSON.parse(localStorage.getItem('tandrel_profile') ?? '{}')).toMatchObject({ name: 'ana', age: '31' });
    // Editing a field does not change whose profile it is, so the owner id stays as it was.
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe('user_9');

    // Hydration adopts a profile for an account: the copy and its owner are written together.
    act(() => seen.store.setState({ userProfile: { ...defaultUserProfile(), name: 'bo' }, profileOwnerId: 'user_1' }));
    expect(JSON.parse(localStorage.getItem('tandrel_profile') ?? '{}')).toMatchObject({ name: 'bo' });
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe('user_1');
    // Signed out: the defaults belong to nobody.
    act(() => seen.store.setState({ userProfile: defaultUserProfile(), profileOwnerId: null }));
    // A null owner removes the key altogether; getItem would return the string "null" if the value
    // had been written as text.
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBeNull();
  });

  it('drops an owner id that no copy stands beside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The profile copy cannot be parsed, so the owner id beside it describes nothing. It has to
    // disappear from both the store and storage.
    localStorage.setItem('tandrel_profile', '{not json');
    localStorage.setItem('tandrel_profileOwnerId', 'user_9');
    const { seen } = renderProvider();
    expect(seen.store.getState().profileOwnerId).toBeNull();
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBeNull();
  });
});
