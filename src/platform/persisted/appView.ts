import { normalizeAppView, type AppView } from '../routes.ts';
import { definePersistedKey } from './persistedKey.ts';

export const CURRENT_VIEW_KEY = 'tandrel_currentView';
export const PREVIOUS_VIEW_KEY = 'tandrel_previousView';

function viewKey(key: string) {
  return definePersistedKey<AppView>({
    key,
    area: 'session',
    defaults: 'hub',
    // Anything that is no view id (an old id, a damaged value) counts as the home view.
    parse: (text) => normalizeAppView(text),
    serialize: (view) => view,
    // The view is only where the tab was; a write the storage refuses is simply lost.
    isCache: true,
  });
}

/** The view the signed-in shell shows, for this tab: restored when the tab reopens `/`. */
export const currentViewKey = viewKey(CURRENT_VIEW_KEY);
/** The view to return to from the profile, settings and privacy screens. */
export const previousViewKey = viewKey(PREVIOUS_VIEW_KEY);
