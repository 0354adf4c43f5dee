import { useEffect } from 'react';
import { toText } from '../../learning/plainValue.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { detectLocation } from './detectLocation.ts';

export type LocationStatus = 'idle' | 'detecting' | 'detected' | 'failed';

export interface RegionDetectionInputs<P extends LearnerProfile> {
  userProfile: P | null | undefined;
  userId: string | null | undefined;
  isCloudSynced: boolean;
  setUserProfile: (update: (profile: P) => P) => void;
  setLocationStatus: (status: LocationStatus) => void;
}

/**
 * Fills in the learner's country once, without asking anything, for a signed-in learner whose
 * profile has none and who has not opted out. It never shows an error; the region prompt offers
 * the precise way.
 */
export function useRegionDetection<P extends LearnerProfile>({ userProfile, userId, isCloudSynced, setUserProfile, setLocationStatus }: RegionDetectionInputs<P>): void {
  const needsLocation = Boolean(userProfile) && !toText(userProfile?.location).trim() && !userProfile?.optOutRegion;

  useEffect(() => {
    if (!isCloudSynced || !userId || !needsLocation) return;
    let isCurrent = true;
    setLocationStatus('detecting');
    detectLocation().then(
      (result) => {
        if (!isCurrent) return;
        const country = toText(result.country).trim();
        if (!country) {
          setLocationStatus('failed');
          return;
        }
        // The learner may have chosen a region, or opted out, while the answer was on its way.
        setUserProfile((profile) => (toText(profile.location).trim() || profile.optOutRegion ? profile : { ...profile, location: country }));
        setLocationStatus('detected');
      },
      (error: unknown) => {
        if (!isCurrent) return;
        console.warn('Automatic location detection failed:', error);
        setLocationStatus('failed');
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [isCloudSynced, userId, needsLocation, setUserProfile, setLocationStatus]);
}
