import { expect, test, type Page } from '@playwright/test';

function welcomeScreen(page: Page) {
  return {
    heading: page.getByRole('heading', { level: 1, name: 'Speak with confidence.' }),
    button: (name: string) => page.getByRole('button', { name }),
    loading: page.getByRole('status'),
  };
}

for (const [button, path, signInHeading] of [
  ['Start learning free', '/signup', 'Create Account'],
  ['I already have an account', '/login', 'Welcome Back'],
] as const) {
  test(`Back after "${button}" shows the welcome screen again, Forward the sign-in screen`, async ({ page }) => {
    const screen = welcomeScreen(page);
    await page.goto('/');
    await screen.button(button).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByRole('heading', { level: 1, name: signInHeading })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(screen.heading).toBeVisible();
    await expect(screen.loading).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // The sign-in screen is already loaded by now: it shows at once, in the mode of the address.
    await expect(page.getByRole('heading', { level: 1, name: signInHeading })).toBeVisible();
    await expect(screen.heading).toHaveCount(0);
  });
}
