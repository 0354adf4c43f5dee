import type { ComponentType, ReactNode } from 'react';

/**
 * The part of a sign-in kit the app relies on. Two adapters implement it: `local` over the
 * stand-in's `/auth/` API and `hosted` over the hosted service's React kit. Attempt objects follow
 * the hosted kit's own shapes and values ("needs_second_factor", "email_code", …), so the screens
 * read the same fields whichever adapter the build carries.
 *
 * Operations never throw for a refused step: they resolve to `{ error }`, and the attempt object
 * already shows its new state when they resolve.
 */
export interface AuthPort {
  readonly kind: 'local' | 'hosted';
  /** Wraps the signed-in tree; the local adapter ignores the key. */
  AuthProvider: ComponentType<AuthProviderProps>;
  /** Session, signed-in flag, ids, the token getter and sign-out. */
  useAuthState(): AuthState;
  useAuthUser(): AuthUserState;
  /**
   * A token getter for whichever session is active when it is called, for work that starts as a
   * session opens and outlives the screen that opened it (the welcome e-mail after a sign-up).
   */
  useActiveSessionToken(): GetToken;
  /** The current session also while it waits on a task (then `useAuthState` reports signed out). */
  useAuthSession(): AuthSessionState;
  useSignInAttempt(): SignInAttemptState;
  useSignUpAttempt(): SignUpAttemptState;
  /** The kit's own screen for a session task; goes to `redirectUrlComplete` when the task is done. */
  SessionTaskScreen: ComponentType<SessionTaskScreenProps>;
  /** The kit's account panel: e-mail addresses, password, sign-in methods, devices. */
  AccountPanel: ComponentType<AccountPanelProps>;
  /** The element the kit mounts its bot-protection widget into (automatic theme, normal size). */
  BotProtectionSlot: ComponentType<BotProtectionSlotProps>;
}

export interface AuthProviderProps {
  publishableKey: string;
  children?: ReactNode;
}

export interface GetTokenOptions {
  /** Ask for a freshly issued token instead of a cached one. */
  skipCache?: boolean;
}

/** Resolves to the signed-in user's short-lived access token, or null when there is none. */
export type GetToken = (options?: GetTokenOptions) => Promise<string | null>;

export interface AuthState {
  isLoaded: boolean;
  /** False while loading and while the session still has a pending task. */
  isSignedIn: boolean;
  userId: string | null;
  sessionId: string | null;
  /**
   * One function per session id: refreshing the token never changes it, so callers that install
   * it as the access-token provider do not see a routine refresh as an account change.
   */
  getToken: GetToken;
  signOut: () => Promise<void>;
}

export interface AuthUser {
  id: string;
  primaryEmailAddress: string | null;
  firstName: string | null;
  lastName: string | null;
  fullName: string | null;
  username: string | null;
  imageUrl: string | null;
  /** Custom data the account was created with (the sign-up's `username` lives here). */
  unsafeMetadata: Readonly<Record<string, unknown>>;
}

export interface AuthUserState {
  isLoaded: boolean;
  user: AuthUser | null;
}

export type SessionTaskKey = 'choose-organization' | 'reset-password' | 'setup-mfa';

export interface AuthSession {
  id: string;
  /** The service may add kinds of task this app has no screen for; their key still arrives. */
  currentTask: { key: string } | null;
}

export interface AuthSessionState {
  isLoaded: boolean;
  session: AuthSession | null;
}

// ---------------------------------------------------------------- results and errors

export interface AuthErrorEntry {
  code?: string;
  message: string;
  longMessage?: string;
}

/** A refused step: the kit's message, and the service's error list when it gave one. */
export interface AuthError {
  message: string;
  code?: string;
  longMessage?: string;
  errors?: readonly AuthErrorEntry[];
}

export interface AuthResult {
  error: AuthError | null;
}

export interface AuthFieldError {
  code?: string;
  message: string;
  longMessage?: string;
}

export type AuthFetchStatus = 'idle' | 'fetching';

/** Hands the session a finalize opened to the caller, before the kit moves on. */
export type FinalizeNavigate = (params: { session: AuthSession }) => void | Promise<unknown>;

export interface FinalizeParams {
  navigate?: FinalizeNavigate;
}

// ---------------------------------------------------------------- sign-in attempt

export type SignInStatus =
  | 'needs_identifier'
  | 'needs_first_factor'
  | 'needs_second_factor'
  | 'needs_client_trust'
  | 'needs_new_password'
  | 'needs_protect_check'
  | 'complete';

export type SecondFactorStrategy = 'totp' | 'email_code' | 'phone_code' | 'backup_code';

export interface SignInAttempt {
  readonly status: SignInStatus;
  /** The e-mail address the attempt is for. */
  readonly identifier: string | null;
  readonly supportedSecondFactors: ReadonlyArray<{ strategy: string }>;
  /** "reset_password_email_code" while a password reset waits for its code. */
  readonly firstFactorVerification: { strategy: string | null };
  create(params: { identifier: string }): Promise<AuthResult>;
  password(params: { identifier: string; password: string }): Promise<AuthResult>;
  resetPasswordEmailCode: {
    sendCode(): Promise<AuthResult>;
    verifyCode(params: { code: string }): Promise<AuthResult>;
    submitPassword(params: { password: string; signOutOfOtherSessions?: boolean }): Promise<AuthResult>;
  };
  mfa: {
    sendEmailCode(): Promise<AuthResult>;
    sendPhoneCode(): Promise<AuthResult>;
    verifyEmailCode(params: { code: string }): Promise<AuthResult>;
    verifyPhoneCode(params: { code: string }): Promise<AuthResult>;
    verifyTOTP(params: { code: string }): Promise<AuthResult>;
    verifyBackupCode(params: { code: string }): Promise<AuthResult>;
  };
  /** Makes the completed attempt the active session. */
  finalize(params?: FinalizeParams): Promise<AuthResult>;
}

export interface SignInAttemptState {
  /** Null until the kit has loaded. */
  signIn: SignInAttempt | null;
  errors: { fields: { identifier: AuthFieldError | null; password: AuthFieldError | null; code: AuthFieldError | null } };
  fetchStatus: AuthFetchStatus;
}

// ---------------------------------------------------------------- sign-up attempt

export type SignUpStatus = 'missing_requirements' | 'complete' | 'abandoned';

export interface SignUpPasswordParams {
  emailAddress: string;
  password: string;
  unsafeMetadata?: Record<string, unknown>;
}

export interface SignUpUpdateParams {
  firstName?: string;
  lastName?: string;
  username?: string;
  legalAccepted?: boolean;
}

export interface SignUpAttempt {
  readonly id: string | null;
  readonly status: SignUpStatus | null;
  readonly emailAddress: string | null;
  /** Field keys in the service's naming: "first_name", "last_name", "username", "legal_accepted", … */
  readonly missingFields: readonly string[];
  /** "email_address" until its code is verified. */
  readonly unverifiedFields: readonly string[];
  password(params: SignUpPasswordParams): Promise<AuthResult>;
  update(params: SignUpUpdateParams): Promise<AuthResult>;
  verifications: {
    sendEmailCode(): Promise<AuthResult>;
    verifyEmailCode(params: { code: string }): Promise<AuthResult>;
  };
  finalize(params?: FinalizeParams): Promise<AuthResult>;
}

export interface SignUpAttemptState {
  signUp: SignUpAttempt | null;
  errors: {
    fields: {
      emailAddress: AuthFieldError | null;
      password: AuthFieldError | null;
      code: AuthFieldError | null;
      firstName: AuthFieldError | null;
      lastName: AuthFieldError | null;
      username: AuthFieldError | null;
      legalAccepted: AuthFieldError | null;
    };
  };
  fetchStatus: AuthFetchStatus;
}

// ---------------------------------------------------------------- kit screens

export interface SessionTaskScreenProps {
  task: SessionTaskKey;
  redirectUrlComplete: string;
}

/**
 * The panel always routes virtually (its pages change neither the address nor the history), fills
 * its container's width with flat cards, and hides its danger section: account deletion lives in
 * the app's own screens.
 */
export interface AccountPanelProps {
  colors: { primary: string; background: string; text: string; secondaryText: string };
  cornerRadius: string;
  /** Shown while the kit is still loading the panel. */
  fallback?: ReactNode;
}

export interface BotProtectionSlotProps {
  /** Accessible name of the placeholder element. */
  label: string;
  className?: string;
}
