import { randomUUID } from 'node:crypto';
import { act, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import type { BuiltInLanguageKey } from '../text/languageTable.ts';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { seedLearners, type SeededLearner } from '../test/leaderboardLearners.ts';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';

const RPC_PATH = '/rest/v1/rpc/get_learning_leaderboard';

let account: StandinAccount;
let LeaderboardCard: ComponentType;
let standinUrl: string;

beforeAll(async () => {
  standinUrl = inject('standinUrl');
  // The card's database client reads its address when it is first loaded: after the stub.
  account = await signInToStandin('board');
  // The page's WebSocket here mixes two kinds of events; without one the client takes Node's `ws`.
  vi.stubGlobal('WebSocket', undefined);
  ({ LeaderboardCard } = await import('./LeaderboardCard.tsx'));
});

afterAll(async () => {
  await account.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each test ranks learners of a language of its own, in a region of its own, so tests never see
 * each other's learners. The signed-in learner is public with 300 XP, third behind two others.
 */
async function board(language: BuiltInLanguageKey) {
  const tag = randomUUID().slice(0, 8);
  const region = `Testland ${tag}`;
  const learner = (id: string, username: string, xp: number): SeededLearner => ({ id, username, xp, language, isPublic: true, location: region });
  const me = learner(account.sub, `me-${tag}`, 300);
  await seedLearners(standinUrl, [learner(`ana_${tag}`, `Ana-${tag}`, 900), learner(`ben_${tag}`, `Ben-${tag}`, 600), me]);
  const profile: Partial<UserProfile> = { name: 'Me', targetLang: language, location: region, isLeaderboardPublic: true, languageXp: { [language]: 300 } };
  return { tag, me, profile };
}

function renderCard(profile: Partial<UserProfile>): { store: AppStore; unmount: () => void } {
  const store = createAppStore(
    initialAppState({
      currentView: 'hub',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), ...profile },
      profileOwnerId: account.sub,
    }),
  );
  store.setState({ session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false } });
  const view = render(
    <AppStoreContext.Provider value={store}>
      <LeaderboardCard />
    </AppStoreContext.Provider>,
  );
  return { store, unmount: () => view.unmount() };
}

async function requestCount(): Promise<number> {
  return (await account.received(RPC_PATH)).filter((request) => request.method === 'POST').length;
}

const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

describe('LeaderboardCard on the stand-in', () => {
  it('serves a stored answer for a minute at the same XP, and asks again when it is older or the XP changed', async () => {
    const { tag, profile } = await board('tigrinya');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
    const before = await requestCount();

    let card = renderCard(profile);
    expect(screen.getByRole('region', { name: 'Leaderboard' })).toHaveAttribute('aria-busy', 'true');
    await screen.findByText(`Ana-${tag}`);
    expect(rows()).toEqual([`1.Ana-${tag}900 XP`, `2.Ben-${tag}600 XP`, '3.YOU300 XP']);
    await until(async () => (await requestCount()) === before + 1, 'The first request');

    // Opened again within the minute: the stored rows at once.
    for (const later of [1_000, 60_000]) {
      card.unmount();
      vi.setSystemTime(new Date(Date.parse('2027-03-01T10:00:00Z') + later));
      card = renderCard(profile);
      expect(rows()).toEqual([`1.Ana-${tag}900 XP`, `2.Ben-${tag}600 XP`, '3.YOU300 XP']);
    }

    // A minute and a bit later the stored rows show while the card asks again.
    card.unmount();
    vi.setSystemTime(new Date(Date.parse('2027-03-01T10:00:00Z') + 61_000));
    card = renderCard(profile);
    expect(rows()).toHaveLength(3);
    await until(async () => (await requestCount()) >= before + 2, 'The request of a stale answer');
    // Only that one: the two openings within the minute asked nothing.
    expect(await requestCount()).toBe(before + 2);

    // Earned XP makes the stored answer stale at once.
    act(() => card.store.setState((state) => ({ userProfile: { ...state.userProfile, languageXp: { tigrinya: 350 } } })));
    await until(async () => (await requestCount()) === before + 3, 'The request after earning XP');
    card.unmount();
  });

  it('asks again on every change event of the learner’s profile, however fresh the stored answer', async () => {
    const { tag, me, profile } = await board('amharic');
    const card = renderCard(profile);
    await screen.findByText(`Ana-${tag}`);
    const before = await requestCount();

    // The learner's own profile changes in the database (another device, say): the card hears it.
    await seedLearners(standinUrl, [{ ...me, xp: 700 }]);
    await until(() => rows().join('|') === `1.Ana-${tag}900 XP|2.YOU700 XP|3.Ben-${tag}600 XP`, 'The refreshed rows');
    expect(await requestCount()).toBeGreaterThan(before);
    card.unmount();
  });

  it('empties the list when the first answer fails, and keeps a stored list when a later one fails', async () => {
    const { tag, me, profile } = await board('somali');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await account.fault(RPC_PATH, [{ status: 400, body: { code: 'PGRST000', message: 'scripted failure' } }], 'POST');

    let card = renderCard(profile);
    const region = screen.getByRole('region', { name: 'Leaderboard' });
    await until(() => region.getAttribute('aria-busy') === 'false', 'The end of the failed request');
    expect(rows()).toEqual([]);
    expect(within(region).getAllByRole('button').map((button) => button.textContent)).toEqual(['Global', 'Regional']);
    expect(errors).toHaveBeenCalledWith('Error fetching leaderboard:', expect.objectContaining({ message: 'scripted failure' }));
    card.unmount();

    // Stored once, shown when the card opens again; a failure then leaves it on screen.
    card = renderCard(profile);
    await screen.findByText(`Ana-${tag}`);
    card.unmount();
    card = renderCard(profile);
    await account.fault(RPC_PATH, [{ status: 400, body: { code: 'PGRST000', message: 'scripted failure' } }], 'POST');
    const failures = errors.mock.calls.length;
    await seedLearners(standinUrl, [{ ...me, xp: 301 }]);
    await until(() => errors.mock.calls.length > failures, 'The failed refresh');
    expect(rows()).toEqual([`1.Ana-${tag}900 XP`, `2.Ben-${tag}600 XP`, '3.YOU300 XP']);
    card.unmount();
  });

  it('hears change events again when the card is left and opened straight away', async () => {
    const { tag, me, profile } = await board('swahili');
    let card = renderCard(profile);
    await screen.findByText(`Ana-${tag}`);
    card.unmount();
    card = renderCard(profile);
    expect(rows()).toHaveLength(3);
    await seedLearners(standinUrl, [{ ...me, xp: 950 }]);
    await until(() => rows()[0] === '1.YOU950 XP', 'The rows after the change');
    card.unmount();
  });
});
