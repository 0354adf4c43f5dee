import { useEffect } from 'react';
import { Clock, Globe, Server, Shield } from 'lucide-react';
import { LegalPage } from './LegalPage.tsx';
import { scrollToTop, setCanonicalUrl, setDocumentTitle, setMetaDescription } from './pageHead.ts';
import { siteOrigin } from './siteConfig.ts';
import { privacyPolicyLead, privacyPolicySections } from './privacyPolicySections.ts';

export interface LegalViewProps {
  onBack: () => void;
  embedded?: boolean;
}

const summaryCards = [
  { icon: <Server aria-hidden="true" size={22} />, heading: 'Core providers', line: 'Clerk, Supabase, our e-mail delivery provider and our hosting provider.' },
  { icon: <Globe aria-hidden="true" size={22} />, heading: 'International processing', line: 'Some providers may process data in the US and other countries.' },
  { icon: <Clock aria-hidden="true" size={22} />, heading: 'Retention', line: 'Defined operational periods are listed below.' },
] as const;

export function PrivacyPolicyView({ onBack, embedded = false }: LegalViewProps) {
  useEffect(() => {
    setDocumentTitle('Privacy Policy | Tandrel');
    setMetaDescription('Tandrel privacy policy covering personal data, service providers, international transfers, retention and user rights.');
    // Without its own canonical address the page would declare itself a copy of the home page.
    setCanonicalUrl(`${siteOrigin}/privacy`);
    scrollToTop();
  }, []);
  return (
    <LegalPage
      onBack={onBack}
      embedded={embedded}
      icon={<Shield size={40} />}
      heading="Privacy Policy"
      dateLine="Last updated: 13 October 2026"
      lead={privacyPolicyLead}
      sections={privacyPolicySections}
      summary={
        <div className="site-summary">
          {summaryCards.map((card) => (
            <div key={card.heading} className="site-summary__card">
              <span className="site-summary__icon">{card.icon}</span>
              <p className="site-summary__heading">{card.heading}</p>
              <p className="site-summary__line">{card.line}</p>
            </div>
          ))}
        </div>
      }
    />
  );
}

export default PrivacyPolicyView;
