import { ChevronUp, MessageSquare } from 'lucide-react';
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useUiText } from '../text/uiText.ts';

/** The main navigation as the dock shows it; `onNavigate` runs before each of its moves. */
export type ChatNavigation = ComponentType<{ onNavigate: () => void }>;

export interface ChatDockProps {
  children: ReactNode;
  /** While a voice note records the dock keeps the composer. */
  recording?: boolean;
  Navigation?: ChatNavigation;
}

/** The bottom of the chat: the composer, which the learner can swap for the main navigation. */
export function ChatDock({ children, recording = false, Navigation }: ChatDockProps) {
  const { tx } = useUiText();
  const [showNavigation, setShowNavigation] = useState(false);
  const toggleRef = useRef<HTMLButtonElement | null>(null);

  const backToComposer = () => {
    setShowNavigation(false);
    toggleRef.current?.focus({ preventScroll: true });
  };
  const toggle = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setShowNavigation((shown) => !shown);
    toggleRef.current?.focus({ preventScroll: true });
  };

  return (
    <div
      className="chat-dock"
      role="region"
      aria-label={tx('Chat controls')}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && showNavigation) backToComposer();
      }}
    >
      <button
        ref={toggleRef}
        type="button"
        className="chat-dock__toggle"
        aria-label={showNavigation ? tx('Back to message') : tx('Open navigation')}
        aria-expanded={showNavigation}
        aria-controls="chat-dock-navigation"
        disabled={recording}
        onClick={toggle}
      >
        <span className="chat-dock__grip" aria-hidden="true" />
        {showNavigation ? <MessageSquare size={16} aria-hidden="true" /> : <ChevronUp size={16} aria-hidden="true" />}
      </button>
      <div className="chat-dock__composer" hidden={showNavigation}>
        {children}
      </div>
      <div id="chat-dock-navigation" className="chat-dock__navigation" hidden={!showNavigation}>
        {showNavigation && Navigation ? <Navigation onNavigate={backToComposer} /> : null}
      </div>
    </div>
  );
}
