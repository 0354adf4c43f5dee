import { describe, expect, it } from 'vitest';
import { authErrorText, pickSecondFactorStrategy, resolveAuthResumeStep, sendSecondFactorCode, verifySecondFactorCode, type AuthMode } from './authSteps.ts';
import type { AuthResult, SignInAttempt } from './kit/AuthPort.ts';

type SignInState = Parameters<typeof resolveAuthResumeStep>[1];
type SignUpState = Parameters<typeof resolveAuthResumeStep>[2];

const signIn = (status: SignInAttempt['status'], factors: string[] = [], firstFactor: string | null = null): SignInState => ({
  status,
  supportedSecondFactors: factors.map((strategy) => ({ strategy })),
  firstFactorVerification: { strategy: firstFactor },
});

const signUp = (change: Partial<NonNullable<SignUpState>> = {}): SignUpState => ({
  status: 'missing_requirements',
  id: 'sua_1',
  emailAddress: 'ana@example.com',
  missingFields: [],
  unverifiedFields: ['email_address'],
  ...change,
});

describe('resolveAuthResumeStep', () => {
  it.each<[string, AuthMode, SignInState, SignUpState, string]>([
    ['nothing under way, sign-in', 'login', null, null, 'login'],
    ['nothing under way, sign-up', 'signup', null, null, 'signup'],
    ['a complete sign-up', 'signup', null, signUp({ status: 'complete', unverifiedFields: [] }), 'finish_signup'],
    ['a sign-up waiting for its e-mail code', 'signup', null, signUp(), 'verify_email'],
    ['a sign-up known only by its address', 'signup', null, signUp({ id: null }), 'verify_email'],
    ['a sign-up with neither id nor address', 'signup', null, signUp({ id: null, emailAddress: null }), 'signup'],
    ['a sign-up missing fields', 'signup', null, signUp({ missingFields: ['first_name'] }), 'signup_requirements'],
    ['a sign-up missing its address', 'signup', null, signUp({ missingFields: ['email_address', 'first_name'] }), 'signup'],
    ['a sign-up missing its password', 'signup', null, signUp({ missingFields: ['password'] }), 'signup'],
    ['a verified sign-up with nothing missing yet not complete', 'signup', null, signUp({ unverifiedFields: [] }), 'signup'],
    ['a sign-up while signing in', 'login', null, signUp({ status: 'complete' }), 'login'],
    ['a complete sign-in', 'login', signIn('complete'), null, 'finish_login'],
    ['a sign-in needing a new password', 'login', signIn('needs_new_password'), null, 'new_password'],
    ['a second factor', 'login', signIn('needs_second_factor', ['totp']), null, 'verify_device'],
    ['a new-device check', 'login', signIn('needs_client_trust', ['email_code']), null, 'verify_device'],
    ['a second factor the screen cannot offer', 'login', signIn('needs_second_factor', ['passkey']), null, 'login'],
    ['a reset waiting for its code', 'login', signIn('needs_first_factor', [], 'reset_password_email_code'), null, 'forgot_reset'],
    ['a first factor of another kind', 'login', signIn('needs_first_factor', [], 'password'), null, 'login'],
    ['an attempt with no identifier yet', 'login', signIn('needs_identifier'), null, 'login'],
    ['a complete sign-in while signing up', 'signup', signIn('complete'), null, 'signup'],
  ])('%s', (_label, mode, inProgressSignIn, inProgressSignUp, step) => {
    expect(resolveAuthResumeStep(mode, inProgressSignIn, inProgressSignUp)).toBe(step);
  });
});

describe('pickSecondFactorStrategy', () => {
  it.each([
    [['backup_code', 'email_code'], 'email_code'],
    [['backup_code'], 'backup_code'],
    [['phone_code', 'totp', 'email_code'], 'totp'],
    [['phone_code', 'backup_code'], 'phone_code'],
    [['passkey'], null],
    [[], null],
  ])('%j → %s', (factors, expected) => {
    expect(pickSecondFactorStrategy({ supportedSecondFactors: factors.map((strategy) => ({ strategy })) })).toBe(expected);
  });
});

describe('second-factor calls', () => {
  const recording = () => {
    const calls: string[] = [];
    const done = (name: string) => async (params?: { code: string }): Promise<AuthResult> => {
      calls.push(params ? `${name} ${JSON.stringify(params.code)}` : name);
      return { error: null };
    };
    const attempt = {
      mfa: {
        sendEmailCode: done('sendEmailCode'),
        sendPhoneCode: done('sendPhoneCode'),
        verifyEmailCode: done('verifyEmailCode'),
        verifyPhoneCode: done('verifyPhoneCode'),
        verifyTOTP: done('verifyTOTP'),
        verifyBackupCode: done('verifyBackupCode'),
      },
    } as unknown as SignInAttempt;
    return { attempt, calls };
  };

  it('sends only what the service sends, and verifies each kind with its own call', async () => {
    const { attempt, calls } = recording();
    for (const strategy of ['email_code', 'phone_code', 'totp', 'backup_code'] as const) {
      await expect(sendSecondFactorCode(attempt, strategy)).resolves.toEqual({ error: null });
      await verifySecondFactorCode(attempt, strategy, ' 123456 ');
    }
    expect(calls).toEqual([
      'sendEmailCode',
      'verifyEmailCode "123456"',
      'sendPhoneCode',
      'verifyPhoneCode "123456"',
      'verifyTOTP "123456"',
      'verifyBackupCode "123456"',
    ]);
    expect(() => verifySecondFactorCode(attempt, 'passkey', '1')).toThrow('This verification method is not supported.');
  });
});

describe('authErrorText', () => {
  it.each([
    ['the long message of the first entry', { message: 'own', errors: [{ message: 'short', longMessage: 'long' }, { longMessage: 'second' }] }, 'long'],
    ['else that entry’s message', { message: 'own', errors: [{ message: 'short' }] }, 'short'],
    ['else the error’s own message', { message: 'own', errors: [] }, 'own'],
    ['a thrown Error', new Error('Please enter a valid verification code.'), 'Please enter a valid verification code.'],
    ['else the general line', { errors: [{}] }, 'Authentication failed. Please try again.'],
    ['for anything that is not an error', 'boom', 'Authentication failed. Please try again.'],
  ])('%s', (_label, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});
