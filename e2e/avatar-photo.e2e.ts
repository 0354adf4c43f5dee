import { expect, test } from '@playwright/test';
import { buildFixture } from './fixtureBuild.ts';
import { LEARNER_FIXTURE_BASE, LearnerPage, makeLearner } from './pages/LearnerPage.ts';

test.describe.configure({ mode: 'default' });

const MiB = 1024 * 1024;
let fixture: Awaited<ReturnType<typeof buildFixture>>;

test.beforeAll(async () => {
  fixture = await buildFixture('./learner.fixture.tsx', LEARNER_FIXTURE_BASE);
});

test.afterAll(async () => {
  await fixture?.remove();
});

test('a large JPEG is redrawn on the canvas under the limits, and stored as the learner\u2019s avatar', async ({ page, request, baseURL }) => {
  const learner = new LearnerPage(page, fixture.dir);
  await learner.serve();
  const ana = await makeLearner(request, baseURL as string);
  await learner.goto('/');
  await learner.signIn(ana);

  const report = await page.evaluate((userId) => window.prepareLargePhotoForTest!(3000, 2250, userId), ana.userId);
  // The photo is one the app takes but must shrink: over 4.5 MiB, within 15 MiB.
  expect(report.inputSize).toBeGreaterThan(4.5 * MiB);
  expect(report.inputSize).toBeLessThanOrEqual(15 * MiB);
  expect(report).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg', width: 1600, height: 1200, uploadedWidth: 1600 });
  expect(report.size).toBeLessThanOrEqual(4.5 * MiB);
  expect(report.uploadedSize).toBe(report.size);
});
