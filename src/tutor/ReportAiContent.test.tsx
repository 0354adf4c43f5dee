import 'fake-indexeddb/auto';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudThatNeverLoads, renderAppProvider, signedInAs, signedOutAuth, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { REPORT_AI_EVENT, ReportAiContentDialog, type AiContentReport, type ReportClient } from './ReportAiContent.tsx';

let first: StandinAccount;
let second: StandinAccount;
let harness: ProviderHarness;

/** A database client whose inserts wait until the test answers them. */
function heldClient() {
  const rows: AiContentReport[] = [];
  const answers: Array<(answer: { error: unknown }) => void> = [];
  const client: ReportClient = {
    from: () => ({
      insert: (row) => {
        rows.push(row);
        return new Promise((resolve) => answers.push(resolve));
      },
    }),
  };
  return { client, rows, answers };
}

const report = (excerpt: string) => act(() => void window.dispatchEvent(new CustomEvent(REPORT_AI_EVENT, { detail: { excerpt, surface: 'chat' } })));

beforeEach(async () => {
  first = await signInToStandin('reporter');
  second = await signInToStandin('next');
});

afterEach(async () => {
  harness?.unmount();
  await first.close();
  await second.close();
  vi.unstubAllEnvs();
});

describe('the report dialog', () => {
  it('signing out while a report is sent leaves no outcome for the next learner', async () => {
    const { client, rows, answers } = heldClient();
    harness = renderAppProvider(signedInAs(first), cloudThatNeverLoads(), <ReportAiContentDialog client={client} />);
    await until(() => harness.store.getValue().session !== null, 'Sign-in');
    report('A reply');
    fireEvent.change(screen.getByRole('textbox', { name: 'What should we review?' }), { target: { value: 'Wrong answer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send report' }));
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(rows).toEqual([{ user_id: first.sub, excerpt: 'A reply', reason: 'Wrong answer', surface: 'chat' }]);

    harness.rerender(signedOutAuth());
    await until(() => harness.store.getValue().session === null, 'Sign-out');
    harness.rerender(signedInAs(second));
    await until(() => harness.store.getValue().session?.user.id === second.sub, 'The next sign-in');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The next learner opens a report of their own; the answer of the first one's arrives.
    report('Another reply');
    await act(async () => answers[0]({ error: null }));
    expect(screen.queryByText('Your report was saved for review. Thank you.')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'What should we review?' })).toHaveValue('');
  });

  it('a refused insert shows the failure line, keeps the description and lets the learner send again', async () => {
    const { client, answers } = heldClient();
    harness = renderAppProvider(signedInAs(first), cloudThatNeverLoads(), <ReportAiContentDialog client={client} />);
    await until(() => harness.store.getValue().session !== null, 'Sign-in');
    report('A reply');
    const reason = screen.getByRole('textbox', { name: 'What should we review?' });
    fireEvent.change(reason, { target: { value: '  Wrong answer  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send report' }));
    await act(async () => answers[0]({ error: { message: 'refused' } }));
    expect(screen.getByRole('alert')).toHaveTextContent('The report was not saved. Please try again.');
    expect(reason).toHaveValue('  Wrong answer  ');
    fireEvent.click(screen.getByRole('button', { name: 'Send report' }));
    await act(async () => answers[1]({ error: null }));
    expect(screen.getByRole('status')).toHaveTextContent('Your report was saved for review. Thank you.');
  });
});
