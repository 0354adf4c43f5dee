/** Gives jsdom the page head elements of the host page, so head writers have something to fill. */
export function installPageHead(): void {
  // Assigning innerHTML replaces the whole head, so nothing an earlier test wrote there survives.
  // The placeholder texts for description, og:title and og:description all differ, which makes a
  // writer that fills the wrong element visible.
  document.head.innerHTML = [
    '<title>Tandrel - Learn English, Spanish, French, Arabic &amp; Darija with AI</title>',
    '<meta name="description" content="site description">',
    '<link rel="canonical" href="https://tandrel.example/">',
    '<meta property="og:type" content="website">',
    '<meta property="og:title" content="site og title">',
    '<meta property="og:description" content="site og description">',
    '<meta property="og:url" content="https://tandrel.example/">',
    '<meta property="og:image" content="https://tandrel.example/og.png">',
    '<meta name="twitter:card" content="summary_large_image">',
  ].join('');
  document.title = 'Tandrel - Learn English, Spanish, French, Arabic & Darija with AI';
}

/**
 * Reads the head as it is at the time of the call. An absent element gives undefined, and an
 * element without the attribute gives null. setOpenGraph does not accept og:type, so a test can
 * use ogType to see that it stayed as installed.
 */
export function headValues() {
  const content = (selector: string) => document.head.querySelector(selector)?.getAttribute('content');
  return {
    title: document.title,
    description: content('meta[name="description"]'),
    canonical: document.head.querySelector('link[rel="canonical"]')?.getAttribute('href'),
    ogTitle: content('meta[property="og:title"]'),
    ogDescription: content('meta[property="og:description"]'),
    ogUrl: content('meta[property="og:url"]'),
    ogImage: content('meta[property="og:image"]'),
    ogType: content('meta[property="og:type"]'),
  };
}
