import type { PublicPageKey } from '../platform/routes.ts';

/**
 * The public pages' units, one each, and which of them shows a page key. Start-up reads this
 * table too, so a page's unit is fetched alongside the router's instead of after it.
 */
export const publicPageUnits = {
  PrivacyPolicyView: () => import('../site/PrivacyPolicyView.tsx'),
  TermsOfServiceView: () => import('../site/TermsOfServiceView.tsx'),
  PublicInfoView: () => import('../site/PublicInfoView.tsx'),
  PublicBlogView: () => import('../site/PublicBlogView.tsx'),
  BlogPostView: () => import('../site/BlogPostView.tsx'),
} as const;

export type PublicPageComponentName = keyof typeof publicPageUnits;

export function pageComponentOf(page: PublicPageKey): PublicPageComponentName {
  if (page === 'privacy') return 'PrivacyPolicyView';
  if (page === 'terms') return 'TermsOfServiceView';
  if (page === 'blog') return 'PublicBlogView';
  if (page.startsWith('blog/')) return 'BlogPostView';
  return 'PublicInfoView';
}
