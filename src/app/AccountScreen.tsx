import { AccountSettingsView } from '../account/AccountSettingsView.tsx';
import { AccountPanel, useAuthUser } from '../auth/kit/index.ts';

/** The account-and-security view with the sign-in kit's user and panel, which only this folder may reach. */
export default function AccountScreen() {
  const { user } = useAuthUser();
  return <AccountSettingsView user={user} AccountPanel={AccountPanel} />;
}
