import { getBackendConfig } from './config.ts';

/**
 * Puts the service's web origin in front of a `/api/` path. Absolute URLs, the empty URL and any
 * other relative URL stay as they are (a relative URL is then fetched against the page's origin).
 */
export function resolveApiUrl(url: string, apiBaseUrl: string = getBackendConfig().webOrigin): string {
  if (!url || /^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/api/') && apiBaseUrl) return apiBaseUrl + url;
  return url;
}
