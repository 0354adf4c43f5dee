import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLessonKey } from '../learning/getLessonKey.ts';
import type { StudyPlan, UserProfile } from '../learning/types.ts';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import type { StartLessonAction } from '../state/appTypes.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { buildStudyPlanRequest } from '../learning/studyPlanRequests.ts';
import { realPause, signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { GENERATE_JSON_PATH } from './generateJsonService.ts';
import { createResetProtection } from './resetCode.ts';
import { StudyPlanView } from './StudyPlanView.tsx';

let account: StandinAccount;

beforeEach(async () => {
  window.localStorage.clear();
  account = await signInToStandin('plan');
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
});

interface Opened {
  store: AppStore;
  preload: ReturnType<typeof vi.fn>;
  plan: () => StudyPlan | null;
  profile: () => UserProfile;
}

/** The plan view over an app store of its own; its requests reach the run's stand-in. */
function open(profile: Partial<UserProfile> = {}, plans: Record<string, StudyPlan> = {}): Opened {
  const store = createAppStore(
    initialAppState({
      currentView: 'plan',
      previousView: 'hub',
      cookieConsent: true,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', onboardingCompleted: true, ...profile },
      profileOwnerId: account.sub,
    }),
  );
  store.setState({ session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false }, studyPlansByLanguage: plans });
  const preload = vi.fn();
  store.services.preloadGeminiAudio = preload;
  render(
    <AppStoreContext.Provider value={store}>
      <StudyPlanView />
    </AppStoreContext.Provider>,
  );
  return { store, preload, plan: () => store.getValue().studyPlan, profile: () => store.getState().userProfile };
}

const generated = () => account.received(GENERATE_JSON_PATH);
const planShown = () => screen.findByRole('heading', { level: 1, name: 'My Study Plan' }, { timeout: 5000 });
const dayItems = () => within(screen.getByRole('tabpanel')).getAllByRole('listitem').filter((item) => item.classList.contains('study-plan__day'));
const dayButton = (index: number) => within(dayItems()[index]).getByRole('button');

async function storedPlan(opened: Opened): Promise<StudyPlan> {
  await until(() => opened.plan() !== null, 'A stored plan');
  return opened.plan() as StudyPlan;
}

describe('StudyPlanView', () => {
  it('generates one plan for the pair, stores it and preloads the shown week’s words', async () => {
    const opened = open();
    await planShown();
    const plan = await storedPlan(opened);
    expect(plan).toMatchObject({ targetLang: 'spanish', nativeLang: 'english', planLevel: 1, learnerLevel: 'A1', schemaVersion: 2 });
    expect(await generated()).toHaveLength(1);
    const weekOneWords = plan.weeks[0].days.flatMap((day) => (day.vocabulary as Array<{ target: string }>).map((entry) => entry.target));
    expect(opened.preload).toHaveBeenLastCalledWith(weekOneWords, 'spanish');
    await userEvent.click(screen.getByRole('tab', { name: 'Week 2' }));
    expect(opened.preload).toHaveBeenLastCalledWith(
      plan.weeks[1].days.flatMap((day) => (day.vocabulary as Array<{ target: string }>).map((entry) => entry.target)),
      'spanish',
    );
  });

  it('counts a plan of another native language as missing and replaces it with one of the same month', async () => {
    const first = open({ studyPlanLevel: { spanish: 3 } });
    const plan = await storedPlan(first);
    expect(plan.planLevel).toBe(3);
    first.store.setState((state) => ({ userProfile: { ...state.userProfile, nativeLang: 'french' } }));
    await until(() => first.plan()?.nativeLang === 'french', 'A French plan');
    expect(first.plan()?.planLevel).toBe(3);
    const bodies = await generated();
    expect(bodies).toHaveLength(2);
  });

  it('opens days strictly in order, keeps a done day open, and hands an open day to the lesson', async () => {
    const opened = open();
    await planShown();
    const plan = await storedPlan(opened);
    const days = plan.weeks.flatMap((week) => week.days);
    // Week 1 done, and one day in week 3 done out of order.
    const done = [...days.slice(0, 7), days[16]].map((day) => getLessonKey(day, 1));
    act(() => opened.store.setState((state) => ({ userProfile: { ...state.userProfile, completedLessons: { spanish: done } } })));
    await userEvent.click(screen.getByRole('tab', { name: 'Week 2' }));
    expect(dayButton(0)).toHaveTextContent('Start Lesson');
    expect(dayButton(1)).toHaveTextContent('Locked');
    expect(dayButton(1)).toBeDisabled();
    await userEvent.click(screen.getByRole('tab', { name: 'Week 3' }));
    expect(dayButton(2)).toHaveTextContent('Review Lesson');
    expect(dayButton(3)).toHaveTextContent('Start Lesson');
    expect(dayButton(0)).toHaveTextContent('Locked');

    await userEvent.click(dayButton(3));
    const action = opened.store.getState().pendingAction as StartLessonAction;
    expect(action).toEqual({ type: 'START_STRUCTURED_LESSON', dayData: days[17], planLevel: 1 });
    expect(opened.store.getState().currentView).toBe('lesson');
  });

  it('aborts a running generation on a language change without an error, then asks for the new pair', async () => {
    await account.fault(GENERATE_JSON_PATH, [{ status: 200, delayMs: 60_000 }]);
    const opened = open();
    await until(async () => (await generated()).length === 1, 'The first request');
    expect(screen.getByRole('status')).toHaveTextContent('Crafting Your Custom Plan...');
    const errors = vi.spyOn(console, 'error');
    act(() => opened.store.setState((state) => ({ userProfile: { ...state.userProfile, targetLang: 'german' } })));
    await planShown();
    await until(() => opened.plan()?.targetLang === 'german', 'A German plan');
    expect(screen.queryByRole('heading', { name: 'Oops!' })).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    const [first, second] = await generated();
    expect([first, second].map((entry) => entry.method)).toEqual(['POST', 'POST']);
    errors.mockRestore();
  });

  it('drops the reply of a request that was running when the screen closed', async () => {
    const body = buildStudyPlanRequest({ targetLang: 'spanish', nativeLang: 'english' });
    const valid = await (await account.call(GENERATE_JSON_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    // Long enough that the screen is surely gone before the answer comes, on a busy machine too.
    await account.fault(GENERATE_JSON_PATH, [{ status: 200, body: valid, delayMs: 1000 }]);
    const opened = open();
    await until(async () => (await generated()).length === 2, 'The screen’s request');
    cleanup();
    await realPause(1300);
    expect(opened.plan()).toBeNull();
  });

  it('repeats a failed next-month request on Try Again instead of regenerating the shown month', async () => {
    const opened = open();
    await planShown();
    const plan = await storedPlan(opened);
    const allDays = plan.weeks.flatMap((week) => week.days).map((day) => getLessonKey(day, 1));
    act(() => opened.store.setState((state) => ({ userProfile: { ...state.userProfile, completedLessons: { spanish: allDays } } })));
    await account.fault(GENERATE_JSON_PATH, [{ status: 429, body: { code: 'RATE_LIMITED', error: 'busy', retryable: true } }]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await userEvent.click(await screen.findByRole('button', { name: /Generate Month \W?2\W? Plan/ }));
    expect(await screen.findByText('The AI service is busy. Please try again shortly.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back to Study Plan' })).toBeInTheDocument();
    expect(opened.plan()).toBe(plan);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();

    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith(GENERATE_JSON_PATH)) sent.push(String(init?.body));
      return realFetch(input, init);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => opened.plan()?.planLevel === 2, 'The month 2 plan');
    spy.mockRestore();
    expect(sent.map((body) => (JSON.parse(body) as { cacheKey: string }).cacheKey)).toEqual([expect.stringContaining('_lvl2_')]);
    expect(opened.profile().studyPlanLevel.spanish).toBe(2);
    expect(screen.getByRole('tab', { name: 'Week 1' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows a stored plan that no longer passes the check as an error, and Try Again replaces it', async () => {
    const first = open({ studyPlanLevel: { spanish: 2 } });
    const plan = await storedPlan(first);
    cleanup();
    const broken = { ...plan, weeks: plan.weeks.slice(0, 3) };
    const opened = open({ studyPlanLevel: { spanish: 2 } }, { spanish: broken });
    expect(await screen.findByRole('heading', { name: 'Oops!' })).toBeInTheDocument();
    expect(screen.getByText('Something went wrong.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back to Study Plan' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => opened.plan() !== broken && opened.plan() !== null, 'The replaced plan');
    expect(opened.plan()).toMatchObject({ id: plan.id, planLevel: 2 });
  });

  it('keeps the first return week through a second restart, and hides the month-complete panel during a run', async () => {
    const stored = await createResetProtection('2580');
    const first = open({ studyPlanLevel: { spanish: 2 } });
    const plan = await storedPlan(first);
    cleanup();
    const keys = plan.weeks.flatMap((week) => week.days).map((day) => getLessonKey(day, 2));
    const opened = open({ studyPlanLevel: { spanish: 2 }, completedLessons: { spanish: keys }, resetProtection: { ...stored } }, { spanish: plan });
    expect(await screen.findByRole('heading', { name: 'Month 2 Completed! 🎉' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Generate Month \u20683\u2069 Plan' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Week 3' }));

    const restart = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Review from start' }));
      const dialog = screen.getByRole('dialog', { name: 'Restart your study plan for review?' });
      await userEvent.type(within(dialog).getByLabelText('Four-digit reset code'), '2580{Enter}');
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await restart();
    const run = () => (opened.profile().studyReviewStarts as Record<string, { returnWeek: number; active: boolean; planId: string }>).spanish;
    expect(run()).toMatchObject({ active: true, returnWeek: 2, planId: plan.id });
    expect(screen.getByRole('tab', { name: 'Week 1' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: 'Start Lesson' })).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: /Completed/ })).toBeNull();
    expect(opened.profile().completedLessons.spanish).toEqual(keys);

    await userEvent.click(screen.getByRole('tab', { name: 'Week 4' }));
    await restart();
    expect(run().returnWeek).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'Restore' }));
    const dialog = screen.getByRole('dialog', { name: 'Restore your study position?' });
    await userEvent.type(within(dialog).getByLabelText('Four-digit reset code'), '2580{Enter}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(run().active).toBe(false);
    expect(screen.getByRole('tab', { name: 'Week 3' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Month 2 Completed! 🎉' })).toBeInTheDocument();
  });
});
