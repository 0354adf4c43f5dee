import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

/** The bar that stays at the top of every public page, with its one way back. */
export function SiteTopBar({ onBack, backLabel = 'Back to Tandrel', trailing }: { onBack: () => void; backLabel?: string; trailing?: ReactNode }) {
  return (
    <header className="site-topbar">
      <button type="button" className="site-topbar__back" onClick={onBack}>
        <ArrowLeft aria-hidden="true" size={18} />
        {backLabel}
      </button>
      {trailing ?? <img src="/logo.svg" alt="Tandrel" width={36} height={36} className="site-topbar__logo" />}
    </header>
  );
}
