import type { WireAccount, WireBackupCodes } from '../../src/auth/kit/localAuthWire.ts';
import { addEmail, emailAddressesOf, emailAction } from './accountEmails.ts';
import { backupCodes, removeTotp, secondFactorSummary, startTotp, verifyTotp } from './accountFactors.ts';
import { confirmPasswordNow } from './accountPanelState.ts';
import { endOtherSessions, endSessionOf, sessionsOf } from './accountSessions.ts';
import type { Context, SignedIn } from './authContext.ts';
import { readBody, requiredString } from './fields.ts';
import { MAX_PASSWORD_LENGTH } from './passwords.ts';
import { AuthFailure, json, notFound, only } from './responses.ts';
import { checkOwnPassword, requireSession, wireUser } from './sessions.ts';

/*
 * The account panel's API: what the signed-in account holds, and the changes its owner makes
 * there. Changes marked * are sensitive: they need the password given within the last ten minutes
 * in this session, and answer 403 `REVERIFICATION_REQUIRED` otherwise.
 *
 *   GET  /auth/account                                        → WireAccount
 *   POST /auth/account/confirm-password     { password }      → { confirmedUntil }
 *   POST /auth/account/email-addresses      { emailAddress }  → WireAccount; a code goes to the address
 *   POST /auth/account/email-addresses/:id/send-code | verify { code } | make-primary* | remove
 *   POST /auth/account/sessions/:id/end | sessions/end-others → WireAccount
 *   POST /auth/account/totp/start*          → WireTotpSetup (the secret, this once)
 *   POST /auth/account/totp/verify { code } → WireBackupCodes (the codes, this once)
 *   POST /auth/account/totp/remove*         → WireAccount
 *   POST /auth/account/backup-codes*        → WireBackupCodes
 *
 * Each change is made by its own module; the account it answers with is read here, afresh.
 */

export async function accountRoutes(ctx: Context, request: Request, method: string, parts: string[]): Promise<Response> {
  const signedIn = await requireSession(ctx, request);
  // A session still waiting on a security step has no account panel yet.
  if (signedIn.session.task) throw new AuthFailure(403, 'SESSION_TASK_PENDING', 'Finish the account security step first.');
  const [area = '', id = '', action = '', ...extra] = parts;
  if (extra.length > 0) throw notFound();
  const path = [area, id, action].filter(Boolean).join('/');
  if (path === '') return only(method, 'GET', async () => json(200, await accountState(ctx, signedIn)));
  if (method !== 'POST') throw new AuthFailure(405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.', false, undefined, { allow: 'POST' });
  const body = await readBody(request);
  const answerAccount = async () => json(200, await accountState(ctx, signedIn));
  const answerCodes = async (codes: string[]) => json(200, { backupCodes: codes, account: await accountState(ctx, signedIn) } satisfies WireBackupCodes);

  switch (area) {
    case 'confirm-password':
      if (id) throw notFound();
      return confirmPassword(ctx, request, signedIn, requiredString(body, 'password', 'password', MAX_PASSWORD_LENGTH));
    case 'email-addresses':
      if (!id) await addEmail(ctx, signedIn, body);
      else await emailAction(ctx, signedIn, id, action, body);
      return answerAccount();
    case 'sessions':
      if (id === 'end-others' && !action) await endOtherSessions(ctx, signedIn);
      else if (id && action === 'end') await endSessionOf(ctx, signedIn, id);
      else throw notFound();
      return answerAccount();
    case 'totp':
      if (action) throw notFound();
      if (id === 'start') return startTotp(ctx, signedIn);
      if (id === 'verify') return answerCodes(await verifyTotp(ctx, signedIn, body));
      if (id === 'remove') {
        await removeTotp(ctx, signedIn);
        return answerAccount();
      }
      throw notFound();
    case 'backup-codes':
      if (id) throw notFound();
      return answerCodes(await backupCodes(ctx, signedIn));
    default:
      throw notFound();
  }
}

/** The account as the panel shows it, read afresh (a change may have just been written). */
async function accountState(ctx: Context, { session, account }: SignedIn): Promise<WireAccount> {
  const current = (await ctx.store.findById(account.id)) ?? account;
  return {
    user: wireUser(current),
    emailAddresses: emailAddressesOf(current),
    sessions: await sessionsOf(ctx, current.id, session.id),
    secondFactors: secondFactorSummary(current),
  };
}

async function confirmPassword(ctx: Context, request: Request, { session, account }: SignedIn, password: string): Promise<Response> {
  await checkOwnPassword(ctx, request, account, password);
  return json(200, { confirmedUntil: confirmPasswordNow(ctx, session.id) });
}
