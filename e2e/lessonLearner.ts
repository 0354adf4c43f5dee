import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { freshEmail, PASSWORD, scriptAccount, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { LessonPage } from './pages/LessonPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { StudyPlanPage } from './pages/StudyPlanPage.ts';
import type { QuizQuestion } from '../src/learning/types.ts';

/** A fresh English speaker learning Spanish, AI sharing allowed, on the first day of the plan. */
export async function openFirstLesson(page: Page, request: APIRequestContext, native = 'english') {
  const email = freshEmail('lesson');
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const english = new ShellPage(page);
  await english.answerCookieBanner();
  await english.nativeLanguage.selectOption(native);
  const shell = new ShellPage(page, native);
  await shell.targetLanguage.selectOption('spanish');
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  const allow = native === 'arabic' ? 'أوافق على المشاركة مع خدمات الذكاء الاصطناعي' : shell.text('Allow sharing with AI providers');
  await page.getByRole('dialog').getByRole('button', { name: allow }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const plan = new StudyPlanPage(page, native);
  await shell.navItem('Plan').click();
  await plan.startButtons.first().click();
  const lesson = new LessonPage(page, native);
  await expect(lesson.sections).toBeVisible();
  const userId = (await sessionOf(page))?.userId ?? '';
  return { email, userId, shell, plan, lesson };
}

/** The lesson's quiz as its saved state holds it. */
export async function savedQuiz(page: Page): Promise<QuizQuestion[]> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('tandrel_lesson_v1:')) return (JSON.parse(localStorage.getItem(key) ?? '{}') as { quiz: QuizQuestion[] }).quiz;
    }
    return [];
  });
}

