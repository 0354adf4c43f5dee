import type { AuthPort } from './AuthPort.ts';

export type * from './AuthPort.ts';

/**
 * The build carries exactly one adapter. `import.meta.env.VITE_BACKEND` is a literal at build
 * time, so the bundler drops the branch (and the whole module) of the other adapter; without the
 * variable the app speaks to the local stand-in.
 */
const adapter: { authPort: AuthPort } =
  import.meta.env.VITE_BACKEND === 'hosted' ? await import('./hostedAuth.tsx') : await import('./localAuth.tsx');

export const authPort: AuthPort = adapter.authPort;
export const isHostedAuth = authPort.kind === 'hosted';

export const AuthProvider = authPort.AuthProvider;
export const useAuthState = authPort.useAuthState;
export const useAuthUser = authPort.useAuthUser;
export const useActiveSessionToken = authPort.useActiveSessionToken;
export const useAuthSession = authPort.useAuthSession;
export const useSignInAttempt = authPort.useSignInAttempt;
export const useSignUpAttempt = authPort.useSignUpAttempt;
export const SessionTaskScreen = authPort.SessionTaskScreen;
export const AccountPanel = authPort.AccountPanel;
export const BotProtectionSlot = authPort.BotProtectionSlot;
