import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { findChromium } from './findChromium.ts';
import { onTheVoiceScreen } from './voiceJourney.ts';

/**
 * One spoken phrase (a 140 Hz voice with its harmonics, in syllables) and then four seconds of
 * quiet, as 16-bit mono WAV: Chromium's fake microphone plays it in a loop, so the voice loop
 * hears a turn, its end, and the next turn.
 */
function phraseThenQuietWav(): Buffer {
  const rate = 16_000;
  const spoken = rate * 1.5;
  const samples = rate * 5.5;
  const data = Buffer.alloc(samples * 2);
  for (let index = 0; index < spoken; index += 1) {
    const t = index / rate;
    const syllable = 0.4 + 0.6 * Math.abs(Math.sin(Math.PI * 3 * t));
    const voice = [1, 0.5, 0.3, 0.2].reduce((sum, weight, harmonic) => sum + weight * Math.sin(2 * Math.PI * 140 * (harmonic + 1) * t), 0);
    data.writeInt16LE(Math.round(voice * syllable * 9000), index * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const speechFile = path.join(os.tmpdir(), `tandrel-fake-phrase-${process.pid}.wav`);
writeFileSync(speechFile, phraseThenQuietWav());

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-quic',
      '--no-first-run',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speechFile}`,
    ],
  },
  permissions: ['microphone'],
});


test('without an audio room the call runs in the in-app loop: a turn is heard, answered aloud, and the loop listens again', async ({ page, request }) => {
  const voice = await onTheVoiceScreen(page, request, 'voice-loop');
  await expect(voice.status).toContainText('Tap Mic to Start Speaking');
  await expect(voice.page.getByText('Tap the microphone below to start speaking. Upload an image to discuss it!')).toBeVisible();
  const streamed = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/tts-stream');
  await voice.start.click();
  await expect(voice.pause).toHaveAttribute('aria-pressed', 'true');
  await expect(voice.status).toContainText('Listening...');
  // The tutor's spoken answer streams in once the learner's phrase has ended.
  const speech = await streamed;
  expect(speech.postDataJSON()).toMatchObject({ voice: 'female', targetLang: 'spanish', nativeLang: 'english', purpose: 'conversation' });
  await expect(voice.status).toContainText('Speaking...');
  await expect(voice.stopTutor).toBeVisible();
  await expect(voice.lines.filter({ hasText: /\S/ }).last()).toBeVisible();
  await expect(voice.status).toContainText('Listening...', { timeout: 20_000 });
  await expect(voice.page.getByRole('button', { name: 'Report AI content' }).first()).toBeVisible();
  await voice.pause.click();
  await expect(voice.status).toContainText('Tap Mic to Start Speaking');
});

test('hiding the page ends the call; End Call returns to the chat', async ({ page, request }) => {
  const voice = await onTheVoiceScreen(page, request, 'voice-hide');
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(voice.status).toContainText('Tap Mic to Start Speaking');
  await voice.endCall.click();
  await expect(page.locator('#chat-textarea')).toBeVisible();
});

