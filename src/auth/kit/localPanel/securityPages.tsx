/*
 * Draws the panel's security screens: an overview of password, second factors and devices, and the
 * pages for changing the password, confirming it and removing the authenticator. They share the
 * state and actions that usePanel supplies. A request goes through run together with a handler for
 * its result, and where the reply is a fresh account, the handler stores it with setAccount so the
 * lists follow the server's answer. Moving between screens is a go call with a route, which can
 * also carry data such as new backup codes. The password confirmation stands between a change and
 * its second try: it returns to the route it was given, then calls retry.
 */
import { useState, type FormEvent } from 'react';
import type { WireAccount, WireAccountSession, WireTotpSetup } from '../localAuthWire.ts';
import { Field, Notice, PageActions, PageHeading, usePanel, type PanelRoute } from './panelKit.tsx';

/**
 * The message shown for a short password spells out the number 8, so the two have to change
 * together.
 */
const MIN_PASSWORD_LENGTH = 8;

/** Password, two-step verification and the signed-in devices. */
export function SecurityPage() {
  const { ui, store, account, notice, isBusy, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const factors = account.secondFactors;
  // Any one of the three factors brings up the backup codes row, although the authenticator app is
  // the only factor that can be set up or removed on this page.
  const hasSecondFactor = factors.totp || factors.emailCode || factors.phoneCode;
  // The set-up data is handed to the next page inside the route; the stored account is not touched
  // at this step.
  const startTotp = () => run(() => store.accountCall<WireTotpSetup>('/totp/start', {}), (setup) => go({ page: 'totp', setup }));
  const newBackupCodes = () =>
    run(
      () => store.accountCall<{ backupCodes: string[]; account: WireAccount }>('/backup-codes', {}),
      (fresh) => {
        // One reply brings both the codes and the account, so the count of codes left is updated
        // without a second request.
        setAccount(fresh.account);
        // The codes themselves travel only in the route here; the account's backupCodes field is
        // used on this page as a count.
        go({ page: 'backup-codes', codes: fresh.backupCodes });
      },
    );
  // Decides whether the button for ending other sessions appears: with only the current session
  // the list is empty and the button is left out.
  const others = account.sessions.filter((session) => !session.isCurrent);
  // The reply is the whole account, so setAccount can serve as the handler itself and the device
  // list is redrawn from it.
  const endOthers = () => run(() => store.accountCall<WireAccount>('/sessions/end-others', {}), setAccount);

  return (
    <>
      <Notice notice={notice} />
      <section className="kit-panel__section">
        <PageHeading withNotice={false}>{tx('Password')}</PageHeading>
        <p className="kit-panel__muted">{tx('Change the password you sign in with.')}</p>
        <button type="button" className="kit-panel__button kit-panel__button--quiet" onClick={() => go({ page: 'password' })}>
          {tx('Change password')}
        </button>
      </section>

      <section className="kit-panel__section">
        <h3 className="kit-panel__title">{tx('Two-step verification')}</h3>
        <p className="kit-panel__muted">{tx('After your password, sign-in asks for a code from your authenticator app.')}</p>
        <ul className="kit-panel__list">
          <li className="kit-panel__row">
            <div className="kit-panel__row-main">
              <span className="kit-panel__row-title">{tx('Authenticator app')}</span>
              <span className={`kit-panel__badge${factors.totp ? ' kit-panel__badge--accent' : ''}`}>{factors.totp ? tx('On') : tx('Off')}</span>
            </div>
            <div className="kit-panel__actions">
              {factors.totp ? (
                <button type="button" className="kit-panel__link kit-panel__link--danger" disabled={isBusy} onClick={() => go({ page: 'remove-totp' })}>
                  {tx('Remove')}
                </button>
              ) : (
                <button type="button" className="kit-panel__link" disabled={isBusy} onClick={() => void startTotp()}>
                  {tx('Set up')}
                </button>
              )}
            </div>
          </li>
          {hasSecondFactor ? (
            <li className="kit-panel__row">
              <div className="kit-panel__row-main">
                <span className="kit-panel__row-title">{tx('Backup codes')}</span>
                <span className="kit-panel__muted">{tx('Codes left: {count}', { count: factors.backupCodes })}</span>
              </div>
              <div className="kit-panel__actions">
                <button type="button" className="kit-panel__link" disabled={isBusy} onClick={() => void newBackupCodes()}>
                  {tx('Make new codes')}
                </button>
              </div>
            </li>
          ) : null}
        </ul>
      </section>

      <section className="kit-panel__section">
        <h3 className="kit-panel__title">{tx('Signed-in devices')}</h3>
        <ul className="kit-panel__list">
          {account.sessions.map((session) => (
            <SessionRow key={session.id} session={session} />
          ))}
        </ul>
        {others.length > 0 ? (
          <button type="button" className="kit-panel__button kit-panel__button--quiet" disabled={isBusy} onClick={() => void endOthers()}>
            {tx('Sign out of all other devices')}
          </button>
        ) : null}
      </section>
    </>
  );
}

function SessionRow({ session }: { session: WireAccountSession }) {
  const { ui, store, isBusy, run, setAccount } = usePanel();
  const { tx } = ui;
  // Both parts known gives a joined name; one alone stands by itself; with both null or undefined
  // the row falls back to the unknown device label.
  const name =
    session.browser && session.system
      ? tx('{browser} on {system}', { browser: session.browser, system: session.system })
      : (session.browser ?? session.system ?? tx('Unknown device'));
  const signedInAt = ui.date(session.signedInAt, { dateStyle: 'medium', timeStyle: 'short' });
  // The id is encoded so that a character such as a slash stays within its one path segment. As
  // with ending the other sessions, the returned account replaces the stored one.
  const end = () => run(() => store.accountCall<WireAccount>(`/sessions/${encodeURIComponent(session.id)}/end`, {}), setAccount);
  return (
    <li className="kit-panel__row">
      <div className="kit-panel__row-main">
        <span className="kit-panel__row-title">{name}</span>
        {session.isCurrent ? <span className="kit-panel__badge kit-panel__badge--accent">{tx('This device')}</span> : null}
      </div>
      <span className="kit-panel__muted">{tx('Signed in {date}', { date: signedInAt })}</span>
      {session.isCurrent ? null : (
        <div className="kit-panel__actions">
          <button type="button" className="kit-panel__link kit-panel__link--danger" disabled={isBusy} onClick={() => void end()}>
            {tx('Sign out')}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The four form values live only in this component's state. The confirmation is compared here and
 * is not part of the request.
 */
export function PasswordPage() {
  const { ui, store, go, run, notify, setAccount } = usePanel();
  const { tx } = ui;
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [signOutOthers, setSignOutOthers] = useState(true);

  // The form is marked noValidate, so the browser's own required checks don't stop a submit and
  // the length test also catches an empty new password. Length comes before the match: 'abc'
  // against 'abd' reports only that the password is too short.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same rules as at sign-up, checked here before anything is sent.
    if (newPassword.length < MIN_PASSWORD_LENGTH) return notify({ isError: true, text: tx('Password must be at least 8 characters long.') });
    if (newPassword !== confirmation) return notify({ isError: true, text: tx('The two passwords do not match.') });
    // Two requests run as one action, so the success handler sees only the account from the second
    // one.
    void run(
      async () => {
        const changed = await store.changePassword({ currentPassword, newPassword, signOutOfOtherSessions: signOutOthers });
        // A failed change ends here, before the account is read, and is put into the data and
        // error shape that this function has to hand back to run.
        if (changed.error) return { data: null, error: changed.error };
        // The other sessions may have ended with it: the lists are read again.
        return store.accountCall<WireAccount>('');
      },
      (next) => {
        setAccount(next);
        // The second argument sends the success message along with the route change, as this form
        // is left at the same moment.
        go({ page: 'security' }, { isError: false, text: tx('Your password has been changed.') });
      },
    );
  };

  return (
    <form className="kit-panel__section" onSubmit={submit} noValidate>
      <PageHeading>{tx('Change password')}</PageHeading>
      <Field label={tx('Current password')} type="password" autoComplete="current-password" required value={currentPassword} onChange={(event) => setCurrentPassword(event.target.value)} />
      <Field label={tx('New password')} type="password" autoComplete="new-password" required value={newPassword} onChange={(event) => setNewPassword(event.target.value)} />
      <Field label={tx('Confirm new password')} type="password" autoComplete="new-password" required value={confirmation} onChange={(event) => setConfirmation(event.target.value)} />
      <label className="kit-panel__check">
        <input type="checkbox" checked={signOutOthers} onChange={(event) => setSignOutOthers(event.target.checked)} />
        {tx('Sign out of all other devices')}
      </label>
      <PageActions label={tx('Update password')} back={{ page: 'security' }} />
    </form>
  );
}

/** Asked before a sensitive change; the change then goes ahead by itself. */
export function ConfirmPasswordPage({ resume, retry }: { resume: PanelRoute; retry: () => void }) {
  const { ui, store, go, run } = usePanel();
  const { tx } = ui;
  const [password, setPassword] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The success handler has nothing to store, since the outcome is judged from what run resolves
    // to. The confirmedUntil time in the reply is not used here.
    const confirmed = await run(() => store.accountCall<{ confirmedUntil: number }>('/confirm-password', { password }), () => undefined);
    // Without a confirmed result neither the route nor the pending change moves on.
    if (!confirmed) return;
    // The order matters: the earlier page is restored first, so if the retried change then
    // navigates, for instance to freshly made backup codes, its route comes last and is not
    // overwritten by this one.
    go(resume);
    retry();
  };
  return (
    <form className="kit-panel__section" onSubmit={(event) => void submit(event)}>
      <PageHeading>{tx('Confirm it’s you')}</PageHeading>
      <p className="kit-panel__muted">{tx('Enter your password to continue.')}</p>
      <Field label={tx('Password')} type="password" autoComplete="current-password" required value={password} onChange={(event) => setPassword(event.target.value)} />
      <PageActions label={tx('Continue')} back={resume} />
    </form>
  );
}

export function RemoveTotpPage() {
  const { ui, store, go, run, setAccount } = usePanel();
  const { tx } = ui;
  // Opening the page sends nothing; the request is made only from the action button below, and the
  // back route leaves without it.
  const remove = () =>
    run(
      () => store.accountCall<WireAccount>('/totp/remove', {}),
      (next) => {
        // The account is stored before the route changes, so the security page reads the updated
        // factors when it decides between offering removal and set-up.
        setAccount(next);
        go({ page: 'security' });
      },
    );
  return (
    <section className="kit-panel__section">
      <PageHeading>{tx('Remove the authenticator app?')}</PageHeading>
      <p className="kit-panel__muted">{tx('Sign-in will no longer ask for its codes.')}</p>
      <PageActions label={tx('Remove')} back={{ page: 'security' }} onAction={() => void remove()} isDanger />
    </section>
  );
}
