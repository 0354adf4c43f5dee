import type { SecondFactorStrategy, SignInStatus, SignUpRequirement, VerificationStatus } from '../../src/auth/kit/localAuthWire.ts';
import type { StateSql } from '../db/sqlDriver.ts';
import type { TokenService } from '../tokens.ts';
import type { Account, AccountStore, StoredSession } from './accountStore.ts';
import type { AttemptBook } from './attempts.ts';
import type { EmailCodes } from './emailCodes.ts';
import type { Throttles } from './throttles.ts';

/** What every part of the sign-in service shares for one running instance: its stores and live attempts. */

export const ATTEMPT_LIFETIME_MS = 30 * 60 * 1000;

export interface AuthServiceOptions {
  tokens: TokenService;
  /** The stand-in's own schema, where accounts and sessions live. */
  sql: StateSql;
  testMode: boolean;
  quiet?: boolean;
  /** Clock for expiries and lockouts; `Date.now` unless a test steers time. */
  now?: () => number;
  /** Lifetime of the short-lived access tokens. */
  tokenTtlSeconds?: number;
  /** Fields a new account must give besides e-mail and password, as a hosted instance can be set up to ask. */
  signUpRequirements?: SignUpRequirement[];
}

export interface SignInAttempt {
  id: string;
  status: SignInStatus;
  identifier: string | null;
  userId: string | null;
  firstFactor: { strategy: string | null; status: VerificationStatus | null };
  secondFactor: { strategy: string | null; status: VerificationStatus | null };
  /** What the current second-factor or new-device step accepts; empty otherwise. */
  supportedSecondFactors: SecondFactorStrategy[];
  /** SHA-256 of the device cookie the attempt began on. */
  deviceHash: string | null;
  codeSends: number[];
  expiresAt: number;
}

export interface SignUpAttempt {
  id: string;
  emailAddress: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  username: string | null;
  legalAccepted: boolean;
  unsafeMetadata: Record<string, unknown>;
  emailVerified: boolean;
  createdUserId: string | null;
  /** Fields asked for besides address and password, in the service's order (a test may name any). */
  requirements: string[];
  /** A security step the new account's first session must finish (scripted by tests). */
  pendingTask: string | null;
  codeSends: number[];
  expiresAt: number;
}

export interface SignUpRule {
  requirements: string[];
  pendingTask: string | null;
}

export interface Context {
  options: AuthServiceOptions;
  now: () => number;
  store: AccountStore;
  codes: EmailCodes;
  requirements: SignUpRequirement[];
  signIns: AttemptBook<SignInAttempt>;
  signUps: AttemptBook<SignUpAttempt>;
  /** Test mode: what sign-ups for an address must give, and the task their session gets. */
  signUpRules: Map<string, SignUpRule>;
  throttles: Throttles;
  /** What the account panel's calls keep between requests. */
  panel: AccountPanelState;
  /** The client of the request being answered (see `clientOf`). */
  client: string;
}

/** What the account panel's calls keep between requests, in memory: a restart only asks for the password again. */
export interface AccountPanelState {
  /** Session id → until when sensitive changes may go ahead. */
  confirmedUntil: Map<string, number>;
  /** User id → an authenticator secret waiting for its first code. */
  totpSetups: Map<string, { secret: string; expiresAt: number }>;
  /** Account and address → the times codes were sent there. */
  emailCodeSends: Map<string, number[]>;
}

/** A request's signed-in session and its account, as the account panel's calls get them. */
export interface SignedIn {
  session: StoredSession;
  account: Account;
}
