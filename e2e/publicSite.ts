import type { Page } from '@playwright/test';

/** Hosts whose scripts the consent loader adds; tests answer them with local stubs. */
export const ANALYTICS_HOST = 'www.googletagmanager.com';
export const ADVERTISING_HOST = 'pagead2.googlesyndication.com';

// Stands in for the analytics script: like the real one it keeps the queue it found when it
// loaded and hears every later push to that queue.
const analyticsStub = `
  window.__analyticsLoads = (window.__analyticsLoads || 0) + 1;
  (function () {
    var queue = window.dataLayer;
    window.__heardByAnalytics = [];
    var record = function (entry) { window.__heardByAnalytics.push(Array.prototype.slice.call(entry)); };
    Array.prototype.forEach.call(queue, record);
    var push = queue.push.bind(queue);
    queue.push = function (entry) { record(entry); return push(entry); };
  })();
`;
const advertisingStub = 'window.__advertisingLoads = (window.__advertisingLoads || 0) + 1;';

export interface Traffic {
  analytics: number;
  advertising: number;
  blocked: string[];
}

/**
 * Keeps the browser on the test origin: the two consent scripts get stubs, anything else
 * outside the origin (stock photos, fonts) is aborted and recorded.
 */
export async function isolatePage(page: Page, baseURL: string): Promise<Traffic> {
  const origin = new URL(baseURL).origin;
  const traffic: Traffic = { analytics: 0, advertising: 0, blocked: [] };
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) return route.fallback();
    if (url.host === ANALYTICS_HOST) {
      traffic.analytics += 1;
      return route.fulfill({ contentType: 'text/javascript', body: analyticsStub });
    }
    if (url.host === ADVERTISING_HOST) {
      traffic.advertising += 1;
      return route.fulfill({ contentType: 'text/javascript', body: advertisingStub });
    }
    traffic.blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  return traffic;
}
