import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blogDatePublished } from './blogJsonLd.ts';
import { blogPosts } from './blogPosts.ts';
import { BlogPostView } from './BlogPostView.tsx';
import { PublicBlogView } from './PublicBlogView.tsx';
import { headValues, installPageHead } from './testHead.ts';

const SITE_TITLE = 'Tandrel - Learn English, Spanish, French, Arabic & Darija with AI';
const [first, second] = blogPosts;
const jsonLd = () => document.head.querySelectorAll('#blog-jsonld');

beforeEach(() => {
  installPageHead();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  document.head.innerHTML = '';
});

describe('blogPosts', () => {
  it('holds four posts, newest first, with ids 4, 1, 2, 3 and url-safe slugs', () => {
    expect(blogPosts.map((post) => post.id)).toEqual([4, 1, 2, 3]);
    expect(blogPosts.map((post) => post.date)).toEqual(['June 27, 2026', 'June 24, 2026', 'June 18, 2026', 'June 10, 2026']);
    for (const post of blogPosts) {
      expect(post.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(post.author).toBe('Tandrel Education Team');
      expect(post.content).toContain('Tand Rel');
      expect(post.imageUrl).toMatch(/^https:\/\/[^?]+\?w=800&fit=crop&auto=format&q=80$/);
    }
  });

  it('writes the post\'s own day as datePublished in any time zone', () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['Asia/Tokyo', 'Africa/Cairo', 'America/Los_Angeles', 'UTC']) {
        process.env.TZ = tz;
        expect(blogDatePublished('June 27, 2026')).toBe('2026-06-27T00:00:00.000Z');
      }
    } finally {
      process.env.TZ = zone;
    }
    expect(blogDatePublished('Smarch 3, 2026')).toBeUndefined();
  });
});

describe('PublicBlogView', () => {
  it('shows the cards in list order, opens a post only through its button, and writes the index head', async () => {
    const onOpenPost = vi.fn();
    const user = userEvent.setup();
    render(<PublicBlogView onBack={() => {}} onOpenPost={onOpenPost} />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(blogPosts.map((post) => post.title));
    expect(screen.getByText('June 27, 2026 · 6 min read')).toBeInTheDocument();
    await user.click(screen.getAllByRole('button', { name: 'Read article' })[2]);
    expect(onOpenPost).toHaveBeenCalledWith(blogPosts[2].slug);
    expect(headValues()).toMatchObject({
      title: 'Language Learning Blog | Tandrel',
      description: 'Practical language-learning guides, AI conversation tips, study strategies and insights from Tandrel.',
      canonical: 'https://tandrel.example/blog',
      ogTitle: 'site og title',
    });
    expect(window.scrollTo).toHaveBeenCalled();
  });
});

describe('BlogPostView', () => {
  it('writes title, description, canonical, Open Graph and one JSON-LD script; leaving removes the script', () => {
    const { unmount } = render(<BlogPostView slug={first.slug} onBack={() => {}} />);
    const url = `https://tandrel.example/blog/${first.slug}`;
    expect(headValues()).toEqual({
      title: `${first.title} | Tandrel Blog`,
      description: first.excerpt,
      canonical: url,
      ogTitle: first.title,
      ogDescription: first.excerpt,
      ogUrl: url,
      ogImage: first.imageUrl,
      ogType: 'website',
    });
    expect(jsonLd()).toHaveLength(1);
    const script = jsonLd()[0] as HTMLScriptElement;
    expect(script.type).toBe('application/ld+json');
    expect(JSON.parse(script.textContent ?? '')).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Article',
      headline: first.title,
      image: [first.imageUrl],
      datePublished: '2026-06-27T00:00:00.000Z',
      author: [{ '@type': 'Organization', name: 'Tandrel Education Team', url: 'https://tandrel.example' }],
      publisher: { '@type': 'Organization', name: 'Tandrel', logo: { '@type': 'ImageObject', url: 'https://tandrel.example/logo.svg' } },
      description: first.excerpt,
    });
    expect(Object.keys(JSON.parse(script.textContent ?? ''))).toEqual(['@context', '@type', 'headline', 'image', 'datePublished', 'author', 'publisher', 'description']);

    unmount();
    expect(jsonLd()).toHaveLength(0);
    expect(document.title).toBe(SITE_TITLE);
    expect(headValues().ogTitle).toBe(first.title);
  });

  it('opening a second post replaces the structured data instead of adding to it', () => {
    const { rerender } = render(<BlogPostView slug={first.slug} onBack={() => {}} />);
    rerender(<BlogPostView slug={second.slug} onBack={() => {}} />);
    expect(jsonLd()).toHaveLength(1);
    expect(JSON.parse(jsonLd()[0].textContent ?? '').headline).toBe(second.title);
    expect(document.title).toBe(`${second.title} | Tandrel Blog`);
  });

  it.each([
    first.slug.toUpperCase(),
    `${first.slug}x`,
    ` ${first.slug}`,
    encodeURIComponent(`${first.slug}/`),
    '%E2%9C%93',
    '..%2F..%2Fetc',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    'ñandú-😀',
    'a'.repeat(5000),
    '%',
  ].map((slug) => [slug.length > 60 ? `${slug.slice(0, 12)}… (${slug.length} characters)` : slug, slug]))(
    'slug %j shows Post Not Found, scrolls up and leaves the head alone', async (_label, slug) => {
    const onBack = vi.fn();
    const user = userEvent.setup();
    const before = headValues();
    render(<BlogPostView slug={slug} onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Post Not Found' })).toBeInTheDocument();
    expect(headValues()).toEqual(before);
    expect(jsonLd()).toHaveLength(0);
    expect(window.scrollTo).toHaveBeenCalled();
    expect(document.body.querySelector('img[onerror], script')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Return to Home' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('every way out calls onBack', async () => {
    const onBack = vi.fn();
    const user = userEvent.setup();
    render(<BlogPostView slug={first.slug} onBack={onBack} />);
    for (const name of ['Back', 'Home', 'Start Learning for Free']) await user.click(screen.getByRole('button', { name }));
    expect(onBack).toHaveBeenCalledTimes(3);
  });
});

describe('a photo that cannot load', () => {
  it('leaves a block of the card picture\'s class on the index, hidden from assistive technology', () => {
    const { container } = render(<PublicBlogView onBack={() => {}} onOpenPost={() => {}} />);
    const pictures = [...container.querySelectorAll('img.blog-card__image')];
    expect(pictures).toHaveLength(blogPosts.length);
    fireEvent.error(pictures[0] as Element);
    const block = container.querySelector('div.blog-card__image.blog-image--missing');
    expect(block).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelectorAll('img.blog-card__image')).toHaveLength(blogPosts.length - 1);
  });

  it('keeps the post picture\'s alternative text as the name of its block; another post tries its own photo', () => {
    const { rerender } = render(<BlogPostView slug={first.slug} onBack={() => {}} />);
    fireEvent.error(screen.getByRole('img', { name: first.title }));
    const block = screen.getByRole('img', { name: first.title });
    expect(block.tagName).toBe('DIV');
    expect(block).toHaveClass('blog-post__image', 'blog-image--missing');

    rerender(<BlogPostView slug={second.slug} onBack={() => {}} />);
    expect(screen.getByRole('img', { name: second.title })).toHaveAttribute('src', second.imageUrl);
  });
});
