/*
 * Accepts WebSocket clients, lets them join channels with row-change subscriptions, and sends them
 * the changes that their access claims let them see. An upgrade on the hub's path adds a client to
 * a shared set; its messages then pass through `parseMessage` to `onMessage`, which fills or
 * empties that client's channel map. `publish` walks the same set for each change, matches
 * bindings, checks the channel's claims, and reads the row under those claims before sending.
 * Messages of one socket are handled in order, and so are published changes. A periodic sweep
 * drops silent sockets, and `close` stops the sweep and ends the connections.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { quoteIdent } from './restSql.ts';
import type { SchemaCatalog } from './schemaCatalog.ts';
import type { RequestClaims, SqlDriver } from './sqlDriver.ts';

/** One row change recorded by the change feed. */
export interface ChangeRecord {
  seq: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  key_column: string;
  /**
   * The key as text, whatever the column's type; `readAs` casts the column to text to compare with
   * it.
   */
  key_value: string;
  committed_at: string;
}

export interface RealtimeHub {
  /**
   * Returns false, with the socket untouched, when the path is not the hub's, so the caller can
   * still handle the upgrade itself.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /**
   * Resolves once these changes, and those of earlier calls, have been gone through. A delivery
   * that fails does not reject it.
   */
  publish(changes: ChangeRecord[]): Promise<void>;
  /** Number of joined channels, for tests and diagnostics. */
  channelCount(): number;
  close(): Promise<void>;
}

export interface RealtimeHubOptions {
  db: SqlDriver;
  catalog: SchemaCatalog;
  /** Claims of a client's access token, or null when it is forged or expired. */
  verify(token: string): Promise<RequestClaims | null>;
  /** Whether claims a channel joined with have been revoked since (sign-out, account deletion). */
  isRevoked(claims: RequestClaims): boolean;
}

/**
 * Positions are join reference, message reference, topic, event and payload. A reply repeats the
 * first three so that the client can pair it with its request; messages the hub starts itself
 * carry null as the second, except `phx_close`.
 */
type Message = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * One subscription within a channel. `filter` keeps the client's own text for the join reply,
 * while `filterColumn` and `filterValue` hold its parsed halves: `id=eq.7` gives `id` and `7`. The
 * three are set together or not at all.
 */
interface Binding {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table?: string;
  filter?: string;
  filterColumn?: string;
  filterValue?: string;
}

/**
 * The claims are those of the join or of the latest accepted `access_token` message, and they
 * decide which rows the channel receives.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  claims: RequestClaims;
  bindings: Binding[];
}

/**
 * `channels` is keyed by topic, so joining a topic again replaces the earlier channel. `lastSeen`
 * is in milliseconds and drives the idle sweep.
 */
interface Client {
  socket: WebSocket;
  channels: Map<string, Channel>;
  lastSeen: number;
}

export const REALTIME_PATH = '/realtime/v1/websocket';
const IDLE_LIMIT_MS = 120_000;
const MAX_CHANNELS_PER_SOCKET = 100;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const ANON: RequestClaims = { role: 'anon' };

/**
 * Delivery awaits database reads, so a socket may have begun closing by the time its message is
 * ready; such a message is dropped without an error.
 */
function send(client: Client, message: Message): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
}

function reply(client: Client, message: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
  send(client, [message[0], message[1], message[2], 'phx_reply', { status, response }]);
}

/**
 * Returns null for malformed input, which the caller ignores without a reply. The checks on both
 * references and on the payload are what make the cast to `Message` hold.
 */
function parseMessage(data: unknown): Message | null {
  try {
    const value: unknown = JSON.parse(String(data));
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value;
    const isRef = (item: unknown) => item === null || typeof item === 'string';
    if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return [joinRef, ref, topic, event, payload as Record<string, unknown>];
  } catch {
    return null;
  }
}

export function createRealtimeHub(options: RealtimeHubOptions): RealtimeHub {
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const clients = new Set<Client>();
  // Shared by all sockets, so binding ids are unique within the hub. A refused join may use up
  // some ids, which leaves harmless gaps.
  let nextBindingId = 1;
  let publishing: Promise<void> = Promise.resolve();

  // The limit is checked every 30 seconds, so a silent socket is ended roughly 120 to 150 seconds
  // after its last message. `unref` below keeps this timer from holding the process open.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const client of clients) if (now - client.lastSeen > IDLE_LIMIT_MS) client.socket.terminate();
  }, 30_000);
  sweep.unref();

  // Returns the bindings, or a string with the reason for refusal; the caller tells them apart by
  // type. One bad item refuses the whole list, and a missing list gives no bindings.
  function parseBindings(config: unknown): Binding[] | string {
    const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes ?? [];
    if (!Array.isArray(list)) return 'postgres_changes must be a list';
    const bindings: Binding[] = [];
    for (const item of list) {
      const { event, schema, table, filter } = (item ?? {}) as Record<string, unknown>;
      if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return `invalid event ${String(event)}`;
      if (typeof schema !== 'string') return 'schema is required';
      if (table !== undefined && table !== null && typeof table !== 'string') return 'invalid table';
      if (typeof table === 'string' && table !== '*' && !options.catalog.tables.has(table)) return `unknown table ${table}`;
      const binding: Binding = { id: nextBindingId++, event: event === '*' ? '*' : (event.toUpperCase() as Binding['event']), schema };
      if (typeof table === 'string') binding.table = table;
      if (filter !== undefined && filter !== null && filter !== '') {
        // Equality is the one filter form accepted. The value is everything after `eq.`, so
        // `name=eq.a.b` yields the value `a.b`.
        const match = typeof filter === 'string' ? /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/.exec(filter) : null;
        if (!match) return `unsupported filter ${String(filter)}`;
        binding.filter = filter as string;
        binding.filterColumn = match[1];
        binding.filterValue = match[2];
      }
      bindings.push(binding);
    }
    return bindings;
  }

  // A missing, null or empty token means the anonymous role, while a token that is present but not
  // accepted gives null and fails the join.
  async function claimsFor(payload: Record<string, unknown>): Promise<RequestClaims | null> {
    const token = payload.access_token;
    if (token === undefined || token === null || token === '') return ANON;
    if (typeof token !== 'string') return null;
    return options.verify(token);
  }

  // The channel leaves the map first, so no later change reaches it. The client then gets the
  // reason, followed by the close event under its own join reference.
  function closeChannel(client: Client, channel: Channel, reason: string): void {
    client.channels.delete(channel.topic);
    const subTopic = channel.topic.replace(/^realtime:/, '');
    send(client, [channel.joinRef, null, channel.topic, 'system', { status: 'error', message: reason, extension: 'system', channel: subTopic }]);
    send(client, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
  }

  async function onMessage(client: Client, message: Message): Promise<void> {
    const [joinRef, , topic, event, payload] = message;
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply(client, message, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      if (!topic.startsWith('realtime:')) {
        reply(client, message, 'error', { reason: 'unmatched topic' });
        return;
      }
      const claims = await claimsFor(payload);
      if (!claims) {
        reply(client, message, 'error', { reason: 'Invalid token' });
        return;
      }
      // Rejoining a topic the socket already holds adds no channel, so it is allowed even at the
      // limit.
      if (!client.channels.has(topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
        reply(client, message, 'error', { reason: 'Too many channels' });
        return;
      }
      const bindings = parseBindings(payload.config);
      if (typeof bindings === 'string') {
        reply(client, message, 'error', { reason: bindings });
        return;
      }
      client.channels.set(topic, { topic, joinRef, claims, bindings });
      reply(client, message, 'ok', {
        postgres_changes: bindings.map(({ id, event: bound, schema, table, filter }) => ({
          id,
          event: bound,
          schema,
          ...(table !== undefined ? { table } : {}),
          ...(filter !== undefined ? { filter } : {}),
        })),
      });
      // This follows the join reply, which has already given the client its binding ids.
      if (bindings.length > 0) {
        send(client, [joinRef, null, topic, 'system', { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
      }
      return;
    }
    const channel = client.channels.get(topic);
    if (!channel) {
      reply(client, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (event === 'phx_leave') {
      client.channels.delete(topic);
      reply(client, message, 'ok', {});
      return;
    }
    if (event === 'access_token') {
      // Unlike a join, a refresh without a token does not fall back to the anonymous role: it
      // closes the channel.
      const claims = typeof payload.access_token === 'string' ? await options.verify(payload.access_token) : null;
      if (!claims) {
        closeChannel(client, channel, 'Invalid token');
        return;
      }
      // A new object replaces the old one, keeping bindings and join reference while later
      // deliveries use the new claims.
      client.channels.set(topic, { ...channel, claims });
      reply(client, message, 'ok', {});
      return;
    }
    // Broadcast and presence are not used by the app; accept them without effect.
    reply(client, message, 'ok', {});
  }

  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const vsn = new URL(request.url ?? '/', 'http://localhost').searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') {
      socket.close(1008, 'Only protocol version 2.0.0 is supported');
      return;
    }
    const client: Client = { socket, channels: new Map(), lastSeen: Date.now() };
    clients.add(client);
    // Joins await token verification, so without this chain a leave sent right after a join could
    // run before the channel exists. The catch keeps one failed message from blocking those behind
    // it.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      // Updated before parsing, so binary and malformed messages also count as signs of life.
      client.lastSeen = Date.now();
      const message = isBinary ? null : parseMessage(data);
      if (!message) return;
      queue = queue.then(() => onMessage(client, message)).catch(() => undefined);
    });
    socket.on('close', () => clients.delete(client));
    socket.on('error', () => socket.terminate());
  });

  function bindingMatches(binding: Binding, change: ChangeRecord): boolean {
    if (binding.schema !== '*' && binding.schema !== change.schema_name) return false;
    if (binding.table !== undefined && binding.table !== '*' && binding.table !== change.table_name) return false;
    return binding.event === '*' || binding.event === change.op;
  }

  // Runs the query under the subscriber's claims, and null means that no row came back. The row is
  // read at delivery time, so a change that is quickly followed by another may show the later
  // state. Names are quoted into the SQL and the key travels as a parameter.
  async function readAs(claims: RequestClaims, change: ChangeRecord): Promise<Record<string, unknown> | null> {
    const sql = `select to_json(t)::text as j from public.${quoteIdent(change.table_name)} as t where t.${quoteIdent(change.key_column)}::text = $1`;
    const result = await options.db.queryAs<{ j: string }>(claims, sql, [change.key_value]);
    return result.rows[0] ? (JSON.parse(result.rows[0].j) as Record<string, unknown>) : null;
  }

  async function deliver(change: ChangeRecord): Promise<void> {
    const table = options.catalog.tables.get(change.table_name);
    if (!table || change.schema_name !== 'public') return;
    const now = Date.now();
    // Lives for one change, so subscribers with the same `sub` share a single read of the row.
    // Claims without `sub` share the empty key.
    const readCache = new Map<string, Promise<Record<string, unknown> | null>>();
    for (const client of clients) {
      // The copy fixes the list before the awaits below, during which joins and leaves can alter
      // the map.
      for (const channel of [...client.channels.values()]) {
        const matching = channel.bindings.filter((binding) => bindingMatches(binding, change));
        if (matching.length === 0) continue;
        // `exp` is in seconds and `now` in milliseconds: an `exp` of 100 ends at 100000, and that
        // exact moment already counts as expired. This is checked when a matching change arrives,
        // not by a timer.
        if (channel.claims.exp !== undefined && channel.claims.exp * 1000 <= now) {
          closeChannel(client, channel, 'Token has expired');
          continue;
        }
        if (options.isRevoked(channel.claims)) {
          closeChannel(client, channel, 'Token has been revoked');
          continue;
        }
        // A subscriber receives a row only when its own policies let it read that row.
        let record: Record<string, unknown> | null = null;
        const oldRecord = { [change.key_column]: change.key_value };
        if (change.op === 'DELETE') {
          // A deleted row can no longer be read back under the subscriber's claims, so the event
          // goes just to channels whose `sub` equals the deleted key.
          if (channel.claims.sub !== change.key_value) continue;
        } else {
          const reader = channel.claims.sub ?? '';
          if (!readCache.has(reader)) readCache.set(reader, readAs(channel.claims, change).catch(() => null));
          record = (await readCache.get(reader)) ?? null;
          if (!record) continue;
        }
        // For a delete this holds the key column alone, so a filter on another column compares its
        // value with an empty string.
        const visible = record ?? oldRecord;
        const ids = matching
          .filter((binding) => binding.filterColumn === undefined || String(visible[binding.filterColumn] ?? '') === binding.filterValue)
          .map((binding) => binding.id);
        if (ids.length === 0) continue;
        send(client, [
          channel.joinRef,
          null,
          channel.topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: new Date(change.committed_at).toISOString(),
              type: change.op,
              columns: table.columns.map(({ name, type }) => ({ name, type })),
              ...(record ? { record } : {}),
              ...(change.op !== 'INSERT' ? { old_record: oldRecord } : {}),
              errors: null,
            },
          },
        ]);
      }
    }
  }

  return {
    handleUpgrade(req, socket, head) {
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (pathname !== REALTIME_PATH) return false;
      // With `noServer` the library does not emit the connection event itself, so it is raised
      // here to reach the handler above.
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req));
      return true;
    },
    publish(changes) {
      // Chaining onto the previous batch keeps changes in order even when calls overlap. The catch
      // for each change lets the rest of the batch go on.
      publishing = publishing.then(async () => {
        for (const change of changes) await deliver(change).catch(() => undefined);
      });
      return publishing;
    },
    channelCount() {
      let count = 0;
      for (const client of clients) count += client.channels.size;
      return count;
    },
    async close() {
      clearInterval(sweep);
      // Sockets are ended before the server is closed, so that no client outlives the hub.
      for (const client of clients) client.socket.terminate();
      clients.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
