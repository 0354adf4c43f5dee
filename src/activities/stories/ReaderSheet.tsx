import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useDialog } from '../../ui/useDialog.ts';

/** A sheet over the reader: a modal dialog with its heading and close button, closed by a tap beside it too. */
export function ReaderSheet({ heading, closeLabel, onClose, children }: { heading: string; closeLabel: string; onClose: () => void; children: ReactNode }) {
  const ref = useDialog<HTMLDivElement>(true, onClose);
  return (
    // The backdrop is a pointer convenience; Escape and the close button do the same for keyboards.
    <div
      className="reader-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={ref} className="reader-sheet" role="dialog" aria-modal="true" aria-labelledby="reader-sheet-heading" tabIndex={-1}>
        <div className="reader-sheet-head">
          <h2 id="reader-sheet-heading">{heading}</h2>
          <button type="button" className="reader-icon-button" aria-label={closeLabel} onClick={onClose}>
            <X aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
