// The scripted audio room, brought in by the browser test before the app loads: the app's room
// maker then makes one of these instead of joining the room service.
import { createFakeRoom, type FakeRoom } from '../src/tutor/voiceCall/fakeRoom';

declare global {
  interface Window {
    fakeRooms: FakeRoom[];
  }
}

window.fakeRooms = [];
globalThis.__tandrelCreateRoom = (options) => {
  const room = createFakeRoom(options, { agentPresent: true });
  window.fakeRooms.push(room);
  return room;
};
