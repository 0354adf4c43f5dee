// Loaded by the build (through Vite's server-side module loader) to write the welcome screen's
// markup into the HTML shell, so `/` paints before its script has arrived.
import { renderToStaticMarkup } from 'react-dom/server';
import { LandingView } from '../../src/ui/welcome/LandingView.tsx';
import { STORED_UI_LANGUAGE_KEY } from '../../src/platform/persisted/uiLanguage.ts';

export { STORED_UI_LANGUAGE_KEY };

/** The welcome screen as the start-up renders it at `/` for a visitor with the default interface language. */
export function welcomeMarkup(): string {
  const ignore = () => undefined;
  return renderToStaticMarkup(<LandingView onLogin={ignore} onSignUp={ignore} />);
}
