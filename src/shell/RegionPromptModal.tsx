import { Loader2, LocateFixed, MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UserProfile } from '../learning/types.ts';
import type { AppContextValue } from '../state/appTypes.ts';
import { updateProfile } from '../state/currentProfile.ts';
import { cloudDataService } from '../state/cloudDataService.ts';
import { detectLocation, type LocationResult } from '../state/region/detectLocation.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { Tx } from '../text/Tx.tsx';
import { useUiText } from '../text/uiText.ts';
import { errorMessage } from '../ui/errorMessage.ts';
import './regionPrompt.css';

export type LocateLearner = () => Promise<LocationResult>;
export type SaveRegionProfile = (userId: string, profile: UserProfile) => Promise<unknown>;

const selectRegionInputs = (value: AppContextValue) => ({
  userId: value.session?.user.id ?? null,
  userProfile: value.userProfile,
  setUserProfile: value.setUserProfile,
  isCloudSynced: value.isCloudSynced,
  locationStatus: value.locationStatus,
  setGlobalModal: value.setGlobalModal,
});

const locateExactly: LocateLearner = () => detectLocation({ precise: true });
const saveToCloud: SaveRegionProfile = (userId, profile) => cloudDataService.updateUserProfile(userId, profile);

/** Asks for the learner's region when finding it without asking failed. */
export function RegionPromptModal() {
  return <RegionPrompt locate={locateExactly} saveProfile={saveToCloud} />;
}

/**
 * The prompt itself, with the position lookup and the cloud save handed in. It opens by its rule
 * and closes only through its buttons, once a choice has been saved; while the shell lives it
 * does not come back, even if the location is cleared again elsewhere.
 */
export function RegionPrompt({ locate, saveProfile }: { locate: LocateLearner; saveProfile: SaveRegionProfile }) {
  const { userId, userProfile, setUserProfile, isCloudSynced, locationStatus, setGlobalModal } = useAppSelector(selectRegionInputs, shallowEqual);
  const ui = useUiText();
  const [isOpen, setIsOpen] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [isHandled, setIsHandled] = useState(false);

  const hasLocation = typeof userProfile.location === 'string' && userProfile.location !== '';
  const shouldOpen = isCloudSynced && userId !== null && locationStatus === 'failed' && !hasLocation && userProfile.optOutRegion !== true && !isHandled;
  useEffect(() => {
    if (shouldOpen) setIsOpen(true);
  }, [shouldOpen]);

  if (!isOpen) return null;

  const enableLocation = async () => {
    setIsBusy(true);
    try {
      const result = await locate();
      const location = text(result.country) || text(result.region) || text(result.city);
      if (!location) throw new Error('No location was returned.');
      // Built on the profile of this moment: what changed during the lookup stays.
      const next = updateProfile(setUserProfile, (profile) => ({ ...profile, location, optOutRegion: false }));
      if (userId) await saveProfile(userId, next);
      setIsOpen(false);
      setIsHandled(true);
    } catch (error) {
      console.error('Precise location detection failed:', error);
      // A refused position is the platform's position error, not an `Error`; its message counts all the same.
      const message = errorMessage(error) || 'Could not get your location. Please allow location access and try again.';
      setGlobalModal({ isOpen: true, type: 'alert', title: 'Location', message, onConfirm: null });
    } finally {
      setIsBusy(false);
    }
  };

  const declineLocation = async () => {
    setIsBusy(true);
    try {
      const next = updateProfile(setUserProfile, (profile) => ({ ...profile, optOutRegion: true }));
      if (userId) await saveProfile(userId, next);
      setIsOpen(false);
      setIsHandled(true);
    } catch (error) {
      // The profile already holds the choice; the shell's debounced save writes it later.
      console.error('Failed to opt out', error);
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <div className="region-prompt__backdrop">
      <section className="region-prompt" role="dialog" aria-labelledby="region-prompt-title" aria-describedby="region-prompt-text" aria-busy={isBusy}>
        <span className="region-prompt__icon" aria-hidden="true">
          <MapPin size={32} />
        </span>
        <h2 id="region-prompt-title" className="region-prompt__title">
          <Tx ui={ui} text="Where are you from?" />
        </h2>
        <p id="region-prompt-text" className="region-prompt__text">
          <Tx ui={ui} text="Enable location to compete on the regional leaderboard with learners in your country." />
        </p>
        <div className="region-prompt__actions">
          <button type="button" className="button button--primary region-prompt__enable" disabled={isBusy} onClick={() => void enableLocation()}>
            {isBusy ? (
              <Loader2 size={20} className="region-prompt__spinner" aria-label={ui.tx('Working…')} />
            ) : (
              <>
                <LocateFixed size={18} aria-hidden="true" />
                <Tx ui={ui} text="Enable Location" />
              </>
            )}
          </button>
          <button type="button" className="button button--secondary" disabled={isBusy} onClick={() => void declineLocation()}>
            <Tx ui={ui} text="Not right now" />
          </button>
        </div>
      </section>
    </div>
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
