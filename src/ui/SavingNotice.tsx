import { Loader2 } from 'lucide-react';
import { Tx } from '../text/Tx.tsx';
import { useUiText } from '../text/uiText.ts';
import './savingNotice.css';

/** A polite line over every screen while the learner's last changes are being saved. */
export function SavingNotice() {
  const ui = useUiText();
  return (
    <p className="saving-notice" role="status" dir={ui.direction} lang={ui.uiLocale}>
      <Loader2 size={18} aria-hidden="true" className="saving-notice__spinner" />
      <Tx ui={ui} text="Saving your changes…" />
    </p>
  );
}
