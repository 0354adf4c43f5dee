import { createHash } from 'node:crypto';
import type { WireEmailAddress } from '../../src/auth/kit/localAuthWire.ts';
import { addEmailCodeKey, remember, requireRecentPassword } from './accountPanelState.ts';
import { MAX_EXTRA_EMAILS, type Account, type ExtraEmail } from './accountStore.ts';
import type { Context, SignedIn } from './authContext.ts';
import { codeField, emailField, type Body } from './fields.ts';
import { AuthFailure, notFound } from './responses.ts';
import { checkCode, noteCodeSend } from './throttles.ts';

/*
 * The account's e-mail addresses: the primary one (the account's `email`, with which it signs in
 * and gets its codes) and up to five more. A new address counts once its owner typed the code sent
 * there; only then can it become the primary one.
 *
 * Adding an address never says whether another account uses it, so the panel cannot be used to
 * find out who has an account. Making it primary refuses one that another account signs in with;
 * by then the caller has shown they read that mailbox.
 */

export function emailAddressesOf(account: Account): WireEmailAddress[] {
  return [
    { id: emailId(account.email), emailAddress: account.email, isPrimary: true, isVerified: true },
    ...(account.extraEmails ?? []).map((extra) => ({ id: emailId(extra.email), emailAddress: extra.email, isPrimary: false, isVerified: extra.verified })),
  ];
}

export async function addEmail(ctx: Context, { account }: SignedIn, body: Body): Promise<void> {
  const email = emailField(body, 'emailAddress', 'emailAddress');
  const extras = account.extraEmails ?? [];
  if (email === account.email || extras.some((extra) => extra.email === email)) {
    throw new AuthFailure(422, 'EMAIL_ON_ACCOUNT', 'This address is already on your account.', false, 'emailAddress');
  }
  if (extras.length >= MAX_EXTRA_EMAILS) {
    throw new AuthFailure(422, 'TOO_MANY_EMAIL_ADDRESSES', 'Remove an address before you add another.', false, 'emailAddress');
  }
  noteSend(ctx, account, email);
  await saveExtras(ctx, account, [...extras, { email, verified: false, addedAt: ctx.now() }]);
  ctx.codes.send(addEmailCodeKey(account.id, email), email, 'add_email');
}

export async function emailAction(ctx: Context, { account, session }: SignedIn, id: string, action: string, body: Body): Promise<void> {
  const extras = account.extraEmails ?? [];
  const extra = extras.find((entry) => emailId(entry.email) === id);
  if (!extra) {
    if (id === emailId(account.email)) throw new AuthFailure(409, 'PRIMARY_EMAIL', 'This is already your primary address.');
    throw new AuthFailure(404, 'EMAIL_NOT_FOUND', 'This address is not on your account.');
  }
  switch (action) {
    case 'send-code':
      if (extra.verified) throw new AuthFailure(409, 'EMAIL_VERIFIED', 'This address is already verified.');
      noteSend(ctx, account, extra.email);
      ctx.codes.send(addEmailCodeKey(account.id, extra.email), extra.email, 'add_email');
      return;
    case 'verify':
      if (extra.verified) throw new AuthFailure(409, 'EMAIL_VERIFIED', 'This address is already verified.');
      // Wrong codes count against the account, whichever of its addresses they were for.
      checkCode(ctx, addEmailCodeKey(account.id, extra.email), account.email, codeField(body));
      await saveExtras(ctx, account, extras.map((entry) => (entry === extra ? { ...entry, verified: true } : entry)));
      return;
    case 'make-primary': {
      if (!extra.verified) throw new AuthFailure(409, 'EMAIL_UNVERIFIED', 'Verify this address first.');
      requireRecentPassword(ctx, session);
      if (await ctx.store.findByEmail(extra.email)) {
        throw new AuthFailure(422, 'EMAIL_TAKEN', 'That email address is taken. Please try another.', false, 'emailAddress');
      }
      const former: ExtraEmail = { email: account.email, verified: true, addedAt: account.createdAt };
      await ctx.store.updateAccount(account.id, { email: extra.email, extraEmails: [former, ...extras.filter((entry) => entry !== extra)] });
      return;
    }
    case 'remove':
      ctx.codes.forget(addEmailCodeKey(account.id, extra.email));
      await saveExtras(ctx, account, extras.filter((entry) => entry !== extra));
      return;
    default:
      throw notFound();
  }
}

/** Ids name addresses without carrying them in paths. */
function emailId(email: string): string {
  return `ema_${createHash('sha256').update(email).digest('hex').slice(0, 20)}`;
}

function noteSend(ctx: Context, account: Account, email: string): void {
  const key = addEmailCodeKey(account.id, email);
  const sends = noteCodeSend(ctx, ctx.panel.emailCodeSends.get(key) ?? [], account.email);
  remember(ctx, ctx.panel.emailCodeSends, key, sends, (times) => (times.at(-1) ?? 0) + 60 * 60 * 1000);
}

async function saveExtras(ctx: Context, account: Account, extraEmails: ExtraEmail[]): Promise<void> {
  await ctx.store.updateAccount(account.id, { extraEmails });
}
