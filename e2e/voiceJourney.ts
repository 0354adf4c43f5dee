import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, scriptAccount } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { VoicePage } from './pages/VoicePage.ts';

/** A new learner of Spanish who has allowed AI sharing, on the voice screen, the call not started. */
export async function onTheVoiceScreen(page: Page, request: APIRequestContext, label: string): Promise<VoicePage> {
  await asOwnClient(page);
  const email = freshEmail(label);
  await scriptAccount(request, { email });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, 'correct horse 7');
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.targetLanguage.selectOption('spanish');
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await shell.navItem('Chat').click();
  await page.getByRole('button', { name: 'Voice Call' }).click();
  const voice = new VoicePage(page);
  await expect(voice.start).toBeVisible();
  return voice;
}
