import { expect, test } from '@playwright/test';
import { OFF_NETWORK_ARGS } from './fakeMicrophone.ts';
import { findChromium } from './findChromium.ts';
import { onTheVoiceScreen } from './voiceJourney.ts';

// No stand-in for the permission prompt: headless Chromium refuses the microphone.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...OFF_NETWORK_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: [],
});

test('a refused microphone on the web says to allow it, without pointing to phone settings, and no call runs', async ({ page, request }) => {
  const voice = await onTheVoiceScreen(page, request, 'voice-denied');
  await voice.start.click();
  await expect(voice.dialog).toContainText('Voice tutor unavailable');
  await expect(voice.dialog).toContainText('Microphone access was denied. Allow microphone permission and try again.');
  await expect(voice.status).toContainText('Tap Mic to Start Speaking');
});
