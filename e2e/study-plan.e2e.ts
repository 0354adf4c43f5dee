import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, requestsOf, scriptAccount, scriptFaults, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { StudyPlanPage } from './pages/StudyPlanPage.ts';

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
  await expect(shell.viewHeading('Home')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  // The consent dialog words its Arabic choice in its own way.
  const allow = native === 'arabic' ? 'أوافق على المشاركة مع خدمات الذكاء الاصطناعي' : shell.text('Allow sharing with AI providers');
  await page.getByRole('dialog').getByRole('button', { name: allow }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const session = await sessionOf(page);
  return { email, userId: session?.userId ?? '', shell };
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
