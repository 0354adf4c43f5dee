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

const CALL_LINES = [
  '¡Hola! ¿Cómo estás hoy? Cuéntame qué hiciste esta mañana.',
  'Muy bien, gracias. Fui al mercado con mi hermana.',
  '¡Qué bien! ¿Qué compraron en el mercado? ¿Frutas o verduras?',
  'Compramos manzanas, naranjas y un poco de pan fresco.',
  'Perfecto. Ahora dime: ¿cuál es tu fruta favorita y por qué?',
];

/** The hue (0–360) and saturation (0–1) of a computed CSS colour such as `rgb(29, 78, 216)`. */
function hueOf(color: string): { hue: number; saturation: number } {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => Number(part) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const hue = chroma === 0 ? 0 : max === r ? ((g - b) / chroma) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  const lightness = (max + min) / 2;
  return { hue: (hue * 60 + 360) % 360, saturation: chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1)) };
}

for (const theme of ['light', 'dark']) {
  test(`at 390×844 in the ${theme} theme, with five lines while the tutor speaks, the pause control stays in view in the blue its hint names`, async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.addInitScript((chosen) => localStorage.setItem('theme', chosen), theme);
    const voice = await onTheVoiceScreen(page, request, `voice-room-${theme}`);
    await voice.start.click();
    await expect(voice.status).toContainText('Listening...');
    for (const [index, text] of CALL_LINES.entries()) {
      await emit(page, 'transcriptionReceived', [{ id: `line-${index}`, text, final: true }], index % 2 === 0 ? 'agent' : 'learner');
    }
    await emit(page, 'participantAttributesChanged', { 'lk.agent.state': 'speaking' }, 'agent');
    await expect(voice.status).toContainText('Speaking...');
    await expect(voice.lines).toHaveCount(5);
    await expect(voice.stopTutor).toBeInViewport({ ratio: 1 });
    const hint = page.getByText('Pause the conversation with the blue control. End Call is the red phone above.');
    await expect(hint).toBeInViewport({ ratio: 1 });
    await expect(voice.pause).toBeInViewport({ ratio: 1 });
    await expect(voice.lines.last()).toBeInViewport({ ratio: 1 });
    // The page itself does not scroll: the transcript scrolls in its own area.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);

    const { hue, saturation } = hueOf(await voice.pause.evaluate((button) => getComputedStyle(button).backgroundColor));
    expect(hue).toBeGreaterThan(200);
    expect(hue).toBeLessThan(250);
    expect(saturation).toBeGreaterThan(0.5);
    // And the red phone is red.
    expect(hueOf(await voice.endCall.evaluate((button) => getComputedStyle(button).backgroundColor)).hue).toBeLessThan(15);
  });
}
