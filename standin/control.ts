import { randomUUID } from 'node:crypto';
import type { ChatJobTimeline, StreamScript } from './api/chatJobStore.ts';
import { errors, jsonResponse } from './api/errorResponse.ts';
import { isRecord } from './api/generateJson.ts';
import { readJsonBody } from './api/readJsonBody.ts';
import type { TokenService } from './tokens.ts';

/**
 * The test-only control path: tests script faults for the next requests to a path, read what the
 * stand-in received, read the e-mail codes it "sent", get tokens for test users and script how a
 * user's next chat jobs unfold (slow frames, dropped streams, error frames, a job that ends
 * while nobody listens) and choose how the Android preview download answers. It exists
 * only in test mode; `npm start` never mounts it.
 */

export interface FaultResponse {
  status: number;
  headers?: Record<string, string>;
  /** Text is sent as it is, anything else as JSON; absent means an empty body. */
  body?: unknown;
  /** Sends the headers, then holds the body back this long. */
  stallBodyMs?: number;
  /** Waits this long before answering at all. */
  delayMs?: number;
  /** Closes the connection instead of answering (after `delayMs`), as a network that drops it. */
  drop?: boolean;
}

export interface FaultScript {
  method?: string;
  /** Exact path, without the query. */
  path: string;
  /** `path` is a prefix: every path that begins with it (a stored file whose name is random). */
  prefix?: boolean;
  /** Only requests whose bearer token has this subject; lets parallel tests keep their faults apart. */
  sub?: string;
  /** Only requests whose token belongs to the account of this address (known before the account exists). */
  email?: string;
  responses: FaultResponse[];
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The verified token subject, or null. */
  sub: string | null;
  at: string;
}

export interface SentCodeLike {
  email: string;
  code: string;
  purpose: string;
  at: number | string;
}

export interface ControlOptions {
  tokens: TokenService;
  sentCodes?: () => SentCodeLike[];
  maxLogEntries?: number;
  /** The address of a token subject's account, for faults scoped by address. */
  emailOf?: (sub: string) => Promise<string | null>;
  /** Scripts the Android preview download (`POST /__control/android-preview`); reset puts it back. */
  androidPreview?: { script(value: unknown): string | null; reset(): void };
  /** Answers `/__control/auth/<action>`: accounts and sign-up rules scripted in the sign-in stand-in. */
  authScripting?: (request: Request, action: string) => Promise<Response>;
  /** Rows per user table and stored files of one user, read past row-level security. */
  userData?: (sub: string) => Promise<Record<string, number>>;
}

interface QueuedFault {
  method: string | null;
  path: string;
  prefix: boolean;
  sub: string | null;
  email: string | null;
  response: FaultResponse;
}

export const CONTROL_PREFIX = '/__control/';
const MAX_WAIT_MS = 10 * 60 * 1000;
const MAX_RESPONSES = 100;
const MAX_QUEUED = 10_000;
const MAX_TIMELINES = 100;
const MAX_STEP_MS = 10 * 60 * 1000;
const STREAM_ENDINGS: ReadonlySet<string> = new Set(['drop', 'done', 'error', 'silence']);

export function createControl(options: ControlOptions) {
  const maxLog = options.maxLogEntries ?? 5000;
  let faults: QueuedFault[] = [];
  let log: RequestLogEntry[] = [];
  // Per user: the timelines of their next new chat jobs, in order.
  const timelines = new Map<string, ChatJobTimeline[]>();
  // Per user: how many of their next AI game answers come back defective.
  const gameDefects = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || signal?.aborted) return resolve();
      const timer = setTimeout(done, ms);
      timers.add(timer);
      signal?.addEventListener('abort', done, { once: true });
      function done() {
        clearTimeout(timer);
        timers.delete(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      }
    });

  const matches = (fault: QueuedFault, method: string, path: string, sub: string | null, email: string | null) =>
    (fault.prefix ? path.startsWith(fault.path) : fault.path === path) &&
    (fault.method === null ? method !== 'OPTIONS' : fault.method === method) &&
    (fault.sub === null || fault.sub === sub) &&
    (fault.email === null || (email !== null && email === fault.email));

  return {
    /** Notes one request the stand-in received. */
    record(request: Request, sub: string | null): void {
      const url = new URL(request.url);
      const headers: Record<string, string> = {};
      request.headers.forEach((value, key) => {
        headers[key] = value;
      });
      log.push({ method: request.method.toUpperCase(), path: url.pathname, query: url.search, headers, sub, at: new Date().toISOString() });
      if (log.length > maxLog) log = log.slice(log.length - maxLog);
    },

    /** The next scripted answer for this request, taken off the queue, or null. */
    async takeFault(request: Request, sub: string | null): Promise<FaultResponse | null> {
      const method = request.method.toUpperCase();
      const path = new URL(request.url).pathname;
      // The account's address is looked up only while some fault is scoped by one.
      const needsEmail = sub !== null && faults.some((fault) => fault.email !== null);
      const email = needsEmail ? ((await options.emailOf?.(sub)) ?? null)?.toLowerCase() ?? null : null;
      const index = faults.findIndex((fault) => matches(fault, method, path, sub, email));
      if (index < 0) return null;
      const [fault] = faults.splice(index, 1);
      return fault.response;
    },

    /** Plays a scripted answer; `dropConnection` ends the request's connection for a `drop`. */
    async respond(fault: FaultResponse, signal?: AbortSignal, dropConnection?: () => void): Promise<Response> {
      await wait(fault.delayMs ?? 0, signal);
      if (fault.drop && dropConnection) {
        dropConnection();
        // Never sent: the connection is gone.
        return new Response(null, { status: 500 });
      }
      const headers = new Headers(fault.headers ?? {});
      let bodyText: string | null = null;
      if (fault.body !== undefined) {
        bodyText = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
        if (!headers.has('content-type')) {
          headers.set('content-type', typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
        }
      }
      const nullBody = fault.status === 204 || fault.status === 205 || fault.status === 304;
      if (!fault.stallBodyMs || nullBody) return new Response(nullBody ? null : bodyText, { status: fault.status, headers });
      const stallMs = fault.stallBodyMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          timer = setTimeout(() => {
            if (timer) timers.delete(timer);
            if (bodyText) controller.enqueue(new TextEncoder().encode(bodyText));
            controller.close();
          }, stallMs);
          timers.add(timer);
        },
        cancel() {
          if (timer) {
            clearTimeout(timer);
            timers.delete(timer);
          }
        },
      });
      return new Response(stream, { status: fault.status, headers });
    },

    /** The timeline scripted for this user's next new chat job, taken off the queue, or null. */
    takeChatJobTimeline(sub: string): ChatJobTimeline | null {
      const queued = timelines.get(sub);
      const next = queued?.shift() ?? null;
      if (queued?.length === 0) timelines.delete(sub);
      return next;
    },

    /** True when this user's next AI game answer was scripted defective; uses up one. */
    takeGameDefect(sub: string): boolean {
      const left = gameDefects.get(sub) ?? 0;
      if (left <= 1) gameDefects.delete(sub);
      else gameDefects.set(sub, left - 1);
      return left > 0;
    },

    /** Answers the control path itself. */
    async fetch(request: Request): Promise<Response> {
      const url = new URL(request.url);
      const route = `${request.method.toUpperCase()} ${url.pathname}`;
      const authPrefix = `${CONTROL_PREFIX}auth/`;
      if (url.pathname.startsWith(authPrefix) && options.authScripting) {
        return options.authScripting(request, url.pathname.slice(authPrefix.length));
      }
      switch (route) {
        case 'POST /__control/faults': {
          const parsed = await readJsonBody(request);
          if (!parsed.ok) return parsed.response;
          const script = parseFaultScript(parsed.value);
          if (typeof script === 'string') return errors.badRequest(script);
          if (faults.length + script.responses.length > MAX_QUEUED) return errors.badRequest('Too many scripted answers are waiting; reset first.');
          const method = script.method ? script.method.toUpperCase() : null;
          faults = [
            ...faults,
            ...script.responses.map((response) => ({
              method,
              path: script.path,
              prefix: script.prefix === true,
              sub: script.sub ?? null,
              email: script.email?.trim().toLowerCase() ?? null,
              response,
            })),
          ];
          return jsonResponse({ ok: true, queued: faults.length });
        }
        case 'POST /__control/reset': {
          const parsed = request.headers.get('content-length') === '0' || !request.body ? null : await readJsonBody(request);
          const sub = parsed?.ok && isRecord(parsed.value) && typeof parsed.value.sub === 'string' ? parsed.value.sub : null;
          if (sub === null) {
            faults = [];
            log = [];
            timelines.clear();
            gameDefects.clear();
            options.androidPreview?.reset();
          } else {
            faults = faults.filter((fault) => fault.sub !== sub);
            log = log.filter((entry) => entry.sub !== sub);
            timelines.delete(sub);
            gameDefects.delete(sub);
          }
          return jsonResponse({ ok: true });
        }
        case 'POST /__control/chat-jobs': {
          const parsed = await readJsonBody(request);
          if (!parsed.ok) return parsed.response;
          const script = parseTimelineScript(parsed.value);
          if (typeof script === 'string') return errors.badRequest(script);
          const queued = [...(timelines.get(script.sub) ?? []), ...script.timelines];
          if (queued.length > MAX_TIMELINES) return errors.badRequest('Too many scripted chat jobs are waiting; reset first.');
          timelines.set(script.sub, queued);
          return jsonResponse({ ok: true, queued: queued.length });
        }
        case 'POST /__control/game-defects': {
          const parsed = await readJsonBody(request);
          if (!parsed.ok) return parsed.response;
          const body = isRecord(parsed.value) ? parsed.value : {};
          const count = body.count === undefined ? 1 : body.count;
          if (typeof body.sub !== 'string' || !body.sub) return errors.badRequest('`sub` must be a user id.');
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_RESPONSES) {
            return errors.badRequest(`\`count\` must be a whole number from 0 to ${MAX_RESPONSES}.`);
          }
          if (count === 0) gameDefects.delete(body.sub);
          else gameDefects.set(body.sub, count);
          return jsonResponse({ ok: true, defective: count });
        }
        case 'POST /__control/android-preview': {
          const parsed = await readJsonBody(request);
          if (!parsed.ok) return parsed.response;
          const refusal = options.androidPreview ? options.androidPreview.script(parsed.value) : 'No Android preview to script.';
          return refusal ? errors.badRequest(refusal) : jsonResponse({ ok: true });
        }
        case 'GET /__control/requests': {
          const path = url.searchParams.get('path');
          const sub = url.searchParams.get('sub');
          return jsonResponse(log.filter((entry) => (path === null || entry.path === path) && (sub === null || entry.sub === sub)));
        }
        case 'GET /__control/user-data': {
          const sub = url.searchParams.get('sub') ?? '';
          if (!options.userData) return errors.notFound();
          if (!/^[A-Za-z0-9_.:@-]{1,200}$/.test(sub)) return errors.badRequest('`sub` must be a user id.');
          return jsonResponse(await options.userData(sub));
        }
        case 'GET /__control/codes': {
          const email = url.searchParams.get('email')?.trim().toLowerCase();
          const codes = options.sentCodes?.() ?? [];
          return jsonResponse(email ? codes.filter((entry) => entry.email.toLowerCase() === email) : codes);
        }
        case 'POST /__control/token': {
          const parsed = await readJsonBody(request);
          if (!parsed.ok) return parsed.response;
          const body = isRecord(parsed.value) ? parsed.value : {};
          const sub = typeof body.sub === 'string' && /^[A-Za-z0-9_.:@-]{1,200}$/.test(body.sub) ? body.sub : null;
          if (!sub) return errors.badRequest('`sub` must be a user id.');
          const ttl = typeof body.ttlSeconds === 'number' && body.ttlSeconds >= 1 && body.ttlSeconds <= 86_400 ? body.ttlSeconds : 3600;
          const token = await options.tokens.issue(sub, `test_${randomUUID()}`, ttl);
          return jsonResponse({ token, sub, expiresAt: Math.floor(Date.now() / 1000) + Math.floor(ttl) });
        }
        default:
          return errors.notFound();
      }
    },

    close(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      faults = [];
      log = [];
      timelines.clear();
    },
  };
}

export type Control = ReturnType<typeof createControl>;

function parseFaultScript(value: unknown): FaultScript | string {
  if (!isRecord(value)) return 'The fault script must be a JSON object.';
  const { method, path, prefix, sub, email, responses } = value;
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) return '`path` must be an exact path without a query.';
  if (prefix !== undefined && typeof prefix !== 'boolean') return '`prefix` must be true or false.';
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]{1,10}$/.test(method))) return '`method` must be an HTTP method.';
  if (sub !== undefined && typeof sub !== 'string') return '`sub` must be a user id.';
  if (email !== undefined && typeof email !== 'string') return '`email` must be an address.';
  if (!Array.isArray(responses) || responses.length === 0 || responses.length > MAX_RESPONSES) {
    return `\`responses\` must list 1 to ${MAX_RESPONSES} answers.`;
  }
  const parsed: FaultResponse[] = [];
  for (const response of responses) {
    if (!isRecord(response)) return 'Each response must be an object.';
    const { status, headers, body, stallBodyMs, delayMs, drop } = response;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return '`status` must be 200 to 599.';
    if (headers !== undefined && (!isRecord(headers) || Object.values(headers).some((v) => typeof v !== 'string') || !areValidHeaders(headers))) {
      return '`headers` must map names to texts.';
    }
    for (const [name, ms] of [['stallBodyMs', stallBodyMs], ['delayMs', delayMs]] as const) {
      if (ms !== undefined && (typeof ms !== 'number' || ms < 0 || ms > MAX_WAIT_MS)) return `\`${name}\` must be 0 to ${MAX_WAIT_MS}.`;
    }
    if (drop !== undefined && typeof drop !== 'boolean') return '`drop` must be true or false.';
    parsed.push({
      status,
      headers: headers as Record<string, string> | undefined,
      body,
      stallBodyMs: stallBodyMs as number | undefined,
      delayMs: delayMs as number | undefined,
      ...(drop ? { drop } : {}),
    });
  }
  return { method: method as string | undefined, path, ...(prefix ? { prefix } : {}), sub: sub as string | undefined, email: email as string | undefined, responses: parsed };
}

function parseTimelineScript(value: unknown): { sub: string; timelines: ChatJobTimeline[] } | string {
  if (!isRecord(value)) return 'The chat-job script must be a JSON object.';
  const { sub, timelines } = value;
  if (typeof sub !== 'string' || sub === '') return '`sub` must be a user id: a timeline only ever applies to its own user.';
  if (!Array.isArray(timelines) || timelines.length === 0 || timelines.length > MAX_TIMELINES) {
    return `\`timelines\` must list 1 to ${MAX_TIMELINES} jobs.`;
  }
  const parsed: ChatJobTimeline[] = [];
  for (const entry of timelines) {
    if (!isRecord(entry)) return 'Each timeline must be an object.';
    const { reply, stepMs, end, error, endUnwatched, streams } = entry;
    if (reply !== undefined && (typeof reply !== 'string' || reply.trim() === '' || reply.length > 20_000)) return '`reply` must be a short text.';
    if (stepMs !== undefined && (typeof stepMs !== 'number' || stepMs < 0 || stepMs > MAX_STEP_MS)) return `\`stepMs\` must be 0 to ${MAX_STEP_MS}.`;
    if (end !== undefined && end !== 'completed' && end !== 'failed' && end !== 'hold') return '`end` must be completed, failed or hold.';
    if (error !== undefined && (typeof error !== 'string' || error.length > 2000)) return '`error` must be a short text.';
    if (endUnwatched !== undefined && typeof endUnwatched !== 'boolean') return '`endUnwatched` must be true or false.';
    if (streams !== undefined && (!Array.isArray(streams) || streams.length > MAX_RESPONSES)) return `\`streams\` must list at most ${MAX_RESPONSES} connections.`;
    const scripts: StreamScript[] = [];
    for (const stream of (streams as unknown[] | undefined) ?? []) {
      if (!isRecord(stream)) return 'Each stream script must be an object.';
      const { after, then } = stream;
      if (typeof after !== 'number' || !Number.isInteger(after) || after < 0 || after > 10_000) return '`after` must be a count of frames.';
      if (typeof then !== 'string' || !STREAM_ENDINGS.has(then)) return '`then` must be drop, done, error or silence.';
      scripts.push({ after, then: then as StreamScript['then'] });
    }
    parsed.push({
      ...(reply !== undefined ? { reply: reply as string } : {}),
      ...(stepMs !== undefined ? { stepMs: stepMs as number } : {}),
      ...(end !== undefined ? { end: end as ChatJobTimeline['end'] } : {}),
      ...(error !== undefined ? { error: error as string } : {}),
      ...(endUnwatched !== undefined ? { endUnwatched: endUnwatched as boolean } : {}),
      ...(streams !== undefined ? { streams: scripts } : {}),
    });
  }
  return { sub, timelines: parsed };
}

/** Header names and values an answer can really carry; checked when scripted, not when played. */
function areValidHeaders(headers: Record<string, unknown>): boolean {
  try {
    new Headers(headers as Record<string, string>);
    return true;
  } catch {
    return false;
  }
}
