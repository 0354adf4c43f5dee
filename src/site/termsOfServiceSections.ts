/*
 * Holds the wording of the terms of service as one frozen, ordered list of headed sections, in the
 * same shape as the privacy policy. It has no logic and no state: the list is built once when the
 * module loads, and the support address is put into the contact section at that moment. The text
 * leans on the privacy policy for how content is processed and how data is removed, so the two
 * documents have to stay in agreement.
 */
import type { PolicySection } from './PolicySection.ts';
import { supportEmail } from './siteConfig.ts';

/**
 * The numbers are part of the heading strings and nothing computes them. A section inserted after
 * "4. Acceptable use" would have to be called "5." and the later ones, up to "12. Contact",
 * renumbered by hand. Only the array is frozen, not the objects in it. Statements shared with the
 * privacy policy, such as the minimum age, AI sharing that can be withdrawn in Settings and
 * optional scripts that wait for the cookie banner, must be changed in both places.
 */
export const termsOfServiceSections: readonly PolicySection[] = Object.freeze([
  {
    heading: '1. Using Tandrel',
    body: 'These terms apply when you use the Tandrel website or app. By creating an account or using the service you agree to them. If you do not agree, please do not use Tandrel. Tandrel is not directed to children under 13.',
  },
  {
    heading: '2. The service',
    body: 'Tandrel helps you learn a language with an AI tutor: text and voice conversations, personalised study plans with lessons and quizzes, stories, games, progress tracking, study reminders and an optional leaderboard. Features may change as we improve the service.',
  },
  {
    heading: '3. Accounts',
    body: 'You need an account to use the learning features. Give accurate information, keep your password and verification codes to yourself, and tell us if you think someone else has used your account. You are responsible for what happens under your account.',
  },
  {
    heading: '4. Acceptable use',
    body: 'Do not use Tandrel to break the law, to harass or harm others, to upload content you have no right to share, to try to get around its security or usage limits, or to disrupt the service or other learners. Do not send other people\'s personal information or highly sensitive information to the tutor.',
  },
  {
    heading: '5. AI and educational content',
    body: 'The tutor, stories, lessons, quizzes and other AI content are generated automatically and can contain mistakes. Treat them as learning help, not as professional advice, and check anything that matters. AI features run only after you allow sharing with our AI providers, and you can withdraw that permission in Settings. You can report AI content that is wrong or inappropriate with the Report button beside it.',
  },
  {
    heading: '6. Your content',
    body: 'You keep the rights to the messages, photos and recordings you send. You allow us and our providers to process them only to run the service for you, as the privacy policy describes. You are responsible for having the right to share what you upload.',
  },
  {
    heading: '7. Intellectual property',
    body: 'Tandrel, its design, texts and software belong to us or our licensors. You may use them only to learn with the service. Do not copy, resell or reverse engineer the service except where the law allows it.',
  },
  {
    heading: '8. Third-party services',
    body: 'Tandrel relies on outside services for sign-in, data storage, hosting, e-mail, AI, speech and live calls. Optional analytics and advertising scripts load only after you accept them in the cookie banner. Those services have their own terms, and we are not responsible for services we do not control.',
  },
  {
    heading: '9. Suspension and deletion',
    body: 'You can delete your account at any time with the deletion controls in Settings; your cloud data is then removed as the privacy policy describes. We may suspend or close an account that breaks these terms or puts the service or other people at risk.',
  },
  {
    heading: '10. Availability and liability',
    body: 'We work to keep Tandrel available, but the service is provided as it is and may sometimes be interrupted, limited or unavailable. To the extent the law allows, we are not liable for indirect losses or for results of relying on AI content. Nothing in these terms limits rights that the law does not allow us to limit.',
  },
  {
    heading: '11. Changes',
    body: 'We may update these terms when the service or the law changes. The date at the top of this page shows the current version. If you keep using Tandrel after a change takes effect, the new terms apply.',
  },
  {
    heading: '12. Contact',
    body: `Questions about these terms? Write to ${supportEmail}.`,
  },
]);
