// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { consentScriptSettings } from '../app/cookieConsent.ts';
import { blogPosts } from './blogPosts.ts';

/**
 * Resolves the name against this module's own URL, so the result does not depend on the directory
 * the tests are started from. A file that does not exist makes readFileSync throw, which fails the
 * test that asked for it.
 */
const read = (name: string) => readFileSync(new URL(`../../public/${name}`, import.meta.url), 'utf8');
const ORIGIN = 'https://tandrel.example';
/**
 * The order matters: the sitemap test compares against this list as it stands, while the llms.txt
 * test compares it only as a set.
 */
const infoPaths = ['/', '/about', '/contact', '/accessibility', '/ai', '/blog', '/privacy', '/terms', '/cookies'];

describe('static site files', () => {
  it('robots.txt allows the site, keeps crawlers out of the app and the API, and names the sitemap', () => {
    const lines = read('robots.txt').split('\n');
    expect(lines.slice(0, 7)).toEqual([
      'User-agent: *', 'Allow: /', 'Disallow: /app', 'Disallow: /settings', 'Disallow: /api/', '', `Sitemap: ${ORIGIN}/sitemap.xml`,
    ]);
    expect(lines[7]).toBe('');
    expect(lines[8]).toBe('# Public machine-readable context');
    expect(lines[9]).toBe(`# ${ORIGIN}/llms.txt`);
    expect(lines.slice(10).filter((line) => line.startsWith('#'))).toHaveLength(2);
    // After the first ten lines only blank lines and exactly two more comment lines may follow. A
    // further Allow or Disallow rule placed at the end would fail here.
    expect(lines.slice(10).filter((line) => line.trim() !== '' && !line.startsWith('#'))).toEqual([]);
  });

  it('sitemap.xml lists the nine pages and every post in list order', () => {
    const xml = read('sitemap.xml');
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(xml).toContain('<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">');
    expect(xml).not.toContain('lastmod');
    const locs = [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((match) => match[1]);
    expect(locs).toEqual([...infoPaths, ...blogPosts.map((post) => `/blog/${post.slug}`)].map((path) => ORIGIN + path));
    const entries = [...xml.matchAll(/<changefreq>(\w+)<\/changefreq>\s*<priority>([\d.]+)<\/priority>/g)].map((m) => `${m[1]} ${m[2]}`);
    // Thirteen pairs: nine for the pages in the order of infoPaths, then four for posts. Adding a
    // post to blogPosts therefore needs a sitemap entry and one more "monthly 0.7" here. The
    // pattern allows nothing but white space between changefreq and priority.
    expect(entries).toEqual([
      'weekly 1.0', 'monthly 0.7', 'monthly 0.6', 'yearly 0.4', 'monthly 0.6', 'weekly 0.8', 'yearly 0.3', 'yearly 0.3', 'yearly 0.3',
      'monthly 0.7', 'monthly 0.7', 'monthly 0.7', 'monthly 0.7',
    ]);
  });

  it('llms.txt names the same nine pages in its own order, with the required sections', () => {
    const text = read('llms.txt');
    // Only lines made of a dash, a space and one unbroken address count as links. Cutting off the
    // origin's length leaves the path, so the address of the about page becomes "/about".
    const links = [...text.matchAll(/^- (\S+)$/gm)].map((match) => match[1].slice(ORIGIN.length));
    expect(links).toEqual(['/', '/about', '/blog', '/contact', '/accessibility', '/ai', '/privacy', '/terms', '/cookies']);
    expect(new Set(links)).toEqual(new Set(infoPaths));
    expect(text.startsWith('# Tandrel\n')).toBe(true);
    expect([...text.matchAll(/^## (.+)$/gm)].map((match) => match[1])).toEqual(['Website', 'Learning languages', 'Product', 'Support', 'Important']);
    expect(text).toContain('English, Spanish, French, Arabic and Moroccan Darija.');
  });

  it('ads.txt is one authorised-seller line', () => {
    expect(read('ads.txt').trim()).toMatch(/^[a-z0-9.-]+, pub-\d{16}, DIRECT, [0-9a-f]+$/);
    // The seller line must name the same publisher as the advertising client the consent loader uses.
    const publisher = read('ads.txt').split(', ')[1];
    expect(consentScriptSettings.advertisingClient).toBe(`ca-${publisher}`);
  });

  it('site.webmanifest has exactly its members, in order', () => {
    const manifest = JSON.parse(read('site.webmanifest')) as Record<string, unknown>;
    // JSON.parse keeps the order of such member names, so this comparison catches a reordered
    // member as well as an added or missing one. The icons are compared in full further down.
    expect(Object.keys(manifest)).toEqual(['name', 'short_name', 'icons', 'theme_color', 'background_color', 'display']);
    expect(manifest).toMatchObject({ name: 'Tandrel', short_name: 'Tandrel', theme_color: '#ffffff', background_color: '#ffffff', display: 'standalone' });
    expect(manifest.icons).toEqual([
      { src: '/web-app-manifest-192x192.png?v=20260609', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/web-app-manifest-512x512.png?v=20260609', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });
});
