import type { ReactNode } from 'react';
import { PolicySectionCard } from './PolicySectionCard.tsx';
import type { PolicySection } from './PolicySection.ts';
import { SiteTopBar } from './SiteTopBar.tsx';
import './site.css';

/** The frame the privacy policy and the terms share; always English, always left to right. */
export function LegalPage(props: {
  onBack: () => void;
  embedded?: boolean;
  icon: ReactNode;
  heading: string;
  dateLine: string;
  lead: string;
  summary?: ReactNode;
  sections: readonly PolicySection[];
}) {
  return (
    <div lang="en" dir="ltr" className={props.embedded ? 'site-page site-page--embedded' : 'site-page'}>
      <SiteTopBar onBack={props.onBack} />
      <main className="site-main">
        <div className="site-hero">
          <span className="site-hero__icon" aria-hidden="true">{props.icon}</span>
          <h1 className="site-hero__title">{props.heading}</h1>
          <p className="site-hero__date">{props.dateLine}</p>
          <p className="site-hero__lead">{props.lead}</p>
        </div>
        {props.summary}
        {props.sections.map((section) => (
          <PolicySectionCard key={section.heading} section={section} />
        ))}
      </main>
    </div>
  );
}
