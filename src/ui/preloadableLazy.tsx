import { lazy, type ComponentType, type ReactNode } from 'react';

export type PreloadableComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Loads the unit; once it has arrived, the component renders it at once, without suspending. */
  preload(): Promise<void>;
};

/**
 * A component of a unit loaded on demand, like `lazy`, that can also be loaded ahead. `lazy`
 * suspends on its first render even when the unit has already arrived, and its waiting area
 * would then stand in for a screen that is already on show (the markup a page paints from
 * before its script runs). Loaded ahead, this one renders the unit's component directly.
 *
 * A failed load is not final either. React keeps a failed `lazy` failed for good; here the
 * failure stands (and reaches the error boundary) until the network comes back, and then a fresh
 * one takes its place, so the next render (the boundary resets on the same event) loads the unit
 * anew. Retrying at once would only fail again, and again.
 */
export function preloadableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let hasFailed = false;
  const loadOnce = () =>
    load().then(
      (unit) => {
        loaded = unit.default;
        return unit;
      },
      (error: unknown) => {
        hasFailed = true;
        throw error;
      },
    );
  let Lazy = lazy(loadOnce);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => {
      if (!hasFailed) return;
      hasFailed = false;
      Lazy = lazy(loadOnce);
    });
  }
  function Preloadable(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  Preloadable.preload = () => loadOnce().then(() => undefined);
  return Preloadable as PreloadableComponent<P>;
}
