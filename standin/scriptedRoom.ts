import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Test mode only: a browser that carries the cookie `tandrel_scripted_room=1` is given a scripted
 * audio room in place of the room service's client library, so browser tests can drive a call
 * without a room service. The built app has no way to take another room maker; what changes is
 * the file behind the library's chunk, found through the build's manifest. The scripted room is
 * the one the unit tests drive (`src/tutor/voiceCall/fakeRoom.ts`), bundled for the browser: its
 * `Room` records every room the app makes in `window.fakeRooms`, the agent already in the room.
 */

export const SCRIPTED_ROOM_COOKIE = 'tandrel_scripted_room';

const ROOM_LIBRARY_SOURCE = 'node_modules/livekit-client/';
const FAKE_ROOM_MODULE = fileURLToPath(new URL('../src/tutor/voiceCall/fakeRoom.ts', import.meta.url));
const ENTRY = `
import { createFakeRoom } from ${JSON.stringify(FAKE_ROOM_MODULE)};
const rooms = (window.fakeRooms ??= []);
export class Room {
  constructor(options) {
    const room = createFakeRoom(options, { agentPresent: true });
    rooms.push(room);
    return room;
  }
}
`;

/** Answers a request for the room library's chunk with the scripted room; null for every other request. */
export function createScriptedRoomRoute(distDir: string): (request: Request) => Promise<Response | null> {
  let bundle: Promise<string> | null = null;
  // The build does not change while the stand-in serves it.
  let libraryPath: Promise<string | null> | null = null;
  return async (request) => {
    if (request.method !== 'GET' || !wantsScriptedRoom(request)) return null;
    const { pathname } = new URL(request.url);
    if (!pathname.startsWith('/assets/') || pathname !== (await (libraryPath ??= roomLibraryPath(distDir)))) return null;
    bundle ??= buildScriptedRoom();
    return new Response(await bundle, {
      headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', vary: 'cookie' },
    });
  };
}

function wantsScriptedRoom(request: Request): boolean {
  const cookies = request.headers.get('cookie') ?? '';
  return cookies.split(';').some((cookie) => cookie.trim() === `${SCRIPTED_ROOM_COOKIE}=1`);
}

/** The address of the library's chunk in this build, or null when the build has none. */
async function roomLibraryPath(distDir: string): Promise<string | null> {
  try {
    const manifest = JSON.parse(await readFile(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file?: string; src?: string }>;
    const chunk = Object.values(manifest).find((entry) => entry.src?.startsWith(ROOM_LIBRARY_SOURCE));
    return chunk?.file ? `/${chunk.file}` : null;
  } catch {
    return null;
  }
}

async function buildScriptedRoom(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: path.dirname(FAKE_ROOM_MODULE), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
