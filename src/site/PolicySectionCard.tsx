import type { PolicySection } from './PolicySection.ts';

export function PolicySectionCard({ section }: { section: PolicySection }) {
  return (
    <section className="site-card">
      <h2 className="site-card__heading">{section.heading}</h2>
      <p className="site-card__body">{section.body}</p>
    </section>
  );
}
