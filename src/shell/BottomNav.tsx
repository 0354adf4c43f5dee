import { useState } from 'react';
import type { AppView } from '../platform/routes.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { getUiLabels, localizeTree, useUiText } from '../text/uiText.ts';
import { viewIconImages } from '../ui/viewIconImages.ts';
import { HideNavIcon, ShowNavIcon } from './shellIcons.tsx';
import { useShellScreens } from './shellScreens.ts';
import './bottomNav.css';

export interface BottomNavProps {
  /** Inside the chat screen's dock, which has its own frame. */
  embedded?: boolean;
  /** Called before each item's action; the dock closes itself with it. */
  onNavigate?: () => void;
}

const navItemTexts = {
  hub: 'Home',
  chat: 'Chat',
  plan: 'Plan',
  games: 'Games',
  library: 'Library',
};

const navViews = ['hub', 'chat', 'plan', 'games', 'library'] as const satisfies readonly (keyof typeof viewIconImages)[];

/** The five main views. On the voice view it stays folded away until the learner asks for it. */
export function BottomNav({ embedded = false, onNavigate }: BottomNavProps) {
  const { currentView, setCurrentView, uiLang } = useAppFields('currentView', 'setCurrentView', 'uiLang');
  const { prefetchView } = useShellScreens();
  const ui = useUiText();
  const [isExpanded, setIsExpanded] = useState(false);
  // Folded again on every change of view (also a change away and back).
  const [seenView, setSeenView] = useState<AppView>(currentView);
  if (seenView !== currentView) {
    setSeenView(currentView);
    setIsExpanded(false);
  }

  if (currentView === 'onboarding' || (currentView === 'chat' && !embedded)) return null;

  const labels = getUiLabels(uiLang);
  const texts = localizeTree(navItemTexts, uiLang);
  const isCollapsible = !embedded && currentView === 'voice';
  const isCollapsed = isCollapsible && !isExpanded;

  const go = (view: (typeof navViews)[number]) => {
    onNavigate?.();
    if (view === 'chat' && currentView === 'chat') return;
    setCurrentView(view);
  };
  const warm = (view: AppView) => void prefetchView(view);

  return (
    <>
      {isCollapsible ? (
        <button
          type="button"
          className={isCollapsed ? 'bottom-nav__toggle' : 'bottom-nav__toggle bottom-nav__toggle--expanded'}
          aria-label={isCollapsed ? labels.openNav : labels.closeNav}
          aria-expanded={!isCollapsed}
          aria-controls="app-bottom-nav"
          onClick={() => setIsExpanded(isCollapsed)}
        >
          {isCollapsed ? <ShowNavIcon size={22} /> : <HideNavIcon size={22} />}
        </button>
      ) : null}
      <nav
        id="app-bottom-nav"
        className={['bottom-nav', embedded ? 'bottom-nav--embedded' : '', isCollapsed ? 'bottom-nav--collapsed' : ''].filter(Boolean).join(' ')}
        aria-label={labels.navigation}
        aria-hidden={isCollapsed || undefined}
        inert={isCollapsed}
        dir={ui.direction}
      >
        {navViews.map((view) => {
          const isCurrent = currentView === view;
          return (
            <button
              key={view}
              type="button"
              className={isCurrent ? 'bottom-nav__item bottom-nav__item--current' : 'bottom-nav__item'}
              aria-current={isCurrent ? 'page' : undefined}
              tabIndex={isCollapsed ? -1 : undefined}
              onClick={() => go(view)}
              onPointerEnter={() => warm(view)}
              onPointerDown={() => warm(view)}
              onFocus={() => warm(view)}
            >
              <img src={viewIconImages[view]} alt="" width={28} height={28} className="bottom-nav__icon" />
              <span className="bottom-nav__label">{texts[view]}</span>
            </button>
          );
        })}
      </nav>
    </>
  );
}
