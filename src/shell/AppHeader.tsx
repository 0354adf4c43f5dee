import { AlarmClock, LogOut, Moon, Settings, Sun, User } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { NATIVE_BACK_EVENT } from '../platform/nativeEvents.ts';
import type { AppContextValue, AppView } from '../state/appTypes.ts';
import { shallowEqual, useAppFields, useAppSelector } from '../state/useAppContext.ts';
import { getUiLabels, localizeTree, useUiText } from '../text/uiText.ts';
import { generatedAvatarUrl } from '../ui/avatarUrl.ts';
import { openModalDialogs } from '../ui/useDialog.ts';
import { useShellScreens } from './shellScreens.ts';
import './appHeader.css';

export interface AppHeaderProps {
  /** Only the avatar button with its menu, for a screen that has a top bar of its own. */
  compact?: boolean;
}

const headerTexts = {
  reminder: 'Study Reminder',
  theme: 'Toggle Theme',
  profile: 'Profile Settings',
  appSettings: 'App Settings',
  signOut: 'Sign Out',
};

/** The home button and the learner's menu, above every view but onboarding and the chat. */
export function AppHeader({ compact = false }: AppHeaderProps) {
  const { currentView, setCurrentView, activeAudioRef, recognitionRef, uiLang } = useAppFields(
    'currentView',
    'setCurrentView',
    'activeAudioRef',
    'recognitionRef',
    'uiLang',
  );
  const { AndroidPreviewDownload } = useShellScreens();
  const ui = useUiText();

  if (currentView === 'onboarding' || (currentView === 'chat' && !compact)) return null;
  if (compact) return <ProfileMenu />;

  const isHub = currentView === 'hub';
  const goHome = () => {
    try {
      activeAudioRef.current?.pause();
    } catch {
      // An element that refuses to pause is left as it is.
    }
    try {
      window.speechSynthesis?.cancel();
    } catch {
      // Nothing is speaking then.
    }
    try {
      recognitionRef.current?.stop?.();
    } catch {
      // A recogniser that already ended has nothing to stop.
    }
    setCurrentView('hub');
  };

  return (
    <header className="app-header" dir={ui.direction}>
      <button
        type="button"
        className={isHub ? 'app-header__home app-header__home--wide' : 'app-header__home'}
        aria-label={getUiLabels(uiLang).home}
        onClick={goHome}
      >
        <img src="/logo.svg" alt="Tandrel" width={36} height={36} />
        {isHub ? (
          <span className="app-header__wordmark" dir="ltr" aria-hidden="true">
            <span>Tand</span>
            <span className="app-header__wordmark-accent">rel</span>
          </span>
        ) : null}
      </button>
      {isHub && AndroidPreviewDownload && !isNativeShell() ? (
        <div className="app-header__download">
          <AndroidPreviewDownload compact />
        </div>
      ) : null}
      <div className="app-header__end">
        <ProfileMenu />
      </div>
    </header>
  );
}

const selectProfileCard = (value: AppContextValue) => ({
  name: value.userProfile.name,
  avatarUrl: value.userProfile.avatarUrl,
  email: value.session?.user.email ?? '',
});

/** The avatar button and its menu; the whole of the compact header. */
function ProfileMenu() {
  const { currentView, setCurrentView, setPreviousView, theme, setTheme, signOut, uiLang } = useAppFields(
    'currentView',
    'setCurrentView',
    'setPreviousView',
    'theme',
    'setTheme',
    'signOut',
    'uiLang',
  );
  const { name, avatarUrl, email } = useAppSelector(selectProfileCard, shallowEqual);
  const { AndroidPreviewDownload, StudyScheduleModal } = useShellScreens();
  const ui = useUiText();
  const texts = localizeTree(headerTexts, uiLang);
  const [isOpen, setIsOpen] = useState(false);
  const [isScheduleOpen, setIsScheduleOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  const displayName = typeof name === 'string' && name.trim() !== '' ? name : 'User';
  const picture = typeof avatarUrl === 'string' && avatarUrl !== '' ? avatarUrl : generatedAvatarUrl(displayName);

  // A press anywhere outside the button and the menu closes the menu.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (buttonRef.current?.contains(target) || menuRef.current?.contains(target)) return;
      setIsOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, []);

  // While open, Escape and the back button close the menu first, unless a modal dialog is open:
  // that one is in front and takes them.
  useEffect(() => {
    if (!isOpen) return undefined;
    const take = (event: Event) => {
      if (openModalDialogs().length > 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setIsOpen(false);
      buttonRef.current?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') take(event);
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener(NATIVE_BACK_EVENT, take, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener(NATIVE_BACK_EVENT, take, true);
    };
  }, [isOpen]);

  const open = (view: AppView) => {
    setIsOpen(false);
    setPreviousView(currentView);
    setCurrentView(view);
  };

  return (
    <div className="profile-menu">
      <button
        ref={buttonRef}
        type="button"
        className="profile-menu__button"
        aria-label={texts.profile}
        aria-expanded={isOpen}
        aria-controls="profile-menu"
        onClick={() => setIsOpen((current) => !current)}
      >
        <img src={picture} alt={ui.tx('Profile')} width={40} height={40} className="profile-menu__avatar" />
      </button>
      {isOpen ? (
        <div ref={menuRef} id="profile-menu" className="profile-menu__panel" dir={ui.direction}>
          <div className="profile-menu__who">
            <span className="profile-menu__name">{displayName}</span>
            {email ? <span className="profile-menu__email" dir="ltr">{email}</span> : null}
          </div>
          <button type="button" className="profile-menu__item" onClick={() => open('profile')}>
            <User size={18} aria-hidden="true" />
            {texts.profile}
          </button>
          <button type="button" className="profile-menu__item" onClick={() => open('settings')}>
            <Settings size={18} aria-hidden="true" />
            {texts.appSettings}
          </button>
          <div className="profile-menu__row">
            <button
              type="button"
              className="profile-menu__icon-button"
              aria-label={texts.reminder}
              title={texts.reminder}
              onClick={() => {
                setIsOpen(false);
                setIsScheduleOpen(true);
              }}
            >
              <AlarmClock size={20} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="profile-menu__icon-button"
              aria-label={texts.theme}
              title={texts.theme}
              onClick={() => setTheme((current) => (current === 'dark' ? 'light' : 'dark'))}
            >
              {theme === 'dark' ? <Sun size={20} aria-hidden="true" /> : <Moon size={20} aria-hidden="true" />}
            </button>
          </div>
          {AndroidPreviewDownload && !isNativeShell() ? <AndroidPreviewDownload compact /> : null}
          <button
            type="button"
            className="profile-menu__item profile-menu__item--danger"
            onClick={() => {
              setIsOpen(false);
              void signOut();
            }}
          >
            <LogOut size={18} aria-hidden="true" />
            {texts.signOut}
          </button>
        </div>
      ) : null}
      {StudyScheduleModal ? <StudyScheduleModal isOpen={isScheduleOpen} onClose={() => setIsScheduleOpen(false)} /> : null}
    </div>
  );
}
