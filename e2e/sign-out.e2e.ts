import { expect, test, type Request } from '@playwright/test';
import { nativeBridgeInitScript, type NativeCall } from '../src/test/nativeBridge.ts';
import { defaultUserProfile } from '../src/state/userProfile.ts';
import { buildFixture } from './fixtureBuild.ts';
import { cloudRows, LEARNER_FIXTURE_BASE, LearnerPage, makeLearner } from './pages/LearnerPage.ts';

test.describe.configure({ mode: 'default' });

let fixture: Awaited<ReturnType<typeof buildFixture>>;

test.beforeAll(async () => {
  fixture = await buildFixture('./learner.fixture.tsx', LEARNER_FIXTURE_BASE);
});

test.afterAll(async () => {
  await fixture?.remove();
});

test('sign-out leaves the device holding exactly what it keeps, stops the running reply, and the next account starts clean', async ({ page, request, baseURL }) => {
  const origin = baseURL as string;
  const learner = new LearnerPage(page, fixture.dir);
  await learner.serve();
  const ana = await makeLearner(request, origin, { aiConsent: true });
  await learner.goto('/');
  await learner.signIn(ana);

  for (const name of ['Earn 10 XP', 'Complete a lesson', 'Make a new plan', 'Play a stage', 'Send a message', 'Open the plan']) await learner.button(name).click();
  await expect(learner.heading).toHaveText('View: plan');
  // What the screens would have left on the device by now.
  const lessonState = `tandrel_lesson_v1:${encodeURIComponent(JSON.stringify([ana.userId, 'english', 'english', 'w1d2']))}`;
  await page.evaluate(
    ([userId, lessonKey]) => {
      localStorage.setItem(`tandrel_gloss:${userId}`, '[{"key":"hola","data":{}}]');
      localStorage.setItem('tandrel_game_content_v4', '[{"key":"g","data":[],"savedAt":1}]');
      localStorage.setItem('tandrel_library_v3', '{"key":"shelf","savedAt":1,"books":[]}');
      localStorage.setItem('tandrel_reading_v1', '{"owner":"x","books":[]}');
      localStorage.setItem(lessonKey, '{"version":1,"phase":2}');
      sessionStorage.setItem(`tandrel_settingsDraft:${encodeURIComponent(userId)}`, '{"savedAt":1,"edits":{"name":"Ana"}}');
      sessionStorage.setItem(`tandrel_chatDraft_v1:${JSON.stringify([userId, 'english', 'english', `chat-${userId}`])}`, '"half a sentence"');
    },
    [ana.userId, lessonState],
  );

  // A tutor reply that is still being written when the learner leaves.
  await request.post(`${origin}/__control/chat-jobs`, { data: { sub: ana.userId, timelines: [{ reply: 'Hola, ¿qué tal?', end: 'hold' }] } });
  const aborted: string[] = [];
  page.on('requestfailed', (failed: Request) => {
    if (new URL(failed.url()).pathname === '/api/chat-jobs') aborted.push(failed.failure()?.errorText ?? '');
  });
  await learner.button('Ask the tutor').click();
  await expect(learner.reply).toHaveText('Following');

  await learner.button('Sign out').click();
  await expect(learner.account).toHaveText('Signed out');
  await expect(learner.reply).toHaveText('Stopped');
  expect(aborted).toContain('net::ERR_ABORTED');

  // The edits made just before were written first.
  const [profile] = await cloudRows(request, origin, ana.userId, 'user_profiles', 'id');
  expect(profile).toMatchObject({ xp: 10, study_plan_level: expect.objectContaining({ completedLessons: { english: ['w1d1'] } }) });

  expect(await learner.storageKeys('local')).toEqual(
    [lessonState, 'tandrel-progress-reset:' + ana.userId, `tandrel_studyPlans_v1:${encodeURIComponent(ana.userId)}`, 'tandrel_profile', 'tandrel_uiLang', 'theme'].sort(),
  );
  expect(JSON.parse((await learner.item('local', 'tandrel_profile')) ?? 'null')).toEqual(defaultUserProfile());
  // The view that changed is written back as the home view; the previous view, already home, stays removed.
  expect(await learner.storageKeys('session')).toEqual(['tandrel_currentView']);
  expect(await learner.item('session', 'tandrel_currentView')).toBe('hub');
  await expect(learner.heading).toHaveText('View: hub');

  // The next learner on this device starts from nothing of Ana's, and nothing of hers reaches him.
  const ben = await makeLearner(request, origin, { onboarded: false });
  await learner.signIn(ben);
  for (const [label, shown] of [['XP', '0'], ['Lessons', 'None'], ['Plan', 'None'], ['Stages', '0'], ['Messages', '0']] as const) {
    await expect(learner.value(label)).toHaveText(shown);
  }
  await expect(learner.heading).toHaveText('View: onboarding');
  expect(await learner.item('local', 'tandrel_profileOwnerId')).toBe(ben.userId);
  await expect.poll(async () => (await cloudRows(request, origin, ben.userId, 'user_profiles', 'id')).length, { timeout: 10_000 }).toBe(1);
  const [benProfile] = await cloudRows(request, origin, ben.userId, 'user_profiles', 'id');
  expect(benProfile).toMatchObject({ xp: 0, study_plan_level: expect.objectContaining({ completedLessons: {} }) });
  expect(await cloudRows(request, origin, ben.userId, 'study_plans')).toEqual([]);
});

test('when the sign-in service cannot be reached, the learner is signed out here and offered to try again', async ({ page, request, baseURL }) => {
  const learner = new LearnerPage(page, fixture.dir);
  await learner.serve();
  const ana = await makeLearner(request, baseURL as string);
  await learner.goto('/');
  await learner.signIn(ana);
  let refusals = 1;
  await page.route('**/auth/session/sign-out', (route) => (refusals-- > 0 ? route.abort('connectionreset') : route.fallback()));

  await learner.button('Sign out').click();
  await expect(learner.account).toHaveText('Signed out');
  const alert = page.getByRole('dialog', { name: 'Sign out' });
  await expect(alert).toContainText('The action could not be completed. Please try again.');
  // A modal alert: focus is inside it.
  await expect(alert.getByRole('button', { name: 'Cancel' })).toBeFocused();
  const signedOutThere = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/session/sign-out');
  await alert.getByRole('button', { name: 'Retry' }).click();
  expect((await signedOutThere).ok()).toBe(true);
  await expect(alert).toBeHidden();
});

test('in the phone shell, sign-out cancels the scheduled study alarms', async ({ page, request, baseURL }) => {
  await page.addInitScript(
    nativeBridgeInitScript({
      handlers: {
        'LocalNotifications.getPending': () => ({ notifications: [{ id: 4242, title: 'Study time', body: '', extra: { tandrelAlarm: true } }, { id: 7, title: 'Other', body: '' }] }),
        'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
        // The server API travels through the native HTTP plugin in the shell: no jobs to recover.
        'CapacitorHttp.request': () => ({ status: 200, headers: { 'content-type': 'application/json' }, data: [], url: '' }),
      },
    }),
  );
  const learner = new LearnerPage(page, fixture.dir);
  await learner.serve();
  const ana = await makeLearner(request, baseURL as string);
  await learner.goto('/');
  await learner.signIn(ana);

  const cancels = async () => ((await page.evaluate(() => window.__nativeBridge?.calls ?? [])) as NativeCall[]).filter((call) => call.method === 'cancel');
  // Signed in, the study alarms are handed to the phone afresh, which cancels the old ones once.
  await expect.poll(async () => (await cancels()).length).toBeGreaterThan(0);
  const before = (await cancels()).length;
  await learner.button('Sign out').click();
  await expect(learner.account).toHaveText('Signed out');
  await expect.poll(async () => (await cancels()).slice(before).map((call) => call.args)).toEqual([{ notifications: [{ id: 4242 }] }]);
});
