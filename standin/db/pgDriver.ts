import pg from 'pg';
import { affectedRows, CLAIMS_SQL, claimsParams, type RequestClaims, type SqlDriver, type SqlResult, type SqlSession } from './sqlDriver.ts';

/** Connections the stand-in keeps open; requests beyond this wait for a free one. */
const POOL_SIZE = 16;
const INT8 = 20;

/** 64-bit integers read as numbers while they fit, as the embedded driver reads them. */
function parseInt8(text: string): number | bigint {
  const value = BigInt(text);
  return value < Number.MIN_SAFE_INTEGER || value > Number.MAX_SAFE_INTEGER ? value : Number(value);
}

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A PostgreSQL server behind the driver interface (node-postgres). Connections are pipelined:
 * a transaction's BEGIN, its claims and its first statement leave in one write and come back in
 * one read, and `queryAs` adds the COMMIT to the same round trip.
 */
export async function openPgDriver(connectionString: string): Promise<SqlDriver> {
  const pool = new pg.Pool({ connectionString, max: POOL_SIZE, pipeline: true, types: TYPES });
  // An idle connection that the server drops is replaced on the next request; it must not take
  // the process down.
  pool.on('error', () => undefined);
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }

  function sessionOf(client: pg.PoolClient): SqlSession {
    return {
      async query<R>(text: string, params: unknown[] = []) {
        return resultOf<R>(await client.query({ text, values: params }));
      },
      async exec(text: string) {
        await client.query(text);
      },
    };
  }

  async function transaction<T>(claims: RequestClaims | null, work: (tx: SqlSession) => Promise<T>): Promise<T> {
    const params = claims ? claimsParams(claims) : null;
    const client = await pool.connect();
    let broken: Error | undefined;
    // Not awaited: the work's first statement is written right behind them.
    const opened = Promise.all([client.query('begin'), ...(params ? [client.query(CLAIMS_SQL, params)] : [])]);
    opened.catch(() => undefined);
    try {
      const outcome = await work(sessionOf(client));
      await opened;
      const done = await client.query('commit');
      if (done.command === 'ROLLBACK') throw new Error('The transaction was rolled back after a failed statement.');
      return outcome;
    } catch (error) {
      await client.query('rollback').catch((failure: Error) => (broken = failure));
      // A transaction that failed to open explains every error after it.
      throw (await opened.then(() => null, (failure: unknown) => failure)) ?? error;
    } finally {
      client.release(broken);
    }
  }

  return {
    kind: 'server',
    async query<T>(text: string, params: unknown[] = []) {
      return resultOf<T>(await pool.query({ text, values: params }));
    },
    async exec(text: string) {
      await pool.query(text);
    },
    transaction(work) {
      return transaction(null, work);
    },
    runAs(claims, work) {
      return transaction(claims, work);
    },
    async queryAs<T>(claims: RequestClaims, text: string, params: unknown[] = []) {
      const values = claimsParams(claims);
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const steps = await Promise.allSettled([
          client.query('begin'),
          client.query(CLAIMS_SQL, values),
          client.query({ text, values: params }),
          client.query('commit'),
        ]);
        const commit = steps[3];
        if (commit.status === 'rejected') broken = commit.reason as Error;
        // The first failure in order is the cause; a failed statement makes the commit a rollback.
        const failure = steps.find((step) => step.status === 'rejected');
        if (failure) throw failure.reason;
        const [, , result] = steps as Array<PromiseFulfilledResult<pg.QueryResult>>;
        return resultOf<T>(result.value);
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}

function resultOf<T>(result: pg.QueryResult): SqlResult<T> {
  return { rows: result.rows as T[], affectedRows: affectedRows(result.command, result.rowCount) };
}
