import { useEffect } from 'react';
import { ArrowRight, BookOpen } from 'lucide-react';
import { BlogImage } from './BlogImage.tsx';
import { blogPosts } from './blogPosts.ts';
import { scrollToTop, setCanonicalUrl, setDocumentTitle, setMetaDescription } from './pageHead.ts';
import { siteOrigin } from './siteConfig.ts';
import { SiteTopBar } from './SiteTopBar.tsx';
import './site.css';

export interface PublicBlogViewProps {
  onBack: () => void;
  onOpenPost: (slug: string) => void;
}

export function PublicBlogView({ onBack, onOpenPost }: PublicBlogViewProps) {
  useEffect(() => {
    setDocumentTitle('Language Learning Blog | Tandrel');
    setMetaDescription('Practical language-learning guides, AI conversation tips, study strategies and insights from Tandrel.');
    setCanonicalUrl(`${siteOrigin}/blog`);
    scrollToTop();
  }, []);

  return (
    <div lang="en" dir="ltr" className="site-page">
      <SiteTopBar onBack={onBack} />
      <main className="site-main site-main--wide">
        <div className="site-hero">
          <span className="site-hero__icon" aria-hidden="true"><BookOpen size={40} /></span>
          <h1 className="site-hero__title">The Tandrel learning journal.</h1>
          <p className="site-hero__lead">Practical ideas for speaking more, remembering more and making language practice part of everyday life.</p>
        </div>
        <div className="blog-cards">
          {blogPosts.map((post) => (
            <article key={post.slug} className="blog-card">
              <BlogImage src={post.imageUrl} alt="" className="blog-card__image" loading="lazy" width={800} height={450} />
              <div className="blog-card__body">
                <p className="blog-card__meta">{post.date} · {post.readTime}</p>
                <h2 className="blog-card__title">{post.title}</h2>
                <p className="blog-card__excerpt">{post.excerpt}</p>
                <button type="button" className="button button--secondary" onClick={() => onOpenPost(post.slug)}>
                  Read article
                  <ArrowRight aria-hidden="true" size={18} />
                </button>
              </div>
            </article>
          ))}
        </div>
      </main>
    </div>
  );
}

export default PublicBlogView;
