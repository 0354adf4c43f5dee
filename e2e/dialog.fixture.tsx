// A tiny page that stacks two dialogs built on useDialog; bundled by dialog.e2e.ts.
import { Fragment, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NATIVE_BACK_EVENT } from '../src/platform/nativeEvents';
import { useDialog } from '../src/ui/useDialog';

declare global {
  interface Window {
    routerSawBack: number;
    closes: string[];
  }
}
window.routerSawBack = 0;
window.closes = [];
// Stands in for the app router, which listens in the bubble phase.
window.addEventListener(NATIVE_BACK_EVENT, () => {
  window.routerSawBack += 1;
});

function Dialog(props: {
  name: string;
  zIndex: number;
  onClose: () => void;
  busy: boolean;
  dialogKey?: unknown;
  children: React.ReactNode;
}) {
  const ref = useDialog<HTMLDivElement>(true, props.onClose, { busy: props.busy, dialogKey: props.dialogKey });
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: props.zIndex, background: 'rgba(0,0,0,0.3)' }}>
      <div ref={ref} role="dialog" aria-modal="true" aria-label={props.name} tabIndex={-1} style={{ background: 'white', margin: 40 + props.zIndex, padding: 16 }}>
        {props.children}
      </div>
    </div>
  );
}

function Fixture() {
  const [firstOpen, setFirstOpen] = useState(false);
  const [secondOpen, setSecondOpen] = useState(false);
  const [emptyOpen, setEmptyOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [globalStep, setGlobalStep] = useState<number | null>(null);
  return (
    <main>
      <button type="button" onClick={() => setFirstOpen(true)}>Open first</button>
      <button type="button" onClick={() => setEmptyOpen(true)}>Open empty</button>
      <button type="button">Behind</button>
      <button type="button" onClick={() => setGlobalStep(1)}>Open global</button>
      {firstOpen && (
        <Dialog name="First" zIndex={50} busy={false} onClose={() => { window.closes.push('first'); setFirstOpen(false); }}>
          <button type="button" onClick={() => setSecondOpen(true)}>Open second</button>
          <button type="button" disabled>Disabled</button>
          <input aria-label="Name" />
          <button type="button" onClick={() => setFirstOpen(false)}>Close first</button>
        </Dialog>
      )}
      {secondOpen && (
        // Earlier in the document would not matter: the higher stacking level wins.
        <Dialog name="Second" zIndex={60} busy={busy} onClose={() => { window.closes.push('second'); setSecondOpen(false); }}>
          <button type="button" onClick={() => setBusy((value) => !value)}>{busy ? 'Stop busy' : 'Make busy'}</button>
          <button type="button" onClick={() => setSecondOpen(false)}>Close second</button>
        </Dialog>
      )}
      {emptyOpen && (
        <Dialog name="Empty" zIndex={50} busy={false} onClose={() => setEmptyOpen(false)}>
          <p>Nothing to focus here.</p>
        </Dialog>
      )}
      {globalStep !== null && (
        // Like the global alert dialog: one dialog whose content is replaced while it stays open.
        <Dialog name="Global" zIndex={70} busy={false} dialogKey={globalStep} onClose={() => setGlobalStep(null)}>
          <Fragment key={globalStep}>
            {globalStep === 1 ? (
              <button type="button" onClick={() => setGlobalStep(2)}>Next message</button>
            ) : (
              <>
                <p>Second message</p>
                <button type="button">Confirm</button>
                <button type="button" onClick={() => setGlobalStep(null)}>Cancel</button>
              </>
            )}
          </Fragment>
        </Dialog>
      )}
      <div role="dialog" aria-modal="true" aria-hidden="true" style={{ position: 'fixed', zIndex: 999 }}>hidden dialog</div>
      <div role="dialog" aria-modal="true" style={{ display: 'none', zIndex: 999 }}>not rendered</div>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Fixture />);
