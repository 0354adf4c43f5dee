import { Mutex, parse, PGlite, protocol, type Results } from '@electric-sql/pglite';
import { affectedRows, CLAIMS_SQL, claimsParams, type RequestClaims, type SqlDriver, type SqlResult, type SqlSession } from './sqlDriver.ts';

const { serialize } = protocol;
const CLAIMS_STATEMENT = 'standin_claims';

/**
 * The embedded database behind the driver interface. Each call hands PGlite one batch of wire
 * messages ending in a single Sync, so a request's claims, its statement and (outside an explicit
 * transaction) the commit cost one pass through the engine instead of one pass per message, which
 * is what PGlite's own `query` makes. Messages up to a Sync run as one implicit transaction, so
 * claims set there end with the statement they were sent with.
 *
 * The driver is PGlite's only user and runs one call or transaction at a time; a transaction holds
 * the lock from its first statement to its commit, so nothing else runs inside it.
 */
export async function openPgliteDriver(dataDir: string): Promise<SqlDriver> {
  // Every write is flushed before its call resolves (no relaxed durability), so a killed process
  // loses at most the transaction that was running.
  const db = await PGlite.create({ dataDir, relaxedDurability: false });
  const lock = new Mutex();

  async function send(messages: Uint8Array[], isLast = true): Promise<Results[]> {
    const { messages: answers } = await db.execProtocol(concat([...messages, serialize.sync()]), { syncToFs: isLast });
    return parse.parseResults(answers, db.parsers);
  }

  try {
    await send([serialize.parse({ name: CLAIMS_STATEMENT, text: CLAIMS_SQL })]);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }

  /** A transaction whose BEGIN (and claims) go out with its first statement, not on their own. */
  async function transaction<T>(opening: Uint8Array[], work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return lock.runExclusive(async () => {
      let pending: Uint8Array[] | null = [...simpleStatement('begin'), ...opening];
      const take = (): Uint8Array[] => {
        const messages = pending ?? [];
        pending = null;
        return messages;
      };
      const tx: SqlSession = {
        async query<R>(text: string, params: unknown[] = []) {
          return resultOf<R>(await send([...take(), ...statement(text, params)], false));
        },
        async exec(text: string) {
          const opened = take();
          if (opened.length > 0) await send(opened, false);
          await send([serialize.query(text)], false);
        },
      };
      let outcome: T;
      try {
        outcome = await work(tx);
      } catch (error) {
        if (pending === null) await send(simpleStatement('rollback')).catch(() => undefined);
        throw error;
      }
      if (pending !== null) return outcome;
      const [done] = await send(simpleStatement('commit'));
      // A statement failed inside the transaction and the work carried on regardless.
      if (done?.command === 'ROLLBACK') throw new Error('The transaction was rolled back after a failed statement.');
      return outcome;
    });
  }

  return {
    kind: 'embedded',
    query<T>(text: string, params: unknown[] = []) {
      return lock.runExclusive(async () => resultOf<T>(await send(statement(text, params))));
    },
    exec(text: string) {
      return lock.runExclusive(async () => {
        await send([serialize.query(text)]);
      });
    },
    transaction(work) {
      return transaction([], work);
    },
    runAs(claims, work) {
      return transaction(claimsMessages(claims), work);
    },
    queryAs<T>(claims: RequestClaims, text: string, params: unknown[] = []) {
      const opening = claimsMessages(claims);
      return lock.runExclusive(async () => resultOf<T>(await send([...opening, ...statement(text, params)])));
    },
    async close() {
      await lock.runExclusive(() => db.close());
    },
  };
}

function claimsMessages(claims: RequestClaims): Uint8Array[] {
  return [serialize.bind({ statement: CLAIMS_STATEMENT, values: claimsParams(claims) }), serialize.describe({ type: 'P' }), serialize.execute({})];
}

function statement(text: string, params: unknown[]): Uint8Array[] {
  return [serialize.parse({ text }), serialize.bind({ values: params.map(toText) }), serialize.describe({ type: 'P' }), serialize.execute({})];
}

function simpleStatement(text: string): Uint8Array[] {
  return [serialize.parse({ text }), serialize.bind({}), serialize.execute({})];
}

function resultOf<T>(results: Results[]): SqlResult<T> {
  const last = results[results.length - 1];
  return { rows: (last?.rows ?? []) as T[], affectedRows: affectedRows(last?.command, last?.rowCount) };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

/**
 * A bound value as text, the way node-postgres sends it, so both drivers hand the server the same
 * input and Postgres alone judges it against the column's or argument's type.
 */
export function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return arrayLiteral(value);
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}`;
  return JSON.stringify(value);
}

function arrayLiteral(items: unknown[]): string {
  const elements = items.map((item) => {
    const text = toText(item);
    if (text === null) return 'NULL';
    if (Array.isArray(item)) return text;
    return `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
  });
  return `{${elements.join(',')}}`;
}
