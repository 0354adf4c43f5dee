import { Mutex, parse, PGlite, protocol, type Results } from '@electric-sql/pglite';
import { affectedRows, CLAIMS_SQL, claimsParams, type RequestClaims, type SqlDriver, type SqlResult, type SqlSession } from './sqlDriver.ts';

const { serialize } = protocol;
const SYNC = serialize.sync();
const CLAIMS_STATEMENT = 'standin_claims';
/** Statements kept prepared; the app sends a few dozen shapes of request. */
const MAX_PREPARED = 256;
/** Requests answered in one pass through the engine at most. */
const MAX_BATCH = 64;

// Taken once, so that a test faking timers cannot hold the database up.
const nextTurn = globalThis.setImmediate;

type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

/** Wire messages of one exchange; `isSimple` for a script, which ends itself (no Sync after it). */
interface Group {
  messages: Uint8Array[];
  isSimple?: boolean;
}

/**
 * A request waiting for its pass. Its messages are built only as the pass is put together, so
 * whatever the statement cache decides meanwhile (a new name, dropping an old one) reaches the
 * engine in the order it was decided.
 */
interface Queued {
  build(): Group;
  settle(answers: BackendMessage[]): void;
  fail(error: unknown): void;
}

type Send = (build: () => Group) => Promise<BackendMessage[]>;

/**
 * The embedded database behind the driver interface. PGlite runs one engine in this process, and
 * what costs there is each pass through it and each statement it parses and plans, far more than
 * executing the statement. So the driver talks the wire protocol itself:
 * - statements are prepared once and then only bound and executed;
 * - a request's claims, its statement and (outside an explicit transaction) its commit are one
 *   group of messages ending in a Sync, which Postgres runs as one implicit transaction, so the
 *   claims end with the statement they came with;
 * - the groups of all requests waiting at that moment go through the engine in one pass; each
 *   group still commits or fails on its own, as if sent alone.
 * A transaction holds the engine from its first statement to its commit, so nothing else runs
 * inside it; groups that arrive meanwhile wait and go together afterwards.
 */
export async function openPgliteDriver(dataDir: string): Promise<SqlDriver> {
  // Every write is flushed before its call resolves (no relaxed durability), so a killed process
  // loses at most the transaction that was running.
  const db = await PGlite.create({ dataDir, relaxedDurability: false });
  const lock = new Mutex();
  const statements = new StatementCache();
  const queue: Queued[] = [];
  let pumping: Promise<void> | null = null;
  let isClosed = false;
  const result = <T>(answers: BackendMessage[]) => resultOf<T>(answers, db.parsers);

  /** Sends groups in one pass (the caller holds the lock) and splits the answers by group. */
  async function exchange(groups: Group[], syncToFs = true): Promise<BackendMessage[][]> {
    const wire = concat(groups.flatMap((group) => (group.isSimple ? group.messages : [...group.messages, SYNC])));
    const answers = await db.execProtocolStream(wire, { syncToFs, throwOnError: false });
    const split: BackendMessage[][] = [[]];
    for (const answer of answers) {
      split[split.length - 1].push(answer);
      if (answer.name === 'readyForQuery') split.push([]);
    }
    return split.slice(0, groups.length);
  }

  /** Sends what is queued, pass after pass, until nothing waits. */
  async function pump(): Promise<void> {
    while (queue.length > 0) {
      // A pass runs the engine synchronously; before each one the event loop first reads every
      // request that has arrived, so they go in together rather than one pass each.
      await new Promise((resolve) => nextTurn(resolve));
      await lock.runExclusive(async () => {
        const batch = queue.splice(0, MAX_BATCH);
        try {
          const answers = await exchange(batch.map((request) => request.build()));
          batch.forEach((request, index) => request.settle(answers[index] ?? []));
        } catch (error) {
          for (const request of batch) request.fail(error);
        }
      });
    }
  }

  function kick(): void {
    if (pumping || queue.length === 0) return;
    pumping = pump().finally(() => {
      pumping = null;
      kick();
    });
  }

  /** Queues one request for the next pass and resolves with its own answers. */
  const submit: Send = (build) => {
    if (isClosed) return Promise.reject(new Error('The database is closed.'));
    return new Promise((resolve, reject) => {
      queue.push({ build, settle: resolve, fail: reject });
      kick();
    });
  };

  async function runStatement<T>(opening: Uint8Array[], text: string, params: unknown[], send: Send): Promise<SqlResult<T>> {
    const values = params.map(toText);
    let settle: ((isPrepared: boolean) => void) | undefined;
    let answers: BackendMessage[] = [];
    try {
      answers = await send(() => {
        const prepared = statements.messagesFor(text, values);
        settle = prepared.settle;
        return { messages: [...opening, ...prepared.messages] };
      });
    } finally {
      settle?.(answers.some((answer) => answer.name === 'parseComplete'));
    }
    return result<T>(answers);
  }

  try {
    const [answers] = await exchange([{ messages: [serialize.parse({ name: CLAIMS_STATEMENT, text: CLAIMS_SQL })] }]);
    result(answers);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }

  /** A transaction whose BEGIN (and claims) go out with its first statement, not on their own. */
  function transaction<T>(opening: Uint8Array[], work: (tx: SqlSession) => Promise<T>): Promise<T> {
    if (isClosed) return Promise.reject(new Error('The database is closed.'));
    return lock.runExclusive(async () => {
      let pending: Uint8Array[] | null = [...plainStatement('begin'), ...opening];
      const take = (): Uint8Array[] => {
        const messages = pending ?? [];
        pending = null;
        return messages;
      };
      const direct: Send = async (build) => (await exchange([build()], false))[0] ?? [];
      const tx: SqlSession = {
        query: <R>(text: string, params: unknown[] = []) => runStatement<R>(take(), text, params, direct),
        async exec(text: string) {
          const opened = take();
          if (opened.length > 0) result(await direct(() => ({ messages: opened })));
          result(await direct(() => ({ messages: [serialize.query(text)], isSimple: true })));
        },
      };
      let outcome: T;
      try {
        outcome = await work(tx);
      } catch (error) {
        if (pending === null) await exchange([{ messages: plainStatement('rollback') }]).catch(() => undefined);
        throw error;
      }
      if (pending !== null) return outcome;
      const [answers] = await exchange([{ messages: plainStatement('commit') }]);
      // A statement failed inside the transaction and the work carried on regardless.
      if (commandOf(answers) === 'ROLLBACK') throw new Error('The transaction was rolled back after a failed statement.');
      result(answers);
      return outcome;
    });
  }

  return {
    kind: 'embedded',
    query: <T>(text: string, params: unknown[] = []) => runStatement<T>([], text, params, submit),
    async exec(text: string) {
      result(await submit(() => ({ messages: [serialize.query(text)], isSimple: true })));
    },
    transaction: (work) => transaction([], work),
    runAs: (claims, work) => transaction(claimsMessages(claims), work),
    queryAs: <T>(claims: RequestClaims, text: string, params: unknown[] = []) => runStatement<T>(claimsMessages(claims), text, params, submit),
    async close() {
      isClosed = true;
      while (pumping) await pumping;
      await lock.runExclusive(() => db.close());
    },
  };
}

/**
 * Names of prepared statements by their SQL text, the least recently used dropped first. A name
 * is used only once its preparation succeeded; until then the text is sent unnamed.
 */
class StatementCache {
  readonly #names = new Map<string, { name: string; isReady: boolean }>();
  #closing: Uint8Array[] = [];
  #count = 0;

  messagesFor(text: string, values: Array<string | null>): { messages: Uint8Array[]; settle?: (isPrepared: boolean) => void } {
    const run = (name: string) => [serialize.bind({ statement: name, values }), serialize.describe({ type: 'P' }), serialize.execute({})];
    const known = this.#names.get(text);
    if (known?.isReady) {
      this.#names.delete(text);
      this.#names.set(text, known);
      return { messages: [...this.#takeClosing(), ...run(known.name)] };
    }
    if (known) return { messages: [serialize.parse({ text }), ...run('')] };
    const entry = { name: `standin_q${(this.#count += 1)}`, isReady: false };
    this.#names.set(text, entry);
    this.#evict();
    return {
      messages: [...this.#takeClosing(), serialize.parse({ name: entry.name, text }), ...run(entry.name)],
      settle: (isPrepared) => {
        if (isPrepared) entry.isReady = true;
        else if (this.#names.get(text) === entry) this.#names.delete(text);
      },
    };
  }

  #evict(): void {
    for (const [text, entry] of this.#names) {
      if (this.#names.size <= MAX_PREPARED) return;
      if (!entry.isReady) continue;
      this.#names.delete(text);
      this.#closing.push(serialize.close({ type: 'S', name: entry.name }));
    }
  }

  #takeClosing(): Uint8Array[] {
    const closing = this.#closing;
    this.#closing = [];
    return closing;
  }
}

function claimsMessages(claims: RequestClaims): Uint8Array[] {
  return [serialize.bind({ statement: CLAIMS_STATEMENT, values: claimsParams(claims) }), serialize.describe({ type: 'P' }), serialize.execute({})];
}

function plainStatement(text: string): Uint8Array[] {
  return [serialize.parse({ text }), serialize.bind({}), serialize.execute({})];
}

function commandOf(answers: BackendMessage[]): string | undefined {
  const done = answers.filter((answer) => answer.name === 'commandComplete').pop() as { text?: string } | undefined;
  return done?.text?.split(' ')[0];
}

/** The last statement's rows, or the error the group failed with. */
function resultOf<T>(answers: BackendMessage[], parsers: PGlite['parsers']): SqlResult<T> {
  const failure = answers.find((answer) => answer.name === 'error');
  if (failure) throw failure;
  const results: Results[] = parse.parseResults(answers, parsers);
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
