import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, PASSWORD, scriptAccount, scriptFaults } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** A fresh account signed in, the cookie banner not yet answered; `beforeSignIn` scripts what its first requests meet. */
async function signInNew(page: Page, request: APIRequestContext, label: string, beforeSignIn?: (email: string) => Promise<void>): Promise<{ shell: ShellPage; email: string }> {
  const email = freshEmail(label);
  await scriptAccount(request, { email });
  await beforeSignIn?.(email);
  await page.goto('/login');
  await new AuthPage(page).signIn(email, PASSWORD);
  return { shell: new ShellPage(page), email };
}

test('a failed region detection brings the prompt; the precise location is stored and the prompt stays away', async ({ page, request, context }) => {
  // The server cannot place the request, so the detection without asking finds no country.
  const { shell, email } = await signInNew(page, request, 'region', (email) => scriptFaults(request, { path: '/api/location', method: 'GET', email, responses: [{ status: 200, body: {} }] }));
  const prompt = page.getByRole('dialog', { name: 'Where are you from?' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toHaveAccessibleDescription('Enable location to compete on the regional leaderboard with learners in your country.');

  // No permission for the position yet: the alert shows above the prompt and is answered there.
  await prompt.getByRole('button', { name: 'Enable Location' }).click();
  const alert = page.getByRole('dialog', { name: 'Location' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
  await expect(prompt).toBeVisible();

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 33.57, longitude: -7.59 });
  await prompt.getByRole('button', { name: 'Enable Location' }).click();
  await expect(prompt).toHaveCount(0);
  // The cookie banner waited behind the prompt; it is answered now.
  await shell.answerCookieBanner();

  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  // Placed again by nothing: only the saved profile can keep the prompt away after a reload.
  await context.clearPermissions();
  await scriptFaults(request, { path: '/api/location', method: 'GET', email, responses: [{ status: 200, body: {} }] });
  await page.reload();
  await expect(shell.hub).toBeVisible();
  await shell.menuButton.click();
  await shell.menuItem('Profile').click();
  await expect(page.locator('#profile-location')).toHaveValue('Local');
  await expect(page.getByRole('dialog', { name: 'Where are you from?' })).toHaveCount(0);
});

test('the schedule dialog from the profile menu: focus inside, a routine created, Escape closes it', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { shell } = await signInNew(page, request, 'schedule');
  await shell.answerCookieBanner();
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();

  await shell.menuButton.click();
  await shell.menuItem('Study Reminder').click();
  const dialog = page.getByRole('dialog', { name: 'Study Schedule' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(dialog.getByText('Your timeline is empty')).toBeVisible();
  const box = await dialog.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);

  await dialog.getByRole('button', { name: 'Create New Routine' }).click();
  // The editor stands alone: the empty timeline behind it is not drawn through it.
  await expect(dialog.getByRole('heading', { name: 'Create Routine' })).toBeVisible();
  await expect(dialog.getByText('Your timeline is empty')).toBeHidden();
  await expect(dialog.getByText('Add a routine to build your English habit.')).toBeHidden();
  expect(await dialog.locator('.study-schedule__editor').evaluate((editor) => getComputedStyle(editor).backgroundColor)).not.toMatch(/rgba|transparent/);
  await dialog.getByRole('textbox', { name: 'HH' }).fill('7');
  await dialog.getByRole('textbox', { name: 'MM' }).fill('45');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
  await expect(dialog.locator('.study-alarm__time')).toHaveText('7:45 AM');
  // Focus stays in the dialog: the list behind the editor is out of reach while it is open.
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
