import type { APIRequestContext, Page } from '@playwright/test';
import { LOCAL_DATABASE_KEY } from '../src/backend/config.ts';
import { freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

/** A learner of the games: an account with a profile and a study plan in the stand-in's database. */

export interface GamesLearnerOptions {
  target?: string;
  native?: string;
  /** The plan month. */
  month?: number;
  /** Whole study weeks already completed. */
  weeksDone?: number;
  gameLevels?: number;
  gameHighWater?: number;
  /** The plan's target language, when it should differ from the learner's. */
  planTarget?: string;
  /** A stored games map of the target language, as an older device left it. */
  storedMap?: unknown[];
}

export interface GamesLearner {
  email: string;
  userId: string;
  planId: string;
}

// Week 1 holds everyday words; the other weeks are filler the games never reach in these tests.
const weekOneWords: Array<[string, string]> = [
  ['casa', 'house'],
  ['perro', 'dog'],
  ['agua', 'water'],
  ['libro', 'book'],
  ['sol', 'sun'],
  ['pan', 'bread'],
  ['gato', 'cat'],
  ['mesa', 'table'],
  ['leche', 'milk'],
  ['árbol', 'tree'],
  ['buenos días', 'good morning'],
  ['flor', 'flower'],
  ['luna', 'moon'],
  ['silla', 'chair'],
];

export function gamesPlan(planId: string, month: number, target: string, native: string) {
  return {
    id: planId,
    schemaVersion: 2,
    planLevel: month,
    targetLang: target,
    nativeLang: native,
    learnerLevel: 'A1',
    weeks: Array.from({ length: 4 }, (_, w) => ({
      weekNumber: w + 1,
      theme: `Theme ${w + 1}`,
      days: Array.from({ length: 7 }, (_, d) => ({
        id: `w${w + 1}d${d + 1}`,
        planId,
        dayNumber: d + 1,
        topic: `Topic ${w + 1}.${d + 1}`,
        description: 'Words',
        quiz: [],
        vocabulary:
          w === 0
            ? weekOneWords.slice(d * 2, d * 2 + 2).map(([word, meaning]) => ({ target: word, native: meaning }))
            : [0, 1].map((i) => ({ target: `palabra${w}${d}${i}`, native: `word${w}${d}${i}` })),
      })),
    })),
  };
}

export async function asLearner(request: APIRequestContext, userId: string, path: string, data?: unknown): Promise<unknown> {
  const { token } = (await (await request.post('/__control/token', { data: { sub: userId } })).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY, prefer: 'resolution=merge-duplicates' };
  const answer = data === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data });
  if (!answer.ok()) throw new Error(`The stand-in refused ${path}: ${answer.status()} ${await answer.text()}`);
  return data === undefined ? answer.json() : null;
}

export async function makeGamesLearner(request: APIRequestContext, options: GamesLearnerOptions = {}): Promise<GamesLearner> {
  const { target = 'spanish', native = 'english', month = 1, weeksDone = 0 } = options;
  const email = freshEmail('games');
  const { userId } = await scriptAccount(request, { email });
  const planId = `sp-games-${userId.slice(-8)}`;
  const plan = gamesPlan(planId, month, options.planTarget ?? target, native);
  const lessons = plan.weeks.slice(0, weeksDone).flatMap((week) => week.days.map((day) => `plan-${planId}:level-${month}:${day.id}`));
  const perLanguage = (value: number | undefined) => (value === undefined ? {} : { [target]: value });
  await asLearner(request, userId, '/rest/v1/user_profiles', {
    id: userId,
    username: `gamer_${userId.slice(-8)}`,
    target_lang: target,
    native_lang: native,
    study_plan_level: {
      progressResetVersion: 1,
      onboardingCompleted: true,
      aiConsent: { version: 1, allowed: true, updatedAt: '2027-01-01T00:00:00.000Z' },
      levels: { [target]: month },
      completedLessons: { [target]: lessons },
      gameLevels: perLanguage(options.gameLevels),
      gameHighWater: perLanguage(options.gameHighWater),
    },
  });
  await asLearner(request, userId, '/rest/v1/study_plans', {
    user_id: userId,
    target_lang: options.planTarget ?? target,
    level: month,
    plan_data: { ...plan, progressResetVersion: 1 },
    created_at: new Date().toISOString(),
  });
  if (options.storedMap) {
    await asLearner(request, userId, '/rest/v1/games_map', { user_id: userId, game_data: { [target]: options.storedMap }, updated_at: new Date().toISOString() });
  }
  return { email, userId, planId };
}

/** Signs the learner in and opens the games from the bottom navigation. */
export async function openGames(page: Page, learner: GamesLearner, language = 'english'): Promise<ShellPage> {
  await page.goto('/login');
  await new AuthPage(page).signIn(learner.email, PASSWORD);
  const shell = new ShellPage(page, language);
  await shell.answerCookieBanner();
  await shell.navItem('Games').click();
  return shell;
}
