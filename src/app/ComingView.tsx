import { Hourglass } from 'lucide-react';
import type { ComponentType } from 'react';
import { getLanguage } from '../text/languageRegistry.ts';
import { useUiText } from '../text/uiText.ts';

/**
 * The view of a screen this build does not have yet: its name, translated, and a plain English
 * line saying so. The catalog has no sentence for it, so the line is marked as English for
 * screen readers and for right-to-left layouts instead of going through the lookup.
 */
export function comingView(name: string): () => Promise<{ default: ComponentType }> {
  function Coming() {
    const ui = useUiText();
    const english = getLanguage('english');
    const isEnglish = ui.language === 'english';
    return (
      <section className="coming-view" aria-labelledby="coming-view-title">
        <Hourglass size={40} aria-hidden="true" className="coming-view__icon" />
        <h1 id="coming-view-title" className="coming-view__title">
          {ui.tx(name)}
        </h1>
        <p className="coming-view__text" lang={isEnglish ? undefined : english.locale} dir={isEnglish ? undefined : english.direction}>
          This part of Tandrel is coming soon.
        </p>
      </section>
    );
  }
  return () => Promise.resolve({ default: Coming });
}
