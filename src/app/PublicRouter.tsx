import { lazy, Suspense } from 'react';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';
import { openCookieSettings } from './cookieConsent.ts';
import type { PublicPageKey } from '../platform/routes.ts';
import './publicRouter.css';

// Each page is a unit of its own, so a visitor of one page never loads the others.
const PrivacyPolicyView = lazy(() => import('../site/PrivacyPolicyView.tsx'));
const TermsOfServiceView = lazy(() => import('../site/TermsOfServiceView.tsx'));
const PublicInfoView = lazy(() => import('../site/PublicInfoView.tsx'));
const PublicBlogView = lazy(() => import('../site/PublicBlogView.tsx'));
const BlogPostView = lazy(() => import('../site/BlogPostView.tsx'));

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
  const goHome = () => navigate('/');
  return (
    <>
      <Suspense
        fallback={
          <div className="public-loading" role="status">
            Loading page…
          </div>
        }
      >
        {renderPage(page, goHome, navigate)}
      </Suspense>
      <CookieConsentBanner />
    </>
  );
}

function renderPage(page: PublicPageKey, goHome: () => void, navigate: (path: string) => void) {
  if (page === 'privacy') return <PrivacyPolicyView onBack={goHome} />;
  if (page === 'terms') return <TermsOfServiceView onBack={goHome} />;
  if (page === 'blog') {
    return <PublicBlogView onBack={goHome} onOpenPost={(slug) => navigate(`/blog/${encodeURIComponent(slug)}`)} />;
  }
  if (page.startsWith('blog/')) {
    return <BlogPostView slug={page.slice('blog/'.length)} onBack={() => navigate('/blog')} />;
  }
  return <PublicInfoView type={page} onBack={goHome} onOpenCookieSettings={openCookieSettings} />;
}
