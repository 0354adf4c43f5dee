import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { asOwnClient, authenticatorCode, lastCode, sessionOf } from './authStandin.ts';
import { AccountPages } from './pages/AccountPages.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { makeLearner, type LearnerAccount } from './pages/LearnerPage.ts';
import { seriousViolations } from './axe.ts';

// Pack files are routed in the page; a service worker would answer them out of sight.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

/** Where the panel's pages must leave the browser: the same address, no new history entries. */
const place = (page: Page) => page.evaluate(() => [location.href, history.length] as const);

/** A page in a browser of its own (its own cookies), signed in as the learner, or left on the sign-in screen. */
async function otherBrowser(browser: Browser, learner: LearnerAccount, email = learner.email, password = learner.password) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await asOwnClient(page);
  await page.goto('/login');
  await new AuthPage(page).signIn(email, password);
  return { context, page, screens: new AccountPages(page) };
}

/** Reads the QR code as Chromium draws it, the way a phone's camera would see it. */
async function readQr(code: Locator): Promise<string | null> {
  const side = 330;
  const markup = await code.evaluate((node) => new XMLSerializer().serializeToString(node));
  const pixels = await code.page().evaluate(
    async ({ markup, side }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await image.decode();
      const canvas = Object.assign(document.createElement('canvas'), { width: side, height: side });
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0, side, side);
      return Array.from(context.getImageData(0, 0, side, side).data);
    },
    { markup, side },
  );
  return jsQR(new Uint8ClampedArray(pixels), side, side)?.data ?? null;
}

test('e-mail addresses: the card names the sign-up username; an address is added by its code, made primary after the password, and the old one removed', async ({ page, request, baseURL, browser }) => {
  const learner = await makeLearner(request, baseURL as string, { username: 'lina_learns' });
  const added = `new-${learner.email}`;
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.open('Profile');
  await screens.button('Account & security').click();
  const card = screens.shell.main.getByRole('region', { name: 'Your account' });
  await expect(card).toContainText('lina_learns');
  await expect(card).not.toContainText('Tandrel learner');

  await screens.shell.main.getByRole('button', { name: /^Email addresses/ }).click();
  const panel = screens.panel;
  const before = await place(page);
  await expect(panel.getByRole('listitem')).toHaveText([`${learner.email}Primary`]);
  expect(await seriousViolations(page)).toEqual([]);

  await screens.panelButton('Add an email address').click();
  await screens.panelField('Email address').fill(added);
  await screens.panelButton('Add address').click();
  await expect(panel.getByRole('heading', { name: 'Verify your email address' })).toBeFocused();
  await expect(panel).toContainText(`Enter the code we sent to \u2068${added}\u2069.`);
  const wrong = (await lastCode(request, added)) === '000000' ? '111111' : '000000';
  await screens.panelField('Verification code').fill(wrong);
  await screens.panelButton('Verify').click();
  await expect(panel.getByRole('alert')).toHaveText('That code is not right. Check it and try again.');
  await screens.panelField('Verification code').fill(await lastCode(request, added));
  await screens.panelButton('Verify').click();
  await expect(panel.getByRole('status')).toHaveText('Your email address is verified.');
  await expect(panel.getByRole('listitem')).toHaveText([`${learner.email}Primary`, `${added}Make primaryRemove`]);

  // A sensitive change: the password first, then the change goes ahead by itself.
  await screens.panelButton('Make primary').click();
  await expect(panel.getByRole('heading', { name: 'Confirm it’s you' })).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await screens.panelField('Password').fill('not my password');
  await screens.panelButton('Continue').click();
  await expect(panel.getByRole('alert')).toHaveText('Password is incorrect. Try again.');
  await screens.panelField('Password').fill(learner.password);
  await screens.panelButton('Continue').click();
  await expect(panel.getByRole('status')).toHaveText(`\u2068${added}\u2069 is now your primary address.`);
  await expect(panel.getByRole('listitem')).toHaveText([`${added}Primary`, `${learner.email}Make primaryRemove`]);

  await panel.getByRole('listitem').nth(1).getByRole('button', { name: 'Remove' }).click();
  await expect(panel.getByRole('heading', { name: 'Remove this email address?' })).toBeFocused();
  await screens.panelButton('Remove').click();
  await expect(panel.getByRole('listitem')).toHaveText([`${added}Primary`]);
  expect(await place(page)).toEqual(before);

  // Closed, the screen shows the new address; and the new address is the one that signs in.
  await screens.button('Back').click();
  await expect(card).toContainText(added);
  const other = await otherBrowser(browser, learner, added);
  await other.screens.shell.hub.waitFor();
  expect((await sessionOf(other.page))?.email).toBe(added);
  await other.context.close();
});

test('password: a wrong current password is refused, the new one signs in and the old one no longer does', async ({ page, request, baseURL, browser }) => {
  const learner = await makeLearner(request, baseURL as string);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.openPanel('Password & sign-in');
  const panel = screens.panel;
  await screens.panelButton('Security').click();
  await expect(screens.panelButton('Security')).toHaveAttribute('aria-current', 'page');
  await screens.panelButton('Change password').click();
  await screens.panelField('Current password').fill('not my password');
  await screens.panelField('New password').fill('a brand new horse');
  await screens.panelField('Confirm new password').fill('a brand new horse');
  await screens.panelButton('Update password').click();
  await expect(panel.getByRole('alert')).toHaveText('Password is incorrect. Try again.');
  await screens.panelField('Current password').fill(learner.password);
  await screens.panelButton('Update password').click();
  await expect(panel.getByRole('status')).toHaveText('Your password has been changed.');
  await expect(panel.getByRole('heading', { name: 'Signed-in devices' })).toBeVisible();

  const refused = await otherBrowser(browser, learner);
  await expect(new AuthPage(refused.page).error).toHaveText('Email or password is incorrect.');
  await refused.context.close();
  const accepted = await otherBrowser(browser, learner, learner.email, 'a brand new horse');
  await accepted.screens.shell.hub.waitFor();
  await accepted.context.close();
});

test('signed-in devices: two sessions are listed, this one marked, and the other is signed out from here', async ({ page, request, baseURL, browser }) => {
  const learner = await makeLearner(request, baseURL as string);
  const other = await otherBrowser(browser, learner);
  await other.screens.shell.hub.waitFor();
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.openPanel('Security & sessions');
  await screens.panelButton('Security').click();
  const devices = screens.panel.getByRole('list').filter({ has: page.getByText('This device') });
  await expect(devices.getByRole('listitem')).toHaveCount(2);
  await expect(devices.getByRole('listitem').first()).toContainText('\u2068Chrome\u2069 on \u2068Linux\u2069');
  await expect(devices.getByRole('listitem').first()).toContainText('This device');
  await expect(devices.getByRole('listitem').first().getByRole('button')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await devices.getByRole('listitem').nth(1).getByRole('button', { name: 'Sign out' }).click();
  await expect(devices.getByRole('listitem')).toHaveCount(1);
  await expect(screens.panelButton('Sign out of all other devices')).toHaveCount(0);
  expect(await sessionOf(other.page)).toBeNull();
  await other.page.reload();
  await expect(other.page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
  expect((await sessionOf(page))?.userId).toBe(learner.userId);
  await other.context.close();
});

test('authenticator app: the QR code carries the key shown beside it, its code turns it on, the backup codes show once and sign in', async ({ page, request, baseURL, browser }) => {
  const learner = await makeLearner(request, baseURL as string);
  const screens = new AccountPages(page);
  await screens.signIn(learner);
  await screens.openPanel('Security & sessions');
  const panel = screens.panel;
  await screens.panelButton('Security').click();
  await screens.panelButton('Set up').click();
  await screens.panelField('Password').fill(learner.password);
  await screens.panelButton('Continue').click();

  const qr = panel.getByRole('img', { name: 'QR code for your authenticator app' });
  await expect(qr).toBeVisible();
  const secret = ((await panel.locator('bdi').filter({ hasText: /^[A-Z2-7 ]{39}$/ }).textContent()) ?? '').replace(/ /g, '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  const link = new URL((await readQr(qr)) ?? 'about:blank');
  expect([link.protocol, link.host, decodeURIComponent(link.pathname), link.searchParams.get('secret'), link.searchParams.get('issuer')]).toEqual([
    'otpauth:',
    'totp',
    `/Tandrel:${learner.email}`,
    secret,
    'Tandrel',
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  const wrong = authenticatorCode(secret) === '000000' ? '111111' : '000000';
  await screens.panelField('Code from your app').fill(wrong);
  await screens.panelButton('Turn on').click();
  await expect(panel.getByRole('alert')).toHaveText('That code is not right. Check it and try again.');
  await screens.panelField('Code from your app').fill(authenticatorCode(secret));
  await screens.panelButton('Turn on').click();
  await expect(panel.getByRole('heading', { name: 'Save your backup codes' })).toBeFocused();
  const codes = await panel.getByRole('listitem').allTextContents();
  expect(codes).toHaveLength(10);
  expect(await seriousViolations(page)).toEqual([]);

  await screens.panelButton('I have saved my codes').click();
  await expect(panel).toContainText('Authenticator appOn');
  await expect(panel).toContainText('Codes left: \u206810\u2069');
  // Gone from the page for good: neither the codes nor the key come back.
  for (const shown of [codes[0], secret]) await expect(page.locator('body')).not.toContainText(shown);
  await screens.button('Back').click();
  await screens.shell.main.getByRole('button', { name: /^Security & sessions/ }).click();
  await screens.panelButton('Security').click();
  await expect(panel).toContainText('Codes left: \u206810\u2069');
  await expect(page.locator('body')).not.toContainText(codes[0]);

  // Sign-in now asks for the app; a backup code stands in for it once.
  const other = await otherBrowser(browser, learner);
  const auth = new AuthPage(other.page);
  await expect(auth.text('Enter the current code from your authenticator app.')).toBeVisible();
  await auth.button('Use backup code').click();
  await auth.deviceCode.fill(codes[3]);
  await auth.button('Verify & Sign In').click();
  await other.screens.shell.hub.waitFor();
  await other.context.close();
});

test('the panel reads in the learner\u2019s language, right to left, in the dark theme', async ({ page, request, baseURL }) => {
  const learner = await makeLearner(request, baseURL as string);
  const english = new AccountPages(page);
  await english.signIn(learner);
  await english.open('App Settings');
  await english.nativeLanguage.selectOption('arabic');
  await english.button('Save App Settings').click();
  const screens = new AccountPages(page, 'arabic');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.evaluate(() => {
    localStorage.setItem('theme', 'dark');
  });
  await page.goto('/account');
  await screens.shell.main.getByRole('button', { name: new RegExp(`^${screens.text('Email addresses')}`) }).click();
  const panel = screens.panel;
  await expect(panel.getByRole('heading', { name: 'عناوين البريد الإلكتروني' })).toBeVisible();
  await expect(screens.panelButton('Account')).toHaveText('الحساب');
  const root = panel.locator('.kit-panel');
  await expect(root).toHaveCSS('background-color', 'rgb(15, 23, 42)');
  await expect(root).toHaveCSS('direction', 'rtl');
  await expect(root).toHaveCSS('color', 'rgb(241, 245, 249)');
  expect(await seriousViolations(page)).toEqual([]);
  await screens.panelButton('Security').click();
  await expect(panel.getByRole('heading', { name: 'الأجهزة المسجّل دخولها' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
