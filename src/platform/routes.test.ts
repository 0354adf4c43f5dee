import { describe, expect, it } from 'vitest';
import { authModeFromPath, isAuthPath, normalizeAppView, publicPageFromPath, viewFromPath, viewToPath } from './routes.ts';

describe('publicPageFromPath', () => {
  it.each([
    ['/', 'landing'],
    ['/app', 'landing'],
    ['/chat', 'landing'],
    ['/login', 'landing'],
    ['/some/unlisted/path', 'landing'],
    ['/privacy', 'privacy'],
    ['//privacy//', 'privacy'],
    ['/terms', 'terms'],
    ['/cookies', 'cookies'],
    ['/about', 'about'],
    ['/contact', 'contact'],
    ['/accessibility', 'accessibility'],
    ['/ai', 'ai'],
    ['/blog', 'blog'],
    ['/blog/', 'blog'],
    ['/blog/any-slug', 'blog/any-slug'],
    ['/blog/a/b/', 'blog/a/b'],
    ['/Blog', 'landing'],
    ['/blogx', 'landing'],
    ['/PRIVACY', 'landing'],
    ['/constructor', 'landing'],
    ['/toString', 'landing'],
  ])('%s → %s', (path, expected) => {
    expect(publicPageFromPath(path)).toBe(expected);
  });
});

describe('views and paths', () => {
  it.each([
    ['/', 'hub'],
    ['/app', 'hub'],
    ['/app/', 'hub'],
    ['/terms', 'tos'],
    ['/tos', 'tos'],
    ['//chat//', 'chat'],
    ['/privacy', 'privacy'],
    ['/nowhere', 'hub'],
    ['/Chat', 'hub'],
    ['/constructor', 'hub'],
    ['/__proto__', 'hub'],
  ])('viewFromPath(%s) → %s', (path, view) => {
    expect(viewFromPath(path)).toBe(view);
  });

  it.each([
    ['hub', '/app'],
    ['tos', '/terms'],
    ['chat', '/chat'],
    ['onboarding', '/onboarding'],
    ['privacy', '/privacy'],
    ['unknown', '/hub'],
    ['toString', '/hub'],
  ])('viewToPath(%s) → %s', (view, path) => {
    expect(viewToPath(view)).toBe(path);
  });

  it('reads every view path back to its view, and an unknown id back to hub', () => {
    for (const view of ['hub', 'chat', 'plan', 'lesson', 'games', 'library', 'voice', 'settings', 'profile', 'account', 'onboarding', 'privacy', 'tos']) {
      expect(viewFromPath(viewToPath(view))).toBe(view);
    }
    expect(viewFromPath(viewToPath('missing'))).toBe('hub');
  });

  it('normalizeAppView keeps known ids only', () => {
    expect(normalizeAppView('games')).toBe('games');
    expect(normalizeAppView(undefined)).toBe('hub');
    expect(normalizeAppView('valueOf')).toBe('hub');
  });
});

describe('sign-in paths', () => {
  it.each([
    ['/login', true, 'login'],
    ['/login/', true, 'login'],
    ['/login//', false, 'login'],
    ['/login/more', false, 'login'],
    ['/Login', false, 'login'],
    ['/signup', true, 'signup'],
    ['/signup/', true, 'signup'],
    ['/signup/x', false, 'login'],
    ['/', false, 'login'],
  ])('%s: isAuthPath %s, mode %s', (path, auth, mode) => {
    expect(isAuthPath(path)).toBe(auth);
    expect(authModeFromPath(path)).toBe(mode);
  });
});
