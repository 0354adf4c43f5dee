import { expect, test, type Page, type Route } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { AccountPages, TINY_PNG, userData } from './pages/AccountPages.ts';
import { cloudRows, makeLearner, scriptFaults } from './pages/LearnerPage.ts';
import { seriousViolations } from './axe.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

// Pack files and requests are routed in the page; a service worker would answer them out of sight.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

const nativeBack = (page: Page) =>
  page.evaluate(() => {
    const event = new CustomEvent('tandrel:native-back', { bubbles: true, cancelable: true, detail: { canGoBack: true } });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  });

/** Writes of the learner profile, as the page sends them. */
function profileWrites(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/rest/v1/user_profiles') seen.push(sent.postData() ?? '');
  });
  return seen;
}

test('settings: a failed pack load saves nothing, the draft survives a reload, and a save runs pack, write, then language', async ({ page, request, baseURL }) => {
  const origin = baseURL as string;
  const learner = await makeLearner(request, origin);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('App Settings');
  await expect(screens.shell.viewHeading('Settings')).toBeVisible();
  await expect(screens.shell.main.getByRole('heading', { name: 'AI privacy' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Edits wait as a draft for the browser session, also across a reload.
  await screens.interests.fill('Cooking <b>and</b> travel');
  await expect(screens.interests).toHaveValue('Cooking band/b travel');
  await screens.switch('Product updates').click();
  await page.reload();
  await expect(screens.shell.viewHeading('Settings')).toBeVisible();
  await expect(screens.interests).toHaveValue('Cooking band/b travel');
  await expect(screens.switch('Product updates')).toHaveAttribute('aria-checked', 'true');

  // The Arabic texts cannot be fetched: nothing is written, the form keeps the choice.
  let isPackReachable = false;
  let releasePack: () => void = () => undefined;
  const packHeld = new Promise<void>((resolve) => (releasePack = resolve));
  const packRequests: string[] = [];
  await page.route(/\/assets\/arabic[^/]*\.js$/, async (route: Route) => {
    packRequests.push(route.request().url());
    if (!isPackReachable) return route.abort('internetdisconnected');
    await packHeld;
    return route.continue();
  });
  const writes = profileWrites(page);
  await screens.nativeLanguage.selectOption('arabic');
  await screens.button('Save App Settings').click();
  await expect(screens.alert).toContainText('Could not save changes');
  await expect(screens.alert).toContainText('Could not connect. Check your internet connection and try again.');
  expect(writes).toEqual([]);
  await screens.alert.getByRole('button').first().click();
  await expect(screens.nativeLanguage).toHaveValue('arabic');
  expect((await cloudRows(request, origin, learner.userId, 'user_profiles', 'id'))[0]).toMatchObject({ native_lang: 'english' });

  // Reachable again but slow: the write waits for the pack, and the interface changes after the write.
  isPackReachable = true;
  await screens.button('Save App Settings').click();
  await expect.poll(() => packRequests.length).toBeGreaterThan(1);
  await expect(screens.shell.main.getByRole('button', { name: 'Working…' })).toBeVisible();
  expect(writes).toEqual([]);
  releasePack();
  await expect.poll(() => writes.length).toBeGreaterThan(0);
  expect(JSON.parse(writes[0] ?? '{}')).toMatchObject({ native_lang: 'arabic', interests: 'Cooking band/b travel' });
  const arabic = new AccountPages(page, 'arabic');
  await expect(arabic.shell.viewHeading('Settings')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The AI-privacy texts follow the saved native language: Standard Arabic has its own, as written.
  await expect(page.getByRole('heading', { name: 'خصوصية الذكاء الاصطناعي' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'مراجعة خيارات المشاركة' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  const [row] = await cloudRows(request, origin, learner.userId, 'user_profiles', 'id');
  expect(row).toMatchObject({ native_lang: 'arabic', interests: 'Cooking band/b travel', email_preferences: { studyReminders: true, streakReminders: true, productUpdates: true } });
  // Saved, the draft is gone: a reload shows the profile as saved.
  expect(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('tandrel_settingsDraft:')))).toEqual([]);
});

test('settings: withdrawing AI consent reaches the database at once, and deletion behind the warning removes rows and files', async ({ page, request, baseURL }) => {
  const origin = baseURL as string;
  const learner = await makeLearner(request, origin, { aiConsent: true });
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('App Settings');

  const writes = profileWrites(page);
  await screens.button('Withdraw permission').click();
  await expect(screens.button('Review sharing choices')).toBeVisible();
  // Written by the screen itself, ahead of the profile's delayed save.
  await expect.poll(() => writes.length, { timeout: 1500 }).toBeGreaterThan(0);
  expect(JSON.parse(writes[0] ?? '{}')).toMatchObject({ study_plan_level: expect.objectContaining({ aiConsent: expect.objectContaining({ version: 1, allowed: false }) }) });

  await screens.button('Delete Account').click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await screens.button('Delete Account').click();
  // The deletion holds for a moment: neither Escape nor the back button closes the dialog meanwhile.
  await scriptFaults(request, origin, learner.userId, '/api/delete-account', 'POST', [{ status: 500, body: { error: 'The archive is busy.' }, delayMs: 400 }]);
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await expect(dialog.getByRole('button', { name: '...' })).toBeDisabled();
  await page.keyboard.press('Escape');
  expect(await nativeBack(page)).toBe(true);
  await expect(dialog.getByRole('alert')).toHaveText('The archive is busy.');
  await expect(dialog).toBeVisible();

  expect((await userData(request, origin, learner.userId)).user_profiles).toBe(1);
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  // Signed out at the address of the screen the learner left: the landing.
  await expect(new WelcomePage(page).heading).toBeVisible();
  await expect.poll(async () => Object.values(await userData(request, origin, learner.userId)).reduce((sum, n) => sum + n, 0)).toBe(0);
});

test('profile: the username check, an avatar upload with its compensation, and the location from the device', async ({ page, request, baseURL, context }) => {
  const origin = baseURL as string;
  const taken = await makeLearner(request, origin);
  const takenName = `taken_${taken.userId.slice(-6)}`;
  const own = new AccountPages(page);
  const learner = await makeLearner(request, origin);

  // Another learner holds a name first.
  const other = await context.browser()!.newContext();
  const otherPage = await other.newPage();
  await asOwnClient(otherPage);
  const otherScreens = new AccountPages(otherPage);
  await otherScreens.signIn(taken);
  await otherScreens.open('Profile');
  await otherScreens.field('Username (Public)').fill(takenName);
  await otherScreens.button('Save Changes').click();
  await expect(otherScreens.button('Saved Successfully!')).toBeVisible();
  await other.close();

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.4 });
  await own.signIn(learner);
  await own.open('Profile');
  await expect(own.shell.viewHeading('Profile')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const username = own.field('Username (Public)');
  await username.fill(takenName.toUpperCase());
  await own.button('Save Changes').click();
  await expect(own.shell.main.getByText('That username is already taken.')).toBeVisible();
  await expect(username).toHaveAttribute('aria-invalid', 'true');
  await username.fill('');
  await own.button('Save Changes').click();
  await expect(own.shell.main.getByText('Enter a username.')).toBeVisible();
  await username.fill(`Lea <${learner.userId.slice(-6)}>`);
  await own.field('Age').fill('4a2b7');
  await expect(own.field('Age')).toHaveValue('42');
  await own.button('Save Changes').click();
  await expect(own.button('Saved Successfully!')).toBeVisible();
  const savedName = `Lea ${learner.userId.slice(-6)}`;
  expect((await cloudRows(request, origin, learner.userId, 'user_profiles', 'id'))[0]).toMatchObject({ username: savedName, study_plan_level: expect.objectContaining({ age: '42' }) });

  // The profile write after the first upload fails: the new file goes again, the picture stays.
  const uploads: string[] = [];
  page.on('response', async (answer) => {
    if (answer.request().method() === 'POST' && /\/storage\/v1\/object\/avatars\//.test(answer.url()) && answer.ok()) uploads.push(answer.url());
  });
  const generated = await own.picture.getAttribute('src');
  expect(generated).toContain(`seed=${encodeURIComponent(savedName)}`);
  await scriptFaults(request, origin, learner.userId, '/rest/v1/user_profiles', 'POST', [{ status: 403, body: { message: 'Writes are paused.', code: '42501' } }]);
  await own.picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(own.shell.main.getByRole('alert')).toBeVisible();
  await expect(own.picture).toHaveAttribute('src', generated ?? '');
  expect(uploads).toHaveLength(1);
  await expect.poll(async () => (await userData(request, origin, learner.userId))['storage.objects']).toBe(0);

  // Two uploads in a row: the profile points at the second, and the first file is removed.
  for (const round of [1, 2]) {
    await own.picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect.poll(() => uploads.length).toBe(1 + round);
    await expect(own.picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\//);
  }
  await expect.poll(async () => (await userData(request, origin, learner.userId))['storage.objects']).toBe(1);
  const [withPicture] = await cloudRows(request, origin, learner.userId, 'user_profiles', 'id');
  const pictureUrl = (await own.picture.getAttribute('src')) ?? '';
  expect(JSON.stringify(withPicture)).toContain(pictureUrl);
  expect(JSON.stringify(withPicture)).not.toContain(uploads[1]?.replace('/object/avatars/', '/object/public/avatars/'));

  // The device's position gives the place; the typed name saved before is kept.
  await own.shell.main.getByRole('button', { name: 'Set Location Automatically' }).click();
  await expect(own.field('Location / Where are you from?')).toHaveValue('Local');
  await expect.poll(async () => ((await cloudRows(request, origin, learner.userId, 'user_profiles', 'id'))[0]?.study_plan_level as { location?: string } | undefined)?.location).toBe('Local');
  const [located] = await cloudRows(request, origin, learner.userId, 'user_profiles', 'id');
  expect(located).toMatchObject({ username: savedName });
  expect(JSON.stringify(located)).toContain(pictureUrl);
});

test('profile: deletion waits for the typed name, then the account, its rows and its files are gone', async ({ page, request, baseURL }) => {
  const origin = baseURL as string;
  const learner = await makeLearner(request, origin);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('Profile');
  const name = `Mo_${learner.userId.slice(-6)}`;
  await screens.field('Username (Public)').fill(name);
  await screens.button('Save Changes').click();
  await expect(screens.button('Saved Successfully!')).toBeVisible();
  await screens.picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(screens.picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\//);
  const pictureUrl = (await screens.picture.getAttribute('src')) ?? '';
  expect((await request.get(pictureUrl)).status()).toBe(200);

  await screens.button('Delete Account').click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toContainText(`To confirm deletion, type ${name}`);
  expect(await seriousViolations(page)).toEqual([]);
  const confirm = dialog.getByRole('button', { name: 'Delete Account' });
  const typed = dialog.getByRole('textbox');
  await typed.fill(name.toLowerCase());
  await expect(confirm).toBeDisabled();
  await typed.fill(`${name} `);
  await expect(confirm).toBeDisabled();
  await typed.fill(name);
  await confirm.click();

  // Signed out at the address of the screen the learner left: the landing.
  await expect(new WelcomePage(page).heading).toBeVisible();
  await expect.poll(async () => Object.values(await userData(request, origin, learner.userId)).reduce((sum, n) => sum + n, 0)).toBe(0);
  expect((await request.get(pictureUrl)).status()).toBe(404);
});

test('account and security: the panel opens from every entry and the native back button closes it first', async ({ page, request, baseURL }) => {
  const origin = baseURL as string;
  const learner = await makeLearner(request, origin);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('Profile');
  await screens.button('Account & security').click();
  await expect(screens.shell.viewHeading('Account & Security')).toBeVisible();
  await expect(page).toHaveURL(/\/account$/);
  const tabs = page.getByRole('navigation', { name: 'Settings' });
  await expect(tabs.getByText('Account & Security')).toHaveAttribute('aria-current', 'page');
  await expect(screens.shell.main.getByText(learner.email)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  for (const entry of ['Email addresses', 'Password & sign-in', 'Security & sessions']) {
    await screens.shell.main.getByRole('button', { name: new RegExp(`^${entry.replace(/[&]/g, '\\$&')}`) }).click();
    await expect(screens.shell.main.getByRole('heading', { name: 'Secure account management' })).toBeVisible();
    await expect(tabs).toHaveCount(0);
    if (entry === 'Email addresses') {
      // A modal dialog in front has the press to itself: the panel stays.
      await page.evaluate(() => {
        const dialog = Object.assign(document.createElement('div'), { id: 'test-dialog', textContent: 'In front' });
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-modal', 'true');
        document.body.append(dialog);
      });
      expect(await nativeBack(page)).toBe(false);
      await expect(screens.shell.main.getByRole('heading', { name: 'Secure account management' })).toBeVisible();
      await page.evaluate(() => document.getElementById('test-dialog')?.remove());
    }
    expect(await nativeBack(page)).toBe(true);
    await expect(tabs).toBeVisible();
    await expect(screens.shell.viewHeading('Account & Security')).toBeVisible();
  }

  // With the panel closed the screen leaves the press to the router (which acts only in the phone shell).
  expect(await nativeBack(page)).toBe(false);
  await expect(tabs).toBeVisible();
});

test('profile: a save, an upload and a location that overlap all stay, on the screen and in the database', async ({ page, request, baseURL, context }) => {
  const origin = baseURL as string;
  const learner = await makeLearner(request, origin);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.9, longitude: 18.4 });
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('Profile');

  // The save's write is held at the database; the upload and the location finish meanwhile.
  let releaseWrite: () => void = () => undefined;
  const writeHeld = new Promise<void>((resolve) => (releaseWrite = resolve));
  let isFirst = true;
  await page.route('**/rest/v1/user_profiles*', async (route) => {
    if (route.request().method() !== 'POST' || !isFirst) return route.continue();
    isFirst = false;
    await writeHeld;
    return route.continue();
  });
  const name = `Ines_${learner.userId.slice(-6)}`;
  await screens.field('Username (Public)').fill(name);
  await screens.button('Save Changes').click();
  await expect.poll(() => isFirst).toBe(false);
  await screens.picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
  await screens.shell.main.getByRole('button', { name: 'Set Location Automatically' }).click();
  releaseWrite();

  await expect(screens.button('Saved Successfully!')).toBeVisible();
  await expect(screens.field('Location / Where are you from?')).toHaveValue('Local');
  await expect(screens.picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\//);
  const pictureUrl = (await screens.picture.getAttribute('src')) ?? '';
  await expect(screens.field('Username (Public)')).toHaveValue(name);
  // The profile's delayed save carries all three; a fresh load reads them back.
  await expect
    .poll(async () => {
      const [row] = await cloudRows(request, origin, learner.userId, 'user_profiles', 'id');
      return row?.username === name && JSON.stringify(row).includes(pictureUrl) && JSON.stringify(row).includes('"location":"Local"');
    }, { timeout: 10_000 })
    .toBe(true);
  await page.reload();
  await expect(screens.field('Username (Public)')).toHaveValue(name);
  await expect(screens.picture).toHaveAttribute('src', pictureUrl);
  expect((await userData(request, origin, learner.userId))['storage.objects']).toBe(1);
});

test('settings on a phone: a tap on a switch’s words flips it, the Android card has no empty head, and the support links stand side by side', async ({ page, request, baseURL }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const learner = await makeLearner(request, baseURL as string);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('App Settings');
  await expect(screens.shell.viewHeading('Settings')).toBeVisible();

  const flips = async (words: string, title: string) => {
    const before = await screens.switch(title).getAttribute('aria-checked');
    await screens.shell.main.getByText(words, { exact: true }).click();
    await expect(screens.switch(title)).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  };
  for (const title of ['Study reminders', 'Product updates', 'Public Leaderboard Profile']) await flips(title, title);
  await flips('Reminders for scheduled study sessions.', 'Study reminders');

  // Each card's heading sits the card's padding below its edge, the Android card's too.
  const headingOffset = (heading: string) =>
    screens.shell.main.getByRole('heading', { name: heading }).evaluate((element) => {
      const card = element.closest('.account-card')!;
      return element.getBoundingClientRect().top - card.getBoundingClientRect().top;
    });
  await expect(screens.shell.main.getByRole('link', { name: /Download Android APK/ })).toBeVisible();
  expect(Math.abs((await headingOffset('Preview Android build')) - (await headingOffset('Customer Support')))).toBeLessThanOrEqual(2);

  const email = await screens.shell.main.getByRole('link', { name: /Email/ }).boundingBox();
  const phone = await screens.shell.main.getByRole('link', { name: /Phone/ }).boundingBox();
  expect(email && phone && Math.abs(email.y - phone.y) <= 1 && email.x + email.width <= phone.x).toBe(true);
});
