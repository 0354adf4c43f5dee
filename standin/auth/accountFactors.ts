import type { WireAccount, WireTotpSetup } from '../../src/auth/kit/localAuthWire.ts';
import { remember, requireRecentPassword } from './accountPanelState.ts';
import type { Account } from './accountStore.ts';
import type { Context, SignedIn } from './authContext.ts';
import { codeField, type Body } from './fields.ts';
import { AuthFailure, json } from './responses.ts';
import { newBackupCodes } from './secondFactors.ts';
import { checkAccountSecret } from './throttles.ts';
import { matchTotp, newTotpSecret, TOTP_DIGITS, TOTP_STEP_SECONDS } from './totp.ts';

/*
 * Second factors the owner sets up in the account panel: an authenticator app, and the backup
 * codes that come with it. The secret and the codes each leave the service in one answer only;
 * the account keeps the secret for checking codes and the backup codes as hashes.
 */

const SETUP_LIFETIME_MS = 10 * 60 * 1000;
const ISSUER = 'Tandrel';

export function secondFactorSummary(account: Account): WireAccount['secondFactors'] {
  return {
    totp: Boolean(account.totpSecret),
    backupCodes: account.backupCodeHashes?.length ?? 0,
    emailCode: account.secondFactor === 'email_code',
    phoneCode: Boolean(account.phoneNumber),
  };
}

export async function startTotp(ctx: Context, { session, account }: SignedIn): Promise<Response> {
  requireRecentPassword(ctx, session);
  if (account.totpSecret) throw new AuthFailure(409, 'TOTP_EXISTS', 'An authenticator app is already set up. Remove it first.');
  const secret = newTotpSecret();
  // A second start replaces the first: only the latest QR code can finish the set-up.
  remember(ctx, ctx.panel.totpSetups, account.id, { secret, expiresAt: ctx.now() + SETUP_LIFETIME_MS }, (setup) => setup.expiresAt);
  const label = `${ISSUER}:${account.email}`;
  const uri = `otpauth://totp/${encodeURIComponent(label)}?secret=${secret}&issuer=${ISSUER}&algorithm=SHA1&digits=${TOTP_DIGITS}&period=${TOTP_STEP_SECONDS}`;
  return json(200, { secret, uri } satisfies WireTotpSetup);
}

/** Turns the authenticator on by its first code; gives the new backup codes, shown this once. */
export async function verifyTotp(ctx: Context, { account }: SignedIn, body: Body): Promise<string[]> {
  const setup = ctx.panel.totpSetups.get(account.id);
  if (!setup || setup.expiresAt <= ctx.now()) {
    ctx.panel.totpSetups.delete(account.id);
    throw new AuthFailure(409, 'TOTP_SETUP_MISSING', 'This set-up has expired. Please start again.');
  }
  const code = codeField(body);
  let step: number | null = null;
  await checkAccountSecret(ctx, account.email, () => (step = matchTotp(setup.secret, code, ctx.now(), null)) !== null);
  ctx.panel.totpSetups.delete(account.id);
  const codes = newBackupCodes();
  // The code just typed opens no sign-in: its step counts as used.
  await ctx.store.updateAccount(account.id, { totpSecret: setup.secret, lastTotpStep: step, backupCodeHashes: codes.hashes });
  return codes.codes;
}

export async function removeTotp(ctx: Context, { session, account }: SignedIn): Promise<void> {
  requireRecentPassword(ctx, session);
  if (!account.totpSecret) throw new AuthFailure(409, 'TOTP_MISSING', 'No authenticator app is set up.');
  // Backup codes stand in for a second factor; with none left they would be the only one.
  const keepsAnother = account.secondFactor === 'email_code' || Boolean(account.phoneNumber);
  await ctx.store.updateAccount(account.id, { totpSecret: null, lastTotpStep: null, ...(keepsAnother ? {} : { backupCodeHashes: [] }) });
}

/** New backup codes in place of every old one, used or not; gives them, shown this once. */
export async function backupCodes(ctx: Context, { session, account }: SignedIn): Promise<string[]> {
  requireRecentPassword(ctx, session);
  const summary = secondFactorSummary(account);
  if (!summary.totp && !summary.emailCode && !summary.phoneCode) {
    throw new AuthFailure(409, 'NO_SECOND_FACTOR', 'Set up two-step verification first.');
  }
  const codes = newBackupCodes();
  await ctx.store.updateAccount(account.id, { backupCodeHashes: codes.hashes });
  return codes.codes;
}
