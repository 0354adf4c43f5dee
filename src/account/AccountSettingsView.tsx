import { ArrowLeft, AtSign, ChevronRight, Info, KeyRound, Lock, MonitorSmartphone, ShieldCheck, UserRound, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { NATIVE_BACK_EVENT } from '../platform/nativeEvents.ts';
import type { Theme } from '../state/appTypes.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import { openModalDialogs } from '../ui/useDialog.ts';
import './account.css';
import './accountSecurity.css';

/** The signed-in user as the sign-in service describes them. */
export interface AccountUser {
  primaryEmailAddress: string | null;
  fullName: string | null;
  username: string | null;
  imageUrl: string | null;
}

/** What the sign-in kit's account panel takes: its colours, corners and a stand-in while it loads. */
export interface AccountPanelSlotProps {
  colors: { primary: string; background: string; text: string; secondaryText: string };
  cornerRadius: string;
  fallback?: ReactNode;
}

export interface AccountSettingsViewProps {
  /** From the sign-in kit, which this folder cannot reach itself. */
  user: AccountUser | null;
  AccountPanel: ComponentType<AccountPanelSlotProps>;
}

/**
 * Who is signed in, and the way into the sign-in service's own account panel, where e-mail
 * addresses, password, sign-in methods and devices are changed. The screen changes nothing itself.
 */
export function AccountSettingsView({ user, AccountPanel }: AccountSettingsViewProps) {
  const { uiLang, theme, setCurrentView } = useAppFields('uiLang', 'theme', 'setCurrentView');
  const { tx, direction, uiLocale } = useUiText();
  const common = getUiLabels(uiLang);
  const [isSecurityPanelOpen, setIsSecurityPanelOpen] = useState(false);
  const isRtl = direction === 'rtl';

  // While the panel is open the back button closes it, ahead of the router, unless a dialog is
  // in front: that one takes the press itself.
  useEffect(() => {
    if (!isSecurityPanelOpen) return undefined;
    const onNativeBack = (event: Event) => {
      if (event.defaultPrevented || openModalDialogs().length > 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setIsSecurityPanelOpen(false);
    };
    window.addEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
  }, [isSecurityPanelOpen]);

  const name = firstFilled(user?.fullName, user?.username) ?? tx('Tandrel learner');
  const email = firstFilled(user?.primaryEmailAddress) ?? tx('Manage your verified email');
  const picture = firstFilled(user?.imageUrl);
  const chevronClass = isRtl ? 'icon--mirrored' : undefined;

  return (
    <div className="account-screen" dir={direction} lang={uiLocale}>
      <button
        type="button"
        className="account-back"
        onClick={() => (isSecurityPanelOpen ? setIsSecurityPanelOpen(false) : setCurrentView('profile'))}
      >
        <ArrowLeft size={20} aria-hidden="true" className={isRtl ? 'icon--mirrored' : undefined} />
        <span>{common.back}</span>
      </button>

      <header className="account-security__header">
        <span className="account-security__tile" aria-hidden="true">
          <ShieldCheck size={28} />
        </span>
        <div>
          <h1 className="account-screen__title">{tx('Account & Security')}</h1>
          <p className="account-muted">{tx('Keep your learning account safe and up to date.')}</p>
        </div>
      </header>

      {isSecurityPanelOpen ? (
        <section className="account-card account-security__panel" aria-labelledby="account-panel-heading">
          <h2 id="account-panel-heading" className="account-card__heading">
            <ShieldCheck size={20} aria-hidden="true" />
            {tx('Secure account management')}
          </h2>
          <AccountPanel
            colors={panelColors(theme)}
            cornerRadius="0.85rem"
            fallback={
              <p role="status" className="account-muted">
                {common.loading}
              </p>
            }
          />
          <p className="account-footnote account-footnote--small">
            <Lock size={14} aria-hidden="true" />
            {tx('Verification and password controls are securely managed by Clerk.')}
          </p>
        </section>
      ) : (
        <>
          <nav className="account-tabs" aria-label={tx('Settings')}>
            <button type="button" className="account-tabs__tab" onClick={() => setCurrentView('profile')}>
              {tx('Profile')}
            </button>
            <button type="button" className="account-tabs__tab" onClick={() => setCurrentView('settings')}>
              {tx('App Settings')}
            </button>
            <span className="account-tabs__tab account-tabs__tab--current" aria-current="page">
              {tx('Account & Security')}
            </span>
          </nav>

          <section className="account-card" aria-labelledby="account-card-heading">
            <h2 id="account-card-heading" className="account-card__heading">
              {tx('Your account')}
            </h2>
            <div className="account-identity">
              {picture ? (
                <img src={picture} alt={tx('Your profile')} width={56} height={56} className="account-identity__picture" />
              ) : (
                <span className="account-identity__picture account-identity__picture--empty" aria-hidden="true">
                  <UserRound size={28} />
                </span>
              )}
              <div className="account-identity__text">
                <p className="account-identity__name">{name}</p>
                {/* An address runs left to right, so a long one is cut at its end in every language. */}
                <p className="account-identity__email" dir="auto">
                  {email}
                </p>
              </div>
            </div>
          </section>

          <section className="account-security__entries" aria-label={tx('Account security controls')}>
            {accountSecurityEntries.map((entry) => {
              const Icon = entry.icon;
              return (
                <button key={entry.title} type="button" className="account-entry" onClick={() => setIsSecurityPanelOpen(true)}>
                  <span className="account-entry__icon" aria-hidden="true">
                    <Icon size={22} />
                  </span>
                  <span className="account-entry__text">
                    <span className="account-entry__title">{tx(entry.title)}</span>
                    <span className="account-entry__description">{tx(entry.description)}</span>
                  </span>
                  <ChevronRight size={20} aria-hidden="true" className={chevronClass} />
                </button>
              );
            })}
          </section>

          <p className="account-footnote">
            <Info size={16} aria-hidden="true" />
            {tx('Sensitive changes open a verified security panel. Your study progress will not be changed here.')}
          </p>
        </>
      )}
    </div>
  );
}

function firstFilled(...values: ReadonlyArray<string | null | undefined>): string | null {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

function panelColors(theme: Theme): AccountPanelSlotProps['colors'] {
  return theme === 'dark'
    ? { primary: '#0284c7', background: '#0f172a', text: '#f1f5f9', secondaryText: '#94a3b8' }
    : { primary: '#0284c7', background: '#ffffff', text: '#1e293b', secondaryText: '#64748b' };
}

// Each entry opens the same panel on its first page: the kit keeps its own page order.
const accountSecurityEntries: ReadonlyArray<{ title: string; description: string; icon: LucideIcon }> = [
  { title: 'Email addresses', description: 'View, add or verify account email addresses', icon: AtSign },
  { title: 'Password & sign-in', description: 'Change your password and sign-in methods', icon: KeyRound },
  { title: 'Security & sessions', description: 'Manage connected devices and account security', icon: MonitorSmartphone },
];
