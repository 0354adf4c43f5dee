import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { OFF_NETWORK_ARGS } from './fakeMicrophone.ts';
import { findChromium } from './findChromium.ts';
import { emitRoomEvent as emit } from './scriptedRoom.ts';
import { conversationWrites } from './chatJourney.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { onTheVoiceScreen as voiceScreen, type VoiceScreenOptions } from './voiceJourney.ts';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...OFF_NETWORK_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** On the voice screen, calls joining the stand-in's scripted room. */
function onTheVoiceScreen(page: Page, request: APIRequestContext, label: string, options: VoiceScreenOptions = {}) {
  return voiceScreen(page, request, label, { scriptedRoomAt: test.info().project.use.baseURL ?? '', ...options });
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

test('a room maker planted by page code before the app loads is never called: calls join through the room library', async ({ page, request }) => {
  await page.addInitScript(() => {
    const planted = window as unknown as { plantedRoomCalls: number; __tandrelCreateRoom: () => never };
    planted.plantedRoomCalls = 0;
    planted.__tandrelCreateRoom = () => {
      planted.plantedRoomCalls += 1;
      throw new Error('planted');
    };
  });
  const voice = await onTheVoiceScreen(page, request, 'voice-room-planted');
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  expect(await page.evaluate(() => ({ planted: (window as unknown as { plantedRoomCalls: number }).plantedRoomCalls, rooms: window.fakeRooms?.length ?? 0 }))).toEqual({ planted: 0, rooms: 1 });
});

test('a room call begun with no conversation open keeps its "Voice Practice" conversation once a line was said, also after a reload', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const written = conversationWrites(page);
  const voice = await onTheVoiceScreen(page, request, 'voice-room-kept', { fromHub: true });
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  await emit(page, 'transcriptionReceived', [{ id: 'seg-1', text: '¡Hola! ¿Qué tal?', final: true }], 'agent');
  await expect(voice.lines.filter({ hasText: '¡Hola! ¿Qué tal?' })).toHaveCount(1);
  await voice.endCall.click();

  const chat = new ChatPage(page);
  await expect(chat.tutorMessages().locator('.chat-message-text')).toHaveText(['¡Hola! ¿Qué tal?']);
  expect(await chat.conversationId()).toMatch(/^voice_\d+_spanish_english$/);
  await expect.poll(() => written.some((row) => row.id.startsWith('voice_') && row.messages.length === 1)).toBe(true);
  await page.reload();
  await chat.drawerButton.click();
  await expect(chat.drawerRows().getByRole('button', { name: 'Voice Practice' })).toHaveCount(1);
});
