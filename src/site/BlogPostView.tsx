import { useEffect, useMemo } from 'react';
import DOMPurify from 'dompurify';
import { Calendar, ChevronRight, Clock } from 'lucide-react';
import { BlogImage } from './BlogImage.tsx';
import { buildBlogJsonLd } from './blogJsonLd.ts';
import { findBlogPost } from './blogPosts.ts';
import { scrollToTop, setCanonicalUrl, setDocumentTitle, setMetaDescription, setOpenGraph } from './pageHead.ts';
import { SITE_TITLE, siteOrigin } from './siteConfig.ts';
import { SiteTopBar } from './SiteTopBar.tsx';
import './site.css';

export interface BlogPostViewProps {
  slug: string;
  onBack: () => void;
}

export const BLOG_JSONLD_ID = 'blog-jsonld';

export function BlogPostView({ slug, onBack }: BlogPostViewProps) {
  // Exact, case-sensitive match: the slug arrives straight from the path, never decoded.
  const post = typeof slug === 'string' ? findBlogPost(slug) : undefined;
  // The articles are build-time constants, but they still pass the sanitiser before they become markup.
  const safeContent = useMemo(() => (post ? DOMPurify.sanitize(post.content) : ''), [post]);

  useEffect(() => {
    scrollToTop();
    if (!post) return undefined;
    const url = `${siteOrigin}/blog/${post.slug}`;
    setDocumentTitle(`${post.title} | Tandrel Blog`);
    setMetaDescription(post.excerpt);
    setCanonicalUrl(url);
    setOpenGraph('og:title', post.title);
    setOpenGraph('og:description', post.excerpt);
    setOpenGraph('og:url', url);
    setOpenGraph('og:image', post.imageUrl);
    let script = document.getElementById(BLOG_JSONLD_ID);
    if (!script) {
      script = document.createElement('script');
      script.setAttribute('type', 'application/ld+json');
      script.id = BLOG_JSONLD_ID;
      document.head.appendChild(script);
    }
    // textContent, never innerHTML: the data stays data whatever the post's texts hold.
    script.textContent = JSON.stringify(buildBlogJsonLd(post));
    return () => {
      document.getElementById(BLOG_JSONLD_ID)?.remove();
      setDocumentTitle(SITE_TITLE);
    };
  }, [post]);

  if (!post) {
    return (
      <div lang="en" dir="ltr" className="site-page">
        <main className="site-main site-notfound">
          <h1 className="site-hero__title">Post Not Found</h1>
          <button type="button" className="button button--primary" onClick={onBack}>
            Return to Home
          </button>
        </main>
      </div>
    );
  }

  return (
    <div lang="en" dir="ltr" className="site-page">
      <SiteTopBar
        onBack={onBack}
        backLabel="Back"
        trailing={
          <span className="site-topbar__brand">
            <img src="/logo.svg" alt="Tandrel" width={32} height={32} className="site-topbar__logo" />
            <span className="site-topbar__label">Tandrel Blog</span>
          </span>
        }
      />
      <main className="site-main">
        <nav className="blog-breadcrumb" aria-label="Breadcrumb">
          <button type="button" className="blog-breadcrumb__home" onClick={onBack}>Home</button>
          <ChevronRight aria-hidden="true" size={16} />
          <span>Blog</span>
        </nav>
        <article>
          <h1 className="blog-post__title">{post.title}</h1>
          <div className="blog-post__byline">
            <span className="blog-post__badge" aria-hidden="true">T</span>
            <span>{post.author}</span>
            <span className="blog-post__dot" aria-hidden="true" />
            <Calendar aria-hidden="true" size={16} />
            <span>{post.date}</span>
            <span className="blog-post__dot" aria-hidden="true" />
            <Clock aria-hidden="true" size={16} />
            <span>{post.readTime}</span>
          </div>
          <BlogImage src={post.imageUrl} alt={post.title} className="blog-post__image" />
          <div className="blog-article" dangerouslySetInnerHTML={{ __html: safeContent }} />
        </article>
        <section className="blog-cta">
          <h2 className="blog-cta__heading">Ready to master a new language?</h2>
          <p className="blog-cta__text">Join thousands of students using Tandrel (or Tand Rel) to achieve fluency faster.</p>
          <button type="button" className="button button--primary" onClick={onBack}>
            Start Learning for Free
          </button>
        </section>
      </main>
    </div>
  );
}

export default BlogPostView;
