import { apiFetch } from '../backend/apiFetch.ts';
import { serverEndpoints } from '../backend/serverEndpoints.ts';
import type { GetToken } from './kit/AuthPort.ts';

/** The JSON body of the welcome e-mail request. */
export interface WelcomeEmailRequest {
  type: 'signupThankYou';
}

export const WELCOME_EMAIL_TRIES = 3;
export const WELCOME_EMAIL_BACKOFF_MS = 700;

export interface WelcomeEmailOptions {
  /** The wait between tries; a real timer unless a test steers time. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Asks the server to send the thank-you e-mail of a new account. Three tries, each with a token
 * fresh from the kit (the new session's first token may not be ready yet), a growing pause after
 * every failed try. A refusal of the request itself (a 4xx other than 401/403) ends it at once:
 * repeating cannot help. Gives true when the server accepted; nobody is told of a failure.
 */
export async function sendWelcomeEmail(getToken: GetToken, { sleep = wait }: WelcomeEmailOptions = {}): Promise<boolean> {
  const body: WelcomeEmailRequest = { type: 'signupThankYou' };
  for (let attempt = 0; attempt < WELCOME_EMAIL_TRIES; attempt += 1) {
    try {
      const token = await getToken({ skipCache: true });
      if (!token) throw new Error('Session token was not ready yet.');
      const response = await apiFetch(serverEndpoints.welcomeEmail.path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (response.ok) return true;
      if (response.status < 500 && response.status !== 401 && response.status !== 403) return false;
    } catch {
      // Missing token, offline, deadline or cancellation: a failed try like a 5xx.
    }
    await sleep(WELCOME_EMAIL_BACKOFF_MS * (attempt + 1));
  }
  return false;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
