// The JSON the local sign-in stand-in and the `local` adapter exchange under `/auth/`.
// Type-only: the stand-in imports it with `import type`, so nothing of the server reaches the bundle.

import type { SecondFactorStrategy, SessionTaskKey, SignInStatus as PortSignInStatus, SignUpStatus } from './AuthPort.ts';

export type { SecondFactorStrategy, SessionTaskKey, SignUpStatus };

/** The local stand-in never asks for a bot-protection check. */
export type SignInStatus = Exclude<PortSignInStatus, 'needs_protect_check'>;

/** Fields a sign-up may still need after the e-mail address and password. */
export type SignUpRequirement = 'first_name' | 'last_name' | 'username' | 'legal_accepted';

export type VerificationStatus = 'unverified' | 'verified' | 'failed' | 'expired';

export interface WireVerification {
  strategy: string | null;
  status: VerificationStatus | null;
}

export interface WireSignIn {
  id: string;
  status: SignInStatus;
  identifier: string | null;
  supportedSecondFactors: Array<{ strategy: SecondFactorStrategy }>;
  firstFactorVerification: WireVerification;
  secondFactorVerification: WireVerification;
}

export interface WireSignUp {
  id: string;
  status: SignUpStatus;
  emailAddress: string | null;
  firstName: string | null;
  lastName: string | null;
  username: string | null;
  legalAccepted: boolean;
  unsafeMetadata: Record<string, unknown>;
  requiredFields: string[];
  missingFields: string[];
  unverifiedFields: string[];
}

export interface WireSession {
  id: string;
  currentTask: { key: string } | null;
}

export interface WireUser {
  id: string;
  primaryEmailAddress: string;
  firstName: string | null;
  lastName: string | null;
  username: string | null;
  imageUrl: string | null;
  unsafeMetadata: Record<string, unknown>;
}

/** Answer of every finalize, and of `GET /auth/session` while signed in. */
export interface WireSessionState {
  session: WireSession;
  user: WireUser;
}

/**
 * Answer of `GET /auth/session`. Being signed out is an ordinary answer (200 with no session), not
 * an error status, so a visitor's page load shows no failed request in the browser's console.
 */
export type WireSessionCheck = WireSessionState | { session: null; user: null };

export interface WireToken {
  token: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** One address of the signed-in account. The primary one signs in and receives the account's codes. */
export interface WireEmailAddress {
  id: string;
  emailAddress: string;
  isPrimary: boolean;
  isVerified: boolean;
}

/** A live session of the account, as the account panel lists it. */
export interface WireAccountSession {
  id: string;
  isCurrent: boolean;
  /** Milliseconds since the epoch. */
  signedInAt: number;
  /** Named from the browser's own description at sign-in; null when it gave none we know. */
  browser: string | null;
  system: string | null;
}

/** Answer of `GET /auth/account` and of every change made through the account panel. */
export interface WireAccount {
  user: WireUser;
  emailAddresses: WireEmailAddress[];
  sessions: WireAccountSession[];
  secondFactors: {
    totp: boolean;
    /** Unused backup codes left; the codes themselves are shown once, when they are made. */
    backupCodes: number;
    /** Factors the service holds that the panel names but does not change. */
    emailCode: boolean;
    phoneCode: boolean;
  };
}

/** A started authenticator set-up: the secret goes to its owner here, and nowhere else. */
export interface WireTotpSetup {
  secret: string;
  /** The `otpauth://` link an authenticator app reads from the QR code. */
  uri: string;
}

/** Fresh backup codes, in the one answer that carries them. */
export interface WireBackupCodes {
  backupCodes: string[];
  account: WireAccount;
}

/** Field keys an error can point at, in the kit's own naming. */
export type WireErrorField =
  | 'identifier'
  | 'password'
  | 'code'
  | 'emailAddress'
  | 'firstName'
  | 'lastName'
  | 'username'
  | 'legalAccepted'
  | 'strategy'
  | 'unsafeMetadata';

export interface WireError {
  code: string;
  error: string;
  retryable: boolean;
  field?: WireErrorField;
}

/** Session cookie set by finalize; HttpOnly, so page scripts never see the session credential. */
export const LOCAL_SESSION_COOKIE = 'tandrel_session';
/** Every state-changing call carries this header: a cross-site form cannot set it, and a cross-site script needs a preflight the stand-in never grants. */
export const LOCAL_AUTH_HEADER = 'x-tandrel-auth';
