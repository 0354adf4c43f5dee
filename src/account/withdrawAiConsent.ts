import { setAiConsentState, type AiConsent } from '../backend/aiConsent.ts';
import type { UserProfile } from '../learning/types.ts';
import type { SetState } from '../state/appTypes.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { updateProfile } from '../state/currentProfile.ts';
import { toCloudRecord } from './profileUpdates.ts';

export interface ConsentWithdrawal {
  userId: string | null;
  setUserProfile: SetState<UserProfile>;
  cloud: Pick<CloudDataService, 'updateUserProfile'>;
  now?: Date;
}

/**
 * Withdraws AI-sharing consent at once: the request client's gate refuses AI requests from this
 * moment, the profile carries the refusal, and the database gets it now rather than with the
 * profile's delayed save, so a page closed in the next seconds cannot leave the consent standing
 * on the learner's other devices. A failed write is only reported here; the delayed save that
 * follows the profile change tries again and shows a sync warning when it fails too.
 */
export function withdrawAiConsent({ userId, setUserProfile, cloud, now = new Date() }: ConsentWithdrawal): AiConsent {
  const record: AiConsent = { version: 1, allowed: false, updatedAt: now.toISOString() };
  setAiConsentState(userId, record);
  const profile = updateProfile(setUserProfile, (current) => ({ ...current, aiConsent: record }));
  if (userId) {
    cloud.updateUserProfile(userId, toCloudRecord(profile)).catch((error: unknown) => {
      console.warn('AI consent withdrawal save failed:', error);
    });
  }
  return record;
}
