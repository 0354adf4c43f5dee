import { expect, test } from '@playwright/test';
import { CookieBanner } from './pages/CookieBanner.ts';
import { PublicPage } from './pages/PublicPage.ts';
import { isolatePage } from './publicSite.ts';

const ORIGIN = 'https://tandrel.example';
const SITE_TITLE = 'Tandrel - Learn English, Spanish, French, Arabic & Darija with AI';
const HEAD_DESCRIPTION_PREFIX = 'Tandrel is a language-learning app';

const pages = [
  { path: '/privacy', heading: 'Privacy Policy', title: 'Privacy Policy | Tandrel', description: 'Tandrel privacy policy covering personal data, service providers, international transfers, retention and user rights.', canonical: '/privacy' },
  { path: '/terms', heading: 'Terms of Service', title: 'Terms of Service | Tandrel', description: HEAD_DESCRIPTION_PREFIX, canonical: '/terms' },
  { path: '/about', heading: 'About Tandrel', title: 'About Tandrel', description: 'Tandrel is a practical language-learning platform', canonical: '/about' },
  { path: '/contact', heading: 'Contact & support', title: 'Contact Tandrel', description: 'We can help with your account', canonical: '/contact' },
  { path: '/accessibility', heading: 'Accessibility', title: 'Accessibility | Tandrel', description: 'We want Tandrel to be usable', canonical: '/accessibility' },
  { path: '/ai', heading: 'AI, voice & learning safety', title: 'AI & Safety | Tandrel', description: 'AI makes practice interactive', canonical: '/ai' },
  { path: '/cookies', heading: 'Cookie policy', title: 'Cookie Policy | Tandrel', description: 'This page explains how the Tandrel website uses cookies', canonical: '/cookies' },
  { path: '/blog', heading: 'The Tandrel learning journal.', title: 'Language Learning Blog | Tandrel', description: 'Practical language-learning guides', canonical: '/blog' },
  { path: '/blog/', heading: 'The Tandrel learning journal.', title: 'Language Learning Blog | Tandrel', description: 'Practical language-learning guides', canonical: '/blog' },
];

test.beforeEach(async ({ page, baseURL }) => {
  await isolatePage(page, baseURL ?? '');
});

for (const entry of pages) {
  test(`${entry.path} shows its page with title, description and canonical link`, async ({ page }) => {
    const site = new PublicPage(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await site.goto(entry.path);
    await expect(site.headingNamed(entry.heading)).toBeVisible();
    await expect(page).toHaveTitle(entry.title);
    expect(await site.description.getAttribute('content')).toContain(entry.description);
    await expect(site.canonical).toHaveAttribute('href', ORIGIN + entry.canonical);
    await expect(new CookieBanner(page).compact).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('a blog post writes its Open Graph values and one JSON-LD script; leaving it removes them', async ({ page }) => {
  const site = new PublicPage(page);
  await site.goto('/blog');
  await site.readArticle.nth(1).click();
  await expect(page).toHaveURL(/\/blog\/conversational-ai-vs-flashcards-language-fluency$/);
  const title = 'Why Conversational AI is Better Than Flashcards for Language Fluency';
  await expect(site.headingNamed(title)).toBeVisible();
  await expect(page).toHaveTitle(`${title} | Tandrel Blog`);
  const url = `${ORIGIN}/blog/conversational-ai-vs-flashcards-language-fluency`;
  await expect(site.canonical).toHaveAttribute('href', url);
  await expect(site.ogProperty('og:title')).toHaveAttribute('content', title);
  await expect(site.ogProperty('og:url')).toHaveAttribute('content', url);
  await expect(site.ogProperty('og:image')).toHaveAttribute('content', /^https:\/\/images\.unsplash\.com\//);
  await expect(site.ogProperty('og:type')).toHaveAttribute('content', 'website');
  await expect(site.jsonLd).toHaveCount(1);
  const data = JSON.parse((await site.jsonLd.textContent()) ?? '{}');
  expect(data).toMatchObject({ '@type': 'Article', headline: title, datePublished: '2026-06-24T00:00:00.000Z' });
  // The article body went through the sanitiser and kept its structure.
  await expect(site.numberedListItems).toHaveCount(3);

  await site.back.click();
  await expect(page).toHaveURL(/\/blog$/);
  await expect(site.headingNamed('The Tandrel learning journal.')).toBeVisible();
  await expect(site.jsonLd).toHaveCount(0);
  await expect(page).toHaveTitle('Language Learning Blog | Tandrel');
});

test('the post date does not move a day east of UTC', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ timezoneId: 'Asia/Tokyo', baseURL });
  const page = await context.newPage();
  await isolatePage(page, baseURL ?? '');
  const site = new PublicPage(page);
  await site.goto('/blog/top-5-tips-mastering-language-with-ai');
  const data = JSON.parse((await site.jsonLd.textContent()) ?? '{}');
  expect(data.datePublished).toBe('2026-06-27T00:00:00.000Z');
  await context.close();
});

const badSlugs = [
  'TOP-5-TIPS-MASTERING-LANGUAGE-WITH-AI',
  'top-5-tips-mastering-language-with-aix',
  '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
  '%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
  '..%2F..%2Fetc%2Fpasswd',
  '%E2%9C%93-%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
  '%E0%A4%A',
  'x'.repeat(4000),
  'a/b/c',
];

for (const slug of badSlugs) {
  test(`an unknown post (${slug.slice(0, 24)}${slug.length > 24 ? '…' : ''}) shows Post Not Found and leaves the head alone`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => {
      errors.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const site = new PublicPage(page);
    await site.goto(`/blog/${slug}`);
    await expect(site.postNotFound).toBeVisible();
    await expect(page).toHaveTitle(SITE_TITLE);
    await expect(site.jsonLd).toHaveCount(0);
    await expect(site.canonical).toHaveAttribute('href', `${ORIGIN}/`);
    await site.returnHome.click();
    await expect(page).toHaveURL(/\/blog$/);
    expect(errors).toEqual([]);
  });
}

test('a post path made of dot segments never breaks the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The browser resolves %2E%2E as "..", so this lands outside the blog.
  await page.goto('/blog/%2E%2E');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('the static site files are served with their content types', async ({ request }) => {
  const files = [
    ['/robots.txt', 'text/plain', 'User-agent: *'],
    ['/sitemap.xml', 'application/xml', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'],
    ['/llms.txt', 'text/plain', '# Tandrel'],
    ['/ads.txt', 'text/plain', 'DIRECT'],
    ['/site.webmanifest', 'application/manifest+json', '"display": "standalone"'],
  ] as const;
  for (const [path, type, snippet] of files) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toContain(type);
    expect(await response.text(), path).toContain(snippet);
  }
  const manifest = await (await request.get('/site.webmanifest')).json();
  for (const icon of manifest.icons as { src: string }[]) {
    const response = await request.get(icon.src);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
  }
});
