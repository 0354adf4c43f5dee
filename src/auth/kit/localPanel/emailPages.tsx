/*
 * Lists the account's e-mail addresses and carries out the changes to them: adding, verifying,
 * making primary and removing. Each change goes through the panel's run, and its answer is a whole
 * account. Except after resending a code, that answer replaces the shared account before go picks
 * the next page, so the list is never patched by hand. Adding an address leads on to verifying it;
 * the other changes end on the list.
 */
import { useState, type FormEvent } from 'react';
import type { WireAccount, WireEmailAddress } from '../localAuthWire.ts';
import { CodeField, Field, Ltr, Notice, PageActions, PageHeading, usePanel } from './panelKit.tsx';

/** The panel's first page: the account's addresses, with what each one can do next. */
export function AccountPage() {
  const { ui, account, notice, go } = usePanel();
  const { tx } = ui;
  // This page places the Notice itself, so the heading is told to leave it out; otherwise each
  // message would appear twice.
  return (
    <section className="kit-panel__section">
      <PageHeading withNotice={false}>{tx('Email addresses')}</PageHeading>
      <Notice notice={notice} />
      <p className="kit-panel__muted">{tx('The primary address signs you in and receives your account codes.')}</p>
      <ul className="kit-panel__list">
        {account.emailAddresses.map((address) => (
          <EmailRow key={address.id} address={address} />
        ))}
      </ul>
      <button type="button" className="kit-panel__button kit-panel__button--quiet" onClick={() => go({ page: 'add-email' })}>
        {tx('Add an email address')}
      </button>
    </section>
  );
}

/**
 * The primary address offers no actions, so it can be neither removed nor demoted here; another
 * address has to be made primary first. A verified address can become primary, an unverified one
 * can only be verified, and both can be removed.
 */
function EmailRow({ address }: { address: WireEmailAddress }) {
  const { ui, store, isBusy, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const makePrimary = () =>
    run(
      () => store.accountCall<WireAccount>(`/email-addresses/${encodeURIComponent(address.id)}/make-primary`, {}),
      (next) => {
        setAccount(next);
        // The message has to travel with go, which clears the notice when it is given none.
        go({ page: 'account' }, { isError: false, text: tx('{email} is now your primary address.', { email: address.emailAddress }) });
      },
    );
  return (
    <li className="kit-panel__row">
      <div className="kit-panel__row-main">
        <Ltr className="kit-panel__address">{address.emailAddress}</Ltr>
        <span className="kit-panel__badges">
          {address.isPrimary ? <span className="kit-panel__badge kit-panel__badge--accent">{tx('Primary')}</span> : null}
          {address.isVerified ? null : <span className="kit-panel__badge">{tx('Unverified')}</span>}
        </span>
      </div>
      {address.isPrimary ? null : (
        <div className="kit-panel__actions">
          {address.isVerified ? (
            <button type="button" className="kit-panel__link" disabled={isBusy} onClick={() => void makePrimary()}>
              {tx('Make primary')}
            </button>
          ) : (
            <button type="button" className="kit-panel__link" disabled={isBusy} onClick={() => go({ page: 'verify-email', id: address.id, emailAddress: address.emailAddress })}>
              {tx('Verify')}
            </button>
          )}
          <button
            type="button"
            className="kit-panel__link kit-panel__link--danger"
            disabled={isBusy}
            onClick={() => go({ page: 'remove-email', id: address.id, emailAddress: address.emailAddress })}
          >
            {tx('Remove')}
          </button>
        </div>
      )}
    </li>
  );
}

export function AddEmailPage() {
  const { ui, store, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const [emailAddress, setEmailAddress] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The text is sent as typed; only the lookup after the answer normalises it.
    void run(
      () => store.accountCall<WireAccount>('/email-addresses', { emailAddress }),
      (next) => {
        setAccount(next);
        const added = next.emailAddresses.find((entry) => entry.emailAddress === emailAddress.trim().toLowerCase());
        go(added ? { page: 'verify-email', id: added.id, emailAddress: added.emailAddress } : { page: 'account' });
      },
    );
  };
  return (
    <form className="kit-panel__section" onSubmit={submit}>
      <PageHeading>{tx('Add an email address')}</PageHeading>
      <p className="kit-panel__muted">{tx('We will send a verification code to the new address.')}</p>
      <Field label={tx('Email address')} type="email" autoComplete="email" dir="ltr" required value={emailAddress} onChange={(event) => setEmailAddress(event.target.value)} />
      <PageActions label={tx('Add address')} back={{ page: 'account' }} />
    </form>
  );
}

/**
 * The id selects the address in the calls; emailAddress is only shown in the text. Both come from
 * the route, so the page does not look the address up in the account.
 */
export function VerifyEmailPage({ id, emailAddress }: { id: string; emailAddress: string }) {
  const { ui, store, isBusy, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const [code, setCode] = useState('');
  const path = `/email-addresses/${encodeURIComponent(id)}`;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(
      () => store.accountCall<WireAccount>(`${path}/verify`, { code: code.trim() }),
      (next) => {
        setAccount(next);
        go({ page: 'account' }, { isError: false, text: tx('Your email address is verified.') });
      },
    );
  };
  // Going to the same page keeps this component mounted, so digits already typed stay in the
  // field; the move serves to show the message. The returned account is not stored.
  const resend = () =>
    run(
      () => store.accountCall<WireAccount>(`${path}/send-code`, {}),
      () => go({ page: 'verify-email', id, emailAddress }, { isError: false, text: tx('A new code is on its way.') }),
    );
  return (
    <form className="kit-panel__section" onSubmit={submit}>
      <PageHeading>{tx('Verify your email address')}</PageHeading>
      <p className="kit-panel__muted">
        {tx('Enter the code we sent to {email}.', { email: emailAddress })}
      </p>
      <CodeField label={tx('Verification code')} value={code} onChange={setCode} />
      <PageActions label={tx('Verify')} back={{ page: 'account' }}>
        <button type="button" className="kit-panel__button kit-panel__button--quiet" disabled={isBusy} onClick={() => void resend()}>
          {tx('Send a new code')}
        </button>
      </PageActions>
    </form>
  );
}

/**
 * The confirmation step before an address is removed: the Remove link in the list only opens this
 * page, and nothing is sent until its own button is pressed.
 */
export function RemoveEmailPage({ id, emailAddress }: { id: string; emailAddress: string }) {
  const { ui, store, go, run, setAccount } = usePanel();
  const { tx } = ui;
  const remove = () =>
    run(
      () => store.accountCall<WireAccount>(`/email-addresses/${encodeURIComponent(id)}/remove`, {}),
      (next) => {
        // The new account is stored before the move, so the list is drawn without the removed
        // address.
        setAccount(next);
        go({ page: 'account' });
      },
    );
  // There is no form here, so PageActions gets onAction, which turns its main button from a submit
  // button into a plain one.
  return (
    <section className="kit-panel__section">
      <PageHeading>{tx('Remove this email address?')}</PageHeading>
      <p className="kit-panel__muted">{tx('{email} will no longer be part of your account.', { email: emailAddress })}</p>
      <PageActions label={tx('Remove')} back={{ page: 'account' }} onAction={() => void remove()} isDanger />
    </section>
  );
}
