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

function submit(client: pg.PoolClient, stmt: Statement): Promise<pg.QueryResult> {
  let name = namedStatements.get(stmt.text);
  if (!name && stmt.text.length < 16_000 && namedStatements.size < MAX_NAMED) {
    name = `rest_${createHash('sha1').update(stmt.text).digest('base64url').slice(0, 24)}`;
    namedStatements.set(stmt.text, name);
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

/**
 * Runs a request's statements as the caller: role `anon`, `authenticated` or `service_role` and the
 * JWT claims in request.jwt.claims, the same settings as `asCaller`, so RLS and auth.uid() see the
 * same. The REST layer has its own pool of `authenticator` connections in pipeline mode, and keeps
 * the caller's settings on the connection's session: a connection that last served the same caller
 * needs no settings statement at all, others get it written in the same round trip as the work.
 * A request of one statement needs no explicit transaction (a statement is atomic); one with a
 * check runs inside begin/commit so the check can still undo it.
 */
export class CallerTransactions {
  private pool: pg.Pool;

  constructor(db: Database) {
    this.pool = new pg.Pool({ ...db.api.options, pipeline: true } as pg.PoolConfig);
    this.pool.on('error', () => {});
  }

  async run(caller: Caller, stmts: Statement[], opts: RunOptions = {}): Promise<pg.QueryResult[]> {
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
      const stream = (client as unknown as { connection?: { stream?: { cork(): void; uncork(): void } } }).connection?.stream;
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

  end(): Promise<void> {
    return this.pool.end();
  }
}
