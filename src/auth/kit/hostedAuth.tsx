import {
  ClerkLoaded,
  ClerkLoading,
  ClerkProvider,
  TaskChooseOrganization,
  TaskResetPassword,
  TaskSetupMFA,
  UserProfile,
  useAuth,
  useSession,
  useSignIn,
  useSignUp,
  useUser,
} from '@clerk/react';
import { useEffect, useMemo, useRef } from 'react';
import type {
  AccountPanelProps,
  AuthError,
  AuthPort,
  AuthProviderProps,
  AuthResult,
  AuthSession,
  AuthSessionState,
  AuthState,
  AuthUserState,
  BotProtectionSlotProps,
  FinalizeParams,
  GetToken,
  SessionTaskScreenProps,
  SignInAttempt,
  SignInAttemptState,
  SignUpAttempt,
  SignUpAttemptState,
} from './AuthPort.ts';

type ClerkSignIn = NonNullable<ReturnType<typeof useSignIn>['signIn']>;
type ClerkSignUp = NonNullable<ReturnType<typeof useSignUp>['signUp']>;
type ClerkResult = Promise<{ error: unknown }>;
type ClerkSession = { id: string; currentTask?: { key: string } | null };

function HostedAuthProvider({ publishableKey, children }: AuthProviderProps) {
  return <ClerkProvider publishableKey={publishableKey}>{children}</ClerkProvider>;
}

function useHostedAuthState(): AuthState {
  const { isLoaded, isSignedIn, userId, sessionId, getToken, signOut } = useAuth();
  const activeSessionId = isLoaded && isSignedIn ? (sessionId ?? null) : null;
  // The kit may hand out a new getter function on a refresh; the app gets one per session id,
  // which always asks the kit's latest getter, so a refresh never looks like an account change.
  const latest = useRef({ getToken, sessionId: activeSessionId });
  useEffect(() => {
    latest.current = { getToken, sessionId: activeSessionId };
  });
  const stableGetToken = useMemo<GetToken>(
    () => async (options) => {
      if (!activeSessionId || latest.current.sessionId !== activeSessionId) return null;
      return latest.current.getToken(options?.skipCache ? { skipCache: true } : undefined);
    },
    [activeSessionId],
  );
  const latestSignOut = useRef(signOut);
  useEffect(() => {
    latestSignOut.current = signOut;
  });
  const stableSignOut = useMemo(() => () => latestSignOut.current().then(() => undefined), []);
  return useMemo(
    () => ({
      isLoaded,
      isSignedIn: activeSessionId !== null,
      userId: activeSessionId ? (userId ?? null) : null,
      sessionId: activeSessionId,
      getToken: stableGetToken,
      signOut: stableSignOut,
    }),
    [isLoaded, activeSessionId, userId, stableGetToken, stableSignOut],
  );
}

function useHostedActiveSessionToken(): GetToken {
  const { getToken } = useAuth();
  // The kit's getter reads the session that is active when it runs; the latest one is kept so
  // work begun by a screen that has since gone still reaches it.
  const latest = useRef(getToken);
  useEffect(() => {
    latest.current = getToken;
  });
  return useMemo<GetToken>(() => (options) => latest.current(options?.skipCache ? { skipCache: true } : undefined), []);
}

function useHostedAuthUser(): AuthUserState {
  const { isLoaded, user } = useUser();
  const updatedAt = user?.updatedAt?.getTime() ?? 0;
  const mapped = useMemo(
    () =>
      user
        ? {
            id: user.id,
            primaryEmailAddress: user.primaryEmailAddress?.emailAddress ?? null,
            firstName: user.firstName,
            lastName: user.lastName,
            fullName: user.fullName,
            username: user.username,
            imageUrl: user.hasImage ? user.imageUrl : null,
            unsafeMetadata: user.unsafeMetadata,
          }
        : null,
    // The kit updates its user object in place; its update time tells when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, updatedAt],
  );
  return useMemo(() => ({ isLoaded, user: mapped }), [isLoaded, mapped]);
}

function useHostedAuthSession(): AuthSessionState {
  const { isLoaded, session } = useSession();
  const id = session?.id ?? null;
  const taskKey = session?.currentTask?.key ?? null;
  const mapped = useMemo<AuthSession | null>(
    () => (id ? { id, currentTask: taskKey ? { key: taskKey } : null } : null),
    [id, taskKey],
  );
  return useMemo(() => ({ isLoaded, session: mapped }), [isLoaded, mapped]);
}

function useHostedSignInAttempt(): SignInAttemptState {
  const { isLoaded } = useAuth();
  const { signIn, errors, fetchStatus } = useSignIn();
  const attempt = useMemo(() => (signIn ? wrapSignIn(signIn) : null), [signIn]);
  return {
    signIn: isLoaded ? attempt : null,
    errors: { fields: { identifier: errors.fields.identifier, password: errors.fields.password, code: errors.fields.code } },
    fetchStatus,
  };
}

function useHostedSignUpAttempt(): SignUpAttemptState {
  const { isLoaded } = useAuth();
  const { signUp, errors, fetchStatus } = useSignUp();
  const attempt = useMemo(() => (signUp ? wrapSignUp(signUp) : null), [signUp]);
  const { fields } = errors;
  return {
    signUp: isLoaded ? attempt : null,
    errors: {
      fields: {
        emailAddress: fields.emailAddress,
        password: fields.password,
        code: fields.code,
        firstName: fields.firstName,
        lastName: fields.lastName,
        username: fields.username,
        legalAccepted: fields.legalAccepted,
      },
    },
    fetchStatus,
  };
}

/** Reads through to the kit's live resource, so the state after an awaited step is already current. */
function wrapSignIn(resource: ClerkSignIn): SignInAttempt {
  return {
    get status() {
      return resource.status;
    },
    get identifier() {
      return resource.identifier;
    },
    get supportedSecondFactors() {
      return resource.supportedSecondFactors;
    },
    get firstFactorVerification() {
      return { strategy: resource.firstFactorVerification?.strategy ?? null };
    },
    create: (params) => result(resource.create(params)),
    password: (params) => result(resource.password(params)),
    resetPasswordEmailCode: {
      sendCode: () => result(resource.resetPasswordEmailCode.sendCode()),
      verifyCode: (params) => result(resource.resetPasswordEmailCode.verifyCode(params)),
      submitPassword: (params) => result(resource.resetPasswordEmailCode.submitPassword(params)),
    },
    mfa: {
      sendEmailCode: () => result(resource.mfa.sendEmailCode()),
      sendPhoneCode: () => result(resource.mfa.sendPhoneCode()),
      verifyEmailCode: (params) => result(resource.mfa.verifyEmailCode(params)),
      verifyPhoneCode: (params) => result(resource.mfa.verifyPhoneCode(params)),
      verifyTOTP: (params) => result(resource.mfa.verifyTOTP(params)),
      verifyBackupCode: (params) => result(resource.mfa.verifyBackupCode(params)),
    },
    finalize: (params) => result(resource.finalize(finalizeParams(params))),
  };
}

function wrapSignUp(resource: ClerkSignUp): SignUpAttempt {
  return {
    get id() {
      return resource.id ?? null;
    },
    get status() {
      return resource.status ?? null;
    },
    get emailAddress() {
      return resource.emailAddress;
    },
    get missingFields() {
      return resource.missingFields;
    },
    get unverifiedFields() {
      return resource.unverifiedFields;
    },
    password: (params) => result(resource.password(params)),
    update: (params) => result(resource.update(params)),
    verifications: {
      sendEmailCode: () => result(resource.verifications.sendEmailCode()),
      verifyEmailCode: (params) => result(resource.verifications.verifyEmailCode(params)),
    },
    finalize: (params) => result(resource.finalize(finalizeParams(params))),
  };
}

function finalizeParams(params: FinalizeParams | undefined) {
  const navigate = params?.navigate;
  if (!navigate) return undefined;
  return {
    navigate: ({ session }: { session: ClerkSession }) =>
      navigate({ session: { id: session.id, currentTask: session.currentTask ? { key: session.currentTask.key } : null } }),
  };
}

async function result(pending: ClerkResult): Promise<AuthResult> {
  const { error } = await pending;
  return { error: error ? toAuthError(error) : null };
}

function toAuthError(error: unknown): AuthError {
  const source = error as { message?: unknown; code?: unknown; longMessage?: unknown; errors?: unknown };
  const entries = Array.isArray(source.errors)
    ? source.errors.map((entry: { code?: unknown; message?: unknown; longMessage?: unknown }) => ({
        code: typeof entry.code === 'string' ? entry.code : undefined,
        message: typeof entry.message === 'string' ? entry.message : '',
        longMessage: typeof entry.longMessage === 'string' ? entry.longMessage : undefined,
      }))
    : undefined;
  return {
    message: typeof source.message === 'string' ? source.message : '',
    code: typeof source.code === 'string' ? source.code : undefined,
    longMessage: typeof source.longMessage === 'string' ? source.longMessage : undefined,
    errors: entries,
  };
}

function HostedSessionTaskScreen({ task, redirectUrlComplete }: SessionTaskScreenProps) {
  switch (task) {
    case 'choose-organization':
      return <TaskChooseOrganization redirectUrlComplete={redirectUrlComplete} />;
    case 'reset-password':
      return <TaskResetPassword redirectUrlComplete={redirectUrlComplete} />;
    case 'setup-mfa':
      return <TaskSetupMFA redirectUrlComplete={redirectUrlComplete} />;
  }
}

/**
 * The panel's pages must change neither the address nor the history. The kit's mounted panel
 * supports in-memory routing (its modal uses it), but the React props' type only lists "path" and
 * "hash", so the value goes through untyped.
 */
const VIRTUAL_ROUTING = { routing: 'virtual' } as unknown as { routing?: 'hash' };

function HostedAccountPanel({ colors, cornerRadius, fallback }: AccountPanelProps) {
  return (
    <>
      <ClerkLoading>{fallback}</ClerkLoading>
      <ClerkLoaded>
        <UserProfile
          {...VIRTUAL_ROUTING}
          appearance={{
            variables: {
              colorPrimary: colors.primary,
              colorBackground: colors.background,
              colorForeground: colors.text,
              colorMutedForeground: colors.secondaryText,
              borderRadius: cornerRadius,
            },
            elements: {
              rootBox: { width: '100%', minWidth: 0 },
              cardBox: { width: '100%', maxWidth: '100%', minWidth: 0, boxShadow: 'none', border: 'none' },
              card: { boxShadow: 'none', border: 'none' },
              profileSection__danger: { display: 'none' },
            },
          }}
        />
      </ClerkLoaded>
    </>
  );
}

/** The kit mounts its widget into the element with this id. */
function HostedBotProtectionSlot({ label, className }: BotProtectionSlotProps) {
  return <div id="clerk-captcha" data-cl-theme="auto" data-cl-size="normal" role="group" aria-label={label} className={className} />;
}

export const authPort = {
  kind: 'hosted',
  AuthProvider: HostedAuthProvider,
  useAuthState: useHostedAuthState,
  useAuthUser: useHostedAuthUser,
  useActiveSessionToken: useHostedActiveSessionToken,
  useAuthSession: useHostedAuthSession,
  useSignInAttempt: useHostedSignInAttempt,
  useSignUpAttempt: useHostedSignUpAttempt,
  SessionTaskScreen: HostedSessionTaskScreen,
  AccountPanel: HostedAccountPanel,
  BotProtectionSlot: HostedBotProtectionSlot,
} satisfies AuthPort;
