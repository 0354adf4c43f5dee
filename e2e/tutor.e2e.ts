import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { LOCAL_DATABASE_KEY } from '../src/backend/config.ts';
import { wrongScriptDictionaryReply } from '../standin/api/forms/dictionary.ts';
import { buildFixture } from './fixtureBuild.ts';
import { cloudRows, makeLearner, scriptFaults, type LearnerAccount } from './pages/LearnerPage.ts';
import { TUTOR_FIXTURE_BASE, TutorFixturePage } from './pages/TutorFixturePage.ts';

let fixture: Awaited<ReturnType<typeof buildFixture>>;

test.beforeAll(async () => {
  fixture = await buildFixture('./tutor.fixture.tsx', TUTOR_FIXTURE_BASE);
});

test.afterAll(async () => {
  await fixture?.remove();
});

async function requests(request: APIRequestContext, userId: string, path: string): Promise<number> {
  const answer = await request.get(`/__control/requests?sub=${encodeURIComponent(userId)}&path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as unknown[]).length;
}

/** A Spanish learner with English as native language, signed in on the fixture page. */
async function openSignedIn(page: Page, request: APIRequestContext, native = 'english'): Promise<{ tutor: TutorFixturePage; learner: LearnerAccount }> {
  const learner = await makeLearner(request, '', { aiConsent: true });
  const tutor = new TutorFixturePage(page, fixture.dir);
  await tutor.serve();
  await tutor.goto();
  await tutor.signIn(learner);
  await tutor.targetLanguage.selectOption('spanish');
  await tutor.nativeLanguage.selectOption(native);
  return { tutor, learner };
}

test.describe('a tutor reply', () => {
  test('Listen, Pause, Listen again, Restart and Skip; one reply sounds at a time; the highlight follows the spoken word', async ({ page, request }) => {
    const { tutor, learner } = await openSignedIn(page, request);
    const first = tutor.reply('r2');
    await first.getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('playing');

    // The lit word moves forward through the reply as it is spoken.
    const seen: number[] = [];
    await expect
      .poll(async () => {
        const index = await tutor.spokenWord('r2');
        if (index !== null && seen[seen.length - 1] !== index) seen.push(index);
        return seen.length;
      }, { intervals: [30] })
      .toBeGreaterThanOrEqual(3);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    await first.getByRole('button', { name: 'Pause audio' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('paused');
    const pausedAt = await tutor.spokenWord('r2');
    expect(pausedAt).not.toBeNull();
    await first.getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('playing');
    const plays = await tutor.plays();
    // Resumed where it stopped, not from the beginning.
    expect(plays[plays.length - 1].at).toBeGreaterThan(0);

    // Another reply takes over; the first is paused.
    await tutor.reply('r1').getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r1')).toBe('playing');
    expect(await tutor.status('r2')).toBe('paused');

    await first.getByRole('button', { name: 'Restart audio' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('playing');
    expect(await tutor.status('r1')).toBe('paused');
    const restarted = await tutor.plays();
    expect(restarted[restarted.length - 1].at).toBe(0);

    await first.getByRole('button', { name: 'Skip audio' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('completed');
    await expect(first.getByRole('button', { name: 'Skip audio' })).toHaveCount(0);
    // Each reply was fetched once; Pause, resume and Restart reused the audio.
    expect(await requests(request, learner.userId, '/api/tts')).toBe(2);
  });

  test('the play button and a reply take the shared element from each other: each one that loses it rests', async ({ page, request }) => {
    const { tutor } = await openSignedIn(page, request);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await tutor.reply('r2').getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r2')).toBe('playing');

    await tutor.button('Play audio').click();
    await expect(tutor.button('Stop audio')).toBeVisible();
    await expect.poll(() => tutor.status('r2')).toBe('paused');
    await expect(tutor.reply('r2').getByRole('button', { name: 'Listen to response' })).toBeVisible();

    await tutor.reply('r1').getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r1')).toBe('playing');
    await expect(tutor.button('Play audio')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a reply finished just now is fetched ahead on a fast connection and not on a 3g one, and never played', async ({ page, request, browser }) => {
    const { tutor, learner } = await openSignedIn(page, request);
    await tutor.button('Finish a reply').click();
    await expect.poll(() => tutor.status('fresh-1')).toBe('completed');
    await expect.poll(() => requests(request, learner.userId, '/api/tts')).toBe(1);
    expect(await tutor.plays()).toEqual([]);

    const slow = await browser.newPage();
    await slow.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { effectiveType: '3g', saveData: false } }));
    const other = new TutorFixturePage(slow, fixture.dir);
    const second = await makeLearner(request, '', { aiConsent: true });
    await other.serve();
    await other.goto();
    await other.signIn(second);
    await other.button('Finish a reply').click();
    await expect.poll(() => other.status('fresh-1')).toBe('completed');
    await expect(other.reply('fresh-1').getByRole('button', { name: 'Listen to response' })).toBeVisible();
    expect(await requests(request, second.userId, '/api/tts')).toBe(0);
    await slow.close();
  });

  test('words in another script than the native one are marked; characters the formatter escapes show as written', async ({ page, request }) => {
    const { tutor } = await openSignedIn(page, request);
    const third = tutor.reply('r3');
    await expect(third.locator('.chat-message-text')).toContainText('"Tom & Jerry" <b>stay</b> as written.');
    await expect(third.locator('.chat-foreign-word')).toHaveText(['Дом', '家']);

    // For an Arabic speaker only Latin words are marked, Cyrillic not.
    await tutor.nativeLanguage.selectOption('arabic');
    await expect(third.locator('.chat-foreign-word').first()).toHaveText('means');
    await expect(third.locator('.chat-foreign-word', { hasText: 'Дом' })).toHaveCount(0);
  });
});

test.describe('the dictionary', () => {
  test('a bottom sheet below 640 px and a popover beside the word from 640 px; a repeat sends no request; asked again after sign-out and sign-in', async ({ page, request }) => {
    await page.setViewportSize({ width: 639, height: 800 });
    const { tutor, learner } = await openSignedIn(page, request);
    await tutor.word('r1', 'casa').click();
    await expect(tutor.dictionary.getByText('house', { exact: true })).toBeVisible();
    const sheet = await tutor.dictionary.boundingBox();
    expect(sheet).toMatchObject({ x: 0, width: 639 });
    expect(Math.round((sheet?.y ?? 0) + (sheet?.height ?? 0))).toBe(800);
    await tutor.button('Close dictionary').click();
    await expect(tutor.dictionary).toHaveCount(0);

    await page.setViewportSize({ width: 640, height: 800 });
    // A word near the left edge: the popover's left edge stays 20 px in.
    await page.evaluate(() => window.scrollTo(0, 0));
    await tutor.word('r1', 'Hola').click();
    await expect(tutor.dictionary).toBeVisible();
    const word = await tutor.word('r1', 'Hola').boundingBox();
    const popover = await tutor.dictionary.boundingBox();
    expect(popover?.width).toBe(320);
    expect(popover?.x).toBe(Math.min(Math.max((word?.x ?? 0) - 160, 20), 640 - 340));
    expect(popover?.y).toBeCloseTo((word?.y ?? 0) > 300 ? (word?.y ?? 0) - 200 : (word?.y ?? 0) + 40, 0);
    await page.keyboard.press('Escape');
    await expect(tutor.dictionary).toHaveCount(0);

    await tutor.word('r1', 'casa').click();
    await expect(tutor.dictionary.getByText('house', { exact: true })).toBeVisible();
    expect(await requests(request, learner.userId, '/api/generate-json')).toBe(2);
    await tutor.button('Close dictionary').click();

    await tutor.button('Sign out').click();
    await expect(tutor.account).toHaveText('Signed out');
    await tutor.signIn(learner);
    await tutor.targetLanguage.selectOption('spanish');
    await tutor.word('r1', 'casa').click();
    await expect(tutor.dictionary.getByText('house', { exact: true })).toBeVisible();
    expect(await requests(request, learner.userId, '/api/generate-json')).toBe(3);
  });

  test('a wrong-script reply shows the incomplete state with Try again; Pronounce plays the tapped stretch of the reply', async ({ page, request }) => {
    const { tutor, learner } = await openSignedIn(page, request);
    await scriptFaults(request, '', learner.userId, '/api/generate-json', 'POST', [
      { status: 200, body: wrongScriptDictionaryReply({ word: 'casa', nativeLang: 'english', targetLang: 'spanish', sourceLanguage: 'spanish' }) },
    ]);
    await tutor.word('r1', 'casa').click();
    await expect(tutor.dictionary.getByRole('alert')).toHaveText(/This definition was incomplete\. Please try again\./);
    await tutor.dictionary.getByRole('button', { name: 'Try again' }).click();
    await expect(tutor.dictionary.getByText('house', { exact: true })).toBeVisible();
    await tutor.button('Close dictionary').click();

    // The reply's audio, then a word of it with its timing: the clip plays from the word's start.
    await tutor.reply('r1').getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r1')).toBe('playing');
    await tutor.reply('r1').getByRole('button', { name: 'Skip audio' }).click();
    const speechBefore = await requests(request, learner.userId, '/api/tts');
    await tutor.button('Open a word of the first reply').click();
    await tutor.dictionary.getByRole('button', { name: 'Pronounce word' }).click();
    await expect.poll(async () => (await tutor.plays()).some((entry) => entry.src.startsWith('blob:') && Math.abs(entry.at - 0.3) < 0.01)).toBe(true);
    await expect(tutor.dictionary.getByRole('button', { name: 'Pronounce word' })).toBeEnabled();
    expect(await requests(request, learner.userId, '/api/tts')).toBe(speechBefore);
  });

  test('axe finds no serious violation on an open bubble and the dictionary', async ({ page, request }) => {
    const { tutor } = await openSignedIn(page, request);
    await tutor.reply('r1').getByRole('button', { name: 'Listen to response' }).click();
    await expect.poll(() => tutor.status('r1')).toBe('playing');
    await tutor.reply('r1').getByRole('button', { name: 'Pause audio' }).click();
    const serious = async () =>
      (await new AxeBuilder({ page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'] }).analyze()).violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
    expect(await serious()).toEqual([]);
    await tutor.word('r1', 'casa').click();
    await expect(tutor.dictionary.getByText('house', { exact: true })).toBeVisible();
    expect(await serious()).toEqual([]);
  });
});

test.describe('reporting AI content', () => {
  test('a report is saved under the signed-in user, an over-long excerpt is cut, and the database refuses another user id', async ({ page, request }) => {
    const { tutor, learner } = await openSignedIn(page, request);
    const long = 'x'.repeat(6000);
    await page.evaluate((excerpt) => window.dispatchEvent(new CustomEvent('tandrel:report-ai', { detail: { excerpt, surface: 'chat' } })), long);
    const dialog = tutor.reportDialog;
    await expect(dialog).toBeVisible();
    const reason = dialog.getByRole('textbox', { name: 'What should we review?' });
    await reason.fill('  ab  ');
    await expect(dialog.getByRole('button', { name: 'Send report' })).toBeDisabled();

    // A second report while the dialog is open replaces the excerpt and clears the description.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tandrel:report-ai', { detail: { excerpt: 'Short one', surface: 'voice' } })));
    await expect(reason).toHaveValue('');
    await expect(dialog.locator('blockquote')).toHaveText('Short one');
    await page.evaluate((excerpt) => window.dispatchEvent(new CustomEvent('tandrel:report-ai', { detail: { excerpt, surface: 'chat' } })), long);
    await reason.fill('The grammar is wrong here.');
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Your report was saved for review. Thank you.');
    const rows = await cloudRows(request, '', learner.userId, 'ai_content_reports');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: learner.userId, reason: 'The grammar is wrong here.', surface: 'chat' });
    expect(rows[0].excerpt).toBe('x'.repeat(5000));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // Filed as somebody else: refused.
    const { token } = (await (await request.post('/__control/token', { data: { sub: learner.userId } })).json()) as { token: string };
    const forged = await request.post('/rest/v1/ai_content_reports', {
      headers: { authorization: `Bearer ${token}`, apikey: LOCAL_DATABASE_KEY },
      data: { user_id: 'user_somebody_else', excerpt: '', reason: 'Not mine', surface: 'chat' },
    });
    expect(forged.ok()).toBe(false);
  });

  test('the button and dialog show their fixed Arabic texts for an Arabic speaker; a Darija speaker sees the translated texts', async ({ page, request }) => {
    const { tutor } = await openSignedIn(page, request, 'arabic');
    const report = tutor.reply('r1').getByRole('button', { name: 'الإبلاغ عن محتوى' });
    await expect(report).toHaveText('⚑إبلاغ');
    await expect(report).toHaveAttribute('title', 'الإبلاغ عن المحتوى');
    await report.click();
    const dialog = tutor.reportDialog;
    await expect(dialog.getByRole('heading')).toHaveText('الإبلاغ عن محتوى');
    await expect(dialog.getByRole('textbox', { name: 'ما المشكلة؟' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'إرسال البلاغ' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'إغلاق' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'إغلاق' }).click();

    await tutor.nativeLanguage.selectOption('darija');
    await expect(tutor.reply('r1').getByRole('button', { name: 'الإبلاغ عن محتوى' })).toHaveCount(0);
  });
});
