// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { DELETION_FAILED_MESSAGE, INVITE_FAILED_MESSAGE, isUsernameAvailable, requestAccountDeletion, sendFriendInvite } from './accountRequests.ts';

let account: StandinAccount;

beforeEach(async () => {
  account = await signInToStandin('account_requests');
});

afterEach(async () => {
  await account.close();
});

describe('invitation and deletion requests', () => {
  it('leave the token to the request client, which renews it once after a 401', async () => {
    let renewals = 0;
    setAccessTokenProvider(async ({ skipCache } = {}) => {
      if (!skipCache) return 'an-expired-token';
      renewals += 1;
      return account.token;
    });
    await sendFriendInvite('friend@example.com');
    const sent = await account.received('/api/invite-user');
    expect(sent.map((request) => request.headers.authorization)).toEqual([`Bearer ${account.token}`]);
    expect(renewals).toBe(1);
  });

  it.each([
    ['a JSON error text', { status: 400, body: { error: 'That address cannot be invited.' } }, 'That address cannot be invited.'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, INVITE_FAILED_MESSAGE],
    ['a JSON body without an error text', { status: 409, body: { code: 'CONFLICT' } }, INVITE_FAILED_MESSAGE],
  ])('an invitation refused with %s fails with the right message', async (_case, fault, message) => {
    await account.fault('/api/invite-user', [fault], 'POST');
    await expect(sendFriendInvite('friend@example.com')).rejects.toThrow(message);
  });

  it('leaves the address check to the server, and sends one deletion request only, even after a server error', async () => {
    // The screen only looks for an "@"; the server decides, and its own text is what fails.
    await expect(sendFriendInvite('  name@ ')).rejects.toThrow('Enter a valid e-mail address.');
    expect(await account.received('/api/invite-user')).toHaveLength(1);
    await account.fault('/api/delete-account', [{ status: 500, body: 'not json' }], 'POST');
    await expect(requestAccountDeletion(account.sub)).rejects.toThrow(DELETION_FAILED_MESSAGE);
    expect(await account.received('/api/delete-account')).toHaveLength(1);
  });
});

describe('the username check', () => {
  it('asks with the trimmed name and the own id, and counts only the boolean true as free', async () => {
    expect(await isUsernameAvailable('  Sam Free  ', account.sub)).toBe(true);
    const [asked] = await account.received('/api/check-username');
    expect(asked?.query).toBe(`?username=Sam%20Free&excludeId=${encodeURIComponent(account.sub)}`);

    await account.fault('/api/check-username', [{ status: 200, body: { isAvailable: 'true' } }], 'GET');
    expect(await isUsernameAvailable('Sam', account.sub)).toBe(false);
    await account.fault('/api/check-username', [{ status: 200, body: {} }], 'GET');
    expect(await isUsernameAvailable('Sam', account.sub)).toBe(false);
  });

  it('fails on a reply that is not JSON or not a success', async () => {
    await account.fault('/api/check-username', [{ status: 200, body: 'free!' }], 'GET');
    await expect(isUsernameAvailable('Sam', account.sub)).rejects.toThrow();
    await account.fault('/api/check-username', [{ status: 404, body: { error: 'gone' } }], 'GET');
    await expect(isUsernameAvailable('Sam', account.sub)).rejects.toThrow();
  });
});
