import { useId } from 'react';
import { useUiText } from '../text/uiText.ts';
import './retryAlert.css';
import { useDialog } from './useDialog.ts';

export interface RetryAlertProps {
  /** English catalog texts, shown in the interface language. */
  title: string;
  message: string;
  onRetry: () => void;
  onClose: () => void;
}

/** A modal alert for work that failed and may be tried again: Retry, or Cancel to leave it. */
export function RetryAlert({ title, message, onRetry, onClose }: RetryAlertProps) {
  const { tx } = useUiText();
  const ref = useDialog<HTMLDivElement>(true, onClose);
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="retry-alert">
      <div ref={ref} className="retry-alert__panel" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId} tabIndex={-1}>
        <h2 id={titleId} className="retry-alert__title">
          {tx(title)}
        </h2>
        <p id={messageId} className="retry-alert__message" role="alert">
          {tx(message)}
        </p>
        <div className="retry-alert__actions">
          <button type="button" className="retry-alert__button" onClick={onClose}>
            {tx('Cancel')}
          </button>
          <button type="button" className="retry-alert__button retry-alert__button--primary" onClick={onRetry}>
            {tx('Retry')}
          </button>
        </div>
      </div>
    </div>
  );
}
