import { expect, test } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { LibraryPage } from './pages/LibraryPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

for (const native of ['english', 'arabic']) {
  test(`shots ${native}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await asOwnClient(page);
    await page.clock.install();
    await page.setViewportSize({ width: 390, height: 844 });
    const email = freshEmail('shots');
    await scriptAccount(request, { email });
    await page.goto('/login');
    await new AuthPage(page).signIn(email, PASSWORD);
    let shell = new ShellPage(page);
    await shell.answerCookieBanner();
    if (native === 'arabic') await shell.nativeLanguage.selectOption('arabic');
    shell = new ShellPage(page, native);
    await shell.targetLanguage.selectOption('spanish');
    await page.getByRole('button', { name: /Tavo/ }).click();
    await shell.enterAcademy.click();
    await shell.navItem('Library').click();
    const library = new LibraryPage(page, native);
    await expect(library.heading).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/${native}-empty-390.png`, fullPage: true });
    await library.createFirst.click();
    await page.getByRole('dialog').getByRole('button').nth(1).click();
    await shell.navItem('Library').click();
    await library.createFirst.click();
    await expect(async () => {
      await page.clock.runFor(15_000);
      await expect(library.books().first()).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await page.screenshot({ path: `/tmp/shots/${native}-shelf-390.png`, fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `/tmp/shots/${native}-shelf-1280.png`, fullPage: true });
    await library.books().first().click();
    await expect(library.reader).toBeVisible();
    await page.getByRole('switch').click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/${native}-reader-1280.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `/tmp/shots/${native}-reader-390.png` });
    await library.settings.click();
    await page.screenshot({ path: `/tmp/shots/${native}-settings-390.png` });
    await page.keyboard.press('Escape');
    await library.nextPage.click();
    await library.nextPage.click();
    await page.getByRole('button', { name: library.text('Explore vocabulary') }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/shots/${native}-end-390.png` });
    await page.getByRole('button', { name: library.text('Chapter practice') }).click();
    await page.screenshot({ path: `/tmp/shots/${native}-quiz-390.png` });
  });
}
