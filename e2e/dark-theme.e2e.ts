import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { gamesPlan, makeGamesLearner } from './gamesLearner.ts';
import { writePlan, writeStory } from './hubStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { GamesPage } from './pages/GamesPage.ts';
import { LessonPage } from './pages/LessonPage.ts';
import { filled, LibraryPage } from './pages/LibraryPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { StudyPlanPage } from './pages/StudyPlanPage.ts';
import { VoicePage } from './pages/VoicePage.ts';

// Every screen of the signed-in app in the dark theme, scanned for accessibility faults as the
// light theme's journeys are: dark text on a dark card or a light one on a light card is a fault.

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
  await page.addInitScript(() => {
    if (!localStorage.getItem('theme')) localStorage.setItem('theme', 'dark');
  });
});

/** The serious and critical findings of the scanner on the page as it stands (or in `within`), one line per rule. */
async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  // Colours are measured once fades and page turns have ended.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // The scanner's package brings its own copy of the Playwright types; the page is the same object.
  const scanner = new AxeBuilder({ page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'] });
  const results = await (within ? scanner.include(within) : scanner).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Goes to a view as Back and Forward do: the address changes and the app shows its view. */
async function historyStepTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('every view, the reader and the shell\'s dialogs pass the scan in the dark theme', async ({ page, request }) => {
  test.slow();
  const found: Record<string, string[]> = {};
  const scan = async (screen: string) => {
    const violations = await seriousViolations(page);
    if (violations.length) found[screen] = violations;
  };

  // A learner a week into the plan, with a book on the shelf.
  const learner = await makeGamesLearner(request, { weeksDone: 1 });
  const { schemaVersion: _newer, ...plan } = gamesPlan(learner.planId, 1, 'spanish', 'english');
  await writePlan(request, learner.userId, plan);
  await writeStory(request, learner.userId, { targetLang: 'spanish', nativeLang: 'english', level: 'beginner' });
  await page.goto('/login');
  await new AuthPage(page).signIn(learner.email, PASSWORD);
  const shell = new ShellPage(page);
  await expect(shell.hub).toBeVisible();
  await scan('hub with the cookie banner');
  await shell.answerCookieBanner();

  await shell.menuButton.click();
  await expect(shell.menu).toBeVisible();
  await scan('profile menu');
  await shell.menuItem('Study Reminder').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan('study reminder dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const planPage = new StudyPlanPage(page);
  await shell.navItem('Plan').click();
  await expect(planPage.heading).toBeVisible();
  await scan('plan');
  await planPage.reviewFromStart.click();
  await expect(planPage.resetDialog).toBeVisible();
  await scan('reset code dialog');
  await planPage.resetDialog.getByRole('button', { name: 'Cancel' }).first().click();
  await expect(planPage.resetDialog).toHaveCount(0);

  const lesson = new LessonPage(page);
  await planPage.weekTab(1).click();
  await planPage.reviewButtons.first().click();
  await expect(lesson.sections).toBeVisible();
  await scan('lesson');
  await lesson.quiz.click();
  await expect(lesson.badge).toBeVisible();
  await scan('lesson quiz');
  await lesson.back.click();

  const games = new GamesPage(page);
  await shell.navItem('Games').click();
  await expect(games.map).toBeVisible();
  await scan('games');
  await games.game(1, 1).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Match Opposites');
  await scan('a game');

  // The shelf and the reader; the card of the book being read has tests of its own below.
  const library = new LibraryPage(page);
  await shell.navItem('Library').click();
  await expect(library.heading).toBeVisible();
  await scan('library');
  await library.books().first().click();
  await expect(library.reader).toBeVisible();
  await scan('reader');
  await library.contents.click();
  await expect(library.sheet).toBeVisible();
  await scan('reader contents');
  await page.keyboard.press('Escape');
  await library.backToLibrary.click();

  const chat = new ChatPage(page);
  await shell.navItem('Chat').click();
  await expect(chat.input).toBeVisible();
  await scan('chat');
  await chat.drawerButton.click();
  await expect(chat.drawer).toBeVisible();
  await scan('chat history');
  await page.keyboard.press('Escape');

  await historyStepTo(page, '/voice');
  await expect(new VoicePage(page).screen).toBeVisible();
  await scan('voice call');

  for (const [path, heading] of [
    ['/settings', 'Settings'],
    ['/profile', 'Profile'],
    ['/account', 'Account & Security'],
  ] as const) {
    await historyStepTo(page, path);
    await expect(shell.viewHeading(heading)).toBeVisible();
    await scan(heading);
  }
  for (const [path, heading] of [
    ['/privacy', 'Privacy Policy'],
    ['/terms', 'Terms of Service'],
  ] as const) {
    await historyStepTo(page, path);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await scan(heading);
  }

  expect(found).toEqual({});
});

test('onboarding and the AI-sharing question pass the scan in the dark theme', async ({ page, request }) => {
  const email = freshEmail('dark-onboarding');
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await expect(shell.enterAcademy).toBeVisible();
  await shell.answerCookieBanner();
  expect(await seriousViolations(page)).toEqual([]);
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await expect(page.getByRole('dialog', { name: 'Before you use the AI tutor' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

// The stand-in's stories carry no reading grade, so their card sits on the theme's surface; a
// graded one sits on its grade's light tint in both themes.
for (const grade of [null, 'A1'] as const) {
  test(`the continue-reading card of a book ${grade ? `of grade ${grade}` : 'without a grade'} shows its title and chapter legibly in the dark theme`, async ({ page, request }) => {
    const learner = await makeGamesLearner(request);
    await writeStory(request, learner.userId, { targetLang: 'spanish', nativeLang: 'english', level: 'beginner' });
    // The book comes from the database with the grade in its catalogue, as a graded story does.
    if (grade) {
      await page.route(/\/rest\/v1\/stories\b/, async (route) => {
        const response = await route.fetch();
        const body: unknown = await response.json();
        // The shelf reads the catalogue on its own, the reader the whole content.
        const graded = (row: { catalogue?: object; content?: { catalogue?: object } }) =>
          row.content ? { ...row, content: { ...row.content, catalogue: { ...row.content.catalogue, grade } } } : { ...row, catalogue: { ...row.catalogue, grade } };
        const { 'content-length': _length, ...headers } = response.headers();
        await route.fulfill({ response, headers, json: Array.isArray(body) ? body.map(graded) : graded(body as object) });
      });
    }
    await page.goto('/login');
    await new AuthPage(page).signIn(learner.email, PASSWORD);
    const shell = new ShellPage(page);
    await expect(shell.hub).toBeVisible();
    await shell.answerCookieBanner();
    const library = new LibraryPage(page);
    await shell.navItem('Library').click();
    await library.books().first().click();
    await library.nextPage.click();
    await expect(library.readerLine()).toHaveText(filled('Chapter 2 of 3'));
    await library.backToLibrary.click();
    const featured = page.getByRole('article').filter({ hasText: 'Continue reading' });
    await expect(featured.getByRole('heading', { level: 2 })).toBeVisible();
    await expect(featured).toContainText(filled('Chapter 2 of 3'));
    if (grade) await expect(featured.getByText('A1', { exact: true })).toBeVisible();
    expect(await seriousViolations(page, '.library-featured')).toEqual([]);
  });
}
