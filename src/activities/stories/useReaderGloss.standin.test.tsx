import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultUserProfile } from '../../state/userProfile.ts';
import { grantedAiConsent, signInToStandin, type StandinAccount } from '../../test/standinAccount.ts';

let account: StandinAccount;
let app: {
  store: typeof import('../../state/appStore.ts');
  context: typeof import('../../state/useAppContext.ts');
  Reader: typeof import('./BookReader.tsx').default;
};

beforeEach(async () => {
  account = await signInToStandin('gloss');
  localStorage.clear();
  vi.resetModules();
  (await import('../../backend/accessToken.ts')).setAccessTokenProvider(async () => account.token);
  (await import('../../backend/aiConsent.ts')).setAiConsentState(account.sub, grantedAiConsent);
  app = {
    store: await import('../../state/appStore.ts'),
    context: await import('../../state/useAppContext.ts'),
    Reader: (await import('./BookReader.tsx')).default,
  };
});

afterEach(async () => {
  cleanup();
  await account.close();
});

const story = {
  id: 'gloss-story',
  title: { spanish: 'El perro', english: 'The dog' },
  level: 'beginner',
  content: {
    catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english' },
    spanish: ['<p>Hola perro.</p>'],
    english: ['<p>Hello dog.</p>'],
  },
};

function openReader() {
  const store = app.store.createAppStore(
    app.store.initialAppState({
      currentView: 'library',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english' },
      profileOwnerId: account.sub,
    }),
  );
  store.setState({ session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false } });
  const { Reader } = app;
  return render(
    <app.context.AppStoreContext.Provider value={store}>
      <Reader
        story={story}
        targetLang="spanish"
        nativeLang="english"
        position={{ showMeanings: true }}
        onSave={() => undefined}
        onBack={() => undefined}
        onComplete={() => undefined}
        completed={false}
        onRequest={() => undefined}
        requesting={false}
        requestError=""
      />
    </app.context.AppStoreContext.Provider>,
  );
}

const meaningOf = (word: string) => screen.getByRole('button', { name: new RegExp(`^${word}`) }).querySelector('.reader-word-meaning')?.textContent;

describe('word meanings on the local stack', () => {
  it('shows a meaning under every word, and the page again from the cache without a request', async () => {
    const view = openReader();
    expect(meaningOf('perro')).toBe('·');
    await vi.waitFor(() => expect(meaningOf('perro')).toBe('dog'));
    expect(meaningOf('Hola')).toBe('Hello');
    expect((await account.received('/api/generate-json')).length).toBe(1);
    view.unmount();
    openReader();
    expect(meaningOf('perro')).toBe('dog');
    expect((await account.received('/api/generate-json')).length).toBe(1);
  });

  it('refuses a reply missing an id with "Try again", which asks again', async () => {
    await account.fault('/api/generate-json', [{ status: 200, body: { words: [{ id: '0:0', meaning: 'Hello' }] } }]);
    openReader();
    expect(await screen.findByRole('alert')).toHaveTextContent('This definition was incomplete. Please try again.');
    expect(meaningOf('perro')).toBe('·');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(meaningOf('perro')).toBe('dog'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
