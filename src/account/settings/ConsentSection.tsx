import type { UiText } from '../../text/uiText.ts';

export interface ConsentSectionProps {
  ui: UiText;
  isArabic: boolean;
  isGranted: boolean;
  onPress: () => void;
}

/** AI sharing: its wording follows the saved native language, with Standard Arabic's own texts. */
export function ConsentSection({ ui, isArabic, isGranted, onPress }: ConsentSectionProps) {
  const { tx } = ui;
  const heading = isArabic ? arabicConsentWording.heading : tx('AI privacy');
  // The Arabic description is a catalog row of its own and is looked up like any text.
  const description = isArabic
    ? tx('التحكم في مشاركة المحتوى مع Google وLiveKit للمعلم والصوت.')
    : tx('Control sharing with Google and LiveKit for tutor and speech features.');
  const button = isArabic
    ? isGranted
      ? arabicConsentWording.withdraw
      : arabicConsentWording.review
    : isGranted
      ? tx('Withdraw permission')
      : tx('Review sharing choices');
  return (
    <section className="account-card" aria-labelledby="settings-ai-privacy" dir={isArabic ? 'rtl' : undefined} lang={isArabic ? 'ar' : undefined}>
      <h2 id="settings-ai-privacy" className="account-card__heading">
        {heading}
      </h2>
      <p className="account-muted">{description}</p>
      <button type="button" className="button button--secondary" onClick={onPress}>
        {button}
      </button>
    </section>
  );
}

// Learners whose native language is Standard Arabic read these as written, never a translation.
const arabicConsentWording = {
  heading: 'خصوصية الذكاء الاصطناعي',
  withdraw: 'سحب الموافقة',
  review: 'مراجعة خيارات المشاركة',
};
