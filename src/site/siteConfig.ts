import { supportEmailAddress } from '../text/catalog/contactAddresses.ts';

const env = import.meta.env ?? {};

/**
 * The public site's origin (no trailing slash), written into canonical, Open Graph and
 * structured-data addresses. The static site files in `public/` carry the same default.
 */
export const siteOrigin: string = String(env.VITE_PUBLIC_ORIGIN || 'https://tandrel.example').replace(/\/+$/, '');

/** The page head's own title, put back when a blog post goes away. */
export const SITE_TITLE = 'Tandrel - Learn English, Spanish, French, Arabic & Darija with AI';

export const supportEmail: string = supportEmailAddress;
