import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from './AuthPort.ts';

// The hosted kit cannot run here; this stands in for its `useAuth` so the adapter's own wrapping
// can be checked: the kit hands out a fresh getter function on every render, as it may on refresh.
const kit = vi.hoisted(() => ({
  state: { isLoaded: true, isSignedIn: true, userId: 'user_1' as string | null, sessionId: 'sess_1' as string | null },
  issued: [] as Array<{ skipCache?: boolean } | undefined>,
}));

vi.mock('@clerk/react', () => ({
  useAuth: () => ({
    ...kit.state,
    isSignedIn: kit.state.sessionId !== null,
    getToken: async (options?: { skipCache?: boolean }) => {
      kit.issued.push(options);
      return `token-for-${kit.state.sessionId}`;
    },
    signOut: async () => undefined,
  }),
  useUser: () => ({ isLoaded: true, user: null }),
  useSession: () => ({ isLoaded: true, session: null }),
  useSignIn: () => ({ signIn: null, errors: { fields: {} }, fetchStatus: 'idle' }),
  useSignUp: () => ({ signUp: null, errors: { fields: {} }, fetchStatus: 'idle' }),
  ClerkProvider: ({ children }: { children: unknown }) => children,
  ClerkLoaded: () => null,
  ClerkLoading: () => null,
  UserProfile: () => null,
  TaskChooseOrganization: () => null,
  TaskResetPassword: () => null,
  TaskSetupMFA: () => null,
}));

const { authPort } = await import('./hostedAuth.tsx');

beforeEach(() => {
  kit.state = { isLoaded: true, isSignedIn: true, userId: 'user_1', sessionId: 'sess_1' };
  kit.issued = [];
});

describe('hosted adapter: the token getter', () => {
  it('keeps one getter per session although the kit gives a new one each render', async () => {
    const seen: AuthState[] = [];
    function Probe({ tick }: { tick: number }) {
      seen.push(authPort.useAuthState());
      return <span>{tick}</span>;
    }
    const view = render(<Probe tick={0} />);
    view.rerender(<Probe tick={1} />);
    view.rerender(<Probe tick={2} />);
    const getters = new Set(seen.map((state) => state.getToken));
    expect(getters.size).toBe(1);
    await expect(seen[2].getToken({ skipCache: true })).resolves.toBe('token-for-sess_1');
    expect(kit.issued).toEqual([{ skipCache: true }]);

    // A new session is a new getter; the old one no longer hands out tokens.
    const old = seen[2].getToken;
    kit.state = { ...kit.state, userId: 'user_2', sessionId: 'sess_2' };
    view.rerender(<Probe tick={3} />);
    view.rerender(<Probe tick={4} />);
    expect(seen[4].getToken).not.toBe(old);
    await expect(old()).resolves.toBeNull();
    await expect(seen[4].getToken()).resolves.toBe('token-for-sess_2');

    kit.state = { ...kit.state, userId: null, sessionId: null };
    view.rerender(<Probe tick={5} />);
    view.rerender(<Probe tick={6} />);
    expect(seen[6]).toMatchObject({ isSignedIn: false, userId: null, sessionId: null });
    await expect(seen[6].getToken()).resolves.toBeNull();
  });
});
