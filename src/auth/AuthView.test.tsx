import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AuthView } from './AuthView.tsx';
import type { AuthMode } from './authSteps.ts';
import type { SignInAttemptState, SignUpAttemptState } from './kit/AuthPort.ts';
import { LocalAuthProvider, useLocalSignInAttempt, useLocalSignUpAttempt } from './kit/localAuth.tsx';
import { standinControl } from '../test/standinControl.ts';

// The screen against the real sign-in stand-in: the local kit, its requests and its codes.
const standinUrl = inject('standinUrl');
const PASSWORD = 'correct horse 7';

/** A browser's cookies for Node's fetch, and the sign-in calls that reached the stand-in. */
function cookieJar() {
  let cookie = '';
  const calls: string[] = [];
  const jarFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const url = new URL(String(input));
    if ((init?.method ?? 'GET') === 'POST') calls.push(url.pathname.replace(/\/(sia|sua)_[0-9a-f]+/, '/:id'));
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      if (pair.startsWith('tandrel_session=')) cookie = pair.endsWith('=') ? '' : pair;
    }
    return response;
  };
  return { fetch: jarFetch, calls };
}

type Jar = ReturnType<typeof cookieJar>;

const control = standinControl;

let counter = 0;
const freshEmail = (label: string) => `${label}-${Date.now()}-${(counter += 1)}@example.com`;
const codesOf = async (email: string) => (await control(`codes?email=${encodeURIComponent(email)}`)) as Array<{ code: string; purpose: string }>;

function renderScreen(mode: AuthMode, jar: Jar, baseUrl = standinUrl) {
  return render(
    <LocalAuthProvider publishableKey="" baseUrl={baseUrl} fetch={jar.fetch}>
      <AuthView initialView={mode} />
    </LocalAuthProvider>,
  );
}

/** Drives the kit directly, as an earlier visit of the same tab would have, then goes away. */
async function withKit(jar: Jar, steps: (kit: { signIn: SignInAttemptState; signUp: SignUpAttemptState }) => Promise<void>) {
  const seen = {} as { signIn: SignInAttemptState; signUp: SignUpAttemptState };
  function Probe() {
    seen.signIn = useLocalSignInAttempt();
    seen.signUp = useLocalSignUpAttempt();
    return null;
  }
  const view = render(
    <LocalAuthProvider publishableKey="" baseUrl={standinUrl} fetch={jar.fetch}>
      <Probe />
    </LocalAuthProvider>,
  );
  await waitFor(() => expect(seen.signIn.signIn).not.toBeNull());
  await act(() => steps(seen));
  view.unmount();
}

beforeEach(() => {
  window.sessionStorage.clear();
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('AuthView resumes what the kit holds', () => {
  it('opens the finish form for a complete sign-up and finalizes it as one: marker, event, welcome e-mail', async () => {
    const jar = cookieJar();
    const email = freshEmail('resume-signup');
    await withKit(jar, async ({ signUp }) => {
      const attempt = signUp.signUp!;
      await attempt.password({ emailAddress: email, password: PASSWORD, unsafeMetadata: { username: 'resumed' } });
      await attempt.verifications.sendEmailCode();
      await attempt.verifications.verifyEmailCode({ code: (await codesOf(email)).at(-1)!.code });
    });
    const heard = vi.fn();
    window.addEventListener('tandrel-signup-complete', heard);
    renderScreen('signup', jar);
    expect(await screen.findByRole('heading', { name: 'Finish signing in' })).toBeVisible();
    expect(screen.getByText('Your account is verified. Continue to open your learning account.')).toBeVisible();
    // The finish form holds nothing but its button.
    expect(screen.queryByRole('textbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(window.sessionStorage.getItem('tandrel_signup_thanks')).toBe('true');
    expect(jar.calls).toContain('/auth/sign-ups/:id/finalize');
    window.removeEventListener('tandrel-signup-complete', heard);
    const { user } = (await (await jar.fetch(`${standinUrl}/auth/session`)).json()) as { user: { id: string } };
    await waitFor(async () => expect(await control(`requests?path=/api/email/welcome&sub=${user.id}`)).toHaveLength(1));
  });

  it('takes a reset waiting for its code up again, with the address filled in', async () => {
    const jar = cookieJar();
    const email = freshEmail('resume-reset');
    await fetch(`${standinUrl}/__control/auth/accounts`, { method: 'POST', body: JSON.stringify({ email, password: PASSWORD }) });
    await withKit(jar, async ({ signIn }) => {
      await signIn.signIn!.create({ identifier: email });
      await signIn.signIn!.resetPasswordEmailCode.sendCode();
    });
    renderScreen('login', jar);
    expect(await screen.findByRole('heading', { name: 'Verify your reset code' })).toBeVisible();
    expect(screen.getByText(email)).toBeVisible();
  });
});

describe('AuthView on the device step', () => {
  async function toDeviceStep(factors: string[]) {
    const jar = cookieJar();
    const email = freshEmail('device');
    const answer = await fetch(`${standinUrl}/__control/auth/accounts`, { method: 'POST', body: JSON.stringify({ email, password: PASSWORD, secondFactors: factors }) });
    const { backupCodes = [] } = (await answer.json()) as { backupCodes?: string[] };
    renderScreen('login', jar);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Email address' }), email);
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), PASSWORD);
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('heading', { name: 'Verify this device' });
    return { jar, email, backupCodes };
  }

  it('prefers the e-mail code to a backup code and sends it by itself', async () => {
    const { jar, email } = await toDeviceStep(['backup_code', 'email_code']);
    expect(screen.getByText('Enter the code sent to your verified email or phone.')).toBeVisible();
    await waitFor(() => expect(jar.calls).toContain('/auth/sign-ins/:id/second-factor/send'));
    expect((await codesOf(email)).map((sent) => sent.purpose)).toEqual(['second_factor']);
  });

  it('with backup codes alone asks for one and sends nothing; a backup code goes through unchecked', async () => {
    const { jar, email, backupCodes } = await toDeviceStep(['backup_code']);
    expect(screen.getByText('Enter an unused backup code.')).toBeVisible();
    expect(jar.calls).not.toContain('/auth/sign-ins/:id/second-factor/send');
    expect(await codesOf(email)).toEqual([]);
    const field = screen.getByRole('textbox', { name: 'Device verification code' });
    expect(field).toHaveAttribute('inputmode', 'text');
    expect(field).toHaveAttribute('maxlength', '32');
    await userEvent.type(field, backupCodes[0].toUpperCase());
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Sign In' }));
    await waitFor(() => expect(jar.calls).toContain('/auth/sign-ins/:id/finalize'));
  });

  it('refuses a code of three digits without asking the kit; four to eight digits go to it', async () => {
    const { jar } = await toDeviceStep(['totp']);
    const field = screen.getByRole('textbox', { name: 'Device verification code' });
    expect(field).toHaveAttribute('inputmode', 'numeric');
    await userEvent.type(field, '1a2-3');
    expect(field).toHaveValue('123');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter a valid verification code.');
    expect(jar.calls.filter((call) => call.endsWith('/verify'))).toEqual([]);
    await userEvent.type(field, '4');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Sign In' }));
    // Four digits reach the service, which wants six.
    await waitFor(() => expect(jar.calls.filter((call) => call.endsWith('/verify'))).toHaveLength(1));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect code.');
  });
});

describe('AuthView while the kit does not load', () => {
  it('disables every submit button and adds the slow line after exactly 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Nothing listens there: every load fails and the kit keeps trying, never loaded.
    renderScreen('login', cookieJar(), 'http://127.0.0.1:9');
    expect(screen.getByRole('status')).toHaveTextContent('Loading account security…');
    expect(screen.getByRole('main')).toHaveAttribute('data-auth-ready', 'false');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(screen.queryByText(/The connection is slow/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(/The connection is slow/)).toBeVisible();
  });
});
