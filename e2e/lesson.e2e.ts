import { readdirSync } from 'node:fs';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { asOwnClient, requestsOf } from './authStandin.ts';
import { openFirstLesson, savedQuiz } from './lessonLearner.ts';
import { LessonPage } from './pages/LessonPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { uiTextIn } from './pages/uiTextIn.ts';
import { LOCAL_DATABASE_KEY } from '../src/backend/config.ts';
import type { QuizQuestion } from '../src/learning/types.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

async function answerRight(lesson: LessonPage, question: QuizQuestion, number: number) {
  await expect(lesson.badge).toHaveText(`${lesson.text('Question')} ${number} ${lesson.text('of')} 10`);
  await lesson.option(question.options[question.correctIndex]).click();
}

test('words play; a wrong answer explains; a reload after six answers resumes at question 7; Complete ticks the day and pays 50 XP once', async ({ page, request }) => {
  test.slow();
  const { userId, lesson, plan } = await openFirstLesson(page, request);
  const firstWord = page.getByRole('main').locator('.lesson__word').first();
  const word = (await firstWord.textContent()) ?? '';
  // Every start of playback on a media element is counted; the silent unlock clip is not speech.
  await page.evaluate(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.src.startsWith('data:audio/wav')) played.push(this.src);
      return play.call(this);
    };
  });
  await lesson.wordButton(word).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length)).toBeGreaterThan(0);
  await expect(page.getByRole('main').getByRole('alert')).toHaveCount(0);
  expect((await requestsOf(request, '/api/tts', userId)).length).toBeGreaterThan(0);

  await lesson.quiz.click();
  const quiz = await savedQuiz(page);
  expect(quiz).toHaveLength(10);
  // A wrong answer: the explanation, and the same question after Try Again.
  const wrong = quiz[0].options.findIndex((_option, index) => index !== quiz[0].correctIndex);
  await lesson.option(quiz[0].options[wrong]).click();
  await expect(page.getByRole('main').getByText(quiz[0].explanation, { exact: true })).toBeVisible();
  await lesson.tryAgain.click();
  for (let i = 0; i < 6; i += 1) await answerRight(lesson, quiz[i], i + 1);
  await expect(lesson.badge).toHaveText(`Question 7 of 10`);

  // A reload opens the app afresh; the plan starts the lesson again from its saved state.
  await page.reload();
  await expect(plan.heading.or(new ShellPage(page).hub)).toBeVisible();
  if (!(await plan.heading.isVisible())) await new ShellPage(page).navItem('Plan').click();
  await plan.startButtons.first().click();
  await expect(lesson.quiz).toHaveAttribute('aria-current', 'step');
  await expect(lesson.badge).toHaveText(`Question 7 of 10`);
  for (let i = 6; i < 10; i += 1) await answerRight(lesson, quiz[i], i + 1);
  await expect(page.getByText('You have mastered this lesson. Complete it to earn 50 XP.')).toBeVisible();
  await lesson.complete.click();
  await expect(plan.heading).toBeVisible();
  await expect(plan.reviewButtons).toHaveCount(1);
  const profile = await cloudProfile(request, userId);
  await expect.poll(async () => (await profile())?.xp, { timeout: 10_000 }).toBe(50);

  // Replayed: no XP line, nothing paid again.
  await plan.reviewButtons.first().click();
  await lesson.quiz.click();
  const again = await savedQuiz(page);
  for (let i = 0; i < 10; i += 1) await answerRight(lesson, again[i], i + 1);
  await expect(page.getByText('Lesson already completed: replaying it earns no new XP.')).toBeVisible();
  await lesson.complete.click();
  await expect(plan.heading).toBeVisible();
  const row = await profile();
  expect(row?.xp).toBe(50);
  const completed = (row?.study_plan_level as { completedLessons?: { spanish?: string[] } } | undefined)?.completedLessons?.spanish ?? [];
  expect(completed).toHaveLength(1);
});

/** The learner's rows of a table as the hosted database holds them. */
async function cloudRows(request: APIRequestContext, userId: string, table: string, owner: string) {
  const { token } = (await (await request.post('/__control/token', { data: { sub: userId } })).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY };
  return async () => {
    const answer = await request.get(`/rest/v1/${table}?select=*&${owner}=eq.${encodeURIComponent(userId)}`, { headers });
    return (await answer.json()) as Array<Record<string, unknown>>;
  };
}

async function cloudProfile(request: APIRequestContext, userId: string) {
  const rows = await cloudRows(request, userId, 'user_profiles', 'id');
  return async () => (await rows())[0];
}

test('practice opens "Lesson: {topic}" with a streamed reply; a 4000×3000 photo goes as an 800×600 JPEG', async ({ page, request }) => {
  test.slow();
  const { lesson, userId } = await openFirstLesson(page, request);
  const topic = (await page.getByRole('main').getByRole('heading', { level: 1 }).textContent()) ?? '';
  await lesson.startPractice.click();
  await expect(page.getByRole('main').getByText(`Start lesson on ${topic}.`)).toBeVisible();
  await expect(page.getByRole('main').locator('.lesson__message--tutor').first()).not.toBeEmpty({ timeout: 15_000 });
  // The lesson's conversation reaches the database as a study conversation under its title.
  const conversations = await cloudRows(request, userId, 'chat_sessions', 'user_id');
  await expect
    .poll(async () => (await conversations()).map((row) => `${row.type} ${row.title} ${String(row.id).startsWith('lesson_')}`), { timeout: 10_000 })
    .toContain(`study Lesson: ${topic} true`);

  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const drawing = canvas.getContext('2d');
    if (drawing) {
      drawing.fillStyle = '#3366aa';
      drawing.fillRect(0, 0, 4000, 3000);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  await expect(lesson.messageField).toBeEnabled();
  await lesson.photoInput.setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(png) });
  await expect(page.getByRole('main').getByRole('img', { name: lesson.text('Preview') })).toBeVisible();
  const sent = await page.getByRole('main').getByRole('img', { name: lesson.text('Preview') }).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, jpeg: image.src.startsWith('data:image/jpeg') };
  });
  expect(sent).toEqual({ width: 800, height: 600, jpeg: true });
  await page.getByRole('main').getByRole('button', { name: lesson.text('Send response') }).click();
  await expect(page.getByRole('main').getByRole('img', { name: lesson.text('Uploaded') })).toBeVisible();
  await expect(page.getByRole('main').locator('.lesson__message--tutor')).toHaveCount(2, { timeout: 15_000 });
});

test('a day whose quiz cannot be used gets one generated (lesson-quiz); a bad reply shows the error panel, Retry Quiz then works', async ({ page }) => {
  test.slow();
  const purposes: string[] = [];
  let quizReplies = 0;
  await page.route('**/api/generate-json', async (route) => {
    const body = route.request().postDataJSON() as { purpose?: string };
    purposes.push(body.purpose ?? '');
    if (body.purpose === 'study-plan') {
      // An older plan's days: ten questions stored, all the same, which no quiz check accepts.
      const response = await route.fetch();
      const plan = (await response.json()) as { weeks: Array<{ days: Array<Record<string, unknown>> }> };
      const same = { type: 'multiple_choice', question: 'x?', options: ['a', 'b', 'c'], correctIndex: 0, explanation: 'a' };
      for (const week of plan.weeks) for (const day of week.days) day.quiz = Array.from({ length: 10 }, () => same);
      await route.fulfill({ response, json: plan });
      return;
    }
    quizReplies += 1;
    if (body.purpose === 'lesson-quiz' && quizReplies === 1) {
      const nine = Array.from({ length: 9 }, (_unused, i) => ({ type: 'multiple_choice', skill: 'vocabulary', reviewKey: `k${i}`, question: `q${i}?`, options: ['a', 'b', 'c'], correctIndex: 0, explanation: 'a' }));
      await route.fulfill({ status: 200, json: { quiz: nine } });
      return;
    }
    await route.continue();
  });
  const { lesson } = await openFirstLesson(page, page.request);
  await lesson.quiz.click();
  await expect(page.getByRole('main').getByText('Could not prepare your quiz. Please try again.')).toBeVisible();
  await expect(page.getByRole('main').getByRole('alert').getByRole('button', { name: 'Back to Study Plan' })).toBeVisible();
  await lesson.retryQuiz.click();
  await expect(lesson.badge).toHaveText('Question 1 of 10');
  expect(purposes.filter((purpose) => purpose === 'lesson-quiz')).toHaveLength(2);
});

test('at 360 px the practice field shows its whole placeholder in every interface language, and for a Hebrew speaker the empty field runs right to left', async ({ page, request }) => {
  test.slow();
  await page.setViewportSize({ width: 360, height: 780 });
  const { lesson } = await openFirstLesson(page, request, 'hebrew');
  await lesson.practice.click();
  await expect(lesson.messageField).toBeVisible();
  await expect(lesson.messageField).toHaveAttribute('dir', 'rtl');
  await lesson.messageField.fill('hola');
  await expect(lesson.messageField).toHaveAttribute('dir', 'ltr');
  await lesson.messageField.fill('');
  await expect(lesson.messageField).toHaveAttribute('dir', 'rtl');

  // The field's room for text, against the placeholder of each pack drawn in the field's own font.
  const placeholders = ['english', ...readdirSync('src/text/packs').filter((file) => file.endsWith('.json')).map((file) => file.replace(/\.json$/, ''))].map(
    (language) => [language, uiTextIn(language, 'Type your response...')] as const,
  );
  const tooWide = await lesson.messageField.evaluate((field: HTMLInputElement, texts) => {
    const style = getComputedStyle(field);
    const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const drawing = document.createElement('canvas').getContext('2d')!;
    drawing.font = style.font;
    return texts.filter(([, text]) => drawing.measureText(text).width > room).map(([language, text]) => `${language}: ${text}`);
  }, placeholders);
  expect(placeholders.length).toBe(21);
  expect(tooWide).toEqual([]);
});
