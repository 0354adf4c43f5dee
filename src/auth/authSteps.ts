import type { AuthResult, SecondFactorStrategy, SignInAttempt, SignUpAttempt } from './kit/AuthPort.ts';

/** The screen's step; one at a time. */
export type AuthStep =
  | 'login'
  | 'signup'
  | 'signup_requirements'
  | 'verify_email'
  | 'verify_device'
  | 'forgot_email'
  | 'forgot_reset'
  | 'new_password'
  | 'finish_login'
  | 'finish_signup';

export type AuthMode = 'login' | 'signup';

/** Which factor is asked for first when the sign-in offers several. */
export const SECOND_FACTOR_PREFERENCE: readonly SecondFactorStrategy[] = ['totp', 'email_code', 'phone_code', 'backup_code'];

export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
export const MIN_PASSWORD_LENGTH = 8;
/** Any factor but a backup code is a short run of digits. */
export const DEVICE_CODE_PATTERN = /^\d{4,8}$/;

export const FALLBACK_ERROR = 'Authentication failed. Please try again.';

/** The step to take up again from the kit's attempts in progress; the mode itself when nothing is under way. */
export function resolveAuthResumeStep(
  mode: AuthMode,
  signIn: Pick<SignInAttempt, 'status' | 'supportedSecondFactors' | 'firstFactorVerification'> | null,
  signUp: Pick<SignUpAttempt, 'status' | 'id' | 'emailAddress' | 'missingFields' | 'unverifiedFields'> | null,
): AuthStep {
  if (mode === 'signup' && signUp) {
    if (signUp.status === 'complete') return 'finish_signup';
    const isUnderWay = Boolean(signUp.id || signUp.emailAddress) && signUp.status === 'missing_requirements';
    if (isUnderWay && signUp.missingFields.length === 0 && signUp.unverifiedFields.includes('email_address')) return 'verify_email';
    if (
      isUnderWay &&
      signUp.missingFields.length > 0 &&
      !signUp.missingFields.some((field) => field === 'email_address' || field === 'password')
    ) {
      return 'signup_requirements';
    }
  }
  if (mode === 'login' && signIn) {
    if (signIn.status === 'complete') return 'finish_login';
    if (signIn.status === 'needs_new_password') return 'new_password';
    if ((signIn.status === 'needs_second_factor' || signIn.status === 'needs_client_trust') && pickSecondFactorStrategy(signIn)) {
      return 'verify_device';
    }
    if (signIn.status === 'needs_first_factor' && signIn.firstFactorVerification.strategy === 'reset_password_email_code') {
      return 'forgot_reset';
    }
  }
  return mode;
}

export function pickSecondFactorStrategy(signIn: Pick<SignInAttempt, 'supportedSecondFactors'> | null): SecondFactorStrategy | null {
  const offered = new Set((signIn?.supportedSecondFactors ?? []).map((factor) => factor.strategy));
  return SECOND_FACTOR_PREFERENCE.find((strategy) => offered.has(strategy)) ?? null;
}

const DONE: AuthResult = { error: null };

/** E-mail and phone codes are sent by the service; the authenticator and backup codes are the learner's own. */
export function sendSecondFactorCode(signIn: SignInAttempt, strategy: SecondFactorStrategy): Promise<AuthResult> {
  if (strategy === 'email_code') return signIn.mfa.sendEmailCode();
  if (strategy === 'phone_code') return signIn.mfa.sendPhoneCode();
  return Promise.resolve(DONE);
}

export function verifySecondFactorCode(signIn: SignInAttempt, strategy: string, rawCode: string): Promise<AuthResult> {
  const code = rawCode.trim();
  switch (strategy) {
    case 'email_code':
      return signIn.mfa.verifyEmailCode({ code });
    case 'phone_code':
      return signIn.mfa.verifyPhoneCode({ code });
    case 'totp':
      return signIn.mfa.verifyTOTP({ code });
    case 'backup_code':
      return signIn.mfa.verifyBackupCode({ code });
    default:
      throw new Error('This verification method is not supported.');
  }
}

export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * The text shown for a failure: the kit's long message of its first error entry, then that entry's
 * message, then the error's own message, then a general line.
 */
export function authErrorText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return FALLBACK_ERROR;
  const source = error as { message?: unknown; errors?: unknown };
  const first: unknown = Array.isArray(source.errors) ? source.errors[0] : undefined;
  if (typeof first === 'object' && first !== null) {
    const entry = first as { longMessage?: unknown; message?: unknown };
    if (typeof entry.longMessage === 'string' && entry.longMessage) return entry.longMessage;
    if (typeof entry.message === 'string' && entry.message) return entry.message;
  }
  if (typeof source.message === 'string' && source.message) return source.message;
  return FALLBACK_ERROR;
}

/** A kit result's error becomes a thrown failure, so the action wrapper shows it. */
export function throwIfFailed(result: AuthResult): void {
  if (result.error) throw result.error;
}
