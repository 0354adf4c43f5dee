import { AccountSettingsView, type AccountUser } from '../account/AccountSettingsView.tsx';
import { AccountPanel, useAuthUser, type AuthUser } from '../auth/kit/index.ts';

/** The account-and-security view with the sign-in kit's user and panel, which only this folder may reach. */
export default function AccountScreen() {
  const { user } = useAuthUser();
  return <AccountSettingsView user={accountUserOf(user)} AccountPanel={AccountPanel} />;
}

/**
 * The account as the screen names it. Sign-up keeps the chosen username in the account's own
 * metadata, so an account without a username of the service's takes that one: the learner sees
 * the name they picked, not the stand-in name for someone without one.
 */
export function accountUserOf(user: AuthUser | null): AccountUser | null {
  if (!user) return null;
  const chosen = user.unsafeMetadata.username;
  const username = hasText(user.username) ? user.username : typeof chosen === 'string' && hasText(chosen) ? chosen : null;
  return { primaryEmailAddress: user.primaryEmailAddress, fullName: user.fullName, username, imageUrl: user.imageUrl };
}

function hasText(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}
