import { Suspense, type ComponentType } from 'react';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';
import { openCookieSettings } from './cookieConsent.ts';
import { pageComponentOf, publicPageUnits } from './publicPageUnits.ts';
import type { PublicPageKey } from '../platform/routes.ts';
import type { BlogPostViewProps } from '../site/BlogPostView.tsx';
import type { LegalViewProps } from '../site/PrivacyPolicyView.tsx';
import type { PublicBlogViewProps } from '../site/PublicBlogView.tsx';
import type { PublicInfoViewProps } from '../site/PublicInfoView.tsx';
import { preloadableLazy } from '../ui/preloadableLazy.tsx';
import './publicRouter.css';

/** The page components the public router chooses from; the same table renders the built-in markup. */
export interface PublicPageComponents {
  PrivacyPolicyView: ComponentType<LegalViewProps>;
  TermsOfServiceView: ComponentType<LegalViewProps>;
  PublicInfoView: ComponentType<PublicInfoViewProps>;
  PublicBlogView: ComponentType<PublicBlogViewProps>;
  BlogPostView: ComponentType<BlogPostViewProps>;
}

// Each page is a unit of its own, so a visitor of one page never loads the others.
const pageUnits = {
  PrivacyPolicyView: preloadableLazy(publicPageUnits.PrivacyPolicyView),
  TermsOfServiceView: preloadableLazy(publicPageUnits.TermsOfServiceView),
  PublicInfoView: preloadableLazy(publicPageUnits.PublicInfoView),
  PublicBlogView: preloadableLazy(publicPageUnits.PublicBlogView),
  BlogPostView: preloadableLazy(publicPageUnits.BlogPostView),
} satisfies PublicPageComponents;

/**
 * Loads the unit of the page's component. Start-up waits for it before mounting, so the page's
 * built-in markup gives way to the same page, never to the "Loading page…" state.
 */
export function preloadPublicPage(page: PublicPageKey): Promise<void> {
  return pageUnits[pageComponentOf(page)].preload();
}

export interface PublicRouterProps {
  page: PublicPageKey;
  /** A full page load; a seam for tests. */
  navigate?: (path: string) => void;
}

function loadPage(path: string): void {
  window.location.assign(path);
}

/** Shows the public page of the key with the cookie banner beside it; every way out is a page load. */
export function PublicRouter({ page, navigate = loadPage }: PublicRouterProps) {
  return (
    <>
      <Suspense
        fallback={
          <div className="public-loading" role="status">
            Loading page…
          </div>
        }
      >
        <PublicPage page={page} navigate={navigate} pages={pageUnits} />
      </Suspense>
      <CookieConsentBanner />
    </>
  );
}

/** The page of the key, with its back and navigation actions, drawn by one of `pages`. */
export function PublicPage({ page, navigate, pages }: { page: PublicPageKey; navigate: (path: string) => void; pages: PublicPageComponents }) {
  const goHome = () => navigate('/');
  const { PrivacyPolicyView, TermsOfServiceView, PublicInfoView, PublicBlogView, BlogPostView } = pages;
  switch (pageComponentOf(page)) {
    case 'PrivacyPolicyView':
      return <PrivacyPolicyView onBack={goHome} />;
    case 'TermsOfServiceView':
      return <TermsOfServiceView onBack={goHome} />;
    case 'PublicBlogView':
      return <PublicBlogView onBack={goHome} onOpenPost={(slug) => navigate(`/blog/${encodeURIComponent(slug)}`)} />;
    case 'BlogPostView':
      return <BlogPostView slug={page.slice('blog/'.length)} onBack={() => navigate('/blog')} />;
    case 'PublicInfoView':
      return <PublicInfoView type={page} onBack={goHome} onOpenCookieSettings={openCookieSettings} />;
  }
}
