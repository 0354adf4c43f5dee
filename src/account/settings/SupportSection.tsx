import { CircleHelp } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { supportEmailAddress } from '../../text/catalog/contactAddresses.ts';
import type { UiText } from '../../text/uiText.ts';
import { supportPhone } from '../supportContacts.ts';
import type { SettingsLabels } from './settingsLabels.ts';
import './support.css';

export interface SupportSectionProps {
  ui: UiText;
  labels: SettingsLabels;
}

/** Customer support: its mail and telephone links. */
export function SupportSection({ ui, labels }: SupportSectionProps) {
  return (
    <section className="account-card" aria-labelledby="settings-support">
      <h2 id="settings-support" className="account-card__heading">
        <CircleHelp size={20} aria-hidden="true" />
        {labels.customerSupportTitle}
      </h2>
      <p className="account-muted">{labels.customerSupportDesc}</p>
      <div className="account-contacts">
        <a className="account-contact" href={`mailto:${supportEmailAddress}`}>
          <span className="account-contact__title">{labels.emailTitle}</span>
          <span className="account-contact__value" dir="ltr">
            {withAddressBreaks(ui.tx(supportEmailAddress))}
          </span>
        </a>
        <a className="account-contact" href={`tel:${supportPhone.dialling}`}>
          <span className="account-contact__title">{labels.phoneTitle}</span>
          <span className="account-contact__value" dir="ltr">
            {supportPhone.display}
          </span>
        </a>
      </div>
    </section>
  );
}

/**
 * An address that may break after its "@" and before the dots of its domain, where two links
 * share a phone's width, rather than inside a word.
 */
function withAddressBreaks(address: string): ReactNode {
  const at = address.indexOf('@');
  if (at < 0) return address;
  const [first, ...rest] = address.slice(at + 1).split('.');
  return (
    <>
      {address.slice(0, at + 1)}
      <wbr />
      {first}
      {rest.map((part, index) => (
        <Fragment key={index}>
          <wbr />.{part}
        </Fragment>
      ))}
    </>
  );
}
