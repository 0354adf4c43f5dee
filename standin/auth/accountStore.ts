import type { SecondFactorStrategy } from '../../src/auth/kit/localAuthWire.ts';
import { FileFormatError } from '../db/importOnce.ts';
import type { SqlQueryable, StateSql } from '../db/sqlDriver.ts';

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
  /** Addresses besides the primary `email`, added through the account panel, oldest first. */
  extraEmails?: ExtraEmail[];
  /** A security step every new session of this account must finish first: a known task key, or
   * (scripted in test mode) one the app has no screen for. */
  pendingTask: string | null;
  createdAt: number;
}

/** Addresses an account may hold besides its primary one. */
export const MAX_EXTRA_EMAILS = 5;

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

/** The longest browser description a session keeps. */
export const MAX_USER_AGENT_LENGTH = 300;

export type AccountChange = Partial<Omit<Account, 'id' | 'createdAt'>>;

export interface AccountStore {
  findByEmail(email: string): Promise<Account | null>;
  findById(id: string): Promise<Account | null>;
  /** Refuses (with `AccountExistsError`) an address that has an account already. */
  insertAccount(account: Account): Promise<void>;
  updateAccount(id: string, change: AccountChange): Promise<Account | null>;
  /** The session whose cookie has this hash, with its account; null when there is none. */
  findSession(secretHash: string): Promise<{ session: StoredSession; account: Account } | null>;
  /** Stores a new session; the account's ended and expired sessions go at the same time. */
  insertSession(session: StoredSession): Promise<void>;
  updateSession(id: string, change: Partial<Pick<StoredSession, 'task' | 'endedAt'>>): Promise<void>;
  /** The user's sessions that have not ended, expired ones included (callers check the time). */
  sessionsOf(userId: string): Promise<StoredSession[]>;
  /** Removes an account and every session of it. */
  deleteAccount(id: string): Promise<void>;
  /** Ends every live session of a user except `keepSessionId`; gives the ids of those it ended. */
  endSessionsOf(userId: string, now: number, keepSessionId?: string): Promise<string[]>;
}

export class AccountExistsError extends Error {
  constructor() {
    super('An account with this e-mail address exists.');
    this.name = 'AccountExistsError';
  }
}

/** Each field of an account and its column; the table holds nothing else. */
const ACCOUNT_COLUMNS = {
  email: 'email',
  passwordHash: 'password_hash',
  firstName: 'first_name',
  lastName: 'last_name',
  username: 'username',
  imageUrl: 'image_url',
  unsafeMetadata: 'unsafe_metadata',
  legalAcceptedAt: 'legal_accepted_at',
  secondFactor: 'second_factor',
  totpSecret: 'totp_secret',
  lastTotpStep: 'last_totp_step',
  phoneNumber: 'phone_number',
  backupCodeHashes: 'backup_code_hashes',
  newDeviceCheck: 'new_device_check',
  trustedDevices: 'trusted_devices',
  extraEmails: 'extra_emails',
  pendingTask: 'pending_task',
  createdAt: 'created_at',
} as const satisfies Record<Exclude<keyof Account, 'id'>, string>;

type AccountRow = { id: string } & { [K in keyof typeof ACCOUNT_COLUMNS as (typeof ACCOUNT_COLUMNS)[K]]: unknown };

const ACCOUNTS = 'standin_state.accounts';
const SESSIONS = 'standin_state.sessions';
const ACCOUNT_SELECT = `a.id, ${Object.values(ACCOUNT_COLUMNS).map((column) => `a.${column}`).join(', ')}`;
const SESSION_SELECT = `s.id as session_id, s.user_id, s.secret_hash, s.task, s.created_at as session_created_at, s.expires_at, s.ended_at, s.user_agent`;

/**
 * Accounts and sessions in the stand-in's own schema. Every change is one statement or one
 * transaction, committed before its call resolves, so an answer the service gave is never undone
 * by a killed process.
 */
export function createAccountStore(sql: StateSql): AccountStore {
  const findAccount = async (where: string, value: string): Promise<Account | null> => {
    const { rows } = await sql.query<AccountRow>(`select ${ACCOUNT_SELECT} from ${ACCOUNTS} a where a.${where} = $1`, [value]);
    return rows[0] ? accountOf(rows[0]) : null;
  };

  return {
    findByEmail: (email) => findAccount('email', email),
    findById: (id) => findAccount('id', id),
    insertAccount: (account) => insertAccount(sql, account),
    async updateAccount(id, change) {
      const entries = (Object.keys(ACCOUNT_COLUMNS) as Array<keyof typeof ACCOUNT_COLUMNS>)
        .filter((key) => key !== 'createdAt' && change[key as keyof AccountChange] !== undefined)
        .map((key) => [key, change[key as keyof AccountChange]] as const);
      if (entries.length === 0) return findAccount('id', id);
      const assignments = entries.map(([key], index) => `${ACCOUNT_COLUMNS[key]} = $${index + 2}`).join(', ');
      const { rows } = await sql.query<AccountRow>(
        `update ${ACCOUNTS} a set ${assignments} where a.id = $1 returning ${ACCOUNT_SELECT}`,
        [id, ...entries.map(([key, value]) => columnValue(key, value))],
      );
      return rows[0] ? accountOf(rows[0]) : null;
    },
    async findSession(secretHash) {
      const { rows } = await sql.query<AccountRow & SessionRow>(
        `select ${ACCOUNT_SELECT}, ${SESSION_SELECT}
           from ${SESSIONS} s join ${ACCOUNTS} a on a.id = s.user_id
          where s.secret_hash = $1`,
        [secretHash],
      );
      const row = rows[0];
      return row ? { session: sessionOf(row), account: accountOf(row) } : null;
    },
    async insertSession(session) {
      await sql.transaction(async (tx) => {
        await tx.query(`delete from ${SESSIONS} where user_id = $1 and (ended_at is not null or expires_at <= $2)`, [session.userId, session.createdAt]);
        await insertSession(tx, session);
      });
    },
    async updateSession(id, change) {
      const entries = (['task', 'endedAt'] as const).filter((key) => change[key] !== undefined);
      if (entries.length === 0) return;
      const assignments = entries.map((key, index) => `${key === 'task' ? 'task' : 'ended_at'} = $${index + 2}`).join(', ');
      await sql.query(`update ${SESSIONS} set ${assignments} where id = $1`, [id, ...entries.map((key) => change[key])]);
    },
    async sessionsOf(userId) {
      const { rows } = await sql.query<SessionRow>(`select ${SESSION_SELECT} from ${SESSIONS} s where s.user_id = $1 and s.ended_at is null`, [userId]);
      return rows.map(sessionOf);
    },
    async deleteAccount(id) {
      // Its sessions go with it (the foreign key cascades), its added addresses with its row.
      await sql.query(`delete from ${ACCOUNTS} where id = $1`, [id]);
    },
    async endSessionsOf(userId, now, keepSessionId) {
      const { rows } = await sql.query<{ id: string }>(
        `update ${SESSIONS} set ended_at = $2 where user_id = $1 and id <> $3 and ended_at is null returning id`,
        [userId, now, keepSessionId ?? ''],
      );
      return rows.map((row) => row.id);
    },
  };
}

/** Inserts an account (on the store's connection or inside a transaction). */
export async function insertAccount(sql: SqlQueryable, account: Account): Promise<void> {
  const keys = Object.keys(ACCOUNT_COLUMNS) as Array<keyof typeof ACCOUNT_COLUMNS>;
  const present = keys.filter((key) => account[key] !== undefined);
  const { rows } = await sql.query(
    `insert into ${ACCOUNTS} (id, ${present.map((key) => ACCOUNT_COLUMNS[key]).join(', ')})
     values ($1, ${present.map((_, index) => `$${index + 2}`).join(', ')})
     on conflict do nothing returning id`,
    [account.id, ...present.map((key) => columnValue(key, account[key]))],
  );
  if (rows.length === 0) throw new AccountExistsError();
}

export async function insertSession(sql: SqlQueryable, session: StoredSession): Promise<void> {
  await sql.query(
    `insert into ${SESSIONS} (id, user_id, secret_hash, task, created_at, expires_at, ended_at, user_agent) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [session.id, session.userId, session.secretHash, session.task, session.createdAt, session.expiresAt, session.endedAt, session.userAgent ?? null],
  );
}

/** The file earlier versions kept accounts and sessions in, rewritten whole on every change. */
export const ACCOUNT_FILE = 'auth-accounts.json';

/**
 * Writes the accounts and live sessions of an `auth-accounts.json` into the tables; an address or
 * id already there keeps what the tables hold. Gives how many accounts it wrote.
 */
export async function importAccountFile(parsed: unknown, tx: SqlQueryable, now: number): Promise<number> {
  const file = parsed as { version?: unknown; accounts?: unknown; sessions?: unknown } | null;
  if (file?.version !== 1 || !Array.isArray(file.accounts) || !Array.isArray(file.sessions)) {
    throw new FileFormatError('This is not an account file of an earlier version.');
  }
  const imported = new Set<string>();
  for (const entry of file.accounts) {
    const account = accountFromFile(entry);
    if (!account) continue;
    try {
      await insertAccount(tx, account);
      imported.add(account.id);
    } catch (error) {
      if (!(error instanceof AccountExistsError)) throw error;
    }
  }
  for (const entry of file.sessions as Array<Partial<StoredSession>>) {
    const { id, userId, secretHash, task, createdAt, expiresAt, endedAt, userAgent } = entry ?? {};
    if (typeof id !== 'string' || typeof userId !== 'string' || !imported.has(userId) || typeof secretHash !== 'string') continue;
    if (endedAt !== null || typeof expiresAt !== 'number' || expiresAt <= now) continue;
    await tx.query(
      `insert into ${SESSIONS} (id, user_id, secret_hash, task, created_at, expires_at, user_agent) values ($1, $2, $3, $4, $5, $6, $7) on conflict do nothing`,
      [
        id,
        userId,
        secretHash,
        typeof task === 'string' ? task : null,
        typeof createdAt === 'number' ? createdAt : now,
        expiresAt,
        typeof userAgent === 'string' ? userAgent.slice(0, MAX_USER_AGENT_LENGTH) : null,
      ],
    );
  }
  return imported.size;
}

/** An account as the file holds it, each field checked; null for an entry that cannot be one. */
function accountFromFile(value: unknown): Account | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const text = (key: string, max = 320) => (typeof entry[key] === 'string' && (entry[key] as string).length <= max ? (entry[key] as string) : null);
  const whole = (key: string) => (typeof entry[key] === 'number' && Number.isSafeInteger(entry[key]) ? (entry[key] as number) : null);
  const hashes = (key: string) => (Array.isArray(entry[key]) ? (entry[key] as unknown[]).filter((item): item is string => typeof item === 'string').slice(-20) : []);
  const id = text('id', 200);
  const email = text('email')?.trim().toLowerCase();
  const passwordHash = text('passwordHash', 1000);
  if (!id || !email || !passwordHash) return null;
  const metadata = entry.unsafeMetadata;
  const isSmallObject = typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) && JSON.stringify(metadata).length <= 16 * 1024;
  return {
    id,
    email,
    passwordHash,
    firstName: text('firstName'),
    lastName: text('lastName'),
    username: text('username'),
    imageUrl: text('imageUrl', 2000),
    unsafeMetadata: isSmallObject ? (metadata as Record<string, unknown>) : {},
    legalAcceptedAt: whole('legalAcceptedAt'),
    secondFactor: entry.secondFactor === 'email_code' ? 'email_code' : null,
    totpSecret: text('totpSecret', 200),
    lastTotpStep: whole('lastTotpStep'),
    phoneNumber: text('phoneNumber', 40),
    backupCodeHashes: hashes('backupCodeHashes'),
    newDeviceCheck: entry.newDeviceCheck === true,
    trustedDevices: hashes('trustedDevices'),
    extraEmails: extraEmailsOf(entry.extraEmails, email),
    pendingTask: text('pendingTask', 60),
    createdAt: whole('createdAt') ?? 0,
  };
}

/**
 * The added addresses of a file's or a row's account, each checked: at most the allowed number, no
 * address twice and none that is the primary one.
 */
function extraEmailsOf(value: unknown, primary: string): ExtraEmail[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set([primary]);
  const extras: ExtraEmail[] = [];
  for (const entry of value as Array<Partial<ExtraEmail> | null>) {
    const email = typeof entry?.email === 'string' && entry.email.length <= 320 ? entry.email.trim().toLowerCase() : null;
    if (!email || seen.has(email) || extras.length >= MAX_EXTRA_EMAILS) continue;
    seen.add(email);
    extras.push({ email, verified: entry?.verified === true, addedAt: Number.isSafeInteger(entry?.addedAt) ? (entry?.addedAt as number) : 0 });
  }
  return extras;
}

function columnValue(key: keyof typeof ACCOUNT_COLUMNS, value: unknown): unknown {
  // JSON travels as its text, so both drivers hand Postgres the same thing.
  if (key === 'unsafeMetadata') return JSON.stringify(value ?? {});
  if (key === 'extraEmails') return JSON.stringify(value ?? []);
  return value;
}

interface SessionRow {
  session_id: string;
  user_id: string;
  secret_hash: string;
  task: string | null;
  session_created_at: number;
  expires_at: number;
  ended_at: number | null;
  user_agent: string | null;
}

function sessionOf(row: SessionRow): StoredSession {
  return {
    id: row.session_id,
    userId: row.user_id,
    secretHash: row.secret_hash,
    task: row.task,
    createdAt: Number(row.session_created_at),
    expiresAt: Number(row.expires_at),
    endedAt: row.ended_at === null ? null : Number(row.ended_at),
    userAgent: row.user_agent,
  };
}

function accountOf(row: AccountRow): Account {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const count = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    id: row.id,
    email: String(row.email),
    passwordHash: String(row.password_hash),
    firstName: text(row.first_name),
    lastName: text(row.last_name),
    username: text(row.username),
    imageUrl: text(row.image_url),
    unsafeMetadata: (row.unsafe_metadata ?? {}) as Record<string, unknown>,
    legalAcceptedAt: count(row.legal_accepted_at),
    secondFactor: row.second_factor === 'email_code' ? 'email_code' : null,
    totpSecret: text(row.totp_secret),
    lastTotpStep: count(row.last_totp_step),
    phoneNumber: text(row.phone_number),
    backupCodeHashes: (row.backup_code_hashes as string[] | null) ?? [],
    newDeviceCheck: row.new_device_check === true,
    trustedDevices: (row.trusted_devices as string[] | null) ?? [],
    extraEmails: extraEmailsOf(row.extra_emails, String(row.email)),
    pendingTask: text(row.pending_task),
    createdAt: Number(row.created_at),
  };
}
