/*
 * Lists an account's unexpired sessions and ends them, one by id or all but the current. Ending by
 * id first looks the id up in the same list the panel gets, which ties it to the signed-in
 * account. The rows come from the context's store, while the ending itself is left to the session
 * module. Browser and system names are worked out from the stored user agent at listing time.
 */
import type { WireAccountSession } from '../../src/auth/kit/localAuthWire.ts';
import type { Context, SignedIn } from './authContext.ts';
import { AuthFailure } from './responses.ts';
import { endSession, endSessionsOf } from './sessions.ts';

/** The account's signed-in sessions: listed with the browser each began in, and ended from another. */

export async function sessionsOf(ctx: Context, userId: string, currentId: string): Promise<WireAccountSession[]> {
  const now = ctx.now();
  // The store returns expired sessions too, hence the time filter. The current session sorts
  // first: with b current, 1 - 0 puts b ahead of a; a 0 falls through to the newest sign-in.
  return (await ctx.store.sessionsOf(userId))
    .filter((session) => session.expiresAt > now)
    .sort((a, b) => Number(b.id === currentId) - Number(a.id === currentId) || b.createdAt - a.createdAt)
    .map((session) => ({ id: session.id, isCurrent: session.id === currentId, signedInAt: session.createdAt, ...describeBrowser(session.userAgent ?? '') }));
}

export async function endSessionOf(ctx: Context, signedIn: SignedIn, sessionId: string): Promise<void> {
  // The list below includes the current session, so without this check it would be found there and
  // ended.
  if (sessionId === signedIn.session.id) throw new AuthFailure(409, 'CURRENT_SESSION', 'Use sign-out to end this session.');
  const known = (await sessionsOf(ctx, signedIn.account.id, signedIn.session.id)).some((session) => session.id === sessionId);
  // Another account's session is answered like one that has already ended.
  if (!known) throw new AuthFailure(404, 'SESSION_NOT_FOUND', 'This session has already ended.');
  await endSession(ctx, sessionId);
}

export async function endOtherSessions(ctx: Context, signedIn: SignedIn): Promise<void> {
  await endSessionsOf(ctx, signedIn.account.id, signedIn.session.id);
}

/**
 * The first match wins, so order matters: Edge and Opera agents also name Chrome, and Chrome's
 * names Safari.
 */
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

// Android and iOS before Linux and macOS: their descriptions name those too.
const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

export function describeBrowser(userAgent: string): { browser: string | null; system: string | null } {
  const pick = (table: ReadonlyArray<[RegExp, string]>) => table.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
  return { browser: pick(BROWSERS), system: pick(SYSTEMS) };
}
