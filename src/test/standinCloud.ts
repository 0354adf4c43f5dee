import { inject } from 'vitest';
import { createCloudClient } from '../backend/cloudClient.ts';
import { LOCAL_DATABASE_KEY } from '../backend/config.ts';
import { createCloudDataService, type CloudDataService } from '../state/cloudDataService.ts';
import type { ImageCodec } from '../state/imageCodec.ts';

/**
 * The app's cloud data service on the real database client, pointed at the run's stand-in. It
 * carries whichever token the app's token provider gives (see `signInToStandin`).
 */
export function createStandinCloud(options: { imageCodec?: ImageCodec | null } = {}): CloudDataService {
  const client = createCloudClient(inject('standinUrl'), LOCAL_DATABASE_KEY);
  return createCloudDataService({ client, isConfigured: true, ...options });
}
