import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../learning/types.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { BilingualLabel } from './BilingualLabel.tsx';
import { ProtectedResetDialog } from './ProtectedResetDialog.tsx';
import { createResetProtection, verifyResetCode } from './resetCode.ts';

/** The dialog as a screen holds it: shown until one of its callbacks, with the profile in state. */
function open(resetProtection: UserProfile['resetProtection'] = null) {
  const onCancel = vi.fn();
  let latest: UserProfile;
  // The record is handed over before verification is reported, so the caller sees it then.
  const onVerified = vi.fn(() => expect(latest.resetProtection).not.toBeNull());
  latest = { ...defaultUserProfile(), resetProtection };
  function Screen() {
    const [profile, setProfile] = useState(latest);
    latest = profile;
    return (
      <ProtectedResetDialog
        userProfile={profile}
        setUserProfile={(update) =>
          setProfile((current) => {
            latest = update(current);
            return latest;
          })
        }
        title="Restart?"
        description="Back to week one."
        onCancel={onCancel}
        onVerified={onVerified}
      />
    );
  }
  render(<Screen />);
  return { onCancel, onVerified, profile: () => latest };
}

const codeField = () => screen.getByLabelText('Four-digit reset code');
const confirmField = () => screen.getByLabelText('Confirm your code');
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });

describe('ProtectedResetDialog', () => {
  it('sets up a code: two fields, digits only, a mismatch stores nothing, a match stores the record and verifies at once', async () => {
    const user = userEvent.setup();
    const { onVerified, profile } = open();
    expect(screen.getByRole('dialog', { name: 'Restart?' })).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByText(/First, create your four-digit reset code/)).toBeInTheDocument();

    await user.type(codeField(), '12a4');
    expect(codeField()).toHaveValue('124');
    expect(codeField()).toHaveAttribute('type', 'password');
    expect(codeField()).toBeInvalid();
    await user.type(codeField(), '٥5');
    expect(codeField()).toHaveValue('1245');

    await user.type(confirmField(), '1246');
    await user.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('The two codes do not match.');
    expect(profile().resetProtection).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();
    expect(codeField()).toHaveValue('1245');

    await user.clear(confirmField());
    await user.type(confirmField(), '1245{Enter}');
    await vi.waitFor(() => expect(onVerified).toHaveBeenCalledOnce());
    expect(await verifyResetCode('1245', profile().resetProtection)).toBe(true);
  });

  it('asks for the stored code alone and keeps refusing a wrong one until the right one', async () => {
    const user = userEvent.setup();
    const stored = await createResetProtection('8080');
    const { onVerified, profile } = open({ ...stored });
    expect(screen.queryByLabelText('Confirm your code')).toBeNull();
    for (const wrong of ['1111', '8081']) {
      await user.clear(codeField());
      await user.type(codeField(), wrong);
      await user.click(confirmButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect reset code. Your progress has not changed.');
    }
    expect(onVerified).not.toHaveBeenCalled();
    await user.clear(codeField());
    await user.type(codeField(), '8080');
    await user.click(confirmButton());
    await vi.waitFor(() => expect(onVerified).toHaveBeenCalledOnce());
    expect(profile().resetProtection).toEqual(stored);
  });

  it('checks the code again when the form is submitted around the field constraints', async () => {
    const stored = await createResetProtection('8080');
    const { onVerified } = open({ ...stored });
    fireEvent.change(codeField(), { target: { value: '80' } });
    fireEvent.submit(codeField().closest('form') as HTMLFormElement);
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter exactly four digits.');
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('closes only through its cancel controls, never by Escape', async () => {
    const user = userEvent.setup();
    const { onCancel } = open();
    await user.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    expect(cancels).toHaveLength(2);
    for (const cancel of cancels) await user.click(cancel);
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('BilingualLabel', () => {
  it.each([
    ['word (meaning)', true, ['word', 'meaning']],
    ['word (meaning)', false, ['word']],
    [{ target: 'word', native: '' }, true, ['word']],
  ])('%j with the meaning %s shows %j', (value, showMeaning, parts) => {
    const { container } = render(<BilingualLabel value={value} targetLang="spanish" nativeLang="english" showMeaning={showMeaning} />);
    expect([...container.querySelectorAll('bdi')].map((part) => part.textContent)).toEqual(parts);
  });

  it('gives each part its own language and direction', () => {
    const { container } = render(<BilingualLabel value="كتاب (book)" targetLang="arabic" nativeLang="english" className="extra" />);
    const [target, meaning] = container.querySelectorAll('bdi');
    expect(container.firstElementChild).toHaveClass('bilingual-label', 'extra');
    expect(target).toHaveAttribute('dir', 'rtl');
    expect(target.getAttribute('lang')).toMatch(/^ar/);
    expect(meaning).toHaveClass('bilingual-meaning');
    expect(meaning).toHaveAttribute('dir', 'ltr');
  });
});
