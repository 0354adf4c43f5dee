import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { makeGamesLearner, openGames } from './gamesLearner.ts';
import { writeProfile, writeStory } from './hubStandin.ts';
import { filled, LibraryPage } from './pages/LibraryPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { seriousViolations as scanPage } from './axe.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are measured once the page-turn fade has ended.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return scanPage(page);
}

/** A fresh learner of Spanish (native English) on an empty shelf, with sharing with AI allowed. */
async function onAnEmptyShelf(page: Page, request: APIRequestContext, label: string): Promise<LibraryPage> {
  const email = freshEmail(label);
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.targetLanguage.selectOption('spanish');
  await page.getByRole('button', { name: /Tavo/ }).click();
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  await shell.navItem('Library').click();
  const library = new LibraryPage(page);
  await expect(library.heading).toBeVisible();
  return library;
}

/** Asks for the first story and waits until its book is on the shelf. */
async function writeFirstStory(page: Page, library: LibraryPage): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Your first chapter awaits' })).toBeVisible();
  await library.createFirst.click();
  // The first request asks for consent, and the choice leads home.
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await new ShellPage(page).navItem('Library').click();
  await library.createFirst.click();
  await expect(library.notice).toBeVisible();
  // The job is polled every 15 s and the shelf read again every 30 s: the clock is moved on.
  // The book can show with its first chapters before the job ends; the notice goes once it has.
  await expect(async () => {
    await page.clock.runFor(15_000);
    await expect(library.notice).toHaveCount(0, { timeout: 500 });
    await expect(library.books().first()).toContainText(filled('3 chapters ready'), { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

test('a story is asked for, written chapter by chapter, read in three modes and marked as finished', async ({ page, request }) => {
  await page.clock.install();
  const library = await onAnEmptyShelf(page, request, 'stories');
  await writeFirstStory(page, library);
  const book = library.books().first();
  await expect(book).toContainText(filled('3 chapters ready'));
  expect(await seriousViolations(page)).toEqual([]);
  await expect(book).toContainText('Beginner');

  await book.click();
  await expect(library.reader).toBeVisible();
  // The shell steps aside for the book.
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toHaveCount(0);
  await expect(library.readerLine()).toHaveText(filled('Chapter 1 of 3 · Page 1 of 1'));
  await expect(page.getByText('A Tandrel story')).toBeVisible();
  const firstWord = library.reader.locator('[data-reader-word]').first();
  await expect(firstWord).toHaveText('Hombre');
  // Bilingual reading shows the English under each Spanish block.
  await expect(library.reader.locator('.reader-translation').first()).toHaveText('Man');
  expect(await seriousViolations(page)).toEqual([]);

  // A tapped word opens the dictionary; the device back button closes it and leaves the book open.
  await firstWord.click();
  const dictionary = page.getByRole('dialog');
  await expect(dictionary).toBeVisible();
  await expect(dictionary).toContainText('Hombre');
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:native-back', { cancelable: true })));
  await expect(dictionary).toHaveCount(0);
  await expect(library.reader).toBeVisible();

  // Listen speaks the page and lights up the word being spoken.
  await library.listen.click();
  await expect(page.getByRole('button', { name: 'Pause reading' })).toBeVisible();
  await expect(library.reader.locator('.reader-word[aria-current="true"]')).toHaveCount(1);
  await expect(library.reader.locator('.reader-block.is-speaking')).toHaveCount(1);
  await page.getByRole('button', { name: 'Pause reading' }).click();
  await expect(page.getByRole('button', { name: 'Listen to page' })).toContainText('Resume');

  // Native reading: the English text, no word buttons, no Listen.
  await library.settings.click();
  await library.sheet.getByRole('button', { name: 'Native only' }).click();
  await library.sheet.getByRole('button', { name: 'Close panel' }).click();
  await expect(library.sheet).toHaveCount(0);
  await expect(library.reader.locator('[data-reader-word]')).toHaveCount(0);
  await expect(library.reader.locator('.reader-text')).toContainText('Hello!');
  await expect(page.getByRole('button', { name: 'Listen to page' })).toBeDisabled();
  await library.settings.click();
  await library.sheet.getByRole('button', { name: 'Bilingual' }).click();
  await page.keyboard.press('Escape');

  // Chapter by chapter to the end, then back a chapter, through the contents.
  await library.nextPage.click();
  await expect(library.readerLine()).toHaveText(filled('Chapter 2 of 3'));
  await library.contents.click();
  await expect(library.sheet.getByRole('heading', { name: 'Contents' })).toBeVisible();
  await library.sheet.getByRole('button', { name: /^03/ }).click();
  await expect(library.readerLine()).toHaveText(filled('Chapter 3 of 3'));
  await expect(library.progress).toHaveAttribute('aria-valuenow', '3');

  // The place reaches the device when the page is hidden (the clock stands, so no timer wrote it),
  // and a reload opens the book again where it was left.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.reload();
  await expect(library.heading).toBeVisible();
  await expect(page.getByText('Continue reading').first()).toBeVisible();
  await expect(page.getByText(filled('Chapter 3 of 3'))).toBeVisible();
  await page.getByRole('button', { name: 'Continue reading' }).click();
  await expect(library.readerLine()).toHaveText(filled('Chapter 3 of 3'));

  await page.getByRole('button', { name: 'Mark book as finished' }).click();
  const finished = page.getByRole('button', { name: 'Finished' });
  await expect(finished).toBeDisabled();
  await library.backToLibrary.click();
  await expect(page.getByRole('heading', { name: 'Your first chapter awaits' })).toBeVisible();
  await library.filter('Finished').click();
  await expect(library.books().first()).toContainText('Read');
  await expect(library.filter('Finished')).toHaveAttribute('aria-pressed', 'true');
});

test('the reader turns pages by swipe and its sheets and the back button close in turn', async ({ page, request }) => {
  await page.clock.install();
  const library = await onAnEmptyShelf(page, request, 'reader');
  await writeFirstStory(page, library);
  await library.books().first().click();
  await expect(library.readerLine()).toHaveText(filled('Chapter 1 of 3'));

  // A swipe to the left between the words goes forward for a left-to-right language.
  const scroll = library.reader.locator('.reader-scroll');
  const box = (await scroll.boundingBox())!;
  const swipe = async (fromX: number, toX: number) => {
    await scroll.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: fromX, clientY: box.y + 20 }] });
    await scroll.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: toX, clientY: box.y + 50 }] });
  };
  await swipe(box.x + box.width - 20, box.x + box.width - 110);
  await expect(library.readerLine()).toHaveText(filled('Chapter 2 of 3'));
  await swipe(box.x + 20, box.x + 110);
  await expect(library.readerLine()).toHaveText(filled('Chapter 1 of 3'));

  // The device back button: the open sheet first, then the reader.
  await library.contents.click();
  await expect(library.sheet).toBeVisible();
  const pressBack = () => page.evaluate(() => window.dispatchEvent(new Event('tandrel:native-back', { cancelable: true })));
  await pressBack();
  await expect(library.sheet).toHaveCount(0);
  await expect(library.reader).toBeVisible();
  await pressBack();
  await expect(library.reader).toHaveCount(0);
  await expect(library.heading).toBeVisible();
});

/** A learner of Spanish with one written story on the shelf, signed in and in the open book. */
async function inABook(page: Page, request: APIRequestContext, label: string): Promise<LibraryPage> {
  const email = freshEmail(label);
  const { userId } = await scriptAccount(request, { email });
  await writeProfile(request, userId, { targetLang: 'spanish' });
  await writeStory(request, userId, { targetLang: 'spanish', nativeLang: 'english', level: 'beginner' });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.navItem('Library').click();
  const library = new LibraryPage(page);
  await library.books().first().click();
  await expect(library.reader.locator('[data-reader-word]').first()).toBeVisible();
  return library;
}

test('a word and the punctuation beside it share a line at every width and text size; the size slider takes the book’s colour', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const library = await inABook(page, request, 'reader-lines');

  // Every text column from 220 to 420 px: a "!" or "." after a word, or a "¿" before one, never
  // starts or ends a line apart from it, while the punctuation stays plain text.
  const apart = await library.reader.evaluate((reader) => {
    const text = reader.querySelector<HTMLElement>('.reader-text')!;
    const page = reader.querySelector<HTMLElement>('.reader-page')!;
    const words = [...text.querySelectorAll<HTMLElement>('.is-target [data-reader-word]')];
    // Two boxes on one line overlap in height; a box on the next line starts below the other.
    const apartFrom = (a: DOMRect, b: DOMRect) => a.top >= b.bottom - 1 || b.top >= a.bottom - 1;
    const charRect = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const found: string[] = [];
    for (const size of [18, 23, 28]) {
      page.style.fontSize = `${size}px`;
      for (let width = 220; width <= 420; width += 2) {
        text.style.width = `${width}px`;
        for (const word of words) {
          const box = word.getBoundingClientRect();
          const after = word.nextSibling;
          if (after instanceof Text && /^[^\s\p{L}\p{N}]/u.test(after.data) && apartFrom(charRect(after, 0), box)) {
            found.push(`${size}px ${width}px: ${word.textContent}|${after.data}`);
          }
          const before = word.previousSibling;
          if (before instanceof Text && /[^\s\p{L}\p{N}]$/u.test(before.data) && apartFrom(charRect(before, before.data.length - 1), box)) {
            found.push(`${size}px ${width}px: ${before.data}|${word.textContent}`);
          }
        }
      }
    }
    return { found, words: words.length, punctuationInButtons: words.filter((word) => /[^\p{L}\p{N}]/u.test(word.textContent ?? '')).length };
  });
  expect(apart.words).toBeGreaterThan(20);
  expect(apart.punctuationInButtons).toBe(0);
  expect(apart.found).toEqual([]);

  await library.settings.click();
  const slider = library.sheet.getByRole('slider');
  const colours = await slider.evaluate((input) => ({
    slider: getComputedStyle(input).accentColor,
    book: getComputedStyle(document.querySelector('.reader-listen')!).backgroundColor,
  }));
  expect(colours.slider).toBe(colours.book);
});

test('a first visit with a study plan asks for the week’s story and shows only that it is being prepared', async ({ page, request }) => {
  // The page's clock stands, so the shelf stays as the first answer left it.
  await page.clock.install();
  const learner = await makeGamesLearner(request);
  const shell = await openGames(page, learner);
  await shell.navItem('Library').click();
  const library = new LibraryPage(page);
  await expect(library.heading).toBeVisible();
  await expect(library.notice).toBeVisible();
  await expect(library.notice).toHaveCount(1);
  await expect(library.createFirst).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Your first chapter awaits' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});
