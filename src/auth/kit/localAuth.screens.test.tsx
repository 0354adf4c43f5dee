import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { cookieJar, freshEmail, lastCode, loaded, renderKit, scriptAccount, signInWithPassword, startEachTestAfresh } from '../../test/localAuthHarness.tsx';
import { LocalAccountPanel, LocalSessionTaskScreen } from './localAuth.tsx';

startEachTestAfresh();

describe('local adapter: kit screens', () => {
  it('finishes a reset-password task with a new password and goes to the given address', async () => {
    const email = freshEmail('taskscreen');
    await scriptAccount({ email, password: 'correct horse', pendingTask: 'reset-password' });
    const user = userEvent.setup();
    const { seen } = renderKit(cookieJar(), <LocalSessionTaskScreen task="reset-password" redirectUrlComplete="/done" />);
    await loaded(seen);
    await act(async () => {
      await seen.signIn.signIn!.password({ identifier: email, password: 'correct horse' });
      await seen.signIn.signIn!.finalize();
    });
    await user.type(screen.getByLabelText('New password'), 'another horse');
    await user.type(screen.getByLabelText('Confirm new password'), 'another horse');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(seen.auth.isSignedIn).toBe(true));
    expect(seen.session.session?.currentTask).toBeNull();
    expect(window.location.pathname).toBe('/done');
  });

  it('changes the password on the account panel\u2019s security page, refusing a wrong one, without touching the address or history', async () => {
    const email = freshEmail('panel');
    await scriptAccount({ email, password: 'correct horse' });
    const user = userEvent.setup();
    const jar = cookieJar();
    const { seen } = renderKit(jar, <LocalAccountPanel colors={panelColors} cornerRadius="0.85rem" />);
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    expect(await screen.findByText(email)).toBeInTheDocument();
    const [path, depth] = [window.location.href, window.history.length];

    await user.click(screen.getByRole('button', { name: 'Security' }));
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.getByRole('heading', { name: 'Change password' })).toHaveFocus();
    await user.type(screen.getByLabelText('Current password'), 'wrong horse');
    await user.type(screen.getByLabelText('New password'), 'another horse');
    await user.type(screen.getByLabelText('Confirm new password'), 'another hose');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    // Checked before anything is sent.
    expect(screen.getByRole('alert')).toHaveTextContent('The two passwords do not match.');
    expect(jar.calls).not.toContain('POST /auth/session/password');
    await user.clear(screen.getByLabelText('Confirm new password'));
    await user.type(screen.getByLabelText('Confirm new password'), 'another horse');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Password is incorrect. Try again.'));
    await user.clear(screen.getByLabelText('Current password'));
    await user.type(screen.getByLabelText('Current password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByText('Your password has been changed.')).toHaveAttribute('role', 'status');
    expect(screen.getByRole('heading', { name: 'Signed-in devices' })).toBeInTheDocument();
    expect(seen.auth.isSignedIn).toBe(true);
    expect([window.location.href, window.history.length]).toEqual([path, depth]);
  });

  it('asks for the password before an address becomes primary, then goes on by itself, and the signed-in user follows', async () => {
    const email = freshEmail('primary');
    const added = freshEmail('added');
    await scriptAccount({ email, password: 'correct horse' });
    const user = userEvent.setup();
    const { seen } = renderKit(cookieJar(), <LocalAccountPanel colors={panelColors} cornerRadius="0.85rem" />);
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    await user.click(await screen.findByRole('button', { name: 'Add an email address' }));
    await user.type(screen.getByLabelText('Email address'), added);
    await user.click(screen.getByRole('button', { name: 'Add address' }));
    expect(await screen.findByRole('heading', { name: 'Verify your email address' })).toHaveFocus();
    await user.type(screen.getByLabelText('Verification code'), await lastCode(added));
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Your email address is verified.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Make primary' }));
    expect(await screen.findByRole('heading', { name: 'Confirm it\u2019s you' })).toHaveFocus();
    await user.type(screen.getByLabelText('Password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(`\u2068${added}\u2069 is now your primary address.`)).toBeInTheDocument();
    await waitFor(() => expect(seen.user.user?.primaryEmailAddress).toBe(added));
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual([`${added}Primary`, `${email}Make primaryRemove`]);
  });
});

const panelColors = { primary: '#0284c7', background: '#ffffff', text: '#1e293b', secondaryText: '#64748b' };
