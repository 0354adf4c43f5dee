import type { AppView } from '../platform/routes.ts';
import { isFastNetwork } from '../state/isFastNetwork.ts';

/** The five main views whose code is worth loading ahead of use. */
export const prefetchedViews = ['hub', 'chat', 'plan', 'games', 'library'] as const;
export type PrefetchedView = (typeof prefetchedViews)[number];

export type ViewLoader = () => Promise<unknown>;
export type LazyViewLoaders = Readonly<Record<PrefetchedView, ViewLoader>>;

/**
 * Builds `prefetchView` over the loaders the router's views are made from, so a view loaded
 * ahead is the very unit the router shows. Each view's code is requested at most once for the
 * page's life; a failed load is forgotten, so the router's own load (which shows the error
 * card) or a later prefetch tries again.
 */
export function createViewPrefetch(
  loaders: LazyViewLoaders,
  isFast: () => boolean = () => isFastNetwork(),
): (view: AppView) => Promise<unknown> | undefined {
  const started = new Map<PrefetchedView, Promise<unknown>>();
  return (view) => {
    const key = prefetchedViews.find((candidate) => candidate === view);
    if (!key || !isFast()) return undefined;
    let load = started.get(key);
    if (!load) {
      load = loaders[key]().catch(() => {
        started.delete(key);
        return undefined;
      });
      started.set(key, load);
    }
    return load;
  };
}
