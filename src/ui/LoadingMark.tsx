import type { ReactNode } from 'react';

/** Full-height pulsing logo shown while a unit or a text pack loads. */
export function LoadingMark({ label }: { label?: ReactNode }) {
  return (
    <div className="loading-mark" role="status" aria-busy="true">
      <img src="/logo.svg" alt="Tandrel" width={64} height={64} className="loading-mark__logo" />
      {label ? <span className="loading-mark__label">{label}</span> : null}
    </div>
  );
}
