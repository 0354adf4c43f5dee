/** The page is in the background (another tab, the app behind another): no need to poll for it. */
export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The browser believes it has a network; without a browser, assume it does. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
