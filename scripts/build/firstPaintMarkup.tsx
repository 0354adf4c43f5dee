// Loaded by the build (through Vite's server-side module loader) to write the markup of the
// screens that paint from their HTML: the welcome screen into the app shell, and each public
// page into a page of its own, so they paint before their script has arrived.
import DOMPurify from 'dompurify';
import { renderToStaticMarkup } from 'react-dom/server';
import { PublicPage, type PublicPageComponents } from '../../src/app/PublicRouter.tsx';
import { pageComponentOf } from '../../src/app/publicPageUnits.ts';
import { AuthView } from '../../src/auth/AuthView.tsx';
import { isHostedAuth } from '../../src/auth/kit/index.ts';
import { LocalAuthProvider } from '../../src/auth/kit/localAuth.tsx';
import { PROFILE_OWNER_KEY } from '../../src/platform/persisted/learnerProfileCopy.ts';
import { STORED_UI_LANGUAGE_KEY } from '../../src/platform/persisted/uiLanguage.ts';
import { publicPages, type PublicPageKey } from '../../src/platform/routes.ts';
import { SignInScreen } from '../../src/shell/AppRouter.tsx';
import { BlogPostView } from '../../src/site/BlogPostView.tsx';
import { blogPosts } from '../../src/site/blogPosts.ts';
import { PrivacyPolicyView } from '../../src/site/PrivacyPolicyView.tsx';
import { PublicBlogView } from '../../src/site/PublicBlogView.tsx';
import { PublicInfoView } from '../../src/site/PublicInfoView.tsx';
import { TermsOfServiceView } from '../../src/site/TermsOfServiceView.tsx';
import { LandingView } from '../../src/ui/welcome/LandingView.tsx';

export { PROFILE_OWNER_KEY, publicPages, STORED_UI_LANGUAGE_KEY };

const ignore = () => undefined;

/** The welcome screen as the start-up renders it at `/` for a visitor with the default interface language. */
export function welcomeMarkup(): string {
  return renderToStaticMarkup(<LandingView onLogin={ignore} onSignUp={ignore} />);
}

/** Every public page a path can name: the fixed pages and each blog post. */
export function publicPageKeys(): PublicPageKey[] {
  return [...publicPages, ...blogPosts.map((post) => `blog/${post.slug}` as const)];
}

const pages: PublicPageComponents = { PrivacyPolicyView, TermsOfServiceView, PublicInfoView, PublicBlogView, BlogPostView };

// The post page passes its article through the sanitiser, which needs a document; the build has
// none, so the sanitiser gets the one the component tests use. (The package has no types of its
// own; only its constructor is used.)
if (typeof DOMPurify.sanitize !== 'function') {
  const jsdomPackage = 'jsdom';
  const { JSDOM } = (await import(/* @vite-ignore */ jsdomPackage)) as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
  Object.assign(DOMPurify, DOMPurify(new JSDOM('').window));
}

/** The page of the key as the public router renders it, without the cookie banner (it shows only once the script runs). */
export function publicPageMarkup(page: PublicPageKey): string {
  return renderToStaticMarkup(<PublicPage page={page} navigate={ignore} pages={pages} />);
}

/** The source module of the component that shows the page, whose style sheets the page needs. */
export function publicPageModule(page: PublicPageKey): string {
  return `src/site/${pageComponentOf(page)}.tsx`;
}

/**
 * The sign-in screen of a mode as the signed-in unit's router first shows it, before the sign-in
 * service has answered, or null for a build whose sign-in kit is the hosted one (its screens
 * need the service's own script and a browser).
 */
export function signInMarkup(mode: 'login' | 'signup'): string | null {
  if (isHostedAuth) return null;
  // Never asked: effects do not run here. The address only stands in for the page's own origin.
  const fetchNothing = () => new Promise<Response>(() => undefined);
  return renderToStaticMarkup(
    <LocalAuthProvider publishableKey="" baseUrl="http://127.0.0.1" fetch={fetchNothing}>
      <SignInScreen onBack={ignore}>
        <AuthView initialView={mode} />
      </SignInScreen>
    </LocalAuthProvider>,
  );
}
