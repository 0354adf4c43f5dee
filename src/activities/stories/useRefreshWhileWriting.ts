import { useEffect } from 'react';
import { isPageHidden } from '../../platform/pageState.ts';

const SHELF_REFRESH_MS = 30_000;

/**
 * While a story is being written, the shelf is read again every 30 s and whenever the window gains
 * focus, as long as the learner can see the page: new chapters appear without a tap.
 */
export function useRefreshWhileWriting(isWriting: boolean, refresh: () => void): void {
  useEffect(() => {
    if (!isWriting) return undefined;
    const tick = () => {
      if (!isPageHidden()) refresh();
    };
    const timer = setInterval(tick, SHELF_REFRESH_MS);
    window.addEventListener('focus', tick);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', tick);
    };
  }, [isWriting, refresh]);
}
