import { expect, test, type Page } from '@playwright/test';

function welcomeScreen(page: Page) {
  return {
    heading: page.getByRole('heading', { level: 1, name: 'Speak with confidence.' }),
    button: (name: string) => page.getByRole('button', { name }),
    loading: page.getByRole('status'),
  };
}

for (const [button, path] of [
  ['Start learning free', '/signup'],
  ['I already have an account', '/login'],
] as const) {
  test(`Back after "${button}" shows the welcome screen again, Forward the loading state`, async ({ page }) => {
    const screen = welcomeScreen(page);
    await page.goto('/');
    await screen.button(button).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(screen.loading).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(screen.heading).toBeVisible();
    await expect(screen.loading).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(screen.loading).toBeVisible();
    await expect(screen.heading).toHaveCount(0);
  });
}
