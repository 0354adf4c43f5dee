import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BarChart3, Cookie, Megaphone, Settings2, ShieldCheck, X } from 'lucide-react';
import { fallbackTextMarks, Tx } from '../text/Tx.tsx';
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
  const ui = useUiText();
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

  const bannerRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const banner = bannerRef.current;
    return banner ? reserveRoomFor(banner) : undefined;
  }, [face]);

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
      <section ref={bannerRef} className="cookie-banner" aria-labelledby="cookie-banner-heading">
        <div className="cookie-banner__inner">
          <Cookie className="cookie-banner__icon" aria-hidden="true" size={28} />
          <div className="cookie-banner__text">
            <h2 id="cookie-banner-heading" className="cookie-banner__heading">
              <Tx ui={ui} text="Your privacy, your choice." />
            </h2>
            <p className="cookie-banner__body">
              {/* The closing full stop is no looked-up text: it follows its sentence's language. */}
              <span {...fallbackTextMarks(ui, bannerBodyTexts.body, bannerBodyTexts.manage)}>
                <Tx ui={ui} text={bannerBodyTexts.body} />{' '}
                <button type="button" className="cookie-banner__link" onClick={() => setFace('panel')}>
                  <Tx ui={ui} text={bannerBodyTexts.manage} />
                </button>
                .
              </span>
            </p>
          </div>
          <div className="cookie-banner__actions">
            <button type="button" className="button button--secondary" onClick={() => save({ analytics: false, advertising: false })}>
              <Tx ui={ui} text="Reject optional" />
            </button>
            <button type="button" className="button button--secondary" onClick={() => setFace('panel')}>
              <Settings2 aria-hidden="true" size={18} />
              <Tx ui={ui} text="Settings" />
            </button>
            <button type="button" className="button button--primary" onClick={() => save({ analytics: true, advertising: true })}>
              <Tx ui={ui} text="Accept all" />
            </button>
          </div>
        </div>
      </section>
    );
  }

  return (
    <section ref={bannerRef} className="cookie-banner cookie-banner--panel" aria-labelledby="cookie-panel-heading">
      <div className="cookie-banner__inner cookie-banner__inner--panel">
        <div className="cookie-panel__header">
          <div>
            <p className="cookie-panel__eyebrow">
              <Cookie aria-hidden="true" size={18} />
              <Tx ui={ui} text="Cookie preferences" />
            </p>
            <h2 id="cookie-panel-heading" className="cookie-banner__heading">
              <Tx ui={ui} text="Choose what we can use" />
            </h2>
          </div>
          <button type="button" className="cookie-panel__close" aria-label={ui.tx('Close cookie settings')} onClick={() => setFace('compact')}>
            <X aria-hidden="true" size={20} />
          </button>
        </div>
        <div className="cookie-panel__rows">
          <CookieRow
            icon={<ShieldCheck aria-hidden="true" size={20} />}
            title={<Tx ui={ui} text="Essential" />}
            line={<Tx ui={ui} text="Security, sign-in, preferences and core functionality." />}
            checked
            disabled
          />
          <CookieRow
            icon={<BarChart3 aria-hidden="true" size={20} />}
            title={<Tx ui={ui} text="Analytics — Google Analytics" />}
            line={<Tx ui={ui} text="Optional measurement of website visits and usage." />}
            checked={pending.analytics}
            onChange={(analytics) => setPending((current) => ({ ...current, analytics }))}
          />
          <CookieRow
            icon={<Megaphone aria-hidden="true" size={20} />}
            title={<Tx ui={ui} text="Advertising — Google AdSense" />}
            line={<Tx ui={ui} text="Optional advertising and advertising measurement." />}
            checked={pending.advertising}
            onChange={(advertising) => setPending((current) => ({ ...current, advertising }))}
          />
        </div>
        <p className="cookie-panel__note">
          <Tx ui={ui} text="We store your preference locally for up to 12 months and ask again when it expires or when the consent version changes." />
        </p>
        <button type="button" className="button button--primary" onClick={() => save(pending)}>
          <Tx ui={ui} text="Save preferences" />
        </button>
      </div>
    </section>
  );
}

/** The page's scrolling areas read this to keep their end clear of the banner. */
const COOKIE_BANNER_ROOM_PROPERTY = '--cookie-banner-room';

/**
 * The banner floats over the page's end; while it shows, the page learns its height so the last
 * lines and buttons can still be scrolled above it. Gives the function that takes the room back.
 */
function reserveRoomFor(banner: HTMLElement): () => void {
  const root = document.documentElement;
  const measure = () => root.style.setProperty(COOKIE_BANNER_ROOM_PROPERTY, `${Math.ceil(banner.getBoundingClientRect().height)}px`);
  measure();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
  observer?.observe(banner);
  return () => {
    observer?.disconnect();
    root.style.removeProperty(COOKIE_BANNER_ROOM_PROPERTY);
  };
}

function CookieRow(props: {
  icon: React.ReactNode;
  title: React.ReactNode;
  line: React.ReactNode;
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

const bannerBodyTexts = {
  body: 'Essential technologies keep Tandrel secure and working. Analytics and advertising are optional and only load after your choice.',
  manage: 'Manage choices',
} as const;
