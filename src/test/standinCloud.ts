import { inject } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createCloudClient } from '../backend/cloudClient.ts';
import { LOCAL_DATABASE_KEY } from '../backend/config.ts';
import { createCloudDataService, type CloudDataService } from '../state/cloudDataService.ts';
import type { ImageCodec } from '../state/imageCodec.ts';

/**
 * The app's cloud data service on the real database client, pointed at the run's stand-in. It
 * carries whichever token the app's token provider gives (see `signInToStandin`).
 */
export function createStandinCloud(options: { imageCodec?: ImageCodec | null } = {}): CloudDataService {
  // Node 20 has no WebSocket of its own; the client wants one even when it never opens realtime.
  const transport = typeof globalThis.WebSocket === 'undefined' ? (NodeWebSocket as unknown as typeof globalThis.WebSocket) : undefined;
  const client = createCloudClient(inject('standinUrl'), LOCAL_DATABASE_KEY, transport);
  return createCloudDataService({ client, isConfigured: true, ...options });
}
