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
 */
export function preloadableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const Lazy = lazy(load);
  function Preloadable(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  Preloadable.preload = () =>
    load().then((unit) => {
      loaded = unit.default;
    });
  return Preloadable as PreloadableComponent<P>;
}
