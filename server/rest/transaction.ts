import { createHash } from 'node:crypto';
import pg from 'pg';
import { CALLER_SETTINGS_SQL, callerSettings, type Caller } from '../context.ts';
import type { Database } from '../db.ts';
import { HttpError } from '../http.ts';

export interface Statement {
  text: string;
  values: unknown[];
}

// Statements are prepared by name (per connection) so repeated request shapes skip parsing and
// planning; the number of distinct names is bounded (each pooled connection may keep all of them)
// so hostile variety cannot grow the database's memory without end: later shapes run unnamed.
const MAX_NAMED = 256;
const namedStatements = new Map<string, string>();

type Prepared = { parsedStatements: Record<string, string>; submittedNamedStatements: Record<string, string> };

function submit(client: pg.PoolClient, stmt: Statement, shared = false): Promise<pg.QueryResult> {
  let name = namedStatements.get(stmt.text);
  if (!name && stmt.text.length < 16_000 && namedStatements.size < MAX_NAMED) {
    name = `rest_${createHash('sha1').update(stmt.text).digest('base64url').slice(0, 24)}`;
    namedStatements.set(stmt.text, name);
  }
  if (name && shared) {
    // On a shared connection another request's Parse of this name may still be unanswered; if it
    // failed, a Bind behind it would fail for want of the statement instead of with its own error.
    const conn = (client as unknown as { connection: Prepared }).connection;
    if (conn.parsedStatements[name] === undefined && conn.submittedNamedStatements[name] !== undefined) name = undefined;
  }
  return name ? client.query({ name, text: stmt.text, values: stmt.values }) : client.query(stmt.text, stmt.values);
}

/** The caller's role and claims for the whole session (the same settings asCaller makes transaction-local). */
const SESSION_SETTINGS_SQL = CALLER_SETTINGS_SQL.replaceAll(', true)', ', false)');
if (SESSION_SETTINGS_SQL.includes(', true)') || !SESSION_SETTINGS_SQL.includes(', false)')) {
  throw new Error('unexpected caller settings statement');
}

const settingsCache = new WeakMap<Caller, { settings: string[]; key: string }>();
function settingsOf(caller: Caller) {
  let s = settingsCache.get(caller);
  if (!s) {
    const settings = callerSettings(caller);
    settingsCache.set(caller, (s = { settings, key: settings.join('\u0000') }));
  }
  return s;
}

/** What each pooled connection's session was last set to act as. */
const sessionCaller = new WeakMap<pg.PoolClient, string>();

export interface RunOptions {
  /** sees the results before the commit; throwing from it rolls the work back */
  check?: (results: pg.QueryResult[]) => void;
  /**
   * the statements may run functions or triggers that could change session settings, so the
   * connection's settings are made again before its next use
   */
  mayChangeSession?: boolean;
}

/** A connection that plain reads of one caller share while they are in flight. */
interface Lease {
  client: pg.PoolClient;
  key: string;
  /** settles once the caller's settings have taken on the session */
  ready: Promise<void>;
  inFlight: number;
  broken?: Error;
  /** the socket is corked until the next turn of the event loop */
  corked: boolean;
}

/** How many requests may be on one shared connection at once; more take another connection. */
const SHARE_DEPTH = 8;

type Stream = { cork(): void; uncork(): void };
const streamOf = (client: pg.PoolClient) => (client as unknown as { connection?: { stream?: Stream } }).connection?.stream;

/**
 * Runs a request's statements as the caller: role `anon`, `authenticated` or `service_role` and the
 * JWT claims in request.jwt.claims, the same settings as `asCaller`, so RLS and auth.uid() see the
 * same. The REST layer has its own pool of `authenticator` connections in pipeline mode, and keeps
 * the caller's settings on the connection's session: a connection that last served the same caller
 * needs no settings statement at all, others get it before the work.
 * A request of one statement needs no explicit transaction (a statement is atomic); one with a
 * check runs inside begin/commit so the check can still undo it.
 *
 * Plain reads (no check, nothing that may change the session) of the same caller share a connection
 * while they are in flight: each statement is its own extended-protocol exchange ending in Sync, so
 * a failing one affects no other, and the writes of one turn of the event loop go out together.
 */
export class CallerTransactions {
  private pool: pg.Pool;
  /** caller settings key -> the connection its plain reads share now */
  private leases = new Map<string, Lease>();

  constructor(db: Database) {
    this.pool = new pg.Pool({ ...db.api.options, pipeline: true } as pg.PoolConfig);
    this.pool.on('error', () => {});
  }

  async run(caller: Caller, stmts: Statement[], opts: RunOptions = {}): Promise<pg.QueryResult[]> {
    if (!opts.check && !opts.mayChangeSession) return this.shared(caller, stmts);
    const client = await this.pool.connect();
    const { settings, key } = settingsOf(caller);
    const needSettings = sessionCaller.get(client) !== key;
    // until the settings statement has answered, this session acts as nobody we know
    sessionCaller.delete(client);
    let broken: Error | undefined;
    try {
      // The settings must have taken before any work is sent: a statement sent behind a failed
      // settings statement would still run, as whoever this session acted as before.
      if (needSettings) await client.query(SESSION_SETTINGS_SQL, settings);
      sessionCaller.set(client, key);
      // one write to the socket for the whole pipeline
      const stream = streamOf(client);
      stream?.cork();
      const pending: Promise<pg.QueryResult>[] = [];
      if (opts.check) pending.push(client.query('begin'));
      const first = pending.length;
      pending.push(...stmts.map((s) => submit(client, s)));
      stream?.uncork();
      const settled = await Promise.allSettled(pending);
      const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failure) {
        if (opts.check) await client.query('rollback');
        if (!(failure.reason instanceof pg.DatabaseError)) broken = failure.reason;
        throw failure.reason;
      }
      const results = settled.slice(first).map((s) => (s as PromiseFulfilledResult<pg.QueryResult>).value);
      if (opts.check) {
        try {
          opts.check(results);
        } catch (e) {
          await client.query('rollback');
          throw e;
        }
        await client.query('commit');
      }
      return results;
    } catch (e) {
      if (!(e instanceof pg.DatabaseError) && !(e instanceof HttpError)) broken = e as Error;
      throw e;
    } finally {
      if (opts.mayChangeSession) sessionCaller.delete(client);
      client.release(broken);
    }
  }

  /** A plain read on the connection the caller's reads share (taken, and set up, when there is none). */
  private async shared(caller: Caller, stmts: Statement[]): Promise<pg.QueryResult[]> {
    const { settings, key } = settingsOf(caller);
    let lease = this.leases.get(key);
    if (!lease || lease.inFlight >= SHARE_DEPTH || lease.broken) {
      lease = await this.lease(key, settings);
    }
    lease.inFlight++;
    try {
      await lease.ready;
      if (lease.broken) throw lease.broken;
      const stream = streamOf(lease.client);
      if (stream && !lease.corked) {
        // the writes of every request of this turn go out in one
        stream.cork();
        lease.corked = true;
        const l = lease;
        setImmediate(() => {
          l.corked = false;
          stream.uncork();
        });
      }
      const settled = await Promise.allSettled(stmts.map((s) => submit(lease.client, s, true)));
      const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failure) {
        if (!(failure.reason instanceof pg.DatabaseError)) lease.broken ??= failure.reason;
        throw failure.reason;
      }
      return settled.map((s) => (s as PromiseFulfilledResult<pg.QueryResult>).value);
    } finally {
      if (--lease.inFlight === 0) {
        if (this.leases.get(key) === lease) this.leases.delete(key);
        lease.client.release(lease.broken);
      }
    }
  }

  /** Takes a connection for the caller's shared reads and makes its session act as the caller. */
  private async lease(key: string, settings: string[]): Promise<Lease> {
    const client = await this.pool.connect();
    const needSettings = sessionCaller.get(client) !== key;
    sessionCaller.delete(client);
    const lease: Lease = { client, key, ready: Promise.resolve(), inFlight: 0, corked: false };
    if (needSettings) {
      // The settings must have taken before any work is sent: a statement sent behind a failed
      // settings statement would still run, as whoever this session acted as before.
      lease.ready = client.query(SESSION_SETTINGS_SQL, settings).then(
        () => sessionCaller.set(client, key) && undefined,
        (e: Error) => {
          lease.broken = e;
        },
      );
    } else sessionCaller.set(client, key);
    const current = this.leases.get(key);
    if (!current || current.inFlight >= SHARE_DEPTH || current.broken) this.leases.set(key, lease);
    return lease;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
