import { useContext } from 'react';
import { isAiConsentGranted, setAiConsentState, type AiConsent } from '../backend/aiConsent.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { useUiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import { ConsentRequestContext } from './consentRequestContext.ts';

/**
 * Asks the signed-in learner whether their content may go to the AI providers, whenever the
 * consent gate blocks an AI call. It sits beside the router, so it can appear over any screen.
 */
export function AiConsentDialog() {
  const { session, userProfile, setUserProfile, currentView, setCurrentView, setPreviousView } = useAppFields(
    'session',
    'userProfile',
    'setUserProfile',
    'currentView',
    'setCurrentView',
    'setPreviousView',
  );
  const ui = useUiText();
  const requests = useContext(ConsentRequestContext);
  if (!requests) throw new Error('The consent requests are recorded by the signed-in root.');
  const { isRequested, setIsRequested } = requests;

  const userId = session?.user.id ?? null;
  // The request stays recorded while nobody is signed in or consent is granted, so the dialog
  // shows as soon as a learner without consent is there.
  const isShown = isRequested && userId !== null && !isAiConsentGranted(userProfile.aiConsent);
  const ref = useDialog<HTMLDivElement>(isShown, () => setIsRequested(false));
  if (!isShown) return null;

  const choose = (allowed: boolean) => {
    const record: AiConsent = { version: 1, allowed, updatedAt: new Date().toISOString() };
    setAiConsentState(userId, record);
    setUserProfile((profile) => ({ ...profile, aiConsent: record }));
    setIsRequested(false);
    setCurrentView('hub');
  };
  const readPolicy = () => {
    setIsRequested(false);
    setPreviousView(currentView);
    setCurrentView('privacy');
  };

  const isArabic = userProfile.nativeLang === 'arabic';
  // The first paragraph's Arabic wording is a catalog row of its own, looked up like any text.
  const texts = isArabic
    ? { ...arabicWording, sharing: ui.tx('نرسل رسائلك والصور والتسجيلات التي تختارها وسياق التعلم اللازم إلى Google لمعالجة الذكاء الاصطناعي والصوت. تمر المكالمات المباشرة عبر LiveKit.') }
    : englishTexts(ui.tx);
  return (
    <div className="ai-consent__backdrop">
      <div
        ref={ref}
        className="ai-consent"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ai-privacy-title"
        dir={ui.direction}
        lang={ui.uiLocale}
        tabIndex={-1}
      >
        <h2 id="ai-privacy-title" className="ai-consent__title">
          {texts.heading}
        </h2>
        <p className="ai-consent__text">{texts.sharing}</p>
        <p className="ai-consent__text ai-consent__text--small">{texts.details}</p>
        <button type="button" className="ai-consent__link" onClick={readPolicy}>
          {texts.policy}
        </button>
        <div className="ai-consent__actions">
          <button type="button" className="button button--primary" onClick={() => choose(true)}>
            {texts.allow}
          </button>
          <button type="button" className="button button--secondary" onClick={() => choose(false)}>
            {texts.decline}
          </button>
        </div>
      </div>
    </div>
  );
}

interface ConsentTexts {
  heading: string;
  sharing: string;
  details: string;
  policy: string;
  allow: string;
  decline: string;
}

function englishTexts(tx: (text: string) => string): ConsentTexts {
  return {
    heading: tx('Before you use the AI tutor'),
    sharing: tx(
      'We send your messages, chosen photos and recordings, and relevant learning context to Google for AI and speech processing. Live calls also use LiveKit to carry audio.',
    ),
    details: tx(
      'This may include your name, age, region, interests, level and conversation context. AI can make mistakes. You can withdraw permission in Settings and continue reading saved content.',
    ),
    policy: tx('Read the privacy policy'),
    allow: tx('Allow sharing with AI providers'),
    decline: tx('Continue without AI'),
  };
}

// Learners whose native language is Standard Arabic read the dialog's own wording, not the
// pack's translation of the English texts.
const arabicWording: Omit<ConsentTexts, 'sharing'> = {
  heading: 'قبل استخدام المعلم الذكي',
  details: 'قد تتضمن المعلومات اسمك وعمرك ومنطقتك واهتماماتك ومستواك وسياق المحادثة. قد يخطئ الذكاء الاصطناعي. يمكنك سحب الموافقة من الإعدادات ومواصلة قراءة المحتوى المحفوظ.',
  policy: 'سياسة الخصوصية',
  allow: 'أوافق على المشاركة مع خدمات الذكاء الاصطناعي',
  decline: 'المتابعة بدون الذكاء الاصطناعي',
};

export default AiConsentDialog;
