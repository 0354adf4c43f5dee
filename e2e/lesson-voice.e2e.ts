import { expect, test } from '@playwright/test';
import { asOwnClient } from './authStandin.ts';
import { openFirstLesson } from './lessonLearner.ts';
import { fakeMicrophoneFile, fakeMicrophoneLaunch, steadyToneWav } from './fakeMicrophone.ts';

// One second of a 220 Hz tone, looped by the fake microphone.
test.use({
  launchOptions: fakeMicrophoneLaunch(fakeMicrophoneFile('lesson-tone', steadyToneWav(220, 1))),
  permissions: ['microphone'],
});

test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

test('a short press locks the voice note; at the time limit it is attached, not sent', async ({ page, request }) => {
  test.slow();
  const { lesson } = await openFirstLesson(page, request);
  await lesson.startPractice.click();
  const main = page.getByRole('main');
  await expect(main.locator('.lesson__message--tutor').first()).not.toBeEmpty({ timeout: 15_000 });
  await expect(lesson.messageField).toBeVisible();
  const learnerMessages = await main.locator('.lesson__message--learner').count();

  await page.clock.install();
  // A press shorter than 300 ms: the note goes on recording hands-free.
  await lesson.recordButton.hover();
  await page.mouse.down();
  await page.mouse.up();
  const cancel = main.getByRole('button', { name: lesson.text('Cancel'), exact: true });
  await expect(cancel).toBeVisible();
  await expect(main.getByText('00:00')).toBeVisible();
  // The count starts once the microphone has opened, which takes its own (real) time: the clock
  // moves in small steps until the first second shows, then on to the fifth.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return main.getByText('00:01').isVisible();
    })
    .toBe(true);
  await page.clock.runFor(4_000);
  await expect(main.getByText('00:05')).toBeVisible();
  await expect(cancel).toBeVisible();

  // The limit: the recorder stops by itself and the note waits as the attachment.
  await page.clock.runFor(56_000);
  await expect(lesson.voiceReady).toBeVisible({ timeout: 15_000 });
  await expect(main.getByText(/^\d\d:\d\d$/)).toHaveCount(0);
  await expect(main.locator('.lesson__message--learner')).toHaveCount(learnerMessages);
});

test('a held press sends the note when released; a PDF is refused with "File too large"', async ({ page, request }) => {
  test.slow();
  const { lesson } = await openFirstLesson(page, request);
  await lesson.startPractice.click();
  const main = page.getByRole('main');
  await expect(main.locator('.lesson__message--tutor').first()).not.toBeEmpty({ timeout: 15_000 });
  await expect(lesson.messageField).toBeVisible();

  // Held until the recorder has counted its first second: well past the 300 ms of a tap.
  await lesson.recordButton.hover();
  await page.mouse.down();
  await expect(main.getByText('00:01')).toBeVisible();
  await page.mouse.up();
  await expect(main.locator('.lesson__message--learner').filter({ hasText: 'Sent a voice message' })).toBeVisible({ timeout: 15_000 });
  await expect(main.locator('.lesson__message--learner audio')).toHaveCount(1);
  await expect(main.locator('.lesson__message--tutor')).toHaveCount(2, { timeout: 15_000 });

  await lesson.photoInput.setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  const alert = page.getByRole('dialog');
  await expect(alert.getByText('File too large')).toBeVisible();
  await expect(alert.getByText('Please select an image under 5MB.')).toBeVisible();
});
