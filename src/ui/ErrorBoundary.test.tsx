import { act, render, screen } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, ONLINE_SETTLE_MS } from './ErrorBoundary.tsx';
import { preloadableLazy } from './preloadableLazy.tsx';

let shouldThrow = true;
function Fragile() {
  if (shouldThrow) throw new Error('render failed');
  return <p>All good</p>;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    shouldThrow = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });

  it('shows the card in the stored interface language direction and logs the failure', () => {
    localStorage.setItem('tandrel_uiLang', 'hebrew');
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    const card = screen.getByRole('alert');
    // No Hebrew pack is in memory, so the texts are English, laid out for Hebrew.
    expect(card).toHaveAttribute('dir', 'rtl');
    expect(card).toHaveAttribute('lang', 'he-IL');
    expect(screen.getByRole('heading', { name: 'Oops! Something went wrong.' })).toBeInTheDocument();
    expect(screen.getByText('We encountered an unexpected error while loading this section.')).toBeInTheDocument();
    // Drawn in the page, so it shows offline even when it was never fetched.
    expect(screen.getByRole('img', { name: 'Error' }).tagName.toLowerCase()).toBe('svg');
    expect(card.querySelector('img')).toBeNull();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('Uncaught error'), expect.any(Error), expect.anything());
  });

  it('"Go Back" steps back and renders the subtree again 100 ms later', async () => {
    vi.useFakeTimers();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    screen.getByRole('button', { name: 'Go Back' }).click();
    expect(back).toHaveBeenCalledTimes(1);
    shouldThrow = false;
    act(() => vi.advanceTimersByTime(99));
    expect(screen.queryByText('All good')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('All good')).toBeInTheDocument();
  });

  it('"Return to Home" loads the page at /', async () => {
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Return to Home' }));
    expect(assign).toHaveBeenCalledWith('/');
  });
});

describe('a unit that could not load', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('stays failed without asking again while offline, and loads once the network is back', async () => {
    const load = vi.fn<() => Promise<{ default: () => ReactElement }>>().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const Unit = preloadableLazy(load);
    render(
      <ErrorBoundary>
        <Suspense fallback={<p>Loading</p>}>
          <Unit />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(await screen.findByRole('heading', { name: 'Oops! Something went wrong.' })).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(load).toHaveBeenCalledTimes(1);

    load.mockResolvedValue({ default: () => <p>Loaded unit</p> });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => void window.dispatchEvent(new Event('online')));
    // The connection gets a moment to settle before the screen is tried again.
    await act(() => vi.advanceTimersByTimeAsync(ONLINE_SETTLE_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    expect(await screen.findByText('Loaded unit')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
