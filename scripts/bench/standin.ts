import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin } from '../../standin/server.ts';
import { createTokenService } from '../../standin/tokens.ts';

const CONCURRENCY = 200;
const TOTAL_REQUESTS = 2000;
const ACCOUNTS = 8;
const WARM_UP_REQUESTS = 2 * CONCURRENCY;
const TIME_LIMIT_MS = 90_000;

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

/**
 * The local stack under load: 200 requests at a time on loopback, mixed API and database calls
 * for several accounts. Prints requests per second and the 99th-percentile latency, and fails
 * when a request is lost or one account ever sees another's data.
 */
export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-bench-'));
  const standin = await startStandin({ port: 0, previewPort: 0, dataDir, quiet: true, guardProcess: false, distDir: path.join(dataDir, 'no-dist') });
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    // Same data folder, same secret: these tokens are as good as the sign-in service's own.
    const tokens = await createTokenService(dataDir);
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const accounts: Account[] = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const sub = `user_bench_${i}_${randomUUID().slice(0, 6)}`;
        return { sub, token: await tokens.issue(sub, `sess_bench_${i}`, 600), jobIds: new Set<string>() };
      }),
    );

    // A warm-up first (not counted): it opens the 200 sockets and lets a fresh database compile
    // and cache its plans, neither of which says anything about the stand-in under steady load.
    for (let i = 0; i < WARM_UP_REQUESTS; i += CONCURRENCY) {
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async (_, j) => {
          const [call, check] = pick(i + j, accounts[(i + j) % ACCOUNTS]);
          check(await send(agent, standin.url, call));
        }),
      );
    }

    const latencies: number[] = [];
    const problems: string[] = [];
    let sent = 0;
    let answered = 0;

    const one = async (n: number) => {
      const account = accounts[n % ACCOUNTS];
      const [call, check] = pick(n, account);
      const started = performance.now();
      try {
        const answer = await send(agent, standin.url, call);
        latencies.push(performance.now() - started);
        answered += 1;
        const problem = check(answer);
        if (problem) problems.push(`${call.method} ${call.path}: ${problem}`);
      } catch (error) {
        problems.push(`${call.method} ${call.path}: lost (${String(error)})`);
      }
    };

    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (sent < TOTAL_REQUESTS && Date.now() < deadline) {
          const n = sent;
          sent += 1;
          await one(n);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // Afterwards every account lists exactly its own jobs.
    for (const account of accounts) {
      const listed = JSON.parse((await send(agent, standin.url, { method: 'GET', path: '/api/chat-jobs', headers: auth(account) })).body.toString()) as Array<{ id: string; message_meta: { userMsgId?: string } }>;
      const foreign = listed.filter((job) => !account.jobIds.has(job.id) || job.message_meta.userMsgId !== account.sub);
      if (foreign.length > 0) problems.push(`${account.sub} lists ${foreign.length} jobs that are not its own`);
      if (listed.length !== account.jobIds.size) problems.push(`${account.sub} lists ${listed.length} of its ${account.jobIds.size} jobs`);
    }

    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
    const p50 = latencies[Math.floor(latencies.length / 2)] ?? 0;
    console.log(`stand-in: ${answered}/${sent} requests answered at concurrency ${CONCURRENCY}, ${ACCOUNTS} accounts`);
    console.log(`stand-in: ${(answered / seconds).toFixed(0)} requests/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
    if (sent < TOTAL_REQUESTS) problems.push(`time limit reached after ${sent} requests`);
    if (problems.length > 0) {
      throw new Error(`stand-in: ${problems.length} problems, first: ${problems.slice(0, 5).join('; ')}`);
    } else {
      console.log('stand-in: nothing lost, nothing cross-wired');
    }
    agent.destroy();
  } finally {
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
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
    case 2: {
      const upsert = { id: account.sub, username: `bench_${account.sub}`, target_lang: 'french', native_lang: 'english' };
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
        { method: 'POST', path: '/api/tts', headers: json, body: JSON.stringify({ text: `Bonjour ${n}` }) },
        (answer) => (answer.status === 200 && answer.body.length > 44 ? null : `status ${answer.status}`),
      ];
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
