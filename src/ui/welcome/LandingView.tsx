import type { PublicPageKey } from '../../platform/routes.ts';
import { WelcomeScreen } from './WelcomeScreen.tsx';

export interface LandingViewProps {
  onLogin: () => void;
  onSignUp: () => void;
  /** Accepted for the router's convenience; the welcome screen links to no public page. */
  onNavigate?: (page: PublicPageKey) => void;
}

export function LandingView({ onLogin, onSignUp }: LandingViewProps) {
  return <WelcomeScreen onLogin={onLogin} onSignUp={onSignUp} />;
}

export default LandingView;
