import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, requestsOf, scriptAccount, scriptFaults, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { StudyPlanPage } from './pages/StudyPlanPage.ts';
import { LOCAL_DATABASE_KEY } from '../src/backend/config.ts';
import { getLessonKey } from '../src/learning/getLessonKey.ts';
import type { StudyPlan } from '../src/learning/types.ts';
import { seriousViolations } from './axe.ts';

const GENERATE = '/api/generate-json';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

interface Learner {
  email: string;
  userId: string;
  shell: ShellPage;
}

/** A fresh account onboarded with these languages and voice, AI sharing allowed, on the hub. */
async function learner(page: Page, request: APIRequestContext, { native = 'english', target = 'spanish', voice = '' } = {}): Promise<Learner> {
  const email = freshEmail('plan');
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const english = new ShellPage(page);
  await english.answerCookieBanner();
  await english.nativeLanguage.selectOption(native);
  const shell = new ShellPage(page, native);
  await shell.targetLanguage.selectOption(target);
  if (voice) await page.getByRole('button', { name: new RegExp(voice) }).click();
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  // The consent dialog words its Arabic choice in its own way.
  const allow = native === 'arabic' ? 'أوافق على المشاركة مع خدمات الذكاء الاصطناعي' : shell.text('Allow sharing with AI providers');
  await page.getByRole('dialog').getByRole('button', { name: allow }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const session = await sessionOf(page);
  const userId = session?.userId ?? '';
  // The consent travels with the profile's delayed save. A test that writes the cloud profile
  // itself waits for it first, or its row (newer than the device's note) would take it away.
  const cloud = await asLearner(request, userId);
  await expect
    .poll(async () => ((await cloud.rows('user_profiles', 'id'))[0]?.study_plan_level as { aiConsent?: { allowed?: unknown } } | undefined)?.aiConsent?.allowed, { timeout: 10_000 })
    .toBe(true);
  return { email, userId, shell };
}

test('opening the plan sends one request and shows four weeks with only day 1 open', async ({ page, request }) => {
  const { userId, shell } = await learner(page, request);
  const plan = new StudyPlanPage(page);
  await shell.navItem('Plan').click();
  await expect(plan.heading).toBeVisible();
  await expect(plan.weekTabs).toHaveCount(4);
  await expect(plan.weekTab(1)).toHaveAttribute('aria-selected', 'true');
  await expect(plan.startButtons).toHaveCount(1);
  await expect(plan.lockedButtons).toHaveCount(6);
  await expect(page.getByText(/^Your personalised four-week plan for \W?Spanish\W?\.$/)).toBeVisible();
  expect(await requestsOf(request, GENERATE, userId)).toHaveLength(1);
  // The shown week's words are fetched ahead (the speech client takes the first six), and again
  // for another week.
  const spoken = async () => (await requestsOf(request, '/api/tts', userId)).length;
  await expect.poll(spoken).toBe(6);
  await plan.weekTab(2).click();
  await expect.poll(spoken).toBe(12);

  // Stored: opening the view again asks for nothing.
  await shell.home.click();
  await shell.navItem('Plan').click();
  await expect(plan.startButtons).toHaveCount(1);
  expect(await requestsOf(request, GENERATE, userId)).toHaveLength(1);
});

test('a three-week reply shows the normaliser’s text; Try Again then gets a plan', async ({ page, request }) => {
  const { email, shell } = await learner(page, request);
  const week = { theme: 'x', days: [] };
  await scriptFaults(request, { path: GENERATE, email, responses: [{ status: 200, body: { weeks: [week, week, week] } }] });
  const plan = new StudyPlanPage(page);
  await shell.navItem('Plan').click();
  await expect(plan.oops).toBeVisible();
  await expect(page.getByText('The generated study plan is incomplete. Please try again.')).toBeVisible();
  await expect(plan.backToPlan).toHaveCount(0);
  await plan.tryAgain.click();
  await expect(plan.heading).toBeVisible();
});

test('offline, the connection text shows in the native language', async ({ page, request, context }) => {
  const { email, shell } = await learner(page, request, { native: 'french' });
  // A first failure brings the view in while the connection is there; Try Again then runs offline.
  await scriptFaults(request, { path: GENERATE, email, responses: [{ status: 500, body: { code: 'X', error: 'x', retryable: true } }] });
  const plan = new StudyPlanPage(page, 'french');
  await shell.navItem('Plan').click();
  await expect(page.getByText(plan.text('The request could not be completed. Please try again.'))).toBeVisible();
  await context.setOffline(true);
  await plan.tryAgain.click();
  await expect(page.getByText(plan.text('Could not connect. Check your internet connection and try again.'))).toBeVisible();
  expect(plan.text('Could not connect. Check your internet connection and try again.')).not.toMatch(/^Could not/);
  await context.setOffline(false);
});

for (const [native, voice, persona] of [
  ['english', '', 'Neya'],
  ['english', 'Tavo', 'Tavo'],
  ['arabic', 'Tavo', 'تافو'],
] as const) {
  test(`the waiting text in ${native} names ${persona}`, async ({ page, request }) => {
    const { email, shell } = await learner(page, request, { native, voice });
    await scriptFaults(request, { path: GENERATE, email, responses: [{ status: 200, body: { weeks: [] }, delayMs: 3000 }] });
    const plan = new StudyPlanPage(page, native);
    await shell.navItem('Plan').click();
    const waiting = plan.text('Neya is analyzing your level and interests to build the perfect 4-week syllabus.').replaceAll('Neya', 'Tavo').replaceAll('نييا', 'تافو');
    await expect(plan.status).toContainText(voice ? waiting : plan.text('Neya is analyzing your level and interests to build the perfect 4-week syllabus.'));
    await expect(plan.status).toContainText(persona);
  });
}

/** The learner's rows as the database holds them, read and written as the learner. */
async function asLearner(request: APIRequestContext, userId: string) {
  const { token } = (await (await request.post('/__control/token', { data: { sub: userId } })).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY };
  const rows = async (table: string, owner: string) => {
    const answer = await request.get(`/rest/v1/${table}?select=*&${owner}=eq.${encodeURIComponent(userId)}`, { headers });
    return (await answer.json()) as Array<Record<string, unknown>>;
  };
  return {
    rows,
    /** The stored plan once it has reached the database. */
    async plan(): Promise<StudyPlan> {
      let found: StudyPlan | undefined;
      await expect.poll(async () => (found = (await rows('study_plans', 'user_id'))[0]?.plan_data as StudyPlan | undefined)?.id ?? null).not.toBeNull();
      return found as StudyPlan;
    },
    /** Marks these lessons done in the cloud profile, newer than anything on the device. */
    async complete(language: string, keys: string[]): Promise<void> {
      const [profile] = await rows('user_profiles', 'id');
      const json = { ...(profile.study_plan_level as Record<string, unknown>) };
      json.completedLessons = { ...(json.completedLessons as Record<string, unknown>), [language]: keys };
      const answer = await request.post('/rest/v1/user_profiles?on_conflict=id', {
        headers: { ...headers, prefer: 'resolution=merge-duplicates' },
        data: { ...profile, study_plan_level: json, updated_at: new Date(Date.now() + 1000).toISOString() },
      });
      expect(answer.ok()).toBe(true);
    },
  };
}

/**
 * Marks lessons done the way another device would: the page is closed once its own saves are
 * through (a later save of it would write its older profile over the change), the cloud profile
 * is changed, and the plan opens again in a new page, which loads it.
 */
async function completeElsewhere(page: Page, request: APIRequestContext, userId: string, days: number): Promise<{ page: Page; plan: StudyPlanPage }> {
  const cloud = await asLearner(request, userId);
  const stored = await cloud.plan();
  // The consent choice is the profile's last change; its save may still wait for its delay.
  const consented = async () => ((await cloud.rows('user_profiles', 'id'))[0]?.study_plan_level as { aiConsent?: { allowed?: boolean } } | undefined)?.aiConsent?.allowed;
  await expect.poll(consented, { timeout: 10_000 }).toBe(true);
  await page.waitForLoadState('networkidle');
  const next = await page.context().newPage();
  await asOwnClient(next);
  await page.close();
  await cloud.complete('spanish', lessonKeys(stored, days));
  await next.goto('/plan', { waitUntil: 'domcontentloaded' });
  return { page: next, plan: new StudyPlanPage(next) };
}

const lessonKeys = (plan: StudyPlan, days = 28) => plan.weeks.flatMap((week) => week.days).slice(0, days).map((day) => getLessonKey(day, plan.planLevel ?? 1));

test('Review from start asks for a new code twice, then only day 1 is open; Restore returns to the earlier week', async ({ page: firstPage, request }) => {
  // Sign-up, onboarding, a plan, a new page and two dialogs: more than the usual time.
  test.slow();
  const { userId, shell } = await learner(firstPage, request);
  await shell.navItem('Plan').click();
  await expect(new StudyPlanPage(firstPage).heading).toBeVisible();
  // Weeks 1 and 2 done: week 3 is where the learner stands.
  const { page, plan } = await completeElsewhere(firstPage, request, userId, 14);
  await expect(plan.weekTab(3)).toHaveAttribute('aria-selected', 'true');
  await expect(plan.startButtons).toHaveCount(1);
  await plan.weekTab(1).click();
  await expect(plan.reviewButtons).toHaveCount(7);
  await plan.weekTab(3).click();

  expect(await seriousViolations(page)).toEqual([]);
  await plan.reviewFromStart.click();
  await expect(plan.resetDialog).toContainText('First, create your four-digit reset code.');
  expect(await seriousViolations(page)).toEqual([]);
  await plan.enterCode('4821', { twice: true });
  await expect(plan.resetDialog).toHaveCount(0);
  await expect(plan.weekTab(1)).toHaveAttribute('aria-selected', 'true');
  await expect(plan.startButtons).toHaveCount(1);
  await expect(plan.reviewButtons).toHaveCount(0);
  await expect(plan.lockedButtons).toHaveCount(6);

  // The code is stored now: Restore asks for it once, and a wrong one changes nothing.
  await plan.restore.click();
  await expect(plan.resetDialog.getByLabel('Confirm your code')).toHaveCount(0);
  await plan.enterCode('4822');
  await expect(plan.resetDialog.getByRole('alert')).toHaveText('Incorrect reset code. Your progress has not changed.');
  await plan.enterCode('4821');
  await expect(plan.resetDialog).toHaveCount(0);
  await expect(plan.weekTab(3)).toHaveAttribute('aria-selected', 'true');
  await expect(plan.restore).toHaveCount(0);
  await plan.weekTab(2).click();
  await expect(plan.reviewButtons).toHaveCount(7);
});

test('with every day done, "Generate Month 2 Plan" shows month 2, week 1', async ({ page: firstPage, request }) => {
  test.slow();
  const { userId, shell } = await learner(firstPage, request);
  await shell.navItem('Plan').click();
  await expect(new StudyPlanPage(firstPage).heading).toBeVisible();
  const { page, plan } = await completeElsewhere(firstPage, request, userId, 28);
  const cloud = await asLearner(request, userId);
  await expect(page.getByRole('heading', { name: 'Month 1 Completed! 🎉' })).toBeVisible();
  await page.getByRole('button', { name: /^Generate Month \W?2\W? Plan$/ }).click();
  await expect(plan.weekTab(1)).toHaveAttribute('aria-selected', 'true');
  await expect(plan.startButtons).toHaveCount(1);
  await expect(page.getByRole('heading', { name: /Month 1 Completed/ })).toHaveCount(0);
  await expect.poll(async () => (await cloud.rows('study_plans', 'user_id')).some((row) => (row.plan_data as StudyPlan).planLevel === 2)).toBe(true);
  const savedMonth = async () => ((await cloud.rows('user_profiles', 'id'))[0]?.study_plan_level as { levels?: Record<string, number> }).levels?.spanish;
  await expect.poll(savedMonth, { timeout: 10_000 }).toBe(2);
});

for (const [native, target, targetScript, nativeScript] of [
  ['amharic', 'japanese', /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー\s]+$/u, /^[\p{Script=Ethiopic}\s]+$/u],
  ['darija', 'hebrew', /^[\p{Script=Hebrew}\s]+$/u, /^[\p{Script=Arabic}\s]+$/u],
] as const) {
  test(`a ${native} speaker learning ${target} gets a plan with each word in its script`, async ({ page, request }) => {
    const { shell } = await learner(page, request, { native, target });
    const plan = new StudyPlanPage(page, native);
    await shell.navItem('Plan').click();
    await expect(plan.heading).toBeVisible();
    await expect(plan.startButtons).toHaveCount(1);
    await expect(page.locator('.study-plan')).toHaveAttribute('dir', native === 'darija' ? 'rtl' : 'ltr');
    const words = page.locator('.study-plan__words .bilingual-label');
    await expect(words).toHaveCount(35);
    const parts = await words.evaluateAll((labels) => labels.map((label) => [...label.querySelectorAll('bdi')].map((part) => part.textContent ?? '')));
    for (const [word, meaning] of parts) {
      expect(word).toMatch(targetScript);
      expect(meaning).toMatch(nativeScript);
    }
  });
}
