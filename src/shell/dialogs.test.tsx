import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireAiConsent } from '../backend/aiConsent.ts';
import type { GlobalModal } from '../state/appTypes.ts';
import { renderShell, signedIn, signedOut, type ShellHarness } from '../test/shellHarness.tsx';

beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/app');
});

async function openShell(): Promise<ShellHarness> {
  const shell = renderShell({ auth: signedIn() });
  shell.markSynced();
  await screen.findByRole('heading', { name: 'Screen hub' });
  return shell;
}

function openDialog(shell: ShellHarness, record: Partial<GlobalModal>): GlobalModal {
  const full: GlobalModal = { isOpen: true, type: 'confirm', title: 'Delete conversation', message: 'Delete this conversation from your account? This cannot be undone.', ...record };
  act(() => shell.store.setState({ globalModal: full }));
  return full;
}

const dialog = () => screen.queryByRole('dialog');

/** An AI call at the consent gate, as the request client makes it; the refusal it got, if any. */
function callAi(): unknown {
  let refusal: unknown = null;
  act(() => {
    try {
      requireAiConsent();
    } catch (error) {
      refusal = error;
    }
  });
  return refusal;
}

describe('the global dialog', () => {
  it.each([
    // [case, record fields, confirm button, danger]
    ['no confirm label: the common one', {}, 'Confirm', false],
    ['its own label, looked up', { confirmLabel: 'Delete' }, 'Delete', false],
    ['destructive only when exactly true', { destructive: 'yes' as unknown as boolean }, 'Confirm', false],
    ['destructive', { destructive: true, confirmLabel: 'Delete' }, 'Delete', true],
  ])('%s', async (_case, record, label, isDanger) => {
    const shell = await openShell();
    openDialog(shell, record);
    expect(screen.getByRole('dialog', { name: 'Delete conversation' })).toHaveAccessibleDescription(
      'Delete this conversation from your account? This cannot be undone.',
    );
    expect(screen.getByRole('button', { name: label })).toBeVisible();
    expect(dialog()?.classList.contains('global-dialog--danger')).toBe(isDanger);
  });

  it.each([
    ['false keeps it open and idle', false, true],
    ['nothing closes it', undefined, false],
    ['true closes it', true, false],
  ])('an action returning %s', async (_case, result, staysOpen) => {
    const shell = await openShell();
    const onConfirm = vi.fn(async () => result);
    openDialog(shell, { onConfirm });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm' })?.hasAttribute('disabled') ?? false).toBe(false));
    expect(Boolean(dialog())).toBe(staysOpen);
    expect(shell.store.getState().globalModal.isOpen).toBe(staysOpen);
  });

  it('while the action runs: Working…, buttons disabled, a second press ignored; a throw shows the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = await openShell();
    let fail: (error: Error) => void = () => undefined;
    const onConfirm = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    openDialog(shell, { onConfirm });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Working…');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(dialog()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Working…' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);

    await act(async () => fail(new Error('server said no')));
    expect(screen.getByRole('alert')).toHaveTextContent('The action could not be completed. Please try again.');
    expect(warn).toHaveBeenCalledWith('Dialog action failed:', expect.any(Error));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
  });

  it('a record set during the action stays; it starts without the old error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = await openShell();
    let finish: () => void = () => undefined;
    openDialog(shell, { onConfirm: () => new Promise<void>((resolve) => (finish = resolve)) });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    const followUp = openDialog(shell, { type: 'alert', title: 'Could not save changes', message: 'Check your connection and try again.' });
    await act(async () => finish());
    expect(shell.store.getState().globalModal).toBe(followUp);
    expect(screen.getByRole('dialog', { name: 'Could not save changes' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    expect(shell.store.getState().globalModal).toEqual({ ...followUp, isOpen: false });
  });
});

describe('the AI-consent dialog', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const consentDialog = () => screen.queryByRole('dialog', { name: 'Before you use the AI tutor' });

  it('a blocked call opens it; Allow records the consent and goes home, and the next call passes', async () => {
    const shell = await openShell();
    act(() => shell.store.setState({ currentView: 'plan' }));
    expect(callAi()).toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    expect(consentDialog()).toBeVisible();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    fireEvent.click(screen.getByRole('button', { name: 'Allow sharing with AI providers' }));
    expect(consentDialog()).toBeNull();
    const { userProfile, currentView } = shell.store.getState();
    expect(userProfile.aiConsent).toEqual({ version: 1, allowed: true, updatedAt: '2026-03-04T05:06:07.089Z' });
    expect(currentView).toBe('hub');
    expect(callAi()).toBeNull();
    expect(consentDialog()).toBeNull();
  });

  it('Continue without AI records a refusal, goes home, and the next blocked call asks again', async () => {
    const shell = await openShell();
    act(() => void window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    fireEvent.click(screen.getByRole('button', { name: 'Continue without AI' }));
    expect(shell.store.getState().userProfile.aiConsent).toMatchObject({ version: 1, allowed: false });
    expect(consentDialog()).toBeNull();
    expect(callAi()).toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    expect(consentDialog()).toBeVisible();
  });

  it('Read the privacy policy records nothing and opens the embedded policy, which returns to the view before', async () => {
    const shell = await openShell();
    act(() => shell.store.setState({ currentView: 'plan' }));
    act(() => void window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    fireEvent.click(screen.getByRole('button', { name: 'Read the privacy policy' }));
    expect(shell.store.getState()).toMatchObject({ currentView: 'privacy', previousView: 'plan' });
    expect(shell.store.getState().userProfile.aiConsent).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Leave privacy' }));
    expect(shell.store.getState().currentView).toBe('plan');
  });

  it('the request waits while nobody is signed in or consent is granted, and shows once neither holds', async () => {
    const shell = renderShell({ auth: signedOut });
    await screen.findByRole('heading', { name: 'Speak with confidence.' });
    act(() => void window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    expect(consentDialog()).toBeNull();
    act(() =>
      shell.store.setState((state) => ({ userProfile: { ...state.userProfile, aiConsent: { version: 1, allowed: true, updatedAt: '2026-01-01T00:00:00.000Z' } } })),
    );
    shell.update({ auth: signedIn() });
    expect(consentDialog()).toBeNull();
    // Withdrawn in the settings: the recorded request shows the dialog at once.
    act(() =>
      shell.store.setState((state) => ({ userProfile: { ...state.userProfile, aiConsent: { version: 1, allowed: false, updatedAt: '2026-01-02T00:00:00.000Z' } } })),
    );
    expect(consentDialog()).toBeVisible();
  });

  it.each([
    ['arabic', 'قبل استخدام المعلم الذكي', 'المتابعة بدون الذكاء الاصطناعي'],
    ['english', 'Before you use the AI tutor', 'Continue without AI'],
  ])('native language %s shows its wording', async (nativeLang, title, decline) => {
    const shell = await openShell();
    // Raised while the language's pack is still loading: the request is kept for when it shows.
    await act(async () => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, nativeLang: nativeLang as 'arabic' } })));
    act(() => void window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    expect(await screen.findByRole('dialog', { name: title })).toBeVisible();
    expect(screen.getByRole('button', { name: decline })).toBeVisible();
  });

  it('Darija reads its pack’s translation of the English texts, not the Arabic wording', async () => {
    const shell = await openShell();
    await act(async () => shell.store.setState((state) => ({ userProfile: { ...state.userProfile, nativeLang: 'darija' } })));
    await screen.findByRole('navigation');
    act(() => void window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    const { translate } = await import('../text/uiText.ts');
    expect(await screen.findByRole('dialog', { name: translate('darija', 'Before you use the AI tutor') })).toBeVisible();
    expect(screen.queryByText('قبل استخدام المعلم الذكي')).toBeNull();
  });
});
