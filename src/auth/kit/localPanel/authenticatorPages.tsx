/*
 * Draws the two steps of turning on an authenticator app: scanning the secret and proving it with
 * a code, then saving the backup codes that the successful check returns. The secret and the codes
 * arrive as props taken from the panel's route, so replacing the route drops them. Only the first
 * page calls the service, through the panel's run.
 */
import { useMemo, useState, type FormEvent } from 'react';
import type { WireBackupCodes, WireTotpSetup } from '../localAuthWire.ts';
import { CodeField, Ltr, PageActions, PageHeading, usePanel } from './panelKit.tsx';
import { encodeQr, qrPath } from './qrCode.ts';

/**
 * Blank margin on each side of the symbol, counted in modules; scanners need it to find the
 * symbol's edge.
 */
const QUIET_ZONE = 4;

/**
 * The one time the secret is shown: as a QR code for the phone's camera and as the key to type in
 * by hand. It lives in this page's state only and goes when the page does.
 */
export function TotpSetupPage({ setup }: { setup: WireTotpSetup }) {
  const { ui, store, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const [code, setCode] = useState('');
  // Each typed digit renders the page again, so the encoding is kept until the link changes.
  const modules = useMemo(() => encodeQr(setup.uri), [setup.uri]);
  // The margin counts on both sides: a symbol of 33 modules gives a side of 41.
  const side = modules.length + QUIET_ZONE * 2;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A wrong code leaves the page, its QR code and the typed digits in place and shows the
    // refusal under the heading.
    void run(
      () => store.accountCall<WireBackupCodes>('/totp/verify', { code: code.trim() }),
      (done) => {
        setAccount(done.account);
        go({ page: 'backup-codes', codes: done.backupCodes });
      },
    );
  };
  return (
    <form className="kit-panel__section" onSubmit={submit}>
      <PageHeading>{tx('Set up an authenticator app')}</PageHeading>
      <p className="kit-panel__muted">{tx('Scan this QR code with your authenticator app.')}</p>
      {/* Dark on light in both themes: that is what cameras read. */}
      <svg className="kit-panel__qr" viewBox={`0 0 ${side} ${side}`} role="img" aria-label={tx('QR code for your authenticator app')} shapeRendering="crispEdges">
        <rect width={side} height={side} fill="#ffffff" />
        <path d={qrPath(modules, QUIET_ZONE)} fill="#000000" />
      </svg>
      <p className="kit-panel__muted">{tx('Can’t scan it? Enter this key in the app instead.')}</p>
      <p className="kit-panel__key">
        <span className="kit-panel__key-label">{tx('Setup key')}</span>
        <Ltr className="kit-panel__code">{groupsOfFour(setup.secret)}</Ltr>
      </p>
      <CodeField label={tx('Code from your app')} value={code} onChange={setCode} />
      <PageActions label={tx('Turn on')} back={{ page: 'security' }} />
    </form>
  );
}

/**
 * The codes serve as list keys, so they must differ from one another. The tabs are hidden on this
 * page and there is no Cancel, which leaves the button as the panel's one way on.
 */
export function BackupCodesPage({ codes }: { codes: readonly string[] }) {
  const { ui, go } = usePanel();
  const { tx } = ui;
  return (
    <section className="kit-panel__section">
      <PageHeading>{tx('Save your backup codes')}</PageHeading>
      <p className="kit-panel__muted">
        {tx('Each code signs you in once if you cannot use your authenticator app. Keep them somewhere safe: they are shown only now.')}
      </p>
      <ol className="kit-panel__codes" dir="ltr">
        {codes.map((code) => (
          <li key={code} className="kit-panel__code">
            {code}
          </li>
        ))}
      </ol>
      <div className="kit-panel__actions">
        <button type="button" className="kit-panel__button" onClick={() => go({ page: 'security' })}>
          {tx('I have saved my codes')}
        </button>
      </div>
    </section>
  );
}

/**
 * The lookahead demands another character after each group, so no space trails: ABCDEFGH becomes
 * ABCD EFGH, and ABCDEFGHIJ becomes ABCD EFGH IJ. For display only; the QR code uses the untouched
 * link.
 */
function groupsOfFour(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}
