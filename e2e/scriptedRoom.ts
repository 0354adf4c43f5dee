import type { Page } from '@playwright/test';
import type { FakeRoom } from '../src/tutor/voiceCall/fakeRoom.ts';
import { SCRIPTED_ROOM_COOKIE } from '../standin/scriptedRoom.ts';

declare global {
  interface Window {
    /** Every room the app made, as the stand-in's scripted room library records them. */
    fakeRooms: FakeRoom[];
  }
}

/**
 * The page's calls join a scripted room: the stand-in (in test mode) answers the room library's
 * file with it for this browser. The agent is in the room as `agent-1` once the join completes.
 */
export async function joinScriptedRooms(page: Page, baseURL: string): Promise<void> {
  await page.context().addCookies([{ name: SCRIPTED_ROOM_COOKIE, value: '1', url: baseURL }]);
}

/** Fires a room event on the page's latest room; `agent` and `learner` stand for those participants. */
export function emitRoomEvent(page: Page, event: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, values]) => {
      const room = window.fakeRooms.at(-1)!;
      const resolve = (value: unknown) => (value === 'agent' ? room.remoteParticipants.get('agent-1') : value === 'learner' ? room.localParticipant : value);
      room.emit(name, ...values.map(resolve));
    },
    [event, args] as const,
  );
}
