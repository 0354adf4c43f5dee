/*
 * Mounts the router through renderShell with a chosen sign-in state, address and pending task,
 * then checks which screen appears. The address and the storage markers must be set before the
 * render, because the router reads them while it mounts. After that, tests drive it with
 * shell.update, shell.markSynced, direct store changes and window events. Storage and the address
 * are shared between tests, so they are reset before each one, and real timers come back after
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativeBridge } from '../test/nativeBridge.ts';
import { loadUiPack, translate } from '../text/uiText.ts';
import { fakeScreens, loading, renderShell, signedIn, signedOut } from '../test/shellHarness.tsx';

/**
 * Returns null instead of throwing when the heading is absent, so the same helper serves checks
 * for both presence and absence.
 */
const thanks = () => screen.queryByRole('heading', { name: 'Thank you for joining!' });
const handOff = () => act(() => void window.dispatchEvent(new Event('tandrel-signup-complete')));

/**
 * replaceState fires no popstate event, so a router that is already mounted does not notice the
 * move until a test dispatches popstate itself.
 */
function goTo(path: string) {
  window.history.replaceState(null, '', path);
}

beforeEach(() => {
  // A leftover thank-you marker or profile owner would change which gate matches in the next test,
  // since the router reads both on mount.
  window.sessionStorage.clear();
  window.localStorage.clear();
  goTo('/');
});

afterEach(() => {
  // Without this, a test that installs fake timers would leave setTimeout frozen for the tests
  // after it.
  vi.useRealTimers();
});

describe('gates in order', () => {
  // Each row pins the first gate that matches. For '/about' while loading, the path is neither a
  // sign-in path nor the landing, and 15 s have not passed, so the loading screen with its text
  // shows. A null in the last column means a screen without any heading.
  it.each([
    // [case, path, auth, pending task, what shows]
    ['loading on /signup: the sign-in screen in sign-up mode at once', '/signup', loading, null, 'Sign-in signup'],
    ['loading on /login/ (trailing slash counts)', '/login/', loading, null, 'Sign-in login'],
    ['loading on the landing: the landing, without waiting', '/', loading, null, 'Speak with confidence.'],
    // Only a public page is not the landing: a view's path waits on the landing too.
    ['loading on a view’s path: the landing', '/plan', loading, null, 'Speak with confidence.'],
    ['loading on a public page: the sign-in loading screen', '/about', loading, null, 'Tandrel'],
    ['a pending task before anything else', '/', signedOut, 'setup-mfa', 'Task setup-mfa'],
    ['signed out on /login', '/login', signedOut, null, 'Sign-in login'],
    ['signed out on a public page', '/about', signedOut, null, 'Info about'],
    ['signed out on the blog', '/blog', signedOut, null, 'Blog'],
    ['signed out on a post', '/blog/first-post', signedOut, null, 'Post first-post'],
    ['signed out on the terms', '/terms', signedOut, null, 'Terms'],
    ['signed out on an unknown path: the landing', '/no/such/page', signedOut, null, 'Speak with confidence.'],
    ['signed in before the cloud data loaded: no heading, only the loading status', '/app', signedIn(), null, null],
  ] as const)('%s', async (_case, path, auth, pendingTask, shown) => {
    // Must come before the render: the router takes its first route from the address in a state
    // initializer.
    goTo(path);
    renderShell({ auth, pendingTask });
    // A session without synced data or a sync error falls through to the router's last return, the
    // loading screen without text.
    if (shown === null) {
      expect(await screen.findByRole('status', { name: 'Loading your learning space…' })).toBeVisible();
      expect(screen.queryByRole('heading')).toBeNull();
    } else {
      expect(await screen.findByRole('heading', { level: 1, name: shown })).toBeVisible();
    }
  });

  it('on a device that holds a learner, waits for the sign-in state with the loading screen instead of the landing', async () => {
    // The router only asks whether an owner is stored, not which one, and it asks once on mount,
    // so setting this after the render would have no effect.
    window.localStorage.setItem('tandrel_profileOwnerId', 'user_1');
    goTo('/app');
    const shell = renderShell({ auth: loading });
    expect(await screen.findByRole('status', { name: 'Loading your learning space…' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Speak with confidence.' })).toBeNull();
    shell.update({ auth: signedIn() });
    // The session alone still leaves the loading screen up; the shell needs the cloud data marked
    // as synced too.
    shell.markSynced();
    expect(await screen.findByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  });

  it('keeps the language stored when the page opened for a visitor, and the learner’s once signed in', async () => {
    window.localStorage.setItem('tandrel_uiLang', 'spanish');
    // The pack has to be loaded before translate is asked for the Spanish button name below.
    await loadUiPack('spanish');
    goTo('/login');
    const shell = renderShell({ auth: signedOut });
    const back = await screen.findByRole('button', { name: translate('spanish', 'Back') });
    expect(back.closest('.sign-in-frame')).toHaveAttribute('dir', 'ltr');
    // Guards the lookup above: if the Spanish word equalled the English one, a button in the wrong
    // language would have passed.
    expect(translate('spanish', 'Back')).not.toBe('Back');
    // With a session, the router no longer wraps its screen in the visitor's language provider.
    shell.update({ auth: signedIn() });
    shell.markSynced();
    // The learner's own profile (English here) decides once signed in.
    expect(await screen.findByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  });

  it('replaces the loading screen with the slow notice after 15 s, then moves on once the state loads', async () => {
    // Installed before the render, because the 15 s timer starts in an effect on mount. Only the
    // two timeout functions are faked; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The landing would show at once for a visitor and never reach the slow notice, so this needs
    // another public page.
    goTo('/about');
    const shell = renderShell({ auth: loading });
    expect(screen.getByRole('status', { name: 'Loading your learning space…' })).toBeVisible();
    // 14,999 ms plus the 1 ms below make exactly 15,000, so the pair pins the limit from both
    // sides.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(screen.queryByText('Sign-in is taking longer than expected')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert')).toHaveTextContent('Sign-in is taking longer than expected');
    expect(screen.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', '/contact');
    // The slow flag itself stays true after this; the notice goes because its gate also requires
    // that the sign-in state has not loaded.
    shell.update({ auth: signedOut });
    expect(screen.getByRole('heading', { name: 'Info about' })).toBeVisible();
  });

  it('shows the shell once the cloud data has loaded, and the hub for an unknown path', async () => {
    goTo('/no-such-view');
    const shell = renderShell({ auth: signedIn() });
    shell.markSynced();
    expect(await screen.findByRole('heading', { name: 'Screen hub' })).toBeVisible();
    expect(window.location.pathname).toBe('/app');
  });

  it('a failed first load offers Retry (disabled offline) and Back, which signs out', async () => {
    goTo('/app');
    const shell = renderShell({ auth: signedIn() });
    const retry = vi.fn();
    const signOut = vi.fn(async () => undefined);
    // The fakes go in before the error is recorded, so the failed-load screen renders with them
    // from the start. The spread keeps the other services.
    shell.store.services = { ...shell.store.services, retryCloudSync: retry, signOut };
    // The data is deliberately not marked as synced: the router checks for synced data before it
    // looks at the error, and would show the shell instead.
    shell.recordSyncError('profile', 'Network down');
    expect(screen.getByRole('alert')).toHaveTextContent('Your learning space could not be loaded.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);

    // The router reads navigator.onLine only on mount; later changes reach it through the online
    // and offline events, so dispatching one is enough.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    // The banner belongs to the shell, not to this screen.
    expect(screen.queryByText('You are offline. Connect to continue using cloud features.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the thank-you screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows for a marker left by a sign-up, removes it, and goes after 3.5 s', async () => {
    // Read twice on mount: the state initializer makes the first render show the screen, then an
    // effect removes the marker and starts the timer.
    window.sessionStorage.setItem('tandrel_signup_thanks', 'true');
    // No synced data is needed here, because the thank-you gate stands before the cloud-loading
    // ones.
    renderShell({ auth: signedIn() });
    expect(thanks()).toBeVisible();
    expect(window.sessionStorage.getItem('tandrel_signup_thanks')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3499));
    expect(thanks()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(thanks()).toBeNull();
  });

  it('stays until 3.5 s after the last of two hand-offs 2 s apart', async () => {
    renderShell({ auth: signedIn() });
    expect(thanks()).toBeNull();
    await handOff();
    expect(thanks()).toBeVisible();
    // With hand-offs at 0 and 2,000 ms, the first timer would have ended at 3,500. The second
    // hand-off clears it and sets the end to 5,500, so the screen still shows at 5,499 and is gone
    // 1 ms later.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await handOff();
    await act(() => vi.advanceTimersByTimeAsync(3499));
    expect(thanks()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(thanks()).toBeNull();
  });

  it('comes after a pending task', async () => {
    window.sessionStorage.setItem('tandrel_signup_thanks', 'true');
    const shell = renderShell({ auth: signedOut, pendingTask: 'reset-password' });
    expect(screen.getByRole('heading', { name: 'Task reset-password' })).toBeVisible();
    // The 3.5 s already run from mount, behind the task screen. The thank-you screen is still due
    // here because no time has been advanced.
    shell.update({ auth: signedIn(), pendingTask: null });
    expect(thanks()).toBeVisible();
  });
});

describe('signed-out navigation', () => {
  it('moves between pages in place, with history entries and the address', async () => {
    goTo('/blog');
    renderShell({ auth: signedOut });
    fireEvent.click(await screen.findByRole('button', { name: 'Open post' }));
    expect(await screen.findByRole('heading', { name: 'Post first-post' })).toBeVisible();
    expect(window.location.pathname).toBe('/blog/first-post');
    // The slug becomes the page key 'blog/first-post', which is stored in the history entry; the
    // post screen takes the part after the slash, 'first-post'.
    expect(window.history.state).toEqual({ publicPage: 'blog/first-post' });
    fireEvent.click(screen.getByRole('button', { name: 'Leave post' }));
    expect(await screen.findByRole('heading', { name: 'Blog' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Leave blog' }));
    // The landing is the one page key that does not become its own path: it maps to '/'.
    expect(window.location.pathname).toBe('/');
    expect(await screen.findByRole('heading', { name: 'Speak with confidence.' })).toBeVisible();
  });

  it('the sign-in screen’s back button returns to the landing; a history step follows the address', async () => {
    goTo('/signup');
    renderShell({ auth: signedOut });
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(window.location.pathname).toBe('/');
    goTo('/terms');
    // Stands in for the browser's Back or Forward, which changes the address first and then fires
    // this event.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await screen.findByRole('heading', { name: 'Terms' })).toBeVisible();
  });

  it('a history step while signed in keeps the page it lands on for after sign-out', async () => {
    goTo('/app');
    const shell = renderShell({ auth: signedIn() });
    shell.markSynced();
    await screen.findByRole('heading', { name: 'Screen hub' });
    goTo('/terms');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await screen.findByRole('heading', { name: 'Terms embedded' })).toBeVisible();
    // Signing out raises the router's sign-out count, which makes it read the route from the
    // current address again.
    shell.update({ auth: signedOut });
    expect(await screen.findByRole('heading', { name: 'Terms' })).toBeVisible();
  });
});

describe('the shell', () => {
  // Waiting for a level 1 heading is enough to know the shell is up, because the loading screen
  // shown before it has no heading.
  async function openShell(path = '/app') {
    goTo(path);
    const shell = renderShell({ auth: signedIn() });
    shell.markSynced();
    await screen.findByRole('heading', { level: 1 });
    return shell;
  }

  it('shows offline over a sync warning, and Retry only for the warning', async () => {
    const shell = await openShell();
    const retry = vi.fn();
    shell.store.services = { ...shell.store.services, retryCloudSync: retry };
    expect(screen.queryByRole('status')).toBeNull();
    // Once the data has synced, the same kind of error no longer replaces the whole screen; it
    // only adds a banner inside the shell.
    shell.recordSyncError('plan:spanish:2', 'Save failed');
    expect(screen.getByRole('status')).toHaveTextContent('Some progress has not synced. Check your connection and try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);

    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent('You are offline. Connect to continue using cloud features.');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // Each `online` event retries once while an error is shown.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(retry).toHaveBeenCalledTimes(2);
    // The online listener reads the error from a ref that an effect refreshes after rendering, so
    // act must flush this change before the next event. The count then stays at 2: one click and
    // one online event.
    act(() => shell.store.setState({ syncErrors: new Map() }));
    act(() => void window.dispatchEvent(new Event('online')));
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('gives games and the library a new screen for a new language pair, the others keep theirs', async () => {
    // Kept outside the component so the count survives a remount.
    let mounts = 0;
    const GamesScreen = () => {
      // Runs once per mounted screen, not once per render.
      useState(() => (mounts += 1));
      return <h1>Screen games</h1>;
    };
    goTo('/games');
    const shell = renderShell({ auth: signedIn(), screens: fakeScreens({ views: { ...fakeScreens().views, games: GamesScreen } }) });
    shell.markSynced();
    await screen.findByRole('heading', { name: 'Screen games' });
    expect(mounts).toBe(1);
    // The control case: a profile change outside the language pair may render the screen again but
    // must not remount it.
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, name: 'Ana' } })));
    expect(mounts).toBe(1);
    act(() => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, targetLang: 'spanish' } })));
    expect(mounts).toBe(2);
  });

  it('puts each view in a fresh boundary: a failing view shows the card, the next view clears it', async () => {
    // React reports errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('render failed');
    };
    goTo('/plan');
    const shell = renderShell({ auth: signedIn(), screens: fakeScreens({ views: { ...fakeScreens().views, plan: Broken } }) });
    shell.markSynced();
    expect(await screen.findByRole('heading', { name: 'Oops! Something went wrong.' })).toBeVisible();
    // Header and navigation stay usable.
    fireEvent.click(screen.getByRole('button', { name: 'Games' }));
    expect(await screen.findByRole('heading', { name: 'Screen games' })).toBeVisible();
    expect(screen.queryByText('Oops! Something went wrong.')).toBeNull();
  });

  it.each([
    ['tos', 'hub'],
    ['privacy', 'hub'],
    ['plan', 'plan'],
  ] as const)('leaving the embedded privacy page with previous view %s returns to %s', async (previous, expected) => {
    const shell = await openShell();
    // Both views are set in one update, so the previous view is exactly the one under test.
    // Returning to 'tos' or 'privacy' would only lead to another legal page, hence the hub.
    act(() => shell.store.setState({ previousView: previous, currentView: 'privacy' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave privacy' }));
    expect(shell.store.getState().currentView).toBe(expected);
  });

  it('hides header and navigation while a book is open', async () => {
    const shell = await openShell('/library');
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
    act(() => shell.store.setState({ isReadingBook: true }));
    // No name is given, so no navigation landmark of any kind may remain.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  });

  it('prefetches the current view whenever it or the session changes, and only while signed in', async () => {
    // Kept in a variable so the test can inspect the prefetchView mock that the router calls.
    const screens = fakeScreens();
    goTo('/app');
    const shell = renderShell({ auth: signedOut, screens });
    await screen.findByRole('heading', { name: 'Speak with confidence.' });
    expect(screens.prefetchView).not.toHaveBeenCalled();
    // The data is not marked as synced, so this also shows that prefetching starts with the
    // session, while the loading screen is still up.
    shell.update({ auth: signedIn() });
    expect(screens.prefetchView).toHaveBeenLastCalledWith('hub');
    act(() => shell.store.setState({ currentView: 'plan' }));
    expect(screens.prefetchView).toHaveBeenLastCalledWith('plan');
  });
});

describe('the native back button', () => {
  let bridge: NativeBridge;
  beforeEach(() => {
    // Must be in place before the render, because the router asks whether it runs in the native
    // shell both while rendering and on each back press.
    bridge = installNativeBridge();
  });
  afterEach(() => {
    bridge.uninstall();
  });

  // Dispatched on the document so that it bubbles to the router's listener on window, and
  // cancelable so that an earlier listener can claim it. The canGoBack value matters only for a
  // signed-in view other than the hub.
  const back = (canGoBack = true) =>
    act(() => void document.dispatchEvent(new CustomEvent('tandrel:native-back', { bubbles: true, cancelable: true, detail: { canGoBack } })));
  const exits = () => bridge.callsTo('App.exitApp').length;

  it('shows the welcome screen without a session before the sign-in state loads', () => {
    renderShell({ auth: loading });
    expect(screen.getByRole('button', { name: 'Start learning free' })).toBeVisible();
  });

  it('signed out: /login goes to the landing with the address "/", the landing exits', async () => {
    goTo('/login');
    renderShell({ auth: signedOut });
    await screen.findByRole('heading', { name: 'Sign-in login' });
    back();
    expect(window.location.pathname).toBe('/');
    expect(await screen.findByRole('button', { name: 'Start learning free' })).toBeVisible();
    expect(exits()).toBe(0);
    back();
    // The exit call comes after the app plugin has loaded through a promise, so it cannot be
    // checked right after the press.
    await vi.waitFor(() => expect(exits()).toBe(1));
  });

  it('signed in: closes the pop-up, then the drawer, then steps back or goes home, and exits on the hub', async () => {
    goTo('/lesson');
    const shell = renderShell({ auth: signedIn() });
    shell.markSynced();
    await screen.findByRole('heading', { name: 'Screen lesson' });
    // Stubbed so that the step back leaves the lesson view in place for the next press.
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // Both are opened together so that the presses below prove which one closes first.
    act(() =>
      shell.store.setState((state) => ({ isSidebarOpen: true, dictionaryModal: { ...state.dictionaryModal, isOpen: true, word: 'casa' } })),
    );
    back();
    // Only the open flag changes; the looked-up word is kept.
    expect(shell.store.getState().dictionaryModal).toMatchObject({ isOpen: false, word: 'casa' });
    expect(shell.store.getState().isSidebarOpen).toBe(true);
    back();
    expect(shell.store.getState().isSidebarOpen).toBe(false);
    back(true);
    expect(historyBack).toHaveBeenCalledTimes(1);
    // With no history to step back to, the router sets the hub view itself, so the history spy
    // stays at one call.
    back(false);
    expect(shell.store.getState().currentView).toBe('hub');
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(exits()).toBe(0);
    back();
    await vi.waitFor(() => expect(exits()).toBe(1));
  });

  it('leaves an event a dialog or screen already took alone', async () => {
    goTo('/plan');
    const shell = renderShell({ auth: signedIn() });
    shell.markSynced();
    await screen.findByRole('heading', { name: 'Screen plan' });
    const take = (event: Event) => event.preventDefault();
    // A capture listener on window runs before the router's bubbling one, which then sees
    // defaultPrevented and returns.
    window.addEventListener('tandrel:native-back', take, true);
    // Unclaimed, this press would have led to the hub, so staying on 'plan' proves the router
    // ignored it.
    back(false);
    window.removeEventListener('tandrel:native-back', take, true);
    expect(shell.store.getState().currentView).toBe('plan');
  });
});

