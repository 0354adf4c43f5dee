import { CircleCheck, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { GlobalModal } from '../state/appTypes.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { Tx } from '../text/Tx.tsx';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import './dialogs.css';

interface ActionState {
  record: GlobalModal | null;
  isPending: boolean;
  error: string | null;
}

const idle: ActionState = { record: null, isPending: false, error: null };

/**
 * The app-wide alert or confirmation of `globalModal`. Records are told apart by identity: a
 * new record is a new dialog (focus moves in anew, no pending flag or error carries over), and a
 * close or a finished action only ever closes the record it belongs to.
 */
export function GlobalDialog() {
  const { globalModal, setGlobalModal, uiLang } = useAppFields('globalModal', 'setGlobalModal', 'uiLang');
  const ui = useUiText();
  const labels = getUiLabels(uiLang);
  const [action, setAction] = useState<ActionState>(idle);
  const running = useRef<GlobalModal | null>(null);

  const record = globalModal;
  const isOpen = record.isOpen === true;
  const own = action.record === record ? action : idle;

  const close = () => {
    if (running.current === record) return;
    setGlobalModal((current) => (current === record ? { ...record, isOpen: false } : current));
  };

  const confirm = async () => {
    if (running.current === record) return;
    running.current = record;
    setAction({ record, isPending: true, error: null });
    let error: string | null = null;
    try {
      const result = record.onConfirm ? await record.onConfirm() : undefined;
      if (result !== false) setGlobalModal((current) => (current === record ? { ...record, isOpen: false } : current));
    } catch (failure) {
      console.warn('Dialog action failed:', failure);
      error = labels.failed;
    } finally {
      if (running.current === record) running.current = null;
      setAction((current) => (current.record === record ? { record, isPending: false, error } : current));
    }
  };

  const ref = useDialog<HTMLDivElement>(isOpen, close, { busy: own.isPending, dialogKey: record });
  if (!isOpen) return null;

  const isConfirm = record.type === 'confirm';
  const isDestructive = record.destructive === true;
  const tone = isDestructive ? 'danger' : 'warning';
  return (
    <div className="global-dialog__backdrop">
      <div
        ref={ref}
        className={`global-dialog global-dialog--${tone}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="global-dialog-title"
        aria-describedby="global-dialog-message"
        aria-busy={own.isPending}
        dir={ui.direction}
        lang={ui.uiLocale}
        tabIndex={-1}
      >
        <span className="global-dialog__icon" aria-hidden="true">
          {isConfirm ? (
            isDestructive ? <Trash2 size={28} /> : <CircleCheck size={28} />
          ) : (
            <img src="/error-icon.svg" alt="" width={40} height={40} />
          )}
        </span>
        <h2 id="global-dialog-title" className="global-dialog__title">
          <Tx ui={ui} text={record.title} />
        </h2>
        <p id="global-dialog-message" className="global-dialog__message">
          <Tx ui={ui} text={record.message} params={record.messageParams} />
        </p>
        {own.error ? (
          <p className="global-dialog__error" role="alert">
            {own.error}
          </p>
        ) : null}
        <div className="global-dialog__actions">
          {isConfirm ? (
            <>
              <button type="button" className="button button--secondary" onClick={close} disabled={own.isPending}>
                {record.cancelLabel ? ui.tx(record.cancelLabel) : labels.cancel}
              </button>
              <button
                type="button"
                className={`button ${isDestructive ? 'button--danger' : 'button--primary'}`}
                onClick={() => void confirm()}
                disabled={own.isPending}
              >
                {own.isPending ? <span role="status">{labels.working}</span> : record.confirmLabel ? ui.tx(record.confirmLabel) : labels.confirm}
              </button>
            </>
          ) : (
            <button type="button" className="button button--primary" onClick={close}>
              {labels.okay}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
