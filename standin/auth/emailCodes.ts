import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export type CodePurpose = 'sign_up' | 'reset_password' | 'second_factor' | 'add_email';

export interface SentCode {
  /** The account's address, also for a phone code, so tests find every code of an account by it. */
  email: string;
  /** Phone codes carry the number they went to. */
  phone?: string;
  code: string;
  purpose: CodePurpose;
  /** ISO time of sending. */
  at: string;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'missing';

export interface EmailCodes {
  /** Makes a fresh code for an attempt (replacing its previous one) and "sends" it. */
  send(attemptKey: string, email: string, purpose: CodePurpose, options?: { deliver?: boolean; phone?: string }): void;
  check(attemptKey: string, code: string): CodeCheck;
  forget(attemptKey: string): void;
  sentCodes(): SentCode[];
}

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong guesses a code survives; the next wrong one voids it, so six digits cannot be walked. */
export const MAX_CODE_ATTEMPTS = 5;
const KEPT_SENT_CODES = 200;

interface LiveCode {
  hash: Buffer;
  expiresAt: number;
  wrongTries: number;
}

export function createEmailCodes(options: { now: () => number; quiet?: boolean }): EmailCodes {
  const live = new Map<string, LiveCode>();
  let sent: SentCode[] = [];

  return {
    send(attemptKey, email, purpose, { deliver = true, phone } = {}) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      live.set(attemptKey, { hash: digest(code), expiresAt: options.now() + CODE_TTL_MS, wrongTries: 0 });
      // An undelivered code makes an attempt for an unknown address fail exactly like a real one.
      if (!deliver) return;
      const entry: SentCode = { email, ...(phone ? { phone } : {}), code, purpose, at: new Date(options.now()).toISOString() };
      sent = [...sent.slice(-(KEPT_SENT_CODES - 1)), entry];
      // The stand-in has no mail server or text gateway: the console is the inbox.
      if (!options.quiet) console.log(`Tandrel sign-in code for ${phone ?? email}: ${code}`);
    },
    check(attemptKey, code) {
      const entry = live.get(attemptKey);
      if (!entry) return 'missing';
      if (entry.expiresAt <= options.now()) {
        live.delete(attemptKey);
        return 'expired';
      }
      if (entry.wrongTries >= MAX_CODE_ATTEMPTS) return 'exhausted';
      if (timingSafeEqual(digest(code), entry.hash)) {
        live.delete(attemptKey);
        return 'ok';
      }
      const wrongTries = entry.wrongTries + 1;
      live.set(attemptKey, { ...entry, wrongTries });
      return wrongTries >= MAX_CODE_ATTEMPTS ? 'exhausted' : 'wrong';
    },
    forget(attemptKey) {
      live.delete(attemptKey);
    },
    sentCodes: () => sent.map((entry) => ({ ...entry })),
  };
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}
