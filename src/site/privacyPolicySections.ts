/*
 * Holds the wording of the privacy policy as plain data: a lead paragraph and an ordered list of
 * sections, each a heading with one body string. No function runs here and no state is kept, since
 * the strings are built once when the module loads. The support address is the only value that
 * comes from outside the text, and it is written into three bodies through template literals. The
 * remaining bodies are fixed strings, so a change in what the service does reaches the policy only
 * when someone edits the wording here.
 */
import type { PolicySection } from './PolicySection.ts';
import { supportEmail } from './siteConfig.ts';

/**
 * The lead stands apart from the list because it has no heading. It announces what the sections
 * then answer: which information is processed, why, by which providers, where, for how long and
 * with what choices. The "how long" part, for example, is answered under "Retention and deletion",
 * and the choices under "AI and voice choices" and "Your rights". When one of those sections is
 * removed or changes its subject, this sentence has to change with it, because nothing in the code
 * ties the two together.
 */
export const privacyPolicyLead =
  'This policy explains what information Tandrel processes when you use the website and the app, why we process it, which service providers help us, where processing can take place, how long we keep it and what choices you have.';

/**
 * The array order is the order of the policy. Object.freeze is shallow: adding, removing or
 * replacing a section throws in module code, but the section objects themselves are not frozen.
 * Several facts appear in more than one body and must be edited together. Consent for analytics
 * and advertising, for example, is stated under the uses, the legal bases, the providers and the
 * register, and the age limit of 13 is repeated in the terms of service. "Changes" points to a
 * date at the top of the page, which neither this list nor the lead contains.
 */
export const privacyPolicySections: readonly PolicySection[] = Object.freeze([
  {
    heading: 'Who we are',
    body: `Tandrel is a language-learning service with an AI tutor, offered as a website and as a phone app. The Tandrel team operates the service and is responsible for the personal information described in this policy. For any privacy question, write to ${supportEmail}.`,
  },
  {
    heading: 'Data protection contact / DPO',
    body: `We have not appointed a formal data protection officer. Privacy questions and requests are handled by the Tandrel team at ${supportEmail}.`,
  },
  {
    heading: 'Information we process',
    body: 'Account data: your e-mail address, username, sign-in details and security settings, held by our sign-in provider. Learning data: the profile you fill in (name, age, region, interests, native and target language, level and tutor voice), your study plans, lesson, quiz, story and game progress, XP, study alarms, leaderboard visibility, your AI-sharing choice and your e-mail preferences. Submitted content: the messages, photos and voice notes you send to the tutor and the reports you send about AI content. Speech: recordings made during voice features and the spoken replies created for you. Technical data: the network address and device details that every web request carries, and information the app keeps in your browser or phone storage. E-mail delivery data: the address and delivery status of the e-mails we send. Cookie preferences: your choice about optional analytics and advertising. Support requests: what you write to us and our replies.',
  },
  {
    heading: 'How we use information',
    body: 'We use this information to create and secure your account, to sign you in, to save your learning progress and keep it in step across your devices, to run the AI tutor, speech, stories, lessons and games, to build your study plan, to show the leaderboard you chose to appear on, to send the study reminders and e-mails you asked for, to answer support and privacy requests, to review reports about AI content, to keep the service working and safe, and, only if you allow it, to measure website use and show advertising.',
  },
  {
    heading: 'Legal bases',
    body: 'We process account, learning and submitted data because it is needed to provide the service you signed up for (contract). We keep the service secure, prevent abuse and fix faults on the basis of our legitimate interests. AI features run only after you allow sharing with our AI providers, and optional analytics and advertising load only after you accept them in the cookie banner; both rest on your consent, which you can withdraw at any time. We keep some records where the law requires it (legal obligation).',
  },
  {
    heading: 'Service providers and international transfers',
    body: 'We rely on providers for sign-in, database and file storage, website hosting and server functions, e-mail delivery, AI and speech processing, live voice calls, and, only with your consent, analytics and advertising. Some of these providers process data in the United States and other countries outside your own. Where the law requires it, we rely on the safeguards these providers offer for international transfers, such as standard contractual clauses, and we share only what each provider needs for its task.',
  },
  {
    heading: 'Provider register',
    body: 'Clerk: sign-in and account security. Supabase: database, file storage for avatars and chat media, and the real-time leaderboard, in the hosting region configured for our project. Our transactional e-mail provider: account and service e-mails. Our hosting provider: website hosting and server functions. Google, reached only through our own server: AI text generation and speech processing for the tutor, stories and lessons. LiveKit: carries the audio of live voice calls. Google Analytics (optional, only after consent): website measurement. Google AdSense (optional, only after consent): advertising. Font and flag-image services: fonts and language flag pictures requested by your browser. We do not sell your personal information.',
  },
  {
    heading: 'AI and voice choices',
    body: 'Before you use AI features, Tandrel asks whether it may share content with our AI providers. If you allow it, we send your messages, chosen photos and recordings, and relevant learning context (which may include your name, age, region, interests, level and conversation context) to Google for AI and speech processing, and live calls also use LiveKit to carry audio. If you do not allow it, AI features stay off and you can still read saved content. You can withdraw permission at any time in Settings. When you report AI content, the report holds the excerpt you reported, your description of the problem and your account identifier.',
  },
  {
    heading: 'Emails',
    body: 'We send essential e-mails about your account and its security, such as verification codes and a welcome message; these cannot be switched off while you have an account. Other e-mails are optional and follow the e-mail preferences in Settings. If you invite a friend, we send one invitation to the address you enter. Delivery records (address, time and delivery status) are kept only as long as our e-mail provider needs them to deliver mail and to investigate delivery problems.',
  },
  {
    heading: 'Retention and deletion',
    body: 'Account, profile, study plans, conversations, game progress and uploaded files are kept for as long as your account exists and are deleted when you delete your account in Settings. The copy of your profile kept on your device is removed when you sign out. Cached speech, stories and text packs stay on your device until you clear the app or browser storage. Your cookie choice is stored in your browser for up to 365 days, after which we ask again. Reports about AI content and support messages are kept as long as we need them to handle the matter. Records that the law requires us to keep are held for the period it sets.',
  },
  {
    heading: 'Your rights',
    body: `Depending on where you live, you may have the right to access, correct, delete or export your personal information, to object to or restrict some processing, and to withdraw consent at any time without affecting earlier processing. Send requests to ${supportEmail}. We may need to confirm your identity before acting on a request, for example by asking you to write from the e-mail address of your account. You also have the right to complain to your data protection supervisory authority.`,
  },
  {
    heading: 'Children',
    body: 'Tandrel is not directed to children under 13, and we do not knowingly collect personal information from them. If you believe a child under 13 has given us personal information, contact us and we will delete it.',
  },
  {
    heading: 'Changes',
    body: 'We update this policy when the service or the law changes. The date at the top of this page shows when it last changed, so check it when you come back to this page.',
  },
]);
