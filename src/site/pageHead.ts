/**
 * Writers for the page head. Each one only fills an element the host page already has: a page
 * never adds description, canonical or Open Graph elements of its own.
 */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

export function setMetaDescription(content: string): void {
  document.head.querySelector<HTMLMetaElement>('meta[name="description"]')?.setAttribute('content', content);
}

export function setCanonicalUrl(href: string): void {
  document.head.querySelector<HTMLLinkElement>('link[rel="canonical"]')?.setAttribute('href', href);
}

export function setOpenGraph(property: 'og:title' | 'og:description' | 'og:url' | 'og:image', content: string): void {
  document.head.querySelector<HTMLMetaElement>(`meta[property="${property}"]`)?.setAttribute('content', content);
}

export function scrollToTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // jsdom and some web views refuse scrollTo; the page still shows.
  }
}
