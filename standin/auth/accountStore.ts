import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SecondFactorStrategy } from '../../src/auth/kit/localAuthWire.ts';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  username: string | null;
  imageUrl: string | null;
  unsafeMetadata: Record<string, unknown>;
  legalAcceptedAt: number | null;
  /** E-mailed codes as a second factor after the password. */
  secondFactor: Extract<SecondFactorStrategy, 'email_code'> | null;
  // The fields below came later; an account file written before them simply lacks them.
  /** Base32 secret of the account's authenticator app. */
  totpSecret?: string | null;
  /** The last authenticator step accepted, so each code opens one sign-in only. */
  lastTotpStep?: number | null;
  /** Where phone codes go ("sent" to the console like the e-mails). */
  phoneNumber?: string | null;
  /** SHA-256 of each unused backup code; a used one is removed. */
  backupCodeHashes?: string[];
  /** A sign-in from a device this account has not finished a sign-in on must pass an e-mail code. */
  newDeviceCheck?: boolean;
  /** SHA-256 of the device cookies of finished sign-ins, newest last. */
  trustedDevices?: string[];
  /** Addresses besides the primary `email`, added through the account panel. */
  extraEmails?: ExtraEmail[];
  /** A security step every new session of this account must finish first. */
  /** A known task key, or (scripted in test mode) one the app has no screen for. */
  pendingTask: string | null;
  createdAt: number;
}

export interface ExtraEmail {
  email: string;
  verified: boolean;
  addedAt: number;
}

export interface StoredSession {
  id: string;
  userId: string;
  /** SHA-256 of the cookie value; the value itself is never stored. */
  secretHash: string;
  task: string | null;
  createdAt: number;
  expiresAt: number;
  endedAt: number | null;
  /** The browser's description of itself at sign-in (cut short), for the list of signed-in devices. */
  userAgent?: string | null;
}

interface AccountFile {
  version: 1;
  accounts: Account[];
  sessions: StoredSession[];
}

export interface AccountStore {
  findByEmail(email: string): Account | null;
  findById(id: string): Account | null;
  insertAccount(account: Account): Promise<void>;
  updateAccount(id: string, change: Partial<Omit<Account, 'id' | 'createdAt'>>): Promise<Account | null>;
  findSession(id: string): StoredSession | null;
  findSessionBySecretHash(secretHash: string): StoredSession | null;
  insertSession(session: StoredSession): Promise<void>;
  updateSession(id: string, change: Partial<Omit<StoredSession, 'id' | 'userId'>>): Promise<void>;
  /** The user's sessions that have not ended, expired ones included (callers check the time). */
  sessionsOf(userId: string): StoredSession[];
  /** Removes an account and every session of it. */
  deleteAccount(id: string): Promise<void>;
  /** Ends every live session of a user except `keepSessionId`; gives the ids of those it ended. */
  endSessionsOf(userId: string, now: number, keepSessionId?: string): Promise<string[]>;
  close(): Promise<void>;
}

const FILE_NAME = 'auth-accounts.json';

/**
 * Accounts and sessions in one JSON file of the data folder. Every change writes a temporary file,
 * flushes it and renames it over the old one, so a kill in the middle of a write leaves the previous
 * complete file; writes are queued so two changes never race for the rename.
 */
export async function openAccountStore(dataDir: string): Promise<AccountStore> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE_NAME);
  let state = await load(file);
  let queue: Promise<void> = Promise.resolve();

  const persist = (next: AccountFile): Promise<void> => {
    state = next;
    const snapshot = JSON.stringify(next);
    const write = queue.then(() => writeAtomically(file, snapshot));
    queue = write.catch(() => undefined);
    return write;
  };

  return {
    findByEmail: (email) => state.accounts.find((account) => account.email === email) ?? null,
    findById: (id) => state.accounts.find((account) => account.id === id) ?? null,
    async insertAccount(account) {
      if (state.accounts.some((existing) => existing.email === account.email)) {
        throw new Error('An account with this e-mail address exists.');
      }
      await persist({ ...state, accounts: [...state.accounts, account] });
    },
    async updateAccount(id, change) {
      const current = state.accounts.find((account) => account.id === id);
      if (!current) return null;
      const updated = { ...current, ...change };
      await persist({ ...state, accounts: state.accounts.map((account) => (account.id === id ? updated : account)) });
      return updated;
    },
    async deleteAccount(id) {
      await persist({
        ...state,
        accounts: state.accounts.filter((account) => account.id !== id),
        sessions: state.sessions.filter((session) => session.userId !== id),
      });
    },
    findSession: (id) => state.sessions.find((session) => session.id === id) ?? null,
    findSessionBySecretHash: (secretHash) => state.sessions.find((session) => session.secretHash === secretHash) ?? null,
    async insertSession(session) {
      // Ended and expired sessions are dropped here, so the file does not grow without bound.
      const live = state.sessions.filter((existing) => existing.endedAt === null && existing.expiresAt > session.createdAt);
      await persist({ ...state, sessions: [...live, session] });
    },
    async updateSession(id, change) {
      await persist({
        ...state,
        sessions: state.sessions.map((session) => (session.id === id ? { ...session, ...change } : session)),
      });
    },
    sessionsOf: (userId) => state.sessions.filter((session) => session.userId === userId && session.endedAt === null),
    async endSessionsOf(userId, now, keepSessionId) {
      const ending = (session: StoredSession) => session.userId === userId && session.id !== keepSessionId && session.endedAt === null;
      const ended = state.sessions.filter(ending).map((session) => session.id);
      await persist({
        ...state,
        sessions: state.sessions.map((session) => (ending(session) ? { ...session, endedAt: now } : session)),
      });
      return ended;
    },
    close: () => queue,
  };
}

async function load(file: string): Promise<AccountFile> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT') {
      return { version: 1, accounts: [], sessions: [] };
    }
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isAccountFile(parsed)) throw new Error(`${file} is not an account file.`);
  return parsed;
}

function isAccountFile(value: unknown): value is AccountFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    'version' in value &&
    value.version === 1 &&
    'accounts' in value &&
    Array.isArray(value.accounts) &&
    'sessions' in value &&
    Array.isArray(value.sessions)
  );
}

async function writeAtomically(file: string, contents: string): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(contents, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
