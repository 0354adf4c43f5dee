// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createScriptedRoomRoute, SCRIPTED_ROOM_COOKIE } from './scriptedRoom.ts';

const dist = mkdtempSync(path.join(os.tmpdir(), 'tandrel-scripted-room-'));
mkdirSync(path.join(dist, '.vite'));
writeFileSync(
  path.join(dist, '.vite', 'manifest.json'),
  JSON.stringify({
    'node_modules/livekit-client/dist/livekit-client.esm.mjs': { file: 'assets/livekit-client.esm-abc.js', src: 'node_modules/livekit-client/dist/livekit-client.esm.mjs', isDynamicEntry: true },
    'src/tutor/VoiceView.tsx': { file: 'assets/VoiceView-abc.js', src: 'src/tutor/VoiceView.tsx' },
  }),
);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const route = createScriptedRoomRoute(dist);
const get = (pathname: string, cookie?: string, method = 'GET') => route(new Request(`http://127.0.0.1${pathname}`, { method, headers: cookie ? { cookie } : {} }));

describe('the scripted room in test mode', () => {
  it('answers the room library’s chunk with a module whose Room records each room, for a browser that asks for it', async () => {
    const answer = await get('/assets/livekit-client.esm-abc.js', `a=b; ${SCRIPTED_ROOM_COOKIE}=1`);
    expect(answer?.headers.get('content-type')).toContain('javascript');
    expect(answer?.headers.get('cache-control')).toBe('no-store');
    const code = (await answer?.text()) ?? '';
    expect(code).toMatch(/export\s*\{[^}]*\bRoom\b/);
    expect(code).toContain('fakeRooms');
  });

  it.each([
    ['without the cookie', '/assets/livekit-client.esm-abc.js', undefined, 'GET'],
    ['with the cookie switched off', '/assets/livekit-client.esm-abc.js', `${SCRIPTED_ROOM_COOKIE}=0`, 'GET'],
    ['for another chunk', '/assets/VoiceView-abc.js', `${SCRIPTED_ROOM_COOKIE}=1`, 'GET'],
    ['for a write', '/assets/livekit-client.esm-abc.js', `${SCRIPTED_ROOM_COOKIE}=1`, 'POST'],
  ])('leaves the request to the built app %s', async (_label, pathname, cookie, method) => {
    expect(await get(pathname, cookie, method)).toBeNull();
  });

  it('leaves everything alone in a build without a manifest', async () => {
    const bare = mkdtempSync(path.join(os.tmpdir(), 'tandrel-scripted-room-bare-'));
    try {
      expect(await createScriptedRoomRoute(bare)(new Request('http://127.0.0.1/assets/livekit-client.esm-abc.js', { headers: { cookie: `${SCRIPTED_ROOM_COOKIE}=1` } }))).toBeNull();
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
