import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';
import { OPEN_COOKIE_SETTINGS_EVENT } from './cookieConsent.ts';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';
import { WelcomeScreen } from '../ui/welcome/WelcomeScreen.tsx';

// No language has a pack here: an Arabic interface shows every looked-up text in English.
vi.mock('../text/uiPackLoaders.ts', () => ({ uiPackOrder: [], uiPackLoaders: Object.create(null) }));

function Broken(): ReactElement {
  throw new Error('render failed');
}

// Each entry prepares the page, gives the screen to render and, where needed, what to do once it shows.
const screens: Array<[string, () => ReactElement, (() => void)?]> = [
  ['the welcome screen', () => <WelcomeScreen onLogin={() => {}} onSignUp={() => {}} />],
  [
    'the loading state',
    () => {
      window.history.replaceState(null, '', '/login');
      return <PreSignInScreen />;
    },
  ],
  ['the cookie banner', () => <CookieConsentBanner />],
  ['the cookie settings', () => <CookieConsentBanner />, () => window.dispatchEvent(new Event(OPEN_COOKIE_SETTINGS_EVENT))],
  [
    'the error card',
    () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      return (
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      );
    },
  ],
];

/** Texts whose nearest `lang` and `dir` are not English's; the product name is no looked-up text. */
function textsNotMarkedEnglish(root: HTMLElement): string[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const unmarked: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('.brand-mark')) continue;
    const lang = parent.closest('[lang]')?.getAttribute('lang');
    const dir = parent.closest('[dir]')?.getAttribute('dir');
    if (lang !== 'en-US' || dir !== 'ltr') unmarked.push(text);
  }
  return unmarked;
}

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('English standing in for a missing translation', () => {
  it.each(screens)('in an rtl interface, %s marks every text as English', (_name, screenElement, afterMount) => {
    localStorage.setItem('tandrel_uiLang', 'arabic');
    const { container } = render(screenElement());
    if (afterMount) act(afterMount);
    expect(container.textContent?.trim()).not.toBe('');
    expect(textsNotMarkedEnglish(container)).toEqual([]);
  });

  it.each(screens)('in English, %s adds no marks', (_name, screenElement, afterMount) => {
    const { container } = render(screenElement());
    if (afterMount) act(afterMount);
    expect(container.querySelectorAll('span[lang]')).toHaveLength(0);
  });
});
