import 'fake-indexeddb/auto';
import { act, render } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import { setAiConsentState } from '../../backend/aiConsent.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import type { StudyAlarm } from '../../notifications/studyAlarm.ts';
import { NATIVE_ALARM_EVENT } from '../../platform/nativeEvents.ts';
import { installNativeBridge, type NativeBridge } from '../../test/nativeBridge.ts';
import { setAudioFacade } from '../audio/audioFacade.ts';
import { createFakeAudio, type FakeAudio } from '../audio/fakeAudioFacade.ts';
import { resetSpeechCaches } from '../speech/speechClient.ts';
import type { TeacherReminders } from './teacherReminders.ts';
import { useStudyAlarmTriggers, type StudyAlarmTriggerInputs } from './useStudyAlarmTriggers.ts';

const standinUrl = inject('standinUrl');
const realFetch = globalThis.fetch;
const consent = { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' };
const MINUTE = 60_000;
let sub: string;
let audio: FakeAudio;
let views: string[];
let spokenTexts: string[];
let bridge: NativeBridge | undefined;

beforeAll(async () => {
  // The plugin decides at its first import whether it talks to a shell: import it under one.
  const warmUp = installNativeBridge();
  await import('@capacitor/local-notifications');
  warmUp.uninstall();
});

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await realFetch(`${standinUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}
const reminderRequests = async () => ((await control(`requests?${new URLSearchParams({ sub, path: '/api/alarm-reminder' })}`)) as unknown[]).length;

beforeEach(async () => {
  sub = `user_alarm_${randomUUID()}`;
  const { token } = (await control('token', { sub })) as { token: string };
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  setAccessTokenProvider(() => token);
  setAiConsentState(sub, consent);
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
  views = [];
  spokenTexts = [];
  // The reminders' speech, read on its way to the stand-in.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith('/api/tts') && typeof init?.body === 'string') spokenTexts.push((JSON.parse(init.body) as { text: string }).text);
    return realFetch(input, init);
  });
  window.history.replaceState(null, '', '/hub');
});

afterEach(async () => {
  vi.useRealTimers();
  bridge?.uninstall();
  bridge = undefined;
  await resetSpeechCaches();
  setAudioFacade();
  setAccessTokenProvider(null);
  setAiConsentState(null, null);
  sessionStorage.clear();
  await control('reset', { sub });
  vi.unstubAllEnvs();
});

const weekdayAlarm: StudyAlarm = { id: 42, name: 'Morning words', time: '07:30', type: 'recurring', days: [0, 1, 2, 3, 4, 5, 6], enabled: true };
const learner = (fields: Partial<LearnerProfile> = {}): LearnerProfile => ({ name: 'Sam', targetLang: 'spanish', nativeLang: 'english', voice: 'female', alarms: [], aiConsent: consent, ...fields });

let reminders: TeacherReminders;
function Harness(props: Omit<StudyAlarmTriggerInputs, 'setCurrentView'>) {
  reminders = useStudyAlarmTriggers({ ...props, setCurrentView: (view) => views.push(view) });
  return null;
}
const mount = (props: Partial<Omit<StudyAlarmTriggerInputs, 'setCurrentView'>> = {}) => {
  const all = { userProfile: learner(), userId: sub, isCloudSynced: true, ...props };
  const view = render(<Harness {...all} />);
  return { ...view, update: (next: Partial<typeof all>) => view.rerender(<Harness {...all} {...next} />) };
};
/** Waits until `count` reminders have started playing on elements of their own. */
const remindersHeard = (count: number) =>
  vi.waitFor(() => expect(audio.elements.filter((element) => element.sourcesPlayed.some((source) => source.startsWith('blob:'))).length).toBe(count), { timeout: 10_000 });

/** Gives jsdom's navigator what it lacks, for this test only. */
const addedToNavigator: string[] = [];
const addToNavigator = (name: string, value: unknown) => {
  Object.defineProperty(navigator, name, { value, configurable: true });
  addedToNavigator.push(name);
};
afterEach(() => {
  for (const name of addedToNavigator.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name];
});
const stubServiceWorker = () => {
  const serviceWorker = new EventTarget();
  addToNavigator('serviceWorker', serviceWorker);
  return serviceWorker;
};

describe('alarm triggers', () => {
  it.each([
    ['the phone reports an alarm', () => window.dispatchEvent(new CustomEvent(NATIVE_ALARM_EVENT, { detail: { tapped: true } }))],
    ['the service worker reports an alarm', (serviceWorker: EventTarget) => serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'ALARM_TRIGGER' } }))],
  ])('when %s twice 30 s apart, the plan opens twice and the reminder is spoken once', async (_label, raise) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 4, 9, 0) });
    const serviceWorker = stubServiceWorker();
    mount();
    act(() => raise(serviceWorker));
    await remindersHeard(1);
    vi.setSystemTime(new Date(2027, 0, 4, 9, 0, 30));
    act(() => raise(serviceWorker));
    expect(views).toEqual(['plan', 'plan']);
    // With nothing fetched ahead, the reminder is asked for at once; the queue then fills up.
    await vi.waitFor(() => expect(reminders.queue).toHaveLength(3));
    expect(await reminderRequests()).toBe(4);
    expect(spokenTexts).toEqual(['Hola, Sam! Esto es libro.']);
    expect(sessionStorage.getItem('tandrel_alarm_spoken_at')).toBe(String(new Date(2027, 0, 4, 9, 0).getTime()));

    // Past the two minutes the next one speaks, from the queue.
    vi.setSystemTime(new Date(2027, 0, 4, 9, 2, 1));
    act(() => raise(serviceWorker));
    await remindersHeard(2);
    expect(spokenTexts[1]).toBe('Hola, Sam! Esto es bolígrafo.');
  });

  it('a service-worker message of another type does nothing', async () => {
    const serviceWorker = stubServiceWorker();
    mount();
    serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'SKIP_WAITING' } }));
    expect(views).toEqual([]);
    expect(sessionStorage.getItem('tandrel_alarm_spoken_at')).toBeNull();
  });

  it('a window opened by a tapped alarm speaks once, right after the cloud data loads, and drops the flag', async () => {
    window.history.replaceState({ view: 'plan' }, '', '/plan?alarmTrigger=true&ref=mail#top');
    // A reminder spoke a moment ago in this tab: the tap speaks all the same.
    sessionStorage.setItem('tandrel_alarm_spoken_at', String(Date.now()));
    const { update } = mount({ isCloudSynced: false });
    expect(views).toEqual([]);
    expect(window.location.search).toBe('?alarmTrigger=true&ref=mail');

    update({ isCloudSynced: true });
    expect(views).toEqual(['plan']);
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/plan?ref=mail#top');
    expect(window.history.state).toEqual({});
    await remindersHeard(1);
    update({ userProfile: learner({ name: 'Samira' }) });
    expect(views).toEqual(['plan']);
  });

  it('gives every address back once a reminder has played', async () => {
    mount();
    act(() => void window.dispatchEvent(new CustomEvent(NATIVE_ALARM_EVENT)));
    await remindersHeard(1);
    const element = audio.elements.find((candidate) => candidate.sourcesPlayed.length > 0) as HTMLAudioElement;
    expect(audio.revoked).toEqual([]);
    audio.finish(element);
    await vi.waitFor(() => expect(audio.revoked).toEqual([element.src]));
  });
});

describe('reminders fetched ahead', () => {
  it('fill the queue with three different reminders for a learner with an alarm', async () => {
    mount({ userProfile: learner({ alarms: [weekdayAlarm] }) });
    await vi.waitFor(() => expect(reminders.queue).toHaveLength(3));
    expect(reminders.queue.map((reminder) => reminder.message)).toEqual(['Hola, Sam! Esto es libro.', 'Hola, Sam! Esto es bolígrafo.', 'Hola, Sam! Esto es papel.']);
    expect(await reminderRequests()).toBe(3);
  });

  it('keep one copy of a repeated message and stop after three repeats in a row', async () => {
    const same = { status: 200, body: { message: '¡Hora de estudiar!', language: 'spanish' } };
    await control('faults', { path: '/api/alarm-reminder', sub, responses: [same, same, same, same, same, same] });
    mount({ userProfile: learner({ alarms: [weekdayAlarm] }) });
    await vi.waitFor(async () => expect(await reminderRequests()).toBe(4));
    expect(reminders.queue.map((reminder) => reminder.message)).toEqual(['¡Hora de estudiar!']);
  });

  it.each([
    ['no alarm is on', { alarms: [{ ...weekdayAlarm, enabled: false }] }, true],
    ['consent was not given', { alarms: [weekdayAlarm], aiConsent: { ...consent, allowed: false } }, true],
    ['the connection is slow', { alarms: [weekdayAlarm] }, false],
  ])('are not fetched when %s; an alarm still asks for one and speaks it', async (_label, fields, isFast) => {
    if (!isFast) addToNavigator('connection', { effectiveType: '2g' });
    mount({ userProfile: learner(fields) });
    act(() => void window.dispatchEvent(new CustomEvent(NATIVE_ALARM_EVENT)));
    await remindersHeard(1);
    // The one asked for at the alarm; three more follow a spoken reminder whatever the settings.
    await vi.waitFor(async () => expect(await reminderRequests()).toBe(4));
  });

  it('a failing server ends the refill with a warning and keeps what the queue holds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control('faults', { path: '/api/alarm-reminder', sub, responses: [{ status: 200, body: { message: 'Uno', language: 'spanish' } }, { status: 500 }] });
    mount({ userProfile: learner({ alarms: [weekdayAlarm] }) });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not pre-generate teacher alarm:', expect.objectContaining({ message: 'Teacher reminder generation failed.' })));
    expect(reminders.queue.map((reminder) => reminder.message)).toEqual(['Uno']);
  });
});

describe('study alarms on the web', () => {
  class PageNotification {
    static permission: NotificationPermission = 'granted';
    static shown: string[] = [];
    constructor(title: string) {
      PageNotification.shown.push(title);
    }
  }

  beforeEach(() => {
    PageNotification.shown = [];
    PageNotification.permission = 'granted';
    vi.stubGlobal('Notification', PageNotification);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  });

  // Mounted off the half-minute, so the 30 s re-arming never falls on the alarm's own moment.
  it('fire at the alarm time: the notification shows and the reminder speaks, the view stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2027, 0, 6, 7, 0, 10) });
    mount({ userProfile: learner({ alarms: [weekdayAlarm], aiConsent: null }) });
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 10_001);
    expect(PageNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(PageNotification.shown).toEqual(['Tandrel · Study time']);
    vi.useRealTimers();
    await remindersHeard(1);
    expect(views).toEqual([]);
  });

  it('stop when the learner signs out: nothing shows at the alarm time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2027, 0, 6, 7, 0) });
    const { update } = mount({ userProfile: learner({ alarms: [weekdayAlarm], aiConsent: null }) });
    update({ userId: null });
    await vi.advanceTimersByTimeAsync(31 * MINUTE);
    expect(PageNotification.shown).toEqual([]);
  });

  it('are armed again every 30 s, so a permission given meanwhile lets the alarm fire on time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2027, 0, 6, 7, 29, 20) });
    PageNotification.permission = 'default';
    mount({ userProfile: learner({ alarms: [weekdayAlarm], aiConsent: null }) });
    // Permission arrives later (the alarm editor asks for it); the next arming sees it.
    PageNotification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(39_999);
    expect(PageNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(PageNotification.shown).toEqual(['Tandrel · Study time']);
  });
});

describe('study alarms on the phone', () => {
  const startShell = () => {
    bridge = installNativeBridge({
      handlers: {
        'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
        'LocalNotifications.getPending': () => ({ notifications: [{ id: 7, extra: { tandrelAlarm: true } }, { id: 8, extra: {} }] }),
        'LocalNotifications.schedule': ({ notifications }: { notifications: Array<{ id: number }> }) => ({ notifications: notifications.map(({ id }) => ({ id })) }),
      },
    });
    return bridge;
  };

  it('hands the alarms to the phone once the cloud data is in, and again when they change', async () => {
    const shell = startShell();
    const { update } = mount({ userProfile: learner({ alarms: [weekdayAlarm] }), isCloudSynced: false });
    await act(async () => undefined);
    expect(shell.callsTo('LocalNotifications.schedule')).toEqual([]);

    update({ isCloudSynced: true });
    await vi.waitFor(() => expect(shell.callsTo('LocalNotifications.schedule')).toHaveLength(1));
    const [first] = shell.callsTo('LocalNotifications.schedule');
    expect((first.args as { notifications: unknown[] }).notifications).toHaveLength(7);
    expect(shell.callsTo('LocalNotifications.cancel')[0]?.args).toEqual({ notifications: [{ id: 7 }] });

    // A profile change that leaves the alarms alone does not reschedule them.
    update({ isCloudSynced: true, userProfile: learner({ alarms: [weekdayAlarm], name: 'Samira' }) });
    update({ isCloudSynced: true, userProfile: learner({ alarms: [{ ...weekdayAlarm, days: [1] }] }) });
    await vi.waitFor(() => expect(shell.callsTo('LocalNotifications.schedule')).toHaveLength(2));
    expect((shell.callsTo('LocalNotifications.schedule')[1].args as { notifications: unknown[] }).notifications).toHaveLength(1);
  });
});
