/*
 * Loads the account through the store, then shows one panel page at a time, picked by a route held
 * in state. The account, route, notice and busy flag live here and reach the pages through
 * PanelContext, which exists only once an account has loaded, so pages read it without a null
 * check. A page sends its request through run, stores the answered account with setAccount and
 * moves on with go. When the service asks for a fresh password, run switches to the confirm page
 * and hands it a retry that repeats the request.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useUiText } from '../../../text/uiText.ts';
import type { AccountPanelProps } from '../AuthPort.ts';
import type { AccountCallResult, LocalAuthStore } from '../localAuthStore.ts';
import type { WireAccount } from '../localAuthWire.ts';
import { BackupCodesPage, TotpSetupPage } from './authenticatorPages.tsx';
import { AccountPage, AddEmailPage, RemoveEmailPage, VerifyEmailPage } from './emailPages.tsx';
import { panelErrorText, PanelContext, type PanelContextValue, type PanelNotice, type PanelRoute } from './panelKit.tsx';
import { ConfirmPasswordPage, PasswordPage, RemoveTotpPage, SecurityPage } from './securityPages.tsx';
import './localPanel.css';

export interface LocalAccountPanelPagesProps extends AccountPanelProps {
  store: LocalAuthStore;
}

/**
 * The local sign-in service's account panel: the account's e-mail addresses, its password, second
 * factors and signed-in devices, on pages of its own that change neither the address nor the
 * history. Its colours come from the screen that shows it; its texts from the learner's language.
 */
export default function LocalAccountPanelPages({ store, colors, cornerRadius, fallback }: LocalAccountPanelPagesProps) {
  const ui = useUiText();
  const { tx } = ui;
  const [account, setAccount] = useState<WireAccount | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [route, setRoute] = useState<PanelRoute>({ page: 'account' });
  const [notice, setNotice] = useState<PanelNotice | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // run checks this ref rather than isBusy, because a second click can arrive before React has
  // rendered the new state; isBusy is the copy that disables buttons.
  const busy = useRef(false);
  const focusRequested = useRef(false);
  // Reading clears the request, so one request focuses one heading. The stable identity matters
  // too: PageHeading's effect depends on this function and would run again if it changed.
  const takeFocusRequest = useCallback(() => {
    const requested = focusRequested.current;
    focusRequested.current = false;
    return requested;
  }, []);

  const load = useCallback(async () => {
    setLoadError(null);
    const result = await store.accountCall<WireAccount>('');
    if (result.error) setLoadError(panelErrorText(ui, result.error));
    else setAccount(result.data);
  }, [store, ui]);

  // load gets a new identity when store or ui changes, so the account is then fetched again.
  useEffect(() => {
    void load();
  }, [load]);

  const go = useCallback((next: PanelRoute, nextNotice?: PanelNotice) => {
    setRoute(next);
    setNotice(nextNotice ?? null);
    focusRequested.current = true;
  }, []);

  // Resolves to true only when this request succeeded and onDone ran; a refused or skipped call
  // gives false, even if a retry succeeds later. onDone runs while busy is still set, so another
  // run started synchronously inside it is dropped.
  const run = useCallback(
    async function run<T>(request: () => Promise<AccountCallResult<T>>, onDone: (data: T) => void): Promise<boolean> {
      if (busy.current) return false;
      busy.current = true;
      setIsBusy(true);
      setNotice(null);
      try {
        const result = await request();
        if (!result.error) {
          onDone(result.data);
          return true;
        }
        if (result.error.code === 'REVERIFICATION_REQUIRED') {
          // The functional update takes the route shown at that moment as resume, without making
          // run depend on route. retry keeps the same request and onDone closures, so values typed
          // on the replaced page are sent again unchanged.
          setRoute((current) => ({ page: 'confirm', resume: current, retry: () => void run(request, onDone) }));
          focusRequested.current = true;
        } else {
          setNotice({ isError: true, text: panelErrorText(ui, result.error) });
        }
        return false;
      } finally {
        // Reached after success, refusal and a thrown error alike; otherwise one failure would
        // block later calls.
        busy.current = false;
        setIsBusy(false);
      }
    },
    [ui],
  );

  const value = useMemo<PanelContextValue | null>(
    () => (account ? { ui, store, account, setAccount, isBusy, notice, notify: setNotice, takeFocusRequest, go, run } : null),
    [ui, store, account, isBusy, notice, takeFocusRequest, go, run],
  );

  const style = panelStyle(colors, cornerRadius);
  // Covers the time before the first account arrives. If a later reload fails, the panel stays on
  // the account it already has.
  if (!value) {
    return (
      <div className="kit-panel" style={style}>
        {loadError ? (
          <>
            <p role="alert" className="kit-panel__notice kit-panel__notice--error">
              {loadError}
            </p>
            <button type="button" className="kit-panel__button" onClick={() => void load()}>
              {tx('Retry')}
            </button>
          </>
        ) : (
          fallback
        )}
      </div>
    );
  }

  const isTopPage = route.page === 'account' || route.page === 'security';
  return (
    <PanelContext.Provider value={value}>
      <div className="kit-panel" style={style} aria-busy={isBusy}>
        {isTopPage ? (
          <nav className="kit-panel__tabs" aria-label={tx('Account sections')}>
            {(['account', 'security'] as const).map((page) => (
              <button
                key={page}
                type="button"
                className="kit-panel__tab"
                aria-current={route.page === page ? 'page' : undefined}
                onClick={() => {
                  // A tab keeps the focus; only moves inside a page hand it to the new heading.
                  setRoute({ page });
                  setNotice(null);
                }}
              >
                {page === 'account' ? tx('Account') : tx('Security')}
              </button>
            ))}
          </nav>
        ) : null}
        <PanelPage route={route} />
      </div>
    </PanelContext.Provider>
  );
}

function PanelPage({ route }: { route: PanelRoute }) {
  switch (route.page) {
    case 'account':
      return <AccountPage />;
    case 'security':
      return <SecurityPage />;
    case 'add-email':
      return <AddEmailPage />;
    case 'verify-email':
      return <VerifyEmailPage id={route.id} emailAddress={route.emailAddress} />;
    case 'remove-email':
      return <RemoveEmailPage id={route.id} emailAddress={route.emailAddress} />;
    case 'password':
      return <PasswordPage />;
    case 'totp':
      return <TotpSetupPage setup={route.setup} />;
    case 'remove-totp':
      return <RemoveTotpPage />;
    case 'backup-codes':
      return <BackupCodesPage codes={route.codes} />;
    case 'confirm':
      return <ConfirmPasswordPage resume={route.resume} retry={route.retry} />;
  }
}

/**
 * The screen's four colours and corner radius, and the shades the panel draws from them: accents
 * and danger text that keep their contrast on the light and on the dark background.
 */
function panelStyle(colors: AccountPanelProps['colors'], cornerRadius: string): CSSProperties {
  // The cut falls between mid greys: #777777 has a luminance of about 0.18 and counts as dark,
  // #808080 about 0.22 and counts as light.
  const isDark = luminance(colors.background) < 0.2;
  // The cast is needed because CSSProperties does not know custom properties such as
  // --kit-primary.
  return {
    '--kit-primary': colors.primary,
    '--kit-bg': colors.background,
    '--kit-text': colors.text,
    '--kit-muted': colors.secondaryText,
    '--kit-radius': cornerRadius,
    '--kit-accent': `color-mix(in srgb, ${colors.primary} ${isDark ? '60%, white' : '80%, black'})`,
    '--kit-danger': isDark ? '#fca5a5' : '#b91c1c',
    colorScheme: isDark ? 'dark' : 'light',
  } as CSSProperties;
}

/** Relative luminance of a #rrggbb colour; anything else counts as light. */
function luminance(hex: string): number {
  // The pattern is anchored and wants exactly six digits, so #fff or a named colour falls through
  // to 1 and gets the light shades.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return 1;
  const [r, g, b] = match.slice(1).map((part) => {
    const channel = parseInt(part, 16) / 255;
    // Undoes the sRGB curve before weighting: 80 in hex is 128 / 255, about 0.502, and becomes
    // about 0.216.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so the result runs from 0 for black to 1 for white.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
