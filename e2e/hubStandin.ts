import { expect, type APIRequestContext } from '@playwright/test';
import { LOCAL_DATABASE_KEY } from '../src/backend/config.ts';
import type { UserProfile } from '../src/learning/types.ts';
import { profileToRow } from '../src/state/cloudProfileRow.ts';

/** A learner's data written into the test stand-in as the learner's own app would write it. */

async function tokenFor(request: APIRequestContext, sub: string): Promise<string> {
  const answer = await request.post('/__control/token', { data: { sub } });
  if (!answer.ok()) throw new Error(`no token for ${sub}: ${answer.status()}`);
  return ((await answer.json()) as { token: string }).token;
}

const asUser = (token: string) => ({ authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY });

/** The learner's profile row, through the database endpoint and its policies. */
export async function writeProfile(request: APIRequestContext, userId: string, profile: Partial<UserProfile>): Promise<void> {
  const token = await tokenFor(request, userId);
  const answer = await request.post('/rest/v1/user_profiles', {
    headers: { ...asUser(token), prefer: 'resolution=merge-duplicates,return=minimal' },
    data: profileToRow(userId, { onboardingCompleted: true, nativeLang: 'english', ...profile }),
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** A stored study plan of month 1 for the plan's target language. */
export async function writePlan(request: APIRequestContext, userId: string, plan: Record<string, unknown> & { targetLang: string }): Promise<void> {
  const token = await tokenFor(request, userId);
  const answer = await request.post('/rest/v1/study_plans', {
    headers: { ...asUser(token), prefer: 'resolution=merge-duplicates,return=minimal' },
    data: { user_id: userId, target_lang: plan.targetLang, level: 1, plan_data: { ...plan, progressResetVersion: 1 } },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Has the stand-in's story service write one story onto the learner's shelf. */
export async function writeStory(request: APIRequestContext, userId: string, story: { targetLang: string; nativeLang: string; level: string }): Promise<void> {
  const token = await tokenFor(request, userId);
  const started = await request.post('/api/stories/next', { headers: asUser(token), data: { ...story, weekNumber: 1, planLevel: 1 } });
  expect(started.ok(), await started.text()).toBe(true);
  const { jobId } = (await started.json()) as { jobId: string };
  await expect
    .poll(async () => ((await (await request.get(`/api/stories/status?jobId=${jobId}`, { headers: asUser(token) })).json()) as { status: string }).status)
    .toBe('completed');
}

/** A four-week plan of seven days a week for the pair; day n is "Topic n". */
export function fourWeekPlan(targetLang: string, nativeLang: string, fields: Record<string, unknown> = {}): Record<string, unknown> & { targetLang: string } {
  return {
    id: `plan-${targetLang}`,
    targetLang,
    nativeLang,
    weeks: [0, 1, 2, 3].map((week) => ({
      weekNumber: week + 1,
      theme: `Week ${week + 1}`,
      days: Array.from({ length: 7 }, (_, index) => {
        const day = week * 7 + index + 1;
        return { id: `d${day}`, dayNumber: day, topic: `Topic ${day}`, description: `What day ${day} is about.`, vocabulary: [], quiz: [] };
      }),
    })),
    ...fields,
  };
}
