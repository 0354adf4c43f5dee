import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, PASSWORD } from './authStandin.ts';
import { gamesPlan, makeGamesLearner, type GamesLearnerOptions } from './gamesLearner.ts';
import { writePlan, writeStory } from './hubStandin.ts';
import { savedQuiz } from './lessonLearner.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { LessonPage } from './pages/LessonPage.ts';
import { LibraryPage } from './pages/LibraryPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { StudyPlanPage } from './pages/StudyPlanPage.ts';
import { uiTextIn } from './pages/uiTextIn.ts';

// Messages that only come up when something goes wrong or a lesson is done twice show in the
// learner's own language too, not in English.

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** A learner of Spanish whose native language is `native`, signed in with a stored plan, on the hub. */
async function signedIn(page: Page, request: APIRequestContext, options: GamesLearnerOptions & { native: string }) {
  const learner = await makeGamesLearner(request, { target: 'spanish', ...options });
  const { schemaVersion: _newer, ...plan } = gamesPlan(learner.planId, 1, 'spanish', options.native);
  await writePlan(request, learner.userId, plan);
  await page.goto('/login');
  await new AuthPage(page).signIn(learner.email, PASSWORD);
  const shell = new ShellPage(page, options.native);
  await expect(shell.hub).toBeVisible();
  await shell.answerCookieBanner();
  return { learner, shell };
}

/** The text in `language`, after checking that the pack has a text of its own for it. */
function translated(language: string, english: string): string {
  const text = uiTextIn(language, english);
  expect(text, `${language} has its own text for "${english}"`).not.toBe(english);
  return text;
}

test('a read-aloud failure is told in the learner\'s language', async ({ page, request }) => {
  const { learner, shell } = await signedIn(page, request, { native: 'persian' });
  await writeStory(request, learner.userId, { targetLang: 'spanish', nativeLang: 'persian', level: 'beginner' });
  // The speech service answers, but with no audio in the answer.
  await page.route(/\/api\/tts(-sync)?$/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  await shell.navItem('Library').click();
  const library = new LibraryPage(page, 'persian');
  await library.books().first().click();
  await expect(library.reader).toBeVisible();
  await library.listen.click();
  await expect(library.reader.getByRole('alert')).toHaveText(translated('persian', 'The audio response was empty. Please try again.'));
});

test('the line under a perfect score of a lesson done before is in the learner\'s language', async ({ page, request }) => {
  // The first study week is done, so its first day is a replay that pays no XP.
  const { shell } = await signedIn(page, request, { native: 'japanese', weeksDone: 1 });
  const plan = new StudyPlanPage(page, 'japanese');
  const lesson = new LessonPage(page, 'japanese');
  await shell.navItem('Plan').click();
  await plan.weekTab(1).click();
  await plan.reviewButtons.first().click();
  await lesson.quiz.click();
  await expect(lesson.badge).toBeVisible();
  const quiz = await savedQuiz(page);
  expect(quiz).toHaveLength(10);
  for (const question of quiz) await lesson.option(question.options[question.correctIndex]).click();
  await expect(page.getByRole('main').getByText(translated('japanese', 'Lesson already completed: replaying it earns no new XP.'), { exact: true })).toBeVisible();
});

test('a device without secure code storage is told so in the learner\'s language', async ({ page, request }) => {
  // No digest function: the reset code cannot be stored safely on this device.
  await page.addInitScript(() => Object.defineProperty(window.crypto, 'subtle', { value: undefined }));
  const { shell } = await signedIn(page, request, { native: 'amharic', weeksDone: 1 });
  const plan = new StudyPlanPage(page, 'amharic');
  await shell.navItem('Plan').click();
  await plan.reviewFromStart.click();
  await plan.enterCode('4821', { twice: true });
  await expect(plan.resetDialog.getByRole('alert')).toHaveText(translated('amharic', 'Secure reset code storage is unavailable on this device.'));
});
