import { Hourglass } from 'lucide-react';
import type { ComponentType } from 'react';
import { getLanguage } from '../text/languageRegistry.ts';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';

/**
 * The view of a screen this build does not have yet: its name, translated, and a plain English
 * line saying so. The catalog has no sentence for it, so the line is marked as English for
 * screen readers and for right-to-left layouts instead of going through the lookup.
 */
export function comingView(name: string): ComponentType {
  return function Coming() {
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
  };
}

/** A dialog whose screen this build does not have yet: its name and the same plain line. */
export function comingDialog(name: string): ComponentType<{ isOpen: boolean; onClose: () => void }> {
  return function ComingDialog({ isOpen, onClose }) {
    const ui = useUiText();
    const ref = useDialog<HTMLDivElement>(isOpen, onClose);
    if (!isOpen) return null;
    const english = getLanguage('english');
    const isEnglish = ui.language === 'english';
    return (
      <div className="global-dialog__backdrop">
        <div ref={ref} className="global-dialog" role="dialog" aria-modal="true" aria-labelledby="coming-dialog-title" dir={ui.direction} tabIndex={-1}>
          <h2 id="coming-dialog-title" className="global-dialog__title">
            {ui.tx(name)}
          </h2>
          <p className="global-dialog__message" lang={isEnglish ? undefined : english.locale} dir={isEnglish ? undefined : english.direction}>
            This part of Tandrel is coming soon.
          </p>
          <div className="global-dialog__actions">
            <button type="button" className="button button--primary" onClick={onClose}>
              {getUiLabels(ui.language).close}
            </button>
          </div>
        </div>
      </div>
    );
  };
}
