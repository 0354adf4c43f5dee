import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getLessonKey } from '../learning/getLessonKey.ts';
import type { StudyPlan, UserProfile } from '../learning/types.ts';
import type { AppView } from '../platform/routes.ts';
import type { PendingAction } from '../state/appTypes.ts';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';

let account: StandinAccount;
let LearningHub: ComponentType;

beforeAll(async () => {
  // The database client reads its address when it is first loaded: after the sign-in's settings.
  account = await signInToStandin('hub');
  vi.stubGlobal('WebSocket', undefined);
  ({ LearningHub } = await import('./LearningHub.tsx'));
});

afterAll(async () => {
  await account.close();
});

const plan: StudyPlan = {
  id: 'plan-h',
  targetLang: 'spanish',
  nativeLang: 'english',
  planLevel: 2,
  weeks: [0, 1, 2, 3].map((week) => ({
    weekNumber: week + 1,
    days: Array.from({ length: 7 }, (_, index) => ({ id: `d${week * 7 + index + 1}`, topic: `Topic ${week * 7 + index + 1}`, vocabulary: [], quiz: [] })),
  })),
};
const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => getLessonKey({ id: `d${from + index}` }, 2));

function renderHub(profile: Partial<UserProfile>): AppStore {
  const store = createAppStore(
    initialAppState({
      currentView: 'hub',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', ...profile },
      profileOwnerId: account.sub,
    }),
  );
  store.setState({ session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false }, studyPlansByLanguage: { spanish: plan } });
  render(
    <AppStoreContext.Provider value={store}>
      <LearningHub />
    </AppStoreContext.Provider>,
  );
  return store;
}

const lessonCard = () => screen.getByText('Your Next Lesson').closest('section') as HTMLElement;

describe('LearningHub', () => {
  it('hands the next day to the lesson screen before it shows it', async () => {
    const store = renderHub({ completedLessons: { spanish: keys(1, 3) } });
    const seen: Array<[AppView, PendingAction | null]> = [];
    store.subscribe(() => {
      const { currentView, pendingAction } = store.getState();
      const last = seen.at(-1);
      if (last?.[0] !== currentView || last[1] !== pendingAction) seen.push([currentView, pendingAction]);
    });
    expect(within(lessonCard()).getByRole('heading', { level: 2 })).toHaveTextContent('Topic 4');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The lesson screen never opens without its day.
    const action = { type: 'START_STRUCTURED_LESSON', dayData: plan.weeks[0].days[3], planLevel: 2 };
    expect(seen).toEqual([
      ['hub', action],
      ['lesson', action],
    ]);
  });

  it('during a review run offers the run’s first open day and hands over the run', async () => {
    const store = renderHub({
      completedLessons: { spanish: keys(1, 28) },
      studyReviewStarts: { spanish: { active: true, planId: 'plan-h', runId: 'run-2', returnWeek: 1, completedLessonIds: keys(1, 1) } },
    });
    expect(within(lessonCard()).getByRole('heading', { level: 2 })).toHaveTextContent('Topic 2');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(store.getState().pendingAction).toMatchObject({ dayData: { id: 'd2' }, reviewRunId: 'run-2', reviewPlanId: 'plan-h' });
  });

  it('with every day done leads to the plan, and counts 28 of 28', async () => {
    const store = renderHub({ completedLessons: { spanish: keys(1, 28) }, languageXp: { spanish: 1400 } });
    expect(screen.getByText('Welcome Back')).toBeInTheDocument();
    expect(within(lessonCard()).getByRole('heading', { level: 2 })).toHaveTextContent('Continue Your Journey');
    expect(screen.queryByRole('button', { name: 'My Study Plan' })).toBeNull();
    const dashboard = screen.getByRole('region', { name: 'Progress Dashboard' });
    expect(within(dashboard).getByText('Lessons').nextSibling).toHaveTextContent('28 / 28');
    await userEvent.click(screen.getByRole('button', { name: 'Open Study Plan' }));
    expect([store.getState().currentView, store.getState().pendingAction]).toEqual(['plan', null]);
    // The shelf of a learner without stories ends with the invitation to choose one.
    await screen.findByText('Your first chapter awaits');
  });
});
