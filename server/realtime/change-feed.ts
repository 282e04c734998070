import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { rowMatches } from './filter.ts';
import type { Binding, ChangeType, Connection, Registry } from './registry.ts';

const FUNCTIONS_SQL = resolve(import.meta.dirname, 'functions.sql');
const CHANNEL = 'realtime_local_changes';
const TRIGGER = 'realtime_local_notify';
const SCAN_EVERY_MS = 2000;
/** Subscribers checked by one query; more are checked in parallel slices. */
const CHECK_SLICE = 100;

/** What the catalog says of one published table. */
export interface TableInfo {
  schema: string;
  table: string;
  /** Quoted, schema-qualified name. */
  rel: string;
  oid: number;
  pk: string[];
  columns: { name: string; type: string }[];
  /** Per API role, the columns it may select when that is not all of them. */
  restricted: Map<string, Set<string>>;
}

interface ChangeNotice {
  s: string;
  t: string;
  e: ChangeType;
  ts: number;
  k: Record<string, unknown> | null;
  o: Record<string, unknown> | null;
  /** The new row, when it fitted into the notice. */
  r?: Record<string, unknown> | null;
  big?: boolean;
}

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

const SCAN_SQL = `
select pt.schemaname as schema, pt.tablename as "table", c.oid::int8 as oid,
  to_regproc('realtime_local.visible_' || c.oid) is not null as has_check,
  coalesce((select array_agg(a.attname::text order by k.ord)
     from pg_index i
     cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
     where i.indrelid = c.oid and i.indisprimary), '{}') as pk,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
     from pg_attribute a join pg_type t on t.oid = a.atttypid
     where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  (select encode(tg.tgargs, 'hex') from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = '${TRIGGER}') as trigger_args,
  (select json_object_agg(r.rolname, coalesce(
       (select json_agg(a.attname::text) from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
          and has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')), '[]'))
     from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')) as readable
from pg_publication_tables pt
join pg_namespace n on n.nspname = pt.schemaname
join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
where pt.pubname = 'supabase_realtime' and c.relkind = 'r'`;

const STALE_SQL = `
select format('%I.%I', n.nspname, c.relname) as rel
from pg_trigger tg join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
where tg.tgname = '${TRIGGER}'
  and not exists (select 1 from pg_publication_tables pt
                  where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname)`;

/** Visibility checks of tables that no longer exist. */
const ORPHAN_CHECKS_SQL = `
select p.proname::text as name
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'realtime_local' and p.proname ~ '^visible_[0-9]+$'
  and not exists (select 1 from pg_class c where c.oid = substr(p.proname, 9)::oid)`;

/** One change made ready for its subscribers: who gets it, and its data object as a role may see it. */
interface Delivery {
  bindings: Binding[];
  dataFor(role: string): string;
}

/** The data object of a change, cut down for roles that may select only some columns. */
function renderer(
  info: TableInfo,
  head: string,
  record: Record<string, unknown> | null,
  oldRecord: Record<string, unknown>,
): (role: string) => string {
  const made = new Map<string, string>();
  return (role) => {
    const allowed = info.restricted.get(role);
    const key = allowed ? role : '';
    let text = made.get(key);
    if (text === undefined) {
      const pick = (o: Record<string, unknown>) => (allowed ? Object.fromEntries(Object.entries(o).filter(([k]) => allowed.has(k))) : o);
      const columns = allowed ? info.columns.filter((c) => allowed.has(c.name)) : info.columns;
      text = `${head},"columns":${JSON.stringify(columns)},"record":${JSON.stringify(record ? pick(record) : {})},"old_record":${JSON.stringify(pick(oldRecord))},"errors":null}`;
      made.set(key, text);
    }
    return text;
  };
}

/** A filter on a column the subscriber may not select would tell it about that column: it never matches. */
function filterPasses(b: Binding, info: TableInfo, row: Record<string, unknown>): boolean {
  if (!b.filter) return true;
  if (info.restricted.get(b.subscriber.caller.role)?.has(b.filter.column) === false) return false;
  return rowMatches(b.filter, row);
}

export interface ChangeFeedOptions {
  adminUrl: string;
  quiet: boolean;
}

/**
 * Attaches the change trigger to every table of the publication, listens for its notices and hands
 * each change to the bindings that match it and whose subscriber may select the row.
 */
export class ChangeFeed {
  private pool: pg.Pool;
  private listener: pg.Client | undefined;
  private tables = new Map<string, TableInfo>();
  private scanning: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private ready: Delivery[] = [];
  private flushing = false;
  /** Changes whose visibility checks are running now. */
  private checking = 0;
  private stopped = false;
  private warned = new Set<string>();

  constructor(
    private registry: Registry,
    private opts: ChangeFeedOptions,
  ) {
    this.pool = new pg.Pool({ connectionString: opts.adminUrl, max: 8 });
    this.pool.on('error', () => {});
  }

  async start(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('select pg_advisory_lock(5432003)');
      await client.query(readFileSync(FUNCTIONS_SQL, 'utf8'));
    } finally {
      await client.query('select pg_advisory_unlock(5432003)').catch(() => {});
      client.release();
    }
    await this.listen();
    await this.scan();
    this.timer = setInterval(() => void this.scan().catch((e) => this.warn('scan', e)), SCAN_EVERY_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.scanning?.catch(() => {});
    await this.tail.catch(() => {});
    if (this.listener) {
      await this.listener.query(`unlisten ${CHANNEL}`).catch(() => {});
      await this.listener.end().catch(() => {});
    }
    await this.pool.end().catch(() => {});
  }

  /** The catalog entry of a published table, re-reading the publication when it is not known yet (unless `rescan` is false). */
  async table(schema: string, table: string, rescan = true): Promise<TableInfo | undefined> {
    const key = `${schema}.${table}`;
    if (rescan && !this.tables.has(key)) {
      await this.scanning?.catch(() => {});
      await this.scan();
    }
    return this.tables.get(key);
  }

  /** Whether a table exists at all (published or not). */
  async tableExists(schema: string, table: string): Promise<boolean> {
    const { rows } = await this.pool.query('select to_regclass($1) is not null as ok', [`${quoteIdent(schema)}.${quoteIdent(table)}`]);
    return rows[0].ok === true;
  }

  /** Columns of any table (for checking a filter of a table that is not published). */
  async columnsOf(schema: string, table: string): Promise<string[]> {
    const { rows } = await this.pool.query(
      `select a.attname::text as name from pg_attribute a
       where a.attrelid = to_regclass($1) and a.attnum > 0 and not a.attisdropped`,
      [`${quoteIdent(schema)}.${quoteIdent(table)}`],
    );
    return rows.map((r) => r.name as string);
  }

  private warn(what: string, e?: unknown): void {
    if (this.stopped || this.opts.quiet) return;
    const msg = e === undefined ? `realtime: ${what}` : `realtime: ${what}: ${(e as Error)?.message ?? e}`;
    if (this.warned.has(msg)) return;
    this.warned.add(msg);
    console.error(msg);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.adminUrl });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.onNotice(n.payload);
    });
    const reconnect = () => {
      if (this.stopped || this.listener !== client) return;
      this.listener = undefined;
      this.relisten();
    };
    client.on('error', reconnect);
    client.on('end', reconnect);
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (e) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw e;
    }
    this.listener = client;
  }

  /** Listens again after the connection was lost, retrying every second until it works. */
  private relisten(): void {
    setTimeout(() => {
      if (this.stopped) return;
      this.listen().then(
        () => this.scan().catch((e) => this.warn('scan', e)),
        (e) => {
          this.warn('listen', e);
          this.relisten();
        },
      );
    }, 1000).unref();
  }

  scan(): Promise<void> {
    const run = async () => {
      const { rows } = await this.pool.query(SCAN_SQL);
      const next = new Map<string, TableInfo>();
      for (const r of rows) {
        const schema = r.schema as string;
        const table = r.table as string;
        const pk = r.pk as string[];
        const rel = `${quoteIdent(schema)}.${quoteIdent(table)}`;
        if (pk.length === 0) {
          this.warn(`table ${rel} has no primary key; its changes are not sent`);
          continue;
        }
        const expected = Buffer.from(pk.map((c) => c + '\0').join(''), 'utf8').toString('hex');
        if (r.trigger_args !== expected || !r.has_check) {
          try {
            await this.install(rel, pk);
          } catch (e) {
            this.warn(`could not attach the change trigger to ${rel}`, e);
            continue;
          }
        }
        const columns = r.columns as { name: string; type: string }[];
        const restricted = new Map<string, Set<string>>();
        for (const [role, names] of Object.entries((r.readable ?? {}) as Record<string, string[]>)) {
          if (names.length < columns.length) restricted.set(role, new Set(names));
        }
        next.set(`${schema}.${table}`, { schema, table, rel, oid: Number(r.oid), pk, columns, restricted });
      }
      this.tables = next;
      const stale = await this.pool.query(STALE_SQL);
      for (const s of stale.rows) {
        await this.pool.query(`drop trigger if exists ${TRIGGER} on ${s.rel}`).catch((e) => this.warn('drop trigger', e));
      }
      const orphans = await this.pool.query(ORPHAN_CHECKS_SQL);
      for (const o of orphans.rows) {
        await this.pool.query(`drop function if exists realtime_local.${quoteIdent(o.name)}(jsonb, text[], text[], text[])`).catch(() => {});
      }
    };
    const p = (this.scanning ?? Promise.resolve()).catch(() => {}).then(run);
    this.scanning = p;
    return p.finally(() => {
      if (this.scanning === p) this.scanning = undefined;
    });
  }

  /** Attaches the change trigger and creates the table's visibility check. */
  private async install(rel: string, pk: string[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      await client.query(`set local lock_timeout = '2s'`);
      await client.query('select realtime_local.install_table($1::regclass, $2)', [rel, pk]);
      await client.query('commit');
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  private onNotice(payload: string): void {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    // Prepared concurrently, delivered in the order the changes were committed.
    const ready = this.prepare(notice).catch((e) => {
      this.warn('change dropped', e);
      return undefined;
    });
    this.tail = this.tail.then(() => ready).then((d) => d && this.enqueue(d));
  }

  private async prepare(n: ChangeNotice): Promise<Delivery | undefined> {
    const candidates = this.registry.candidates(n.s, n.t, n.e);
    if (candidates.length === 0) return undefined;
    if (n.big) {
      this.warn(`a change of ${n.s}.${n.t} had a key too long to announce`);
      return undefined;
    }
    const info = this.tables.get(`${n.s}.${n.t}`);
    if (!info) return undefined;
    const head = `{"schema":${JSON.stringify(n.s)},"table":${JSON.stringify(n.t)},"commit_timestamp":${JSON.stringify(
      new Date(n.ts).toISOString(),
    )},"type":"${n.e}"`;
    const oldRecord = n.e === 'INSERT' ? {} : (n.o ?? {});

    if (n.e === 'DELETE') {
      // Only the old key is known: filters on key columns are checked against it, other filters
      // cannot match, and nothing beyond the key is sent.
      const bindings = candidates.filter((b) => !b.filter || (info.pk.includes(b.filter.column) && filterPasses(b, info, oldRecord)));
      if (bindings.length === 0) return undefined;
      return { bindings, dataFor: renderer(info, head, null, oldRecord) };
    }

    const key = JSON.stringify(n.k ?? {});
    let row: Record<string, unknown>;
    if (n.r) {
      row = n.r;
    } else {
      const where = info.pk.map((c) => `t.${quoteIdent(c)} = k.${quoteIdent(c)}`).join(' and ');
      const fetched = await this.pool.query(
        `select to_jsonb(t)::text as r from ${info.rel} t, jsonb_populate_record(null::${info.rel}, $1::jsonb) k where ${where}`,
        [key],
      );
      if (fetched.rows.length === 0) return undefined; // deleted again before we looked
      row = JSON.parse(fetched.rows[0].r as string) as Record<string, unknown>;
    }
    const matching = candidates.filter((b) => filterPasses(b, info, row));
    if (matching.length === 0) return undefined;

    // One check per distinct (role, claims) against the row as it is now; service_role reads past
    // RLS anyway. A row deleted again before the check is shown to nobody (its delete follows).
    const groups = new Map<string, { role: string; claims: string; sub: string; bindings: Binding[] }>();
    const bindings: Binding[] = [];
    for (const b of matching) {
      const caller = b.subscriber.caller;
      if (caller.role === 'service_role') {
        bindings.push(b);
        continue;
      }
      let g = groups.get(b.subscriber.claimsKey);
      if (!g) groups.set(b.subscriber.claimsKey, (g = { role: caller.role, claims: JSON.stringify(caller.claims), sub: String(caller.claims.sub ?? ''), bindings: [] }));
      g.bindings.push(b);
    }
    if (groups.size > 0) {
      // Grouped by role, so the check switches roles as rarely as it can. While few changes are
      // being checked, many subscribers are checked in slices on several connections at once (lower
      // latency); under load one query per change gets more done per second.
      const list = [...groups.values()].sort((x, y) => (x.role < y.role ? -1 : x.role > y.role ? 1 : 0));
      const size = this.checking < 2 ? CHECK_SLICE : list.length;
      const slices: (typeof list)[] = [];
      for (let i = 0; i < list.length; i += size) slices.push(list.slice(i, i + size));
      this.checking += 1;
      const answers = await Promise.all(
        slices.map((slice) =>
          this.pool.query(`select realtime_local.visible_${info.oid}($1::jsonb, $2, $3, $4) as v`, [
            key,
            slice.map((g) => g.role),
            slice.map((g) => g.claims),
            slice.map((g) => g.sub),
          ]),
        ),
      ).finally(() => {
        this.checking -= 1;
      });
      answers.forEach(({ rows }, k) => {
        for (const i of rows[0].v as number[]) bindings.push(...slices[k][i - 1].bindings);
      });
    }
    if (bindings.length === 0) return undefined;
    return { bindings, dataFor: renderer(info, head, row, oldRecord) };
  }

  /** Changes ready by the next turn of the event loop go out together, one write per socket. */
  private enqueue(d: Delivery): void {
    this.ready.push(d);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      const batch = this.ready;
      this.ready = [];
      const corked = new Set<Connection>();
      try {
        for (const each of batch) this.deliver(each, corked);
      } finally {
        for (const c of corked) c.uncork();
      }
    });
  }

  private deliver(d: Delivery, corked: Set<Connection>): void {
    const bySubscriber = new Map<Binding['subscriber'], number[]>();
    for (const b of d.bindings) {
      let ids = bySubscriber.get(b.subscriber);
      if (!ids) bySubscriber.set(b.subscriber, (ids = []));
      ids.push(b.id);
    }
    for (const [sub, ids] of bySubscriber) {
      if (!sub.open) continue;
      if (!corked.has(sub.connection)) {
        sub.connection.cork();
        corked.add(sub.connection);
      }
      sub.send(
        `[${JSON.stringify(sub.joinRef)},null,${JSON.stringify(sub.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${d.dataFor(sub.caller.role)}}]`,
      );
    }
  }
}
