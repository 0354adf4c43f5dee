import type { AuthPort } from './AuthPort.ts';
import { loadAuthAdapter } from './loadAuthAdapter.ts';

export type * from './AuthPort.ts';

const adapter: { authPort: AuthPort } = await loadAuthAdapter();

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
