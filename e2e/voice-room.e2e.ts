import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asOwnClient, freshEmail, scriptAccount, scriptFaults } from './authStandin.ts';
import { OFF_NETWORK_ARGS } from './fakeMicrophone.ts';
import { findChromium } from './findChromium.ts';
import { AuthPage } from './pages/AuthPage.ts';
import { ShellPage } from './pages/ShellPage.ts';
import { VoicePage } from './pages/VoicePage.ts';

let roomBundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./voiceRoom.fixture.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    external: ['livekit-client'],
    logLevel: 'silent',
  });
  roomBundle = result.outputFiles[0].text;
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...OFF_NETWORK_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** Fires a room event on the page's scripted room; `agent` and `learner` stand for those participants. */
function emit(page: Page, event: string, ...args: unknown[]) {
  return page.evaluate(
    ([name, values]) => {
      const room = window.fakeRooms.at(-1)!;
      const resolve = (value: unknown) => (value === 'agent' ? room.remoteParticipants.get('agent-1') : value === 'learner' ? room.localParticipant : value);
      room.emit(name, ...values.map(resolve));
    },
    [event, args] as const,
  );
}

async function onTheVoiceScreen(page: Page, request: APIRequestContext, label: string): Promise<VoicePage> {
  await asOwnClient(page);
  await page.addInitScript({ content: roomBundle });
  const email = freshEmail(label);
  await scriptAccount(request, { email });
  await scriptFaults(request, { path: '/api/livekit-token', email, responses: [{ status: 200, body: { participant_token: 'room-token', server_url: 'wss://rooms.example.test' } }] });
  await page.goto('/login');
  await new AuthPage(page).signIn(email, 'correct horse 7');
  const shell = new ShellPage(page);
  await shell.answerCookieBanner();
  await shell.targetLanguage.selectOption('spanish');
  await shell.enterAcademy.click();
  await expect(shell.hub).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
  await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
  await shell.navItem('Chat').click();
  await page.getByRole('button', { name: 'Voice Call' }).click();
  return new VoicePage(page);
}

test('in the audio room the agent’s state drives the microphone and the status, a repeated final line shows once, and Stop tutor asks the agent to stop', async ({ page, request }) => {
  const voice = await onTheVoiceScreen(page, request, 'voice-room');
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  const room = () => page.evaluate(() => ({ joined: window.fakeRooms.at(-1)!.connectedWith, microphone: window.fakeRooms.at(-1)!.microphone, rpc: window.fakeRooms.at(-1)!.rpcCalls }));
  expect((await room()).joined).toMatchObject({ url: 'wss://rooms.example.test', token: 'room-token' });

  await emit(page, 'participantAttributesChanged', { 'lk.agent.state': 'thinking' }, 'agent');
  await expect(voice.status).toContainText('Processing...');
  await emit(page, 'participantAttributesChanged', { 'lk.agent.state': 'speaking' }, 'agent');
  await expect(voice.status).toContainText('Speaking...');
  expect((await room()).microphone).toEqual([true, false, false]);

  await emit(page, 'transcriptionReceived', [{ id: 'seg-1', text: '¡Hola! ¿Cómo estás?', final: true }], 'agent');
  await emit(page, 'transcriptionReceived', [{ id: 'seg-1', text: '¡Hola! ¿Cómo estás?', final: true }], 'agent');
  await emit(page, 'transcriptionReceived', [{ id: 'me-1', text: 'Muy bi', final: false }], 'learner');
  await expect(voice.lines.filter({ hasText: '¡Hola! ¿Cómo estás?' })).toHaveCount(1);
  await expect(voice.lines.filter({ hasText: 'Muy bi' })).toHaveCount(1);

  await voice.stopTutor.click();
  await expect(voice.status).toContainText('Listening...');
  expect((await room()).rpc).toEqual([{ destinationIdentity: 'agent-1', method: 'stop_tutor', payload: '', responseTimeout: 5000 }]);

  await voice.pause.click();
  await expect(voice.status).toContainText('Tap Mic to Start Speaking');
  expect(await page.evaluate(() => window.fakeRooms.at(-1)!.isLeft)).toBe(true);
});

test('a room lost after the call began goes on in the in-app loop, listening', async ({ page, request }) => {
  const voice = await onTheVoiceScreen(page, request, 'voice-room-lost');
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  await page.evaluate(() => {
    window.recordersMade = 0;
    const Recorder = window.MediaRecorder;
    window.MediaRecorder = class extends Recorder {
      constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
        super(...args);
        window.recordersMade += 1;
      }
    };
  });
  await page.evaluate(() => window.fakeRooms.at(-1)!.disconnect());
  await expect.poll(() => page.evaluate(() => window.recordersMade)).toBeGreaterThan(0);
  await expect(voice.status).toContainText('Listening...');
  expect(consoleErrors.some((text) => text.startsWith('LiveKit voice error:'))).toBe(true);
  await expect(voice.dialog).toBeHidden();
});

declare global {
  interface Window {
    recordersMade: number;
  }
}
