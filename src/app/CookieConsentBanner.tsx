import { useEffect, useState } from 'react';
import { BarChart3, Cookie, Megaphone, Settings2, ShieldCheck, X } from 'lucide-react';
import { useUiText } from '../text/uiText.ts';
import { readCookiePreferences, saveCookiePreferences, type CookiePreferences } from '../platform/persisted/cookiePreferences.ts';
import { applyConsentMode, loadConsentedScripts, OPEN_COOKIE_SETTINGS_EVENT, retireConsentedScripts } from './cookieConsent.ts';
import './cookieConsent.css';

type Face = 'hidden' | 'compact' | 'panel';
type PendingChoice = { analytics: boolean; advertising: boolean };

/**
 * Asks for and keeps the visitor's choice about optional analytics and advertising. The record is
 * read once per mount, so an expired choice is asked for again at the next page load.
 */
export function CookieConsentBanner() {
  const { tx } = useUiText();
  const [record, setRecord] = useState<CookiePreferences | null>(() => readCookiePreferences());
  const [pending, setPending] = useState<PendingChoice>(() => ({
    analytics: record?.analytics ?? false,
    advertising: record?.advertising ?? false,
  }));
  const [face, setFace] = useState<Face>(() => (record ? 'hidden' : 'compact'));

  useEffect(() => {
    if (record) loadConsentedScripts(record);
    else applyConsentMode({ analytics: false, advertising: false });
  }, [record]);

  useEffect(() => {
    const open = () => setFace('panel');
    window.addEventListener(OPEN_COOKIE_SETTINGS_EVENT, open);
    return () => {
      window.removeEventListener(OPEN_COOKIE_SETTINGS_EVENT, open);
    };
  }, []);

  const save = (choice: PendingChoice) => {
    const saved = saveCookiePreferences(choice);
    retireConsentedScripts(saved);
    setPending({ analytics: saved.analytics, advertising: saved.advertising });
    setRecord(saved);
    setFace('hidden');
  };

  if (face === 'hidden') return null;

  if (face === 'compact') {
    return (
      <section className="cookie-banner" aria-labelledby="cookie-banner-heading">
        <div className="cookie-banner__inner">
          <Cookie className="cookie-banner__icon" aria-hidden="true" size={28} />
          <div className="cookie-banner__text">
            <h2 id="cookie-banner-heading" className="cookie-banner__heading">{tx('Your privacy, your choice.')}</h2>
            <p className="cookie-banner__body">
              {tx('Essential technologies keep Tandrel secure and working. Analytics and advertising are optional and only load after your choice.')}{' '}
              <button type="button" className="cookie-banner__link" onClick={() => setFace('panel')}>
                {tx('Manage choices')}
              </button>
              .
            </p>
          </div>
          <div className="cookie-banner__actions">
            <button type="button" className="button button--secondary" onClick={() => save({ analytics: false, advertising: false })}>
              {tx('Reject optional')}
            </button>
            <button type="button" className="button button--secondary" onClick={() => setFace('panel')}>
              <Settings2 aria-hidden="true" size={18} />
              {tx('Settings')}
            </button>
            <button type="button" className="button button--primary" onClick={() => save({ analytics: true, advertising: true })}>
              {tx('Accept all')}
            </button>
          </div>
        </div>
      </section>
    );
  }

  return (
    <section className="cookie-banner cookie-banner--panel" aria-labelledby="cookie-panel-heading">
      <div className="cookie-banner__inner cookie-banner__inner--panel">
        <div className="cookie-panel__header">
          <div>
            <p className="cookie-panel__eyebrow">
              <Cookie aria-hidden="true" size={18} />
              {tx('Cookie preferences')}
            </p>
            <h2 id="cookie-panel-heading" className="cookie-banner__heading">{tx('Choose what we can use')}</h2>
          </div>
          <button type="button" className="cookie-panel__close" aria-label={tx('Close cookie settings')} onClick={() => setFace('compact')}>
            <X aria-hidden="true" size={20} />
          </button>
        </div>
        <div className="cookie-panel__rows">
          <CookieRow
            icon={<ShieldCheck aria-hidden="true" size={20} />}
            title={tx('Essential')}
            line={tx('Security, sign-in, preferences and core functionality.')}
            checked
            disabled
          />
          <CookieRow
            icon={<BarChart3 aria-hidden="true" size={20} />}
            title={tx('Analytics — Google Analytics')}
            line={tx('Optional measurement of website visits and usage.')}
            checked={pending.analytics}
            onChange={(analytics) => setPending((current) => ({ ...current, analytics }))}
          />
          <CookieRow
            icon={<Megaphone aria-hidden="true" size={20} />}
            title={tx('Advertising — Google AdSense')}
            line={tx('Optional advertising and advertising measurement.')}
            checked={pending.advertising}
            onChange={(advertising) => setPending((current) => ({ ...current, advertising }))}
          />
        </div>
        <p className="cookie-panel__note">
          {tx('We store your preference locally for up to 12 months and ask again when it expires or when the consent version changes.')}
        </p>
        <button type="button" className="button button--primary" onClick={() => save(pending)}>
          {tx('Save preferences')}
        </button>
      </div>
    </section>
  );
}

function CookieRow(props: {
  icon: React.ReactNode;
  title: string;
  line: string;
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
}) {
  return (
    <label className="cookie-row">
      <span className="cookie-row__icon">{props.icon}</span>
      <span className="cookie-row__text">
        <span className="cookie-row__title">{props.title}</span>
        <span className="cookie-row__line">{props.line}</span>
      </span>
      <input
        type="checkbox"
        className="cookie-row__check"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange?.(event.target.checked)}
      />
    </label>
  );
}
