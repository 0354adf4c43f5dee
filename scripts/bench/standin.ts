import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPostgresCluster } from '../../standin/db/testing/postgresCluster.ts';
import { createTokenService } from '../../standin/tokens.ts';

const MAIN = fileURLToPath(new URL('../../standin/main.ts', import.meta.url));

const CONCURRENCY = 200;
const TOTAL_REQUESTS = 2000;
// Coprime with the six kinds of call in the mix, so every account gets its share of each kind.
const ACCOUNTS = 11;
const WARM_UP_REQUESTS = 2 * CONCURRENCY;
const FOCUSED_REQUESTS = 6000;
const READ_AIM = 2500;
const UPSERT_AIM = 1500;
/** p99 of the mixed calls other than speech, and of speech, at 200 connections. */
const MIXED_P99_AIM_MS = 300;
const SPEECH_P99_AIM_MS = 2000;
/** Accounts writing the largest rows at once, beside reads of others. */
const BIG_WRITERS = 20;
const BIG_ROW_READS = 6000;
const BIG_RECORD_BYTES = 7 * 1024 * 1024;
/** Large writes may take about half of the stand-in's thread, so the reads beside them twice as long. */
const BIG_ROWS_P99_AIM_MS = 2 * MIXED_P99_AIM_MS;
const TIME_LIMIT_MS = 120_000;

interface Account {
  sub: string;
  token: string;
  jobIds: Set<string>;
}

interface Answer {
  status: number;
  body: Buffer;
}

interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Speech is timed apart from the rest: it waits for a synthesiser, not for the stand-in. */
  isSpeech?: boolean;
}

type Check = (answer: Answer) => string | null;

/**
 * Load comes through keep-alive sockets of Node's own client: the built-in fetch opens and
 * drops connections in bursts, which would measure the client, not the stand-in.
 */
function send(agent: Agent, base: string, call: Call): Promise<Answer> {
  const url = new URL(call.path, base);
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(url, { method: call.method, headers: call.headers, agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(call.body);
  });
}

interface Latencies {
  p50: number;
  p99: number;
}

interface Phase extends Latencies {
  rps: number;
  /** The same figures for the calls other than speech, and for speech alone. */
  other: Latencies;
  speech: Latencies;
  /** By method and path. */
  calls: Map<string, Latencies>;
  sent: number;
  answered: number;
  problems: string[];
}

/** A figure beside its target; `isMet` false counts as a failed run. */
interface Aim {
  label: string;
  value: number;
  target: number;
  unit: string;
  /** `max`: the figure must stay at or below the target; `min`: at or above. */
  kind: 'max' | 'min';
}

/** Sends `total` requests of `pick`, `concurrency` at a time, and times each answer. */
async function measure(agent: Agent, base: string, total: number, deadline: number, pickCall: (n: number) => [Call, Check], concurrency = CONCURRENCY): Promise<Phase> {
  const latencies: number[] = [];
  const other: number[] = [];
  const speech: number[] = [];
  const byCall = new Map<string, number[]>();
  const problems: string[] = [];
  let sent = 0;
  let answered = 0;
  const one = async (n: number) => {
    const [call, check] = pickCall(n);
    const started = performance.now();
    try {
      const answer = await send(agent, base, call);
      const took = performance.now() - started;
      latencies.push(took);
      (call.isSpeech ? speech : other).push(took);
      const name = `${call.method} ${call.path.split('?')[0]}`;
      const ofCall = byCall.get(name);
      if (ofCall) ofCall.push(took);
      else byCall.set(name, [took]);
      answered += 1;
      const problem = check(answer);
      if (problem) problems.push(`${call.method} ${call.path}: ${problem}`);
    } catch (error) {
      problems.push(`${call.method} ${call.path}: lost (${String(error)})`);
    }
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < total && Date.now() < deadline) {
        const n = sent;
        sent += 1;
        await one(n);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (sent < total) problems.push(`time limit reached after ${sent} requests`);
  const calls = new Map([...byCall].map(([name, list]) => [name, percentiles(list)]));
  return { rps: answered / seconds, ...percentiles(latencies), other: percentiles(other), speech: percentiles(speech), calls, sent, answered, problems };
}

function percentiles(latencies: number[]): Latencies {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length / 2)] ?? 0,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0,
  };
}

function report(label: string, phase: Phase): void {
  console.log(`${label}: ${phase.rps.toFixed(0)} requests/s, p50 ${phase.p50.toFixed(1)} ms, p99 ${phase.p99.toFixed(1)} ms`);
}

function isMet(aim: Aim): boolean {
  return aim.kind === 'max' ? aim.value <= aim.target : aim.value >= aim.target;
}

/** Prints each figure beside its target and gives back the ones missed. */
function reportAims(aims: Aim[]): Aim[] {
  for (const aim of aims) {
    const sign = aim.kind === 'max' ? '\u2264' : '\u2265';
    console.log(`  ${aim.label}: ${aim.value.toFixed(aim.unit === 'ms' ? 1 : 0)} ${aim.unit} (target ${sign} ${aim.target} ${aim.unit}) ${isMet(aim) ? 'met' : 'MISSED'}`);
  }
  return aims.filter((aim) => !isMet(aim));
}

/**
 * The local stack under load: 200 requests at a time on loopback, on the embedded database and
 * again on a PostgreSQL server when one is installed. First a mix of API and database calls for
 * several accounts, then one-row REST reads alone and profile upserts alone, the two calls every
 * screen of the signed-in app makes. Prints each figure beside its target, and fails when a
 * target is missed, a request is lost or one account ever sees another's data.
 */
export async function run(): Promise<void> {
  const missed: string[] = [];
  missed.push(...(await runAgainst('embedded database', null)));
  const hasPostgres = await findPostgresBin().then(
    () => true,
    () => false,
  );
  if (!hasPostgres) {
    console.log('stand-in on a PostgreSQL server: skipped (PostgreSQL is not installed)');
  } else {
    const cluster = await startPostgresCluster();
    try {
      missed.push(...(await runAgainst('PostgreSQL server', await cluster.createDatabase('tandrel_bench'))));
    } finally {
      await cluster.stop();
    }
  }
  if (missed.length > 0) throw new Error(`stand-in: TARGET MISSED: ${missed.join('; ')}`);
  console.log('stand-in: every target met');
}

/** Runs the phases against one database; gives back the targets it missed. */
async function runAgainst(label: string, databaseUrl: string | null): Promise<string[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-bench-'));
  const standin = await startChild(dataDir, databaseUrl);
  const deadline = Date.now() + TIME_LIMIT_MS;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    // Same data folder, same secret: these tokens are as good as the sign-in service's own.
    const tokens = await createTokenService(dataDir);
    const accounts: Account[] = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const sub = `user_bench_${i}_${randomUUID().slice(0, 6)}`;
        return { sub, token: await tokens.issue(sub, `sess_bench_${i}`, 600), jobIds: new Set<string>() };
      }),
    );
    const problems: string[] = [];
    console.log(`stand-in on the ${label}, ${CONCURRENCY} requests at a time, ${ACCOUNTS} accounts:`);

    const mixed = (n: number) => pick(n, accounts[n % ACCOUNTS]);
    // A warm-up first (not counted): it opens the 200 sockets and lets a fresh database compile
    // and cache its plans, neither of which says anything about the stand-in under steady load.
    await measure(agent, standin.url, WARM_UP_REQUESTS, deadline, mixed);
    const mix = await measure(agent, standin.url, TOTAL_REQUESTS, deadline, mixed);
    problems.push(...mix.problems);
    // Afterwards every account lists exactly its own jobs.
    for (const account of accounts) {
      const listed = JSON.parse((await send(agent, standin.url, { method: 'GET', path: '/api/chat-jobs', headers: auth(account) })).body.toString()) as Array<{ id: string; message_meta: { userMsgId?: string } }>;
      const foreign = listed.filter((job) => !account.jobIds.has(job.id) || job.message_meta.userMsgId !== account.sub);
      if (foreign.length > 0) problems.push(`${account.sub} lists ${foreign.length} jobs that are not its own`);
      if (listed.length !== account.jobIds.size) problems.push(`${account.sub} lists ${listed.length} of its ${account.jobIds.size} jobs`);
    }
    report(`  mixed calls (${mix.answered}/${mix.sent} answered)`, mix);
    console.log(`    p99 by call: ${[...mix.calls].map(([name, figures]) => `${name} ${figures.p99.toFixed(0)} ms`).join(', ')}`);

    const reads = (n: number) => readOne(accounts[n % ACCOUNTS]);
    const upserts = (n: number) => upsertProfile(accounts[n % ACCOUNTS], n);
    // Upserts first: they leave every account with the row that the reads then fetch.
    await measure(agent, standin.url, WARM_UP_REQUESTS, deadline, upserts);
    const upsert = await measure(agent, standin.url, FOCUSED_REQUESTS, deadline, upserts);
    await measure(agent, standin.url, WARM_UP_REQUESTS, deadline, reads);
    const read = await measure(agent, standin.url, FOCUSED_REQUESTS, deadline, reads);
    report('  one-row REST read', read);
    report('  profile upsert', upsert);
    problems.push(...read.problems, ...upsert.problems);

    const big = await readsUnderBigWrites(agent, standin.url, tokens, accounts, deadline);
    report(`  one-row REST read while ${BIG_WRITERS} accounts write rows at and past the limits (${big.written} written, ${big.refused} refused)`, big.reads);
    problems.push(...big.reads.problems, ...big.problems);

    const missed = reportAims([
      { label: 'mixed calls other than speech, p99', value: mix.other.p99, target: MIXED_P99_AIM_MS, unit: 'ms', kind: 'max' },
      { label: 'mixed speech calls, p99', value: mix.speech.p99, target: SPEECH_P99_AIM_MS, unit: 'ms', kind: 'max' },
      { label: 'one-row REST reads', value: read.rps, target: READ_AIM, unit: 'requests/s', kind: 'min' },
      { label: 'profile upserts', value: upsert.rps, target: UPSERT_AIM, unit: 'requests/s', kind: 'min' },
      { label: `one-row REST reads beside ${BIG_WRITERS} writers of big rows, p99`, value: big.reads.p99, target: BIG_ROWS_P99_AIM_MS, unit: 'ms', kind: 'max' },
    ]);
    if (problems.length > 0) {
      throw new Error(`stand-in: ${problems.length} problems, first: ${problems.slice(0, 5).join('; ')}`);
    } else {
      console.log('  nothing lost, nothing cross-wired');
    }
    return missed.map((aim) => `${aim.label} on the ${label}`);
  } finally {
    agent.destroy();
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The stand-in as `npm start` runs it: a process of its own, so the load and the server it
 * measures never share one thread.
 */
async function startChild(dataDir: string, databaseUrl: string | null): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', TANDREL_DATA_DIR: dataDir, TANDREL_DIST_DIR: path.join(dataDir, 'no-dist'), TANDREL_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${output}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

function auth(account: Account, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${account.token}`, ...extra };
}

const expectStatus = (statuses: number[], next?: (body: unknown) => string | null): Check => (answer) => {
  const text = answer.body.toString();
  if (!statuses.includes(answer.status)) return `status ${answer.status} (${text.slice(0, 120)})`;
  if (!next) return null;
  try {
    return next(text ? JSON.parse(text) : null);
  } catch {
    return 'answer is not JSON';
  }
};

/**
 * One-row reads of the benchmark accounts while other accounts keep writing the largest profile
 * rows there are: a record just under its limit (kept) and a list of a million alarms (refused).
 * Each writer sends one row at a time, as a client does; the reads must not wait on them.
 */
async function readsUnderBigWrites(agent: Agent, base: string, tokens: Awaited<ReturnType<typeof createTokenService>>, readers: Account[], deadline: number) {
  const writers = await Promise.all(
    Array.from({ length: BIG_WRITERS }, async (_, i) => {
      const sub = `user_big_${i}_${randomUUID().slice(0, 6)}`;
      return { sub, token: await tokens.issue(sub, `sess_big_${i}`, 600), jobIds: new Set<string>() };
    }),
  );
  // Under the record's limit by a margin: the database writes JSON out with spaces.
  const kept = JSON.stringify({ notes: 'x'.repeat(BIG_RECORD_BYTES) });
  const refused = JSON.stringify(Array(1_000_000).fill(1));
  const problems: string[] = [];
  let written = 0;
  let refusals = 0;
  let isReading = true;
  const writerAgent = new Agent({ keepAlive: true, maxSockets: BIG_WRITERS });
  const writing = Promise.all(
    writers.map(async (writer, i) => {
      for (let n = i; isReading && Date.now() < deadline; n += 1) {
        const isKept = n % 2 === 0;
        const body = isKept ? `{"id":"${writer.sub}","study_plan_level":${kept}}` : `{"id":"${writer.sub}","alarms":${refused}}`;
        const call = { method: 'POST', path: '/rest/v1/user_profiles?on_conflict=id', headers: auth(writer, { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' }), body };
        try {
          const answer = await send(writerAgent, base, call);
          if (isKept && answer.status === 201) written += 1;
          else if (!isKept && answer.status === 400) refusals += 1;
          else problems.push(`a ${isKept ? 'row at the limit' : 'row past the limit'} got ${answer.status}: ${answer.body.toString().slice(0, 120)}`);
        } catch (error) {
          problems.push(`a big write was lost (${String(error)})`);
        }
      }
    }),
  );
  try {
    const reads = await measure(agent, base, BIG_ROW_READS, deadline, (n) => readOne(readers[n % readers.length]));
    return { reads, written, refused: refusals, problems };
  } finally {
    isReading = false;
    await writing;
    writerAgent.destroy();
  }
}

/** The learner's profile row written with the client's upsert, given back as written. */
function upsertProfile(account: Account, n: number): [Call, Check] {
  const upsert = { id: account.sub, username: `bench_${account.sub}`, target_lang: 'french', native_lang: 'english', xp: n };
  return [
    {
      method: 'POST',
      path: '/rest/v1/user_profiles?on_conflict=id',
      headers: auth(account, { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates,return=representation' }),
      body: JSON.stringify(upsert),
    },
    expectStatus([200, 201], (rows) =>
      Array.isArray(rows) && rows.length === 1 && (rows[0] as { id: string }).id === account.sub ? null : 'upsert returned another row',
    ),
  ];
}

/** One row by its key, as the client's `.eq('id', …).maybeSingle()` asks for it. */
function readOne(account: Account): [Call, Check] {
  return [
    {
      method: 'GET',
      path: `/rest/v1/user_profiles?select=id,username,xp&id=eq.${account.sub}`,
      headers: auth(account, { accept: 'application/vnd.pgrst.object+json' }),
    },
    expectStatus([200], (row) => ((row as { id?: string } | null)?.id === account.sub ? null : 'read another row')),
  ];
}

/** The n-th request of the mix and how to check its answer. */
function pick(n: number, account: Account): [Call, Check] {
  const json = auth(account, { 'content-type': 'application/json' });
  switch (n % 6) {
    case 0: {
      const jobId = randomUUID();
      account.jobIds.add(jobId);
      const body = {
        jobId,
        payload: { sessionId: `conv_${account.sub}`, systemInstruction: 'Native/support language: English (English), Target language: French (Français)', contents: [{ role: 'user', parts: [{ text: `turn ${n}` }] }], mode: 'chat' },
        meta: { aiMsgId: `ai-${n}`, userMsgId: account.sub, userText: `turn ${n}`, mediaData: null, isHidden: false, type: 'chat', targetLang: 'french', nativeLang: 'english' },
      };
      return [
        { method: 'POST', path: '/api/chat-jobs', headers: json, body: JSON.stringify(body) },
        expectStatus([201], (reply) => ((reply as { job?: { id?: string } }).job?.id === jobId ? null : 'answered with another job')),
      ];
    }
    case 1:
      return [
        { method: 'GET', path: '/api/chat-jobs', headers: auth(account) },
        expectStatus([200], (reply) =>
          Array.isArray(reply) && reply.every((job: { message_meta?: { userMsgId?: string } }) => job.message_meta?.userMsgId === account.sub) ? null : 'listed another account\u2019s job',
        ),
      ];
    case 2:
      return upsertProfile(account, n);
    case 3:
      return [
        { method: 'GET', path: '/rest/v1/user_profiles?select=id,username', headers: auth(account) },
        expectStatus([200], (rows) =>
          Array.isArray(rows) && rows.every((row: { id: string }) => row.id === account.sub) ? null : 'read another account\u2019s profile',
        ),
      ];
    case 4:
      return [
        {
          method: 'POST',
          path: '/api/generate-json',
          headers: json,
          body: JSON.stringify({ purpose: 'study-plan', forceRefresh: false, cacheKey: `studyplan_v3_french_english_A1_A1-A1-A1_lvl${(n % 3) + 1}_x`, systemInstruction: '', prompt: '' }),
        },
        expectStatus([200], (plan) => ((plan as { weeks?: unknown[] }).weeks?.length === 4 ? null : 'plan without four weeks')),
      ];
    default:
      return [
        { method: 'POST', path: '/api/tts', headers: json, body: JSON.stringify({ text: `Bonjour ${n}` }), isSpeech: true },
        (answer) => (answer.status === 200 && answer.body.length > 44 ? null : `status ${answer.status}`),
      ];
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
