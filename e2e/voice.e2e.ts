import { expect, test } from '@playwright/test';
import { conversationWrites, onTheHub } from './chatJourney.ts';
import { ChatPage } from './pages/ChatPage.ts';
import { VoicePage } from './pages/VoicePage.ts';
import { onTheVoiceScreen } from './voiceJourney.ts';
import { fakeMicrophoneFile, fakeMicrophoneLaunch, phraseThenQuietWav } from './fakeMicrophone.ts';

// A phrase, then quiet, in a loop: the voice loop hears a turn, its end, and the next turn.
test.use({
  launchOptions: fakeMicrophoneLaunch(fakeMicrophoneFile('fake-phrase', phraseThenQuietWav()), ['--autoplay-policy=no-user-gesture-required']),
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


test('a call begun from the hub that ends without a line leaves no "Voice Practice" conversation: the chat opens the learner’s last chat, and none is saved', async ({ page, request }) => {
  // A phone: opening a conversation closes the drawer.
  await page.setViewportSize({ width: 390, height: 844 });
  const written = conversationWrites(page);
  const { shell } = await onTheHub(page, request, 'voice-empty');
  await shell.navItem('Chat').click();
  const chat = new ChatPage(page);
  await chat.say('Hola');
  await expect(chat.tutorMessages()).toHaveCount(1);
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');

  // The app opened afresh: no conversation is open when the call starts.
  await page.goto('/app');
  await expect(shell.hub).toBeVisible();
  await page.getByRole('main').getByRole('button', { name: 'Voice Practice' }).click();
  const voice = new VoicePage(page);
  await voice.start.click();
  await expect(voice.status).toContainText('Listening...');
  await voice.endCall.click();

  await expect(chat.learnerMessages()).toHaveText(['Hola']);
  await chat.drawerButton.click();
  await expect(chat.drawerRows()).toHaveCount(1);
  await expect(chat.drawer.getByText('Voice Practice')).toHaveCount(0);
  await chat.drawer.getByRole('button', { name: 'Close' }).click();

  // The next save of the chat carries the learner's conversation and nothing of the call.
  await chat.say('Otra vez');
  await expect(chat.log).toHaveAttribute('aria-busy', 'false');
  await expect.poll(() => written.some((row) => row.messages.some((message) => message.text === 'Otra vez'))).toBe(true);
  expect(written.filter((row) => row.id.startsWith('voice_'))).toEqual([]);
  await page.reload();
  await expect(chat.learnerMessages()).toHaveText(['Hola', 'Otra vez']);
  await chat.drawerButton.click();
  await expect(chat.drawerRows()).toHaveCount(1);
});
