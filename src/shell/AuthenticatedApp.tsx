import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

export interface AuthenticatedAppProps {
  publishableKey: string;
}

/**
 * Root of the signed-in unit. Sign-in and the signed-in shell are not in this build yet, so the
 * visitor stays on the welcome screen at `/` and sees the loading state elsewhere.
 */
export default function AuthenticatedApp(props: AuthenticatedAppProps) {
  void props.publishableKey;
  return <PreSignInScreen />;
}
