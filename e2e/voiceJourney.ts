import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { scriptFaults } from './authStandin.ts';
import { onTheHub } from './chatJourney.ts';
import { VoicePage } from './pages/VoicePage.ts';
import { joinScriptedRooms } from './scriptedRoom.ts';

export interface VoiceScreenOptions {
  /** Calls join the stand-in's scripted room (its token answer scripted) instead of failing over to the in-app loop. */
  scriptedRoomAt?: string;
  /** Goes to the voice screen from the hub, with no conversation open, instead of from the chat. */
  fromHub?: boolean;
}

/** A new learner of Spanish who has allowed AI sharing, on the voice screen, the call not started. */
export async function onTheVoiceScreen(page: Page, request: APIRequestContext, label: string, options: VoiceScreenOptions = {}): Promise<VoicePage> {
  const { scriptedRoomAt } = options;
  if (scriptedRoomAt) await joinScriptedRooms(page, scriptedRoomAt);
  const { shell } = await onTheHub(page, request, label, async (email) => {
    if (!scriptedRoomAt) return;
    await scriptFaults(request, { path: '/api/livekit-token', email, responses: [{ status: 200, body: { participant_token: 'room-token', server_url: 'wss://rooms.example.test' } }] });
  });
  if (options.fromHub) {
    await page.getByRole('main').getByRole('button', { name: 'Voice Practice' }).click();
  } else {
    await shell.navItem('Chat').click();
    await page.getByRole('button', { name: 'Voice Call' }).click();
  }
  const voice = new VoicePage(page);
  await expect(voice.start).toBeVisible();
  return voice;
}
