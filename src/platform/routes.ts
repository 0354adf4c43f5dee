export const appViews = [
  'hub', 'chat', 'plan', 'lesson', 'games', 'library', 'voice', 'settings', 'profile', 'account', 'onboarding', 'privacy', 'tos',
] as const;
export type AppView = (typeof appViews)[number];

export const publicPages = ['privacy', 'terms', 'cookies', 'about', 'contact', 'accessibility', 'ai', 'blog'] as const;
export type PublicPage = (typeof publicPages)[number];
/** A public page, `blog/<slug>`, or `landing` when the app entry is wanted. */
export type PublicPageKey = PublicPage | `blog/${string}` | 'landing';

const viewSet: ReadonlySet<string> = new Set(appViews);
const publicPageSet: ReadonlySet<string> = new Set(publicPages);

function trimSlashes(path: string): string {
  return String(path ?? '').replace(/^\/+/, '').replace(/\/+$/, '');
}

export function normalizeAppView(value: unknown): AppView {
  return typeof value === 'string' && viewSet.has(value) ? (value as AppView) : 'hub';
}

export function viewToPath(view: string): string {
  if (view === 'hub') return '/app';
  if (view === 'tos') return '/terms';
  return `/${normalizeAppView(view)}`;
}

export function viewFromPath(path: string): AppView {
  const bare = trimSlashes(path);
  if (bare === '' || bare === 'app') return 'hub';
  if (bare === 'terms') return 'tos';
  return normalizeAppView(bare);
}

export function publicPageFromPath(path: string): PublicPageKey {
  const bare = trimSlashes(path);
  if (publicPageSet.has(bare)) return bare as PublicPage;
  if (bare.startsWith('blog/')) return bare as `blog/${string}`;
  return 'landing';
}

export function isAuthPath(path: string): boolean {
  return /^\/(login|signup)\/?$/.test(path);
}

export function authModeFromPath(path: string): 'login' | 'signup' {
  return /^\/signup\/?$/.test(path) ? 'signup' : 'login';
}
