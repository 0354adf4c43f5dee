import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BlogPostView } from './BlogPostView.tsx';

// A post whose texts try to break out: the content must pass the sanitiser and the structured
// data must stay text inside its script element.
vi.mock('./blogPosts.ts', () => {
  const post = {
    id: 9,
    slug: 'hostile',
    title: '</script><script>window.hacked=1</script>',
    excerpt: 'x',
    author: 'A',
    date: 'June 1, 2026',
    readTime: '1 min read',
    imageUrl: 'https://images.example/x.jpg',
    content: '<p>ok</p><img src=x onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:alert(1)">x</a>',
  };
  return { blogPosts: [post], findBlogPost: (slug: string) => (slug === post.slug ? post : undefined) };
});

afterEach(() => {
  document.head.innerHTML = '';
});

it('sanitises the article and writes JSON-LD as text only', () => {
  render(<BlogPostView slug="hostile" onBack={() => {}} />);
  const article = document.querySelector('.blog-article') as HTMLElement;
  expect(article.innerHTML).toContain('<p>ok</p>');
  expect(article.querySelector('script')).toBeNull();
  expect(article.querySelector('[onerror]')).toBeNull();
  expect(article.querySelector('a')?.getAttribute('href')).toBeNull();
  const scripts = document.head.querySelectorAll('script');
  expect(scripts).toHaveLength(1);
  expect(scripts[0].children).toHaveLength(0);
  expect(JSON.parse(scripts[0].textContent ?? '').headline).toBe('</script><script>window.hacked=1</script>');
});
