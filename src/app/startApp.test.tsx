import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicPageFromPath } from '../platform/routes.ts';
import { scheduleWorkerRegistration, startApp } from './startApp.tsx';

// The choice between the two trees is under test here, not the pages themselves.
vi.mock('./PublicRouter.tsx', () => ({
  PublicRouter: ({ page }: { page: string }) => <main data-public-page={page} />,
  preloadPublicPage: async () => undefined,
}));
// The signed-in unit mounts the sign-in kit, which keeps asking a service these roots outlive;
// its own screen for every path stands in for it.
vi.mock('./SignedInApp.tsx', async () => {
  const { PreSignInScreen } = await import('../ui/welcome/PreSignInScreen.tsx');
  return { default: () => <PreSignInScreen /> };
});

describe('worker registration on the web', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function withServiceWorker() {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: {} }));
  }

  it('waits for idle time with a 2000 ms limit', async () => {
    withServiceWorker();
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const register = vi.fn().mockResolvedValue(undefined);
    scheduleWorkerRegistration(async () => ({ registerNotificationServiceWorker: register }));
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    expect(register).not.toHaveBeenCalled();
    idle.mock.calls[0]?.[0]();
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
  });

  it('falls back to a 500 ms timer without idle callbacks', async () => {
    vi.useFakeTimers();
    withServiceWorker();
    vi.stubGlobal('requestIdleCallback', undefined);
    const register = vi.fn().mockResolvedValue(undefined);
    scheduleWorkerRegistration(async () => ({ registerNotificationServiceWorker: register }));
    await vi.advanceTimersByTimeAsync(499);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the unit fails to load', () => Promise.reject(new Error('offline'))],
    ['the registration fails', () => Promise.resolve({ registerNotificationServiceWorker: () => Promise.reject(new Error('denied')) })],
  ])('only warns when %s', async (_label, load) => {
    withServiceWorker();
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    scheduleWorkerRegistration(load);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Tandrel notification service worker registration failed:', expect.any(Error)),
    );
  });

  it('does nothing where the browser has no service workers', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    scheduleWorkerRegistration(vi.fn());
    expect(idle).not.toHaveBeenCalled();
  });
});

describe('startApp', () => {
  it.each([
    ['/', 'app entry'],
    ['/app', 'app entry'],
    ['/chat', 'app entry'],
    ['/login', 'app entry'],
    ['/no/such/page', 'app entry'],
    ['/Blog', 'app entry'],
    ['/blogx', 'app entry'],
    ['/privacy', 'public router'],
    ['/terms', 'public router'],
    ['/blog', 'public router'],
    ['/blog/', 'public router'],
    ['/blog/any-slug', 'public router'],
  ])('%s mounts the %s', async (path, expected) => {
    window.history.replaceState(null, '', path);
    const root = document.createElement('div');
    document.body.append(root);
    startApp(root, { loadWorkerRegistration: vi.fn() });
    expect(document.body.classList.contains('tandrel-app')).toBe(true);
    if (expected === 'public router') {
      await vi.waitFor(() => expect(root.querySelector('[data-public-page]')?.getAttribute('data-public-page')).toBe(publicPageFromPath(path)));
    } else {
      await vi.waitFor(() => expect(root.querySelector('[data-public-page]')).toBeNull());
      await screen.findAllByRole(path === '/' ? 'button' : 'status');
    }
    root.remove();
  });
});
