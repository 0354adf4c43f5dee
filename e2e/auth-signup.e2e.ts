import { expect, test, type ConsoleMessage } from '@playwright/test';
import { asOwnClient, freshEmail, lastCode, requestsOf, scriptFaults, scriptSignUpRule, sentCodes, sessionOf } from './authStandin.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { WelcomePage } from './pages/WelcomePage.ts';

const PASSWORD = 'Lernen-2027!';

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

test('sign-up from the welcome screen reaches the thank-you screen through an e-mailed code', async ({ page, request }) => {
  const consoleLines: ConsoleMessage[] = [];
  page.on('console', (message) => consoleLines.push(message));
  const email = freshEmail('signup');
  const welcome = new WelcomePage(page);
  const auth = new AuthPage(page);
  await welcome.goto();
  await welcome.startLearning.click();
  await expect(page).toHaveURL(/\/signup$/);

  // Capitals and blanks around the address and the username are the learner's typing, not theirs to keep.
  await auth.signUp({ username: '  Ana_Learns ', email: `  ${email.toUpperCase()} `, password: PASSWORD });
  await expect(auth.heading('Verify your email')).toBeVisible();
  await expect(auth.notice).toHaveText('Your verification code is on its way.');
  await expect(auth.main).toContainText(`Enter the one-time code for ${email}. If it has not arrived, use Resend code.`);

  // A wrong code shows the kit's own long message; the resend gets its own notice.
  await auth.code.fill('000000');
  await auth.button('Continue').click();
  await expect(auth.error).toHaveText('Incorrect code.');
  await auth.button('Resend code').click();
  await expect(auth.notice).toHaveText('A fresh verification code has been sent.');
  await expect.poll(async () => (await sentCodes(request, email)).length).toBe(2);

  const code = await lastCode(request, email);
  await auth.code.fill(code);
  await auth.button('Continue').click();
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeVisible();
  await expect(page.getByText('Opening your learning academy…')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('tandrel_signup_thanks'))).toBeNull();

  const session = await sessionOf(page);
  expect(session).toMatchObject({ email, task: null, metadata: { username: 'ana_learns' } });
  await expect.poll(async () => (await requestsOf(request, '/api/email/welcome', session?.userId ?? '')).length).toBe(1);
  const [welcomeRequest] = await requestsOf(request, '/api/email/welcome', session?.userId ?? '');
  expect(welcomeRequest.headers.authorization).toMatch(/^Bearer \S+$/);
  expect(welcomeRequest.headers['content-type']).toBe('application/json');

  // Nothing secret reaches the console: neither the password nor a code.
  const logged = consoleLines.map((message) => message.text()).join('\n');
  expect(logged).not.toContain(PASSWORD);
  expect(logged).not.toContain(code);
});

test('the welcome e-mail is tried again after 700 and 1400 ms on 500s', async ({ page, request }) => {
  const email = freshEmail('welcome-retry');
  await scriptFaults(request, { method: 'POST', path: '/api/email/welcome', email, responses: [{ status: 500 }, { status: 500 }] });
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.signUp({ username: 'retry_me', email, password: PASSWORD });
  await auth.code.fill(await lastCode(request, email));
  await auth.button('Continue').click();
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeVisible();
  const userId = (await sessionOf(page))?.userId ?? '';
  await expect.poll(async () => (await requestsOf(request, '/api/email/welcome', userId)).length, { timeout: 10_000 }).toBe(3);
  const times = (await requestsOf(request, '/api/email/welcome', userId)).map((entry) => Date.parse(entry.at));
  // Each pause is at least its length; the token fetch and the answer add a little to it.
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(700);
  expect(times[1] - times[0]).toBeLessThan(1400);
  expect(times[2] - times[1]).toBeGreaterThanOrEqual(1400);
  expect(times[2] - times[1]).toBeLessThan(2100);
});

test('the welcome e-mail stops at once on a 400', async ({ page, request }) => {
  const email = freshEmail('welcome-400');
  await scriptFaults(request, { method: 'POST', path: '/api/email/welcome', email, responses: [{ status: 400, body: { code: 'BAD_REQUEST', error: 'no', retryable: false } }] });
  await page.clock.install();
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.signUp({ username: 'once_only', email, password: PASSWORD });
  await auth.code.fill(await lastCode(request, email));
  await auth.button('Continue').click();
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeVisible();
  const userId = (await sessionOf(page))?.userId ?? '';
  await expect.poll(async () => (await requestsOf(request, '/api/email/welcome', userId)).length).toBe(1);
  // Well past every pause a retry would wait: still the one request.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeHidden();
  expect(await requestsOf(request, '/api/email/welcome', userId)).toHaveLength(1);
});

test('missing sign-up fields are asked for in the service’s order before the e-mail code', async ({ page, request }) => {
  const email = freshEmail('requirements');
  await scriptSignUpRule(request, { email, requirements: ['legal_accepted', 'first_name'] });
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.signUp({ username: 'needs_more', email, password: PASSWORD });
  await expect(auth.heading('Complete your account')).toBeVisible();
  await expect(auth.text('A few details are still required to finish signing up.')).toBeVisible();

  const checkbox = page.getByRole('checkbox', { name: 'I agree to the Terms and Privacy Policy.' });
  const firstName = page.getByRole('textbox', { name: 'first_name' });
  await expect(page.locator('.auth__form').locator('input')).toHaveCount(2);
  await expect(page.locator('.auth__form input').first()).toHaveAttribute('type', 'checkbox');
  await expect(page.locator('label[for="auth-requirement-first_name"]')).toHaveText('First Name');
  for (const link of ['Terms', 'Privacy Policy']) {
    await expect(page.locator('.auth__check').getByRole('link', { name: link })).toHaveAttribute('target', '_blank');
  }

  // The browser holds the form back until both are filled: no update reaches the service.
  const updates: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/update')) updates.push(sent.url());
  });
  await auth.button('Continue').click();
  await firstName.fill('Ana');
  await auth.button('Continue').click();
  expect(updates).toEqual([]);
  await checkbox.check();
  await auth.button('Continue').click();

  await expect(auth.heading('Verify your email')).toBeVisible();
  await expect(auth.notice).toHaveCount(0);
  expect(updates).toHaveLength(1);
  await auth.code.fill(await lastCode(request, email));
  await auth.button('Continue').click();
  await expect(page.getByRole('heading', { name: 'Thank you for joining!' })).toBeVisible();
});

test('a missing field the screen does not offer sends nothing and asks to contact support', async ({ page, request }) => {
  const email = freshEmail('unknown-field');
  await scriptSignUpRule(request, { email, requirements: ['phone_number'] });
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.signUp({ username: 'phone_less', email, password: PASSWORD });
  await expect(auth.heading('Complete your account')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Please contact support to complete the required phone number verification.');
  const updates: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/update')) updates.push(sent.url());
  });
  await auth.button('Continue').click();
  await expect(page.getByRole('alert').first()).toHaveText('This account requires another verification method. Please contact support.');
  expect(updates).toEqual([]);
});

test('a sign-up that ends with a pending task gets no thank-you marker, event or welcome e-mail', async ({ page, request }) => {
  const email = freshEmail('signup-task');
  await scriptSignUpRule(request, { email, pendingTask: 'setup-mfa' });
  await page.addInitScript(() => {
    window.addEventListener('tandrel-signup-complete', () => sessionStorage.setItem('heard-signup-complete', 'yes'));
  });
  const welcomeRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/email/welcome')) welcomeRequests.push(sent.url());
  });
  const auth = new AuthPage(page);
  await page.goto('/signup');
  await auth.signUp({ username: 'task_first', email, password: PASSWORD });
  await auth.code.fill(await lastCode(request, email));
  await auth.button('Continue').click();
  await expect(auth.heading('Complete your account security')).toBeVisible();
  expect(await sessionOf(page)).toMatchObject({ email, task: 'setup-mfa' });
  expect(await page.evaluate(() => [sessionStorage.getItem('tandrel_signup_thanks'), sessionStorage.getItem('heard-signup-complete')])).toEqual([null, null]);
  expect(welcomeRequests).toEqual([]);
});

test('the sign-up form refuses bad input with clear messages before and after the service', async ({ page }) => {
  const auth = new AuthPage(page);
  await page.goto('/signup');
  const requests: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('/auth/sign-ups')) requests.push(sent.url());
  });
  const cases: Array<[string, { username: string; password: string; confirmation?: string }, string]> = [
    ['a short password', { username: 'fine_name', password: 'Seven77' }, 'Password must be at least 8 characters long.'],
    ['a different confirmation', { username: 'fine_name', password: PASSWORD, confirmation: `${PASSWORD}x` }, 'The two passwords do not match.'],
    ['a username of emoji', { username: '🦊🦊🦊🦊', password: PASSWORD }, 'Username must be 3–30 characters and use only letters, numbers or underscores.'],
    ['a username with a full stop', { username: 'ana.learns', password: PASSWORD }, 'Username must be 3–30 characters and use only letters, numbers or underscores.'],
  ];
  await expect(auth.heading('Create Account')).toBeVisible();
  await auth.untilStarted();
  for (const [label, fields, message] of cases) {
    // The browser's own length check would stop a short password first; the screen's check is what is tested.
    await page.locator('#auth-password, #auth-confirm-password').evaluateAll((inputs) => inputs.forEach((input) => input.removeAttribute('minlength')));
    await auth.username.fill(fields.username);
    await auth.email.fill('bad-input@example.com');
    await auth.password.fill(fields.password);
    await auth.confirmPassword.fill(fields.confirmation ?? fields.password);
    await auth.button('Create Account').click();
    await expect(auth.error, label).toHaveText(message);
  }
  expect(requests).toEqual([]);

  // A 10,000-character password is refused by the service with a clear message, without a slow hash.
  const huge = 'x'.repeat(10_000);
  await auth.username.fill('long_password');
  await auth.password.fill(huge);
  await auth.confirmPassword.fill(huge);
  await auth.button('Create Account').click();
  await expect(auth.error).toHaveText('The password is too long.');
});
