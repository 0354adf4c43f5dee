import { useEffect } from 'react';
import { FileText } from 'lucide-react';
import { LegalPage } from './LegalPage.tsx';
import { scrollToTop, setCanonicalUrl, setDocumentTitle } from './pageHead.ts';
import { siteOrigin } from './siteConfig.ts';
import type { LegalViewProps } from './PrivacyPolicyView.tsx';
import { termsOfServiceSections } from './termsOfServiceSections.ts';

export function TermsOfServiceView({ onBack, embedded = false }: LegalViewProps) {
  useEffect(() => {
    setDocumentTitle('Terms of Service | Tandrel');
    // Without its own canonical address the page would declare itself a copy of the home page.
    setCanonicalUrl(`${siteOrigin}/terms`);
    scrollToTop();
  }, []);
  return (
    <LegalPage
      onBack={onBack}
      embedded={embedded}
      icon={<FileText size={40} />}
      heading="Terms of Service"
      dateLine="Last updated: 26 September 2026"
      lead="Please read these terms before using Tandrel."
      sections={termsOfServiceSections}
    />
  );
}

export default TermsOfServiceView;
