import { Camera, LoaderCircle } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import type { AvatarUploadResult, MediaStorage } from '../state/mediaStorage.ts';
import { useUiText } from '../text/uiText.ts';
import { generatedAvatarUrl } from '../ui/avatarUrl.ts';
import { errorMessage } from '../ui/errorMessage.ts';
import './account.css';
import { GUEST_PREVIEW_USER_ID } from '../state/guestPreview.ts';
import './avatarUploader.css';

export interface AvatarUploaderTexts {
  profileUploadTitle: string;
  profileUploadDesc: string;
  uploadBtn: string;
}

export interface AvatarUploaderProps {
  t: AvatarUploaderTexts;
  currentAvatarUrl: string;
  /** The username being typed: the generated picture follows it while there is no photo. */
  username: string;
  userId: string | null;
  /** Stores the uploaded file's address in the profile; a failure is shown like the upload's own. */
  onUploadComplete: (url: string, path: string) => Promise<void>;
  uploadAvatar: MediaStorage['uploadAvatar'];
}

const SIGNED_IN_REQUIRED = 'Profile photo upload requires a signed-in account.';
const UPLOAD_FAILED = 'Failed to upload image. Please try again.';

/** The learner's round picture with its upload button; a chosen photo is stored at once. */
export function AvatarUploader({ t, currentAvatarUrl, username, userId, onUploadComplete, uploadAvatar }: AvatarUploaderProps) {
  const { tx } = useUiText();
  const pickerRef = useRef<HTMLInputElement>(null);
  const [isUploading, setIsUploading] = useState(false);
  const [error, setError] = useState('');

  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const picker = event.currentTarget;
    const file = picker.files?.[0];
    if (!file) return;
    setIsUploading(true);
    setError('');
    try {
      if (!userId || userId === GUEST_PREVIEW_USER_ID) throw new Error(SIGNED_IN_REQUIRED);
      const uploaded: AvatarUploadResult = await uploadAvatar({ userId, file });
      await onUploadComplete(uploaded.url, uploaded.path);
    } catch (failure) {
      console.error('Upload error:', failure);
      setError(errorMessage(failure) || UPLOAD_FAILED);
    } finally {
      setIsUploading(false);
      // Emptied, so choosing the same photo again is a change the picker reports.
      picker.value = '';
    }
  };

  const picture = currentAvatarUrl || generatedAvatarUrl(username || 'user');
  return (
    <div className="account-avatar">
      <div className="account-avatar__frame" aria-busy={isUploading}>
        <img src={picture} alt={tx('Profile')} width={96} height={96} className="account-avatar__picture" />
        {isUploading ? (
          <span className="account-avatar__spinner">
            <LoaderCircle size={32} aria-hidden="true" className="account-spin" />
          </span>
        ) : null}
        <button
          type="button"
          className="account-avatar__button"
          aria-label={t.uploadBtn}
          title={t.uploadBtn}
          disabled={isUploading}
          onClick={() => pickerRef.current?.click()}
        >
          <Camera size={18} aria-hidden="true" />
        </button>
        <input ref={pickerRef} type="file" accept="image/*" hidden tabIndex={-1} aria-hidden="true" onChange={(event) => void onPicked(event)} />
      </div>
      <div className="account-avatar__text">
        <p className="account-avatar__title">{t.profileUploadTitle}</p>
        <p className="account-muted">{t.profileUploadDesc}</p>
        {error ? (
          <p className="account-status account-status--error" role="alert">
            {tx(error)}
          </p>
        ) : null}
      </div>
    </div>
  );
}
