import { expect, test } from '@playwright/test';
import { AuthPage } from './pages/AuthPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

for (const button of ['startLearning', 'haveAccount'] as const) {
  test(`Back after the welcome screen's ${button} button shows the welcome screen again, Forward the sign-in screen`, async ({ page }) => {
    const welcome = new WelcomePage(page);
    const auth = new AuthPage(page);
    const path = button === 'startLearning' ? '/signup' : '/login';
    await welcome.goto();
    await welcome[button].click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(auth.email).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(welcome.heading).toBeVisible();
    await expect(auth.email).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(auth.email).toBeVisible();
    await expect(welcome.heading).toHaveCount(0);
  });
}
