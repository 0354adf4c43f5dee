import type { BlogPost } from './blogPosts.ts';
import { siteOrigin } from './siteConfig.ts';

const monthNumbers: Readonly<Record<string, number>> = {
  January: 1, February: 2, March: 3, April: 4, May: 5, June: 6,
  July: 7, August: 8, September: 9, October: 10, November: 11, December: 12,
};

/**
 * The post's own calendar day as an ISO timestamp at UTC midnight. Reading "June 27, 2026" as
 * local midnight would name June 26 for every reader east of UTC.
 */
export function blogDatePublished(date: string): string | undefined {
  const match = /^([A-Z][a-z]+) (\d{1,2}), (\d{4})$/.exec(date.trim());
  const month = match ? monthNumbers[match[1]] : undefined;
  if (!match || !month) return undefined;
  return new Date(Date.UTC(Number(match[3]), month - 1, Number(match[2]))).toISOString();
}

/** Schema.org Article data for one post, keys in a fixed order. */
export function buildBlogJsonLd(post: BlogPost, origin = siteOrigin) {
  return {
    '@context': 'https://schema.org',
    '@type': 'Article',
    headline: post.title,
    image: [post.imageUrl],
    datePublished: blogDatePublished(post.date),
    author: [{ '@type': 'Organization', name: post.author, url: origin }],
    publisher: {
      '@type': 'Organization',
      name: 'Tandrel',
      logo: { '@type': 'ImageObject', url: `${origin}/logo.svg` },
    },
    description: post.excerpt,
  };
}
