import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppStore } from './appStore.ts';
import type { AppContextValue } from './appTypes.ts';

/** The provider's store; screens reach it only through the hooks below. */
export const AppStoreContext = createContext<AppStore | null>(null);

/** The provider's store, for the services that run inside the provider and for tests. */
export function useAppStore(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('The app state is read inside AppProvider only.');
  return store;
}

/** The whole app-wide state. The reading screen redraws on every change of any field. */
export function useAppContext(): AppContextValue {
  const store = useAppStore();
  return useSyncExternalStore(store.subscribe, store.getValue, store.getValue);
}

/**
 * A part of the app-wide state: the screen redraws only when `select` gives a value that is not
 * `isEqual` to the last one. Setters and functions in the value never change, so selecting them
 * costs no redraw.
 */
export function useAppSelector<T>(select: (value: AppContextValue) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const store = useAppStore();
  // The last selection the screen drew with; a new selection equal to it is handed back as the
  // same value, so the screen is not redrawn.
  const drawn = useRef<{ value: T } | null>(null);
  const getSelection = useMemo(() => {
    let lastValue: AppContextValue | undefined;
    let lastSelection: T;
    return () => {
      const value = store.getValue();
      if (value === lastValue) return lastSelection;
      const selection = select(value);
      lastValue = value;
      lastSelection = drawn.current && isEqual(drawn.current.value, selection) ? drawn.current.value : selection;
      return lastSelection;
    };
  }, [store, select, isEqual]);
  const selection = useSyncExternalStore(store.subscribe, getSelection, getSelection);
  useEffect(() => {
    drawn.current = { value: selection };
  }, [selection]);
  return selection;
}

/**
 * Some fields of the app-wide state, by name: `useAppFields('theme', 'setTheme')`. The screen
 * redraws only when one of them changes.
 */
export function useAppFields<K extends keyof AppContextValue>(...names: K[]): Pick<AppContextValue, K> {
  // Keyed by the names' text, so a new list of the same names each render changes nothing.
  const key = names.join(',');
  const select = useMemo(() => {
    const fields = key === '' ? [] : (key.split(',') as K[]);
    return (value: AppContextValue) => pick(value, fields);
  }, [key]);
  return useAppSelector(select, shallowEqual);
}

/** Equal when both records hold the same fields with identical values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function pick<K extends keyof AppContextValue>(value: AppContextValue, names: readonly K[]): Pick<AppContextValue, K> {
  const picked = {} as Pick<AppContextValue, K>;
  for (const name of names) picked[name] = value[name];
  return picked;
}
