import { useEffect } from 'react';
import { Accessibility, Bot, Cookie, Info, Mail, MessageCircle } from 'lucide-react';
import { PolicySectionCard } from './PolicySectionCard.tsx';
import { isPublicInfoType, publicInfoDocumentTitles, publicInfoPages, type PublicInfoType } from './publicInfoPages.ts';
import { scrollToTop, setCanonicalUrl, setDocumentTitle, setMetaDescription } from './pageHead.ts';
import { siteOrigin, supportEmail } from './siteConfig.ts';
import { SiteTopBar } from './SiteTopBar.tsx';
import './site.css';

export interface PublicInfoViewProps {
  type?: string;
  onBack: () => void;
  /** The cookies page's button; the router that shows the page knows where the settings are. */
  onOpenCookieSettings: () => void;
}

const badgeIcons: Readonly<Record<PublicInfoType, typeof Info>> = {
  about: Info,
  contact: MessageCircle,
  accessibility: Accessibility,
  ai: Bot,
  cookies: Cookie,
};

export function PublicInfoView({ type = 'about', onBack, onOpenCookieSettings }: PublicInfoViewProps) {
  const known = isPublicInfoType(type);
  const pageType: PublicInfoType = known ? type : 'about';
  const page = publicInfoPages[pageType];
  const Badge = badgeIcons[pageType];
  useEffect(() => {
    setDocumentTitle(known ? publicInfoDocumentTitles[pageType] : 'Tandrel');
    setMetaDescription(page.intro);
    setCanonicalUrl(`${siteOrigin}/${pageType}`);
    scrollToTop();
  }, [known, pageType, page]);

  return (
    <div lang="en" dir="ltr" className="site-page">
      <SiteTopBar onBack={onBack} />
      <main className="site-main">
        <div className="site-hero">
          <span className="site-hero__icon" aria-hidden="true"><Badge size={40} /></span>
          <h1 className="site-hero__title">{page.title}</h1>
          <p className="site-hero__lead">{page.intro}</p>
        </div>
        {page.sections.map((section) => (
          <PolicySectionCard key={section.heading} section={section} />
        ))}
        {pageType === 'contact' && (
          <section className="site-card site-card--contact">
            <Mail aria-hidden="true" size={24} className="site-card__icon" />
            <h2 className="site-card__heading">Email support</h2>
            <a className="site-link" href={`mailto:${supportEmail}`}>{supportEmail}</a>
          </section>
        )}
        {pageType === 'cookies' && (
          <button
            type="button"
            className="button button--primary"
            onClick={() => onOpenCookieSettings()}
          >
            Open cookie settings
          </button>
        )}
      </main>
    </div>
  );
}

export default PublicInfoView;
