import { AccountSettingsView, type AccountUser } from '../account/AccountSettingsView.tsx';
import { AccountPanel, useAuthUser, type AuthUser } from '../auth/kit/index.ts';
import { useAppSelector } from '../state/useAppContext.ts';

/** The account-and-security view with the sign-in kit's user and panel, which only this folder may reach. */
export default function AccountScreen() {
  const { user } = useAuthUser();
  const profileUsername = useAppSelector((app) => app.userProfile.name);
  return <AccountSettingsView user={accountUserOf(user, profileUsername)} AccountPanel={AccountPanel} />;
}

/**
 * The account as the screen names it. An account without a username of the service's takes the
 * learner's own: the profile's name, which the database holds as the username (a name refused as
 * taken at onboarding is replaced there, while the sign-up's metadata keeps the refused one), else
 * the one sign-up kept in the account's metadata. The learner sees the name they picked, not the
 * stand-in name for someone without one.
 */
export function accountUserOf(user: AuthUser | null, profileUsername?: unknown): AccountUser | null {
  if (!user) return null;
  const chosen = user.unsafeMetadata.username;
  const username = hasText(user.username)
    ? user.username
    : typeof profileUsername === 'string' && hasText(profileUsername)
      ? profileUsername.trim()
      : typeof chosen === 'string' && hasText(chosen)
        ? chosen
        : null;
  return { primaryEmailAddress: user.primaryEmailAddress, fullName: user.fullName, username, imageUrl: user.imageUrl };
}

function hasText(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}
