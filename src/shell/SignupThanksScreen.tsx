/*
 * Draws a full page of thanks from translated texts, with no props, state or timer of its own, so
 * how long it stays is up to whatever renders it. The icon and the dot are hidden from screen
 * readers, while the opening line is a status they can announce.
 */
import { CircleCheck } from 'lucide-react';
import { useUiText } from '../text/uiText.ts';
import './signupThanks.css';

/** Shown for a moment after a sign-up, while the new account's app opens. */
export function SignupThanksScreen() {
  const ui = useUiText();
  const { tx } = ui;
  return (
    <main className="signup-thanks" dir={ui.direction} lang={ui.uiLocale}>
      <CircleCheck size={56} aria-hidden="true" className="signup-thanks__check" />
      <p className="signup-thanks__eyebrow">{tx('Welcome to Tandrel')}</p>
      <h1 className="signup-thanks__title">{tx('Thank you for joining!')}</h1>
      <p className="signup-thanks__text">{tx('Your email is confirmed and your account is ready. Let’s start your language journey.')}</p>
      <p className="signup-thanks__opening" role="status">
        <span className="signup-thanks__dot" aria-hidden="true" />
        {tx('Opening your learning academy…')}
      </p>
    </main>
  );
}
