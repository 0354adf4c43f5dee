import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

/**
 * Root of the signed-in unit. Sign-in and the signed-in shell are not in this build yet, so the
 * visitor stays on the welcome screen at `/` and sees the loading state elsewhere.
 */
export default function AuthenticatedApp() {
  return <PreSignInScreen />;
}
