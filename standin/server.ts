import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { getRequestListener, RequestError, type Http2Bindings, type HttpBindings } from '@hono/node-server';
import { createApi, type Api, type ApiSql } from './api/createApi.ts';
import { errors } from './api/errorResponse.ts';
import { AVATAR_PATH, createAndroidPreview, avatarSvg, emptyFontCss, FONT_PATHS } from './api/localAssets.ts';
import { createAuthService } from './auth/authService.ts';
import { CONTROL_PREFIX, createControl, type SentCodeLike } from './control.ts';
import { createDatabaseService } from './db/databaseService.ts';
import type { StateSql } from './db/sqlDriver.ts';
import { importEarlierState } from './importEarlierState.ts';
import { MAX_BODY_BYTES } from './readBody.ts';
import { createRevocationLedger } from './revocationLedger.ts';
import { createScriptedRoomRoute } from './scriptedRoom.ts';
import { serveBuiltApp } from './staticFiles.ts';
import { createTokenService, type TokenService } from './tokens.ts';

export interface StandinOptions {
  /** Port of the web origin; 0 picks a free one. */
  port?: number;
  /** Port of the hosting preview origin (the same app, for streams from the phone shell); 0 picks a free one. */
  previewPort?: number;
  host?: string;
  /** Folder for the database, storage files and the token secret. */
  dataDir?: string;
  /**
   * A PostgreSQL server (`postgresql://user:password@host:port/database`) to hold the database
   * instead of the embedded one in `dataDir`; storage files and the secret stay in `dataDir`.
   */
  databaseUrl?: string;
  /** Enables the fault-scripting control path. Never on for `npm start`. */
  testMode?: boolean;
  /** Folder of the built app. */
  distDir?: string;
  quiet?: boolean;
  /**
   * Keeps the process alive through an error that escaped a request (logged instead). On by
   * default; a test runner that hosts the stand-in turns it off so its own handlers stay in charge.
   */
  guardProcess?: boolean;
}

export interface RunningStandin {
  url: string;
  port: number;
  /** The hosting preview origin. */
  previewUrl: string;
  previewPort: number;
  close(): Promise<void>;
}

/** What the stand-in uses of the database service. */
interface DatabaseServiceLike {
  fetch(request: Request): Promise<Response>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  sql?: ApiSql;
  /** The stand-in's own schema: accounts, sessions, revocations and jobs. */
  state: StateSql;
  /** Removes every row and stored file of one user. */
  deleteUserData(userId: string): Promise<void>;
  countUserData(userId: string): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/** What the stand-in uses of the sign-in service. */
interface AuthServiceLike {
  fetch(request: Request, from?: { remoteAddress?: string }): Promise<Response>;
  sentCodes(): SentCodeLike[];
  emailOf(userId: string): Promise<string | null>;
  deleteAccount(userId: string): Promise<void>;
  close(): Promise<void>;
}

const CORS_PREFIXES = ['/api/', '/rest/v1/', '/storage/v1/'];
export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? '.tandrel-data');
  const distDir = path.resolve(options.distDir ?? 'dist');
  const quiet = options.quiet ?? false;
  const testMode = options.testMode ?? false;
  mkdirSync(dataDir, { recursive: true });
  if (options.guardProcess !== false) installProcessGuards();

  const tokens = await createTokenService(dataDir);
  const db: DatabaseServiceLike = await createDatabaseService({ dataDir, tokens, quiet, databaseUrl: options.databaseUrl });
  let auth: AuthServiceLike;
  let api: Api;
  try {
    await importEarlierState(db.state, dataDir, quiet);
    // Before the first request: a token revoked before a restart stays refused after it.
    await tokens.keepRevocationsIn(createRevocationLedger(db.state));
    auth = await createAuthService({ tokens, sql: db.state, testMode, quiet });
    api = await createApi({
      tokens,
      state: db.state,
      sql: db.sql,
      takeChatJobTimeline: testMode ? (userId) => control?.takeChatJobTimeline(userId) ?? null : undefined,
      takeGameDefect: testMode ? (userId) => control?.takeGameDefect(userId) ?? false : undefined,
      deleteAccount: (userId) => deleteEverything(userId, { tokens, db, auth, api, quiet }),
      quiet,
      // Tests follow many streamed replies; a quicker pace keeps them short.
      stepMs: testMode ? 10 : 40,
      storyMs: testMode ? 50 : 1500,
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  const androidPreview = createAndroidPreview([dataDir, distDir]);
  const control = testMode
    ? createControl({
        tokens,
        androidPreview,
        sentCodes: () => auth.sentCodes(),
        emailOf: (sub) => auth.emailOf(sub),
        userData: (sub) => db.countUserData(sub),
        authScripting: async (request, action) =>
          auth.fetch(
            new Request(new URL(`/auth/__test/${action}`, request.url), {
              method: request.method,
              headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' },
              body: request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.text(),
            }),
          ),
      })
    : null;
  const scriptedRoom = testMode ? createScriptedRoomRoute(distDir) : null;

  // A body over the limit is the sender's doing: noted as a refusal, never as a failure of ours.
  const logRefusedBody = (method: string, pathname: string) => {
    if (!quiet) console.warn(`Refused a request body over ${MAX_BODY_BYTES / (1024 * 1024)} MiB: ${method} ${pathname}`);
  };

  const handle = async (request: Request, env: HttpBindings | Http2Bindings): Promise<Response> => {
    const url = new URL(request.url);
    const isCors = CORS_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
    try {
      const response = await route(request, url, env.incoming.socket.remoteAddress, () => env.incoming.socket.destroy());
      if (response.status === 413) logRefusedBody(request.method, url.pathname);
      return isCors ? withCors(response, request) : response;
    } catch (error) {
      if (!quiet) console.error('Stand-in request failed:', error);
      return isCors ? withCors(errors.internal(), request) : errors.internal();
    }
  };

  const route = async (request: Request, url: URL, remoteAddress: string | undefined, dropConnection: () => void): Promise<Response> => {
    const { pathname } = url;
    if (control) {
      if (pathname.startsWith(CONTROL_PREFIX)) return control.fetch(request);
      const sub = await subjectOf(tokens, request);
      control.record(request, sub);
      const fault = await control.takeFault(request, sub);
      if (fault) return control.respond(fault, request.signal, dropConnection);
      const room = await scriptedRoom?.(request);
      if (room) return room;
    }
    // Outside test mode the control path does not exist, not even as an app route.
    if (pathname.startsWith(CONTROL_PREFIX)) return errors.notFound();
    if (request.method === 'OPTIONS' && CORS_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      return new Response(null, { status: 204 });
    }
    if (pathname.startsWith('/rest/v1/') || pathname.startsWith('/storage/v1/')) {
      return db.fetch(request);
    }
    if (pathname.startsWith('/auth/')) return auth.fetch(request, { remoteAddress });
    if (pathname.startsWith('/api/') || pathname === '/api') return api.fetch(request);
    if (pathname.startsWith('/downloads/android/')) return androidPreview.fetch(pathname, request.signal);
    if (pathname === AVATAR_PATH) return avatarSvg(url);
    if (FONT_PATHS.has(pathname)) return emptyFontCss();
    return serveBuiltApp(distDir, request);
  };

  const listener = getRequestListener(handle, {
    errorHandler: (error) => {
      // A request whose address cannot even be built (a broken Host header) is the sender's fault.
      if (error instanceof RequestError) return errors.badRequest('The request address could not be read.', 'BAD_REQUEST');
      if (!quiet) console.error('Stand-in response failed:', error);
      return errors.internal();
    },
  });
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // A declared body over the limit is refused before a byte of it is read.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      logRefusedBody(req.method ?? '', (req.url ?? '').split('?')[0]);
      res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', connection: 'close', 'x-retryable': 'false' });
      res.end(JSON.stringify({ code: 'PAYLOAD_TOO_LARGE', error: 'The request body is too large.', retryable: false }));
      return;
    }
    void listener(req, res).catch((error: unknown) => {
      if (!quiet) console.error('Stand-in request failed:', error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end();
    });
  };

  const upgraded = new Set<Duplex>();
  const makeServer = (): Server => {
    const server = createServer(onRequest);
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const body = JSON.stringify({ code: 'BAD_REQUEST', error: 'The request could not be read.', retryable: false });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      try {
        if (db.handleUpgrade(req, socket, head)) {
          upgraded.add(socket);
          socket.once('close', () => upgraded.delete(socket));
          return;
        }
      } catch (error) {
        if (!quiet) console.error('Stand-in upgrade failed:', error);
      }
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    });
    return server;
  };

  const server = makeServer();
  const preview = makeServer();
  const port = await listen(server, options.port ?? 8787, host);
  const wantedPreview = options.previewPort ?? (port === 0 || options.port === 0 ? 0 : port + 1);
  const previewPort = await listen(preview, wantedPreview, host).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE' || options.previewPort !== undefined) throw error;
    return listen(preview, 0, host);
  });

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    previewUrl: `http://${host}:${previewPort}`,
    previewPort,
    close: () => {
      closing ??= (async () => {
        control?.close();
        for (const socket of upgraded) socket.destroy();
        await Promise.all([stopServer(server), stopServer(preview)]);
        await api.close().catch(() => undefined);
        await auth.close().catch(() => undefined);
        await db.close().catch(() => undefined);
      })();
      return closing;
    },
  };
}

/**
 * The account, its sessions, its jobs, its rows and its files. Its tokens are refused first (and
 * that refusal stored, so it holds across a restart), so nothing new starts with them; a request
 * that had passed its check just before may still be writing, and whatever it wrote is removed
 * once it has ended. The account itself goes last: a deletion cut short by a killed process, never
 * answered, leaves an account that can still sign in and delete itself again.
 */
async function deleteEverything(
  userId: string,
  { tokens, db, auth, api, quiet }: { tokens: TokenService; db: DatabaseServiceLike; auth: AuthServiceLike; api: Api; quiet: boolean },
): Promise<void> {
  await tokens.revokeSubject(userId);
  const inFlight = tokens.settled(userId);
  await api.forgetUser(userId);
  await db.deleteUserData(userId);
  await auth.deleteAccount(userId);
  void inFlight
    ?.then(() => db.deleteUserData(userId))
    .catch((error: unknown) => {
      if (!quiet) console.error('Removing the data of a deleted account failed:', error);
    });
}

async function subjectOf(tokens: TokenService, request: Request): Promise<string | null> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  if (!match) return null;
  return (await tokens.verify(match[1]))?.sub ?? null;
}

/**
 * The hosted services answer any origin: every call carries its bearer token, no cookie, so an
 * open policy gives a foreign page nothing it could not get without a browser.
 */
function withCors(response: Response, request: Request): Response {
  const hasNoBody = response.status === 204 || response.status === 205 || response.status === 304;
  if (!hasNoBody) {
    // Most answers take the headers in place, which keeps their body as it is, unstreamed.
    try {
      setCorsHeaders(response.headers, request);
      return response;
    } catch {
      // Headers of this response are immutable: answer with a copy below.
    }
  }
  const headers = new Headers(response.headers);
  setCorsHeaders(headers, request);
  return new Response(hasNoBody ? null : response.body, { status: response.status, statusText: response.statusText, headers });
}

function setCorsHeaders(headers: Headers, request: Request): void {
  headers.set('access-control-allow-origin', '*');
  headers.set('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  headers.set(
    'access-control-allow-headers',
    request.headers.get('access-control-request-headers') ??
      'authorization, apikey, content-type, x-client-info, prefer, accept, accept-profile, content-profile, range, x-upsert, cache-control',
  );
  headers.set('access-control-expose-headers', 'content-range, content-length, content-type, retry-after, x-retryable, etag');
  headers.set('access-control-max-age', '600');
  headers.append('vary', 'access-control-request-headers');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

let isGuarded = false;

/** One faulty request must never take the whole local stack down with it. */
function installProcessGuards(): void {
  if (isGuarded) return;
  isGuarded = true;
  process.on('uncaughtException', (error) => {
    console.error('Stand-in kept running after an unexpected error:', error);
  });
  process.on('unhandledRejection', (reason) => {
    console.error('Stand-in kept running after an unhandled rejection:', reason);
  });
}
