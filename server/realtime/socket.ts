import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { callerFromToken, type Caller } from '../context.ts';
import { HttpError } from '../http.ts';
import { verifyJwt } from '../jwt.ts';
import type { ChangeFeed } from './change-feed.ts';
import { FilterError, parseFilter } from './filter.ts';
import { claimsKeyOf, type Binding, type ChangeType, type Connection, type Registry, type Subscriber } from './registry.ts';

/** Frames of the Phoenix protocol, vsn 2.0.0: [join_ref, ref, topic, event, payload]. */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Channel extends Subscriber {
  name: string;
  bindings: Binding[];
  expiry?: NodeJS.Timeout;
}

interface RequestedBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

export class JoinError extends Error {}

/** What one join has learnt of the tables its bindings name. */
interface TableLookups {
  rescanned: boolean;
  tables: Map<string, Promise<{ exists: boolean; columns: string[] }>>;
}

/** Why a token is refused, in the form the hosted service words it. */
function tokenProblem(token: string, secret: string): string {
  try {
    const claims = verifyJwt(token, secret, 0); // as of 1970: checks all but the expiry
    if (typeof claims.exp === 'number') {
      const ago = Math.floor(Date.now() / 1000) - claims.exp;
      if (ago >= 0) return `InvalidJWTToken: Token has expired ${ago} seconds ago`;
    }
    return 'InvalidJWTToken: token role is not allowed';
  } catch (e) {
    return `InvalidJWTToken: ${(e as Error).message}`;
  }
}

/**
 * One websocket of realtime-js: heartbeats, joins with postgres_changes bindings, access-token
 * refreshes and leaves. Changes reach it through the registry's bindings.
 */
export class RealtimeSocket implements Connection {
  private channels = new Map<string, Channel>();
  /** Frames are handled one after another, so a leave never overtakes the join before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private ws: WebSocket,
    private socketCaller: Caller,
    private registry: Registry,
    private feed: ChangeFeed,
    private jwtSecret: string,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      this.queue = this.queue.then(() => this.onFrame(text)).catch(() => {});
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
  }

  /** Holds writes back until uncork, so frames sent together leave in one write. */
  cork(): void {
    (this.ws as unknown as { _socket?: Duplex })._socket?.cork();
  }

  uncork(): void {
    (this.ws as unknown as { _socket?: Duplex })._socket?.uncork();
  }

  private send(frame: Frame): void {
    this.raw(JSON.stringify(frame));
  }

  private raw(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send([f[0], f[1], f[2], 'phx_reply', { status, response }]);
  }

  private async onFrame(text: string): Promise<void> {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(f) || f.length !== 5 || typeof f[2] !== 'string' || typeof f[3] !== 'string') return;
    const frame = f as Frame;
    const payload = frame[4] && typeof frame[4] === 'object' ? frame[4] : {};
    const [, , topic, event] = frame;

    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        await this.join(frame, payload);
        return;
      case 'phx_leave':
        this.leave(frame);
        return;
      case 'access_token':
        this.refreshToken(topic, payload);
        return;
      default:
        // broadcast and presence are not offered; a frame for a channel never joined is refused
        if (!this.channels.has(topic) && frame[1] !== null) this.reply(frame, 'error', { reason: 'unmatched topic' });
    }
  }

  private callerOf(token: unknown): Caller {
    if (token === undefined || token === null || token === '') return this.socketCaller;
    if (typeof token !== 'string') throw new JoinError('InvalidJWTToken: access_token must be text');
    try {
      return callerFromToken(token, this.jwtSecret);
    } catch (e) {
      if (e instanceof HttpError) throw new JoinError(tokenProblem(token, this.jwtSecret));
      throw e;
    }
  }

  private async join(frame: Frame, payload: Record<string, unknown>): Promise<void> {
    const [joinRef, , topic] = frame;
    const name = topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
    // every join is a new one: a channel joined again under the same topic replaces the old
    this.close(topic);
    let channel: Channel;
    let echo: Record<string, unknown>[];
    try {
      const caller = this.callerOf(payload.access_token);
      const config = (payload.config ?? {}) as { postgres_changes?: unknown };
      const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as RequestedBinding[]) : [];
      channel = {
        topic,
        name,
        joinRef,
        caller,
        claimsKey: claimsKeyOf(caller),
        open: false,
        bindings: [],
        connection: this,
        send: (text) => this.raw(text),
      };
      echo = [];
      const lookups: TableLookups = { rescanned: false, tables: new Map() };
      for (const r of requested) {
        const b = await this.binding(r, channel, lookups);
        channel.bindings.push(b);
        echo.push({ id: b.id, event: r.event, schema: r.schema, table: r.table, ...(r.filter !== undefined ? { filter: r.filter } : {}) });
      }
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.reply(frame, 'error', { reason: e.message });
      return;
    }
    if (this.ws.readyState !== this.ws.OPEN) return;
    channel.open = true;
    this.channels.set(topic, channel);
    for (const b of channel.bindings) this.registry.add(b);
    this.armExpiry(channel);
    this.reply(frame, 'ok', { postgres_changes: echo });
    if (channel.bindings.length > 0) {
      this.send([joinRef, null, topic, 'system', { channel: name, extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' }]);
    }
  }

  private async binding(r: RequestedBinding, channel: Channel, lookups: TableLookups): Promise<Binding> {
    if (!r || typeof r !== 'object') throw new JoinError('UnableToSubscribeToPostgres: malformed postgres_changes binding');
    const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
    if (!EVENTS.has(event)) throw new JoinError(`UnableToSubscribeToPostgres: unknown event "${String(r.event)}"`);
    const schema = typeof r.schema === 'string' && r.schema !== '' ? r.schema : 'public';
    const table = typeof r.table === 'string' && r.table !== '' ? r.table : '*';
    let filter;
    try {
      filter = parseFilter(r.filter as string | undefined);
    } catch (e) {
      if (e instanceof FilterError) throw new JoinError(`UnableToSubscribeToPostgres: ${e.message}`);
      throw e;
    }
    if (schema !== '*' && table !== '*') {
      const key = `${schema}.${table}`;
      let lookup = lookups.tables.get(key);
      if (!lookup) {
        lookup = this.lookUp(schema, table, lookups);
        lookups.tables.set(key, lookup);
      }
      const { exists, columns } = await lookup;
      if (!exists) {
        throw new JoinError(`UnableToSubscribeToPostgres: table ${schema}.${table} does not exist`);
      }
      if (filter) {
        if (!columns.includes(filter.column)) {
          throw new JoinError(`UnableToSubscribeToPostgres: column ${filter.column} does not exist in ${schema}.${table}`);
        }
      }
    }
    return { id: this.registry.newId(), event: event as ChangeType | '*', schema, table, filter, subscriber: channel };
  }

  /**
   * Whether a table exists and its columns. The publication is read again for a table it does not
   * hold yet (it may have been published a moment ago), but once per join at most: a join naming
   * many unpublished tables must not make the server re-read the catalog for each of them.
   */
  private async lookUp(schema: string, table: string, lookups: TableLookups): Promise<{ exists: boolean; columns: string[] }> {
    const info = await this.feed.table(schema, table, !lookups.rescanned);
    if (info) return { exists: true, columns: info.columns.map((c) => c.name) };
    lookups.rescanned = true;
    if (!(await this.feed.tableExists(schema, table))) return { exists: false, columns: [] };
    return { exists: true, columns: await this.feed.columnsOf(schema, table) };
  }

  private leave(frame: Frame): void {
    const [joinRef, ref, topic] = frame;
    const channel = this.channels.get(topic);
    // a late leave of an earlier join must not end the channel joined after it
    if (channel && (joinRef === null || joinRef === channel.joinRef)) this.close(topic);
    this.reply(frame, 'ok', {});
    this.send([joinRef, ref, topic, 'phx_close', {}]);
  }

  private refreshToken(topic: string, payload: Record<string, unknown>): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    let caller: Caller;
    try {
      caller = this.callerOf(payload.access_token);
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.shutDown(channel, e.message);
      return;
    }
    channel.caller = caller;
    channel.claimsKey = claimsKeyOf(caller);
    this.armExpiry(channel);
  }

  /** Ends a channel whose token is no longer good, telling the client why. */
  private shutDown(channel: Channel, message: string): void {
    this.close(channel.topic);
    this.send([channel.joinRef, null, channel.topic, 'system', { channel: channel.name, extension: 'system', message, status: 'error' }]);
    this.send([channel.joinRef, null, channel.topic, 'phx_close', {}]);
  }

  private armExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = Math.max(0, exp * 1000 - Date.now());
    if (ms > MAX_TIMER_MS) return;
    channel.expiry = setTimeout(() => {
      if (this.channels.get(channel.topic) === channel) this.shutDown(channel, 'InvalidJWTToken: Token has expired 0 seconds ago');
    }, ms + 1000);
    channel.expiry.unref();
  }

  private close(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    channel.open = false;
    if (channel.expiry) clearTimeout(channel.expiry);
    for (const b of channel.bindings) this.registry.remove(b);
    this.channels.delete(topic);
  }

  closeAll(): void {
    for (const topic of [...this.channels.keys()]) this.close(topic);
  }
}
