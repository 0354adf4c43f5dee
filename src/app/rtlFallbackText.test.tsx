import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { PreSignInScreen } from './PreSignInScreen.tsx';
import { WelcomeScreen } from './WelcomeScreen.tsx';

// No language has a pack here: an Arabic interface shows every looked-up text in English.
vi.mock('../text/uiPackLoaders.ts', () => ({ uiPackOrder: [], uiPackLoaders: Object.create(null) }));

function Broken(): ReactElement {
  throw new Error('render failed');
}

// Each entry prepares the page and gives the screen to render.
const screens: Array<[string, () => ReactElement]> = [
  ['the welcome screen', () => <WelcomeScreen onLogin={() => {}} onSignUp={() => {}} />],
  [
    'the loading state',
    () => {
      window.history.replaceState(null, '', '/login');
      return <PreSignInScreen />;
    },
  ],
  ['the cookie banner', () => <CookieConsentBanner />],
  ['the cookie settings', () => <CookieConsentBanner openSettingsOnMount />],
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
  it.each(screens)('in an rtl interface, %s marks every text as English', (_name, screenElement) => {
    localStorage.setItem('tandrel_uiLang', 'arabic');
    const { container } = render(screenElement());
    expect(container.textContent?.trim()).not.toBe('');
    expect(textsNotMarkedEnglish(container)).toEqual([]);
  });

  it.each(screens)('in English, %s adds no marks', (_name, screenElement) => {
    const { container } = render(screenElement());
    expect(container.querySelectorAll('span[lang]')).toHaveLength(0);
  });
});
