import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../test/nativeBridge.ts';
import { fakeScreens, renderShell, signedIn, type ShellHarness } from '../test/shellHarness.tsx';
import { BottomNav } from './BottomNav.tsx';
import { createViewPrefetch } from './prefetchView.ts';
import type { ShellScreens } from './shellScreens.ts';

beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/app');
});

async function openShell(screens: ShellScreens = fakeScreens(), path = '/app'): Promise<ShellHarness> {
  window.history.replaceState(null, '', path);
  const shell = renderShell({ auth: signedIn('user_1', 'ana@example.com'), screens });
  shell.markSynced();
  await screen.findByRole('heading', { level: 1 });
  return shell;
}

const menuButton = () => screen.getByRole('button', { name: 'Profile Settings', expanded: false });
const menu = () => document.getElementById('profile-menu');

describe('the header', () => {
  it('the menu shows the learner, opens profile and settings with the view to return to, and signs out', async () => {
    const shell = await openShell(fakeScreens(), '/plan');
    const signOut = vi.fn(async () => undefined);
    shell.store.services = { ...shell.store.services, signOut };
    fireEvent.click(menuButton());
    const panel = within(menu() as HTMLElement);
    // No name yet: "User", with a generated picture seeded by it.
    expect(panel.getByText('User')).toBeVisible();
    expect(panel.getByText('ana@example.com')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute(
      'src',
      `${window.location.origin}/7.x/avataaars/svg?seed=User&backgroundColor=e2e8f0`,
    );
    fireEvent.click(panel.getByRole('button', { name: 'Profile Settings' }));
    expect(shell.store.getState()).toMatchObject({ currentView: 'profile', previousView: 'plan' });
    expect(menu()).toBeNull();

    fireEvent.click(menuButton());
    fireEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'App Settings' }));
    expect(shell.store.getState()).toMatchObject({ currentView: 'settings', previousView: 'profile' });

    fireEvent.click(menuButton());
    fireEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();
  });

  it('the theme switch flips the theme and keeps the menu open; a press outside or Escape closes it', async () => {
    const shell = await openShell();
    fireEvent.click(menuButton());
    const themeButton = within(menu() as HTMLElement).getByRole('button', { name: 'Toggle Theme' });
    fireEvent.click(themeButton);
    expect(shell.store.getState().theme).toBe('dark');
    fireEvent.click(themeButton);
    expect(shell.store.getState().theme).toBe('light');
    expect(menu()).not.toBeNull();

    fireEvent.pointerDown(document.body);
    expect(menu()).toBeNull();
    fireEvent.click(menuButton());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(menu()).toBeNull();
    expect(menuButton()).toHaveFocus();
  });

  it('a learner with a photo sees it; the home button shows the word mark on the hub only and goes home', async () => {
    const shell = await openShell();
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, name: 'Ana', avatarUrl: 'https://cdn.example/ana.png' } })));
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', 'https://cdn.example/ana.png');
    const home = () => within(screen.getByRole('banner')).getByRole('button', { name: 'Home' });
    expect(home()).toHaveTextContent('Tandrel');
    act(() => shell.store.setState({ currentView: 'plan' }));
    expect(home()).not.toHaveTextContent('Tandrel');
    fireEvent.click(home());
    expect(shell.store.getState().currentView).toBe('hub');
  });

  it('offers the preview download on the web only, in the bar on the hub and in the menu', async () => {
    const AndroidPreviewDownload = ({ compact }: { compact?: boolean }) => <a href="/downloads/android">{`Preview ${compact ? 'compact' : 'full'}`}</a>;
    await openShell(fakeScreens({ AndroidPreviewDownload }));
    expect(screen.getAllByRole('link', { name: 'Preview compact' })).toHaveLength(1);
    fireEvent.click(menuButton());
    expect(screen.getAllByRole('link', { name: 'Preview compact' })).toHaveLength(2);
  });

  it('offers no preview download inside the phone shell', async () => {
    const bridge = installNativeBridge();
    try {
      const AndroidPreviewDownload = () => <a href="/downloads/android">Preview</a>;
      await openShell(fakeScreens({ AndroidPreviewDownload }));
      fireEvent.click(menuButton());
      expect(screen.queryByRole('link', { name: 'Preview' })).toBeNull();
    } finally {
      bridge.uninstall();
    }
  });

  it('Study Reminder closes the menu and opens the schedule dialog', async () => {
    const StudyScheduleModal = ({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) =>
      isOpen ? (
        <div role="dialog" aria-label="Schedule">
          <button type="button" onClick={onClose}>
            Close schedule
          </button>
        </div>
      ) : null;
    await openShell(fakeScreens({ StudyScheduleModal }));
    fireEvent.click(menuButton());
    fireEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Study Reminder' }));
    expect(menu()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close schedule' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['onboarding', false, false],
    ['chat', false, false],
    ['plan', true, true],
  ] as const)('on %s: header %s, navigation %s', async (view, hasHeader, hasNav) => {
    const shell = await openShell();
    act(() => shell.store.setState({ currentView: view }));
    expect(Boolean(screen.queryByRole('banner'))).toBe(hasHeader);
    expect(Boolean(screen.queryByRole('navigation'))).toBe(hasNav);
  });
});

describe('the bottom navigation', () => {
  it('marks the current view, switches views and warms the code of the item under the pointer or focus', async () => {
    const screens = fakeScreens();
    const shell = await openShell(screens);
    const nav = within(screen.getByRole('navigation', { name: 'Main navigation' }));
    expect(nav.getAllByRole('button').map((item) => item.textContent)).toEqual(['Home', 'Chat', 'Plan', 'Games', 'Library']);
    expect(nav.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    vi.mocked(screens.prefetchView).mockClear();
    fireEvent.pointerEnter(nav.getByRole('button', { name: 'Plan' }));
    fireEvent.focus(nav.getByRole('button', { name: 'Games' }));
    fireEvent.pointerDown(nav.getByRole('button', { name: 'Library' }));
    expect(vi.mocked(screens.prefetchView).mock.calls).toEqual([['plan'], ['games'], ['library']]);
    fireEvent.click(nav.getByRole('button', { name: 'Plan' }));
    expect(shell.store.getState().currentView).toBe('plan');
  });

  it('folds away on the voice view, opens on request, and folds again after a change of view', async () => {
    const shell = await openShell(fakeScreens(), '/voice');
    const toggle = () => document.querySelector<HTMLElement>('[aria-controls="app-bottom-nav"]') as HTMLElement;
    const nav = () => screen.getByRole('navigation', { hidden: true });
    expect(toggle()).toHaveAccessibleName('Show navigation');
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(toggle()).toHaveAttribute('aria-controls', 'app-bottom-nav');
    expect(nav()).toHaveAttribute('aria-hidden', 'true');
    expect(nav()).toHaveAttribute('inert');
    expect(within(nav()).getAllByRole('button', { hidden: true }).every((item) => item.tabIndex === -1)).toBe(true);

    fireEvent.click(toggle());
    expect(toggle()).toHaveAccessibleName('Hide navigation');
    expect(nav()).not.toHaveAttribute('inert');
    act(() => shell.store.setState({ currentView: 'plan' }));
    expect(toggle()).toBeNull();
    act(() => shell.store.setState({ currentView: 'voice' }));
    expect(toggle()).toHaveAccessibleName('Show navigation');
  });

  it('in the chat dock: Chat only closes the dock, Plan closes it and opens the plan', async () => {
    const shell = await openShell(fakeScreens(), '/chat');
    const onNavigate = vi.fn();
    const { ShellScreensContext } = await import('./shellScreens.ts');
    const { AppStoreContext } = await import('../state/useAppContext.ts');
    render(
      <AppStoreContext.Provider value={shell.store}>
        <ShellScreensContext.Provider value={shell.screens}>
          <BottomNav embedded onNavigate={onNavigate} />
        </ShellScreensContext.Provider>
      </AppStoreContext.Provider>,
    );
    const dock = within(screen.getByRole('navigation', { name: 'Main navigation' }));
    fireEvent.click(dock.getByRole('button', { name: 'Chat' }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(shell.store.getState().currentView).toBe('chat');
    fireEvent.click(dock.getByRole('button', { name: 'Plan' }));
    expect(onNavigate).toHaveBeenCalledTimes(2);
    expect(shell.store.getState().currentView).toBe('plan');
  });
});

describe('prefetchView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const withConnection = (connection: { effectiveType?: string; saveData?: boolean }) =>
    vi.stubGlobal('navigator', { onLine: true, connection });

  it.each([
    ['a 3g connection', { effectiveType: '3g' }],
    ['data saver', { effectiveType: '4g', saveData: true }],
  ])('loads nothing ahead on %s', (_case, connection) => {
    withConnection(connection);
    const hub = vi.fn(async () => ({}));
    const prefetch = createViewPrefetch({ hub, chat: hub, plan: hub, games: hub, library: hub });
    expect(prefetch('hub')).toBeUndefined();
    expect(hub).not.toHaveBeenCalled();
  });

  it('on 4g starts a view’s load once and hands the same promise to later calls; other views are not its business', () => {
    withConnection({ effectiveType: '4g' });
    const plan = vi.fn(async () => ({ default: 'plan' }));
    const other = vi.fn(async () => ({}));
    const prefetch = createViewPrefetch({ hub: other, chat: other, plan, games: other, library: other });
    const first = prefetch('plan');
    expect(prefetch('plan')).toBe(first);
    expect(plan).toHaveBeenCalledTimes(1);
    expect(prefetch('settings')).toBeUndefined();
    expect(prefetch('lesson')).toBeUndefined();
  });

  it('forgets a failed load, so the next call tries again, and the failure goes no further', async () => {
    withConnection({ effectiveType: '4g' });
    const games = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ default: 'games' });
    const other = vi.fn(async () => ({}));
    const prefetch = createViewPrefetch({ hub: other, chat: other, plan: other, games, library: other });
    await expect(prefetch('games')).resolves.toBeUndefined();
    await expect(prefetch('games')).resolves.toEqual({ default: 'games' });
    expect(games).toHaveBeenCalledTimes(2);
  });
});
