import pg from 'pg';

/** What the REST layer knows of the `public` schema: relations, keys, relationships and functions. */
export interface Column {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  kind: string;
  columns: Column[];
  columnMap: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  /** Foreign keys of this table onto public tables. */
  outgoing: ForeignKey[];
  /** Foreign keys of public tables onto this one. */
  incoming: ForeignKey[];
}

export interface FnArg {
  name: string;
  type: string;
  /** i = in, o = out, b = inout, v = variadic, t = table column */
  mode: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FnArg[];
  inArgs: FnArg[];
  returnsSet: boolean;
  returnType: string;
  /** void, scalar, or composite (a row with known columns), or record (a row with unknown columns) */
  returnKind: 'void' | 'scalar' | 'composite' | 'record';
  returnColumns: Column[];
  /** The public table whose row type the function returns, if any. */
  returnTable: string | null;
}

export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, DbFunction[]>;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
)
select json_build_object(
  'tables', (
    select coalesce(json_agg(json_build_object(
      'name', r.relname,
      'kind', r.relkind,
      'columns', (
        select coalesce(json_agg(json_build_object(
          'name', a.attname,
          'type', format_type(a.atttypid, a.atttypmod),
          'notNull', a.attnotnull,
          'hasDefault', a.atthasdef or a.attidentity <> '',
          'generated', a.attgenerated <> ''
        ) order by a.attnum), '[]')
        from pg_attribute a where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped
      )
    )), '[]') from rels r
  ),
  'constraints', (
    select coalesce(json_agg(json_build_object(
      'name', co.conname,
      'type', co.contype,
      'table', r.relname,
      'columns', (select json_agg(a.attname order by k.ord) from unnest(co.conkey) with ordinality k(num, ord)
                  join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.num),
      'refTable', fr.relname,
      'refColumns', (select json_agg(a.attname order by k.ord) from unnest(co.confkey) with ordinality k(num, ord)
                     join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.num)
    )), '[]')
    from pg_constraint co
    join rels r on r.oid = co.conrelid
    left join rels fr on fr.oid = co.confrelid
    where co.contype in ('p', 'u') or (co.contype = 'f' and fr.oid is not null)
  ),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'name', p.proname,
      'nargs', p.pronargs,
      'ndefaults', p.pronargdefaults,
      'retset', p.proretset,
      'rettype', format_type(p.prorettype, null),
      'typtype', t.typtype,
      'retrel', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                 where rc.oid = t.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'p', 'f')),
      'retcols', (
        select coalesce(json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
          'notNull', false, 'hasDefault', false, 'generated', false
        ) order by a.attnum), '[]')
        from pg_attribute a where t.typrelid <> 0 and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
      ),
      'args', (
        select coalesce(json_agg(json_build_object(
          'name', coalesce(p.proargnames[x.i], ''),
          'type', format_type(x.typ, null),
          'mode', coalesce(p.proargmodes[x.i], 'i')
        ) order by x.i), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(typ, i)
      )
    )), '[]')
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'
      and t.typname not in ('trigger', 'event_trigger')
  )
)::text as catalog`;

interface RawConstraint {
  name: string;
  type: 'p' | 'u' | 'f';
  table: string;
  columns: string[];
  refTable: string | null;
  refColumns: string[] | null;
}

interface RawFunction {
  name: string;
  nargs: number;
  ndefaults: number;
  retset: boolean;
  rettype: string;
  typtype: string;
  retrel: string | null;
  retcols: Column[];
  args: { name: string; type: string; mode: string }[];
}

export async function loadCatalog(pool: pg.Pool): Promise<Catalog> {
  const { rows } = await pool.query(CATALOG_SQL);
  const raw = JSON.parse(rows[0].catalog as string) as {
    tables: { name: string; kind: string; columns: Column[] }[];
    constraints: RawConstraint[];
    functions: RawFunction[];
  };
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      kind: t.kind,
      columns: t.columns,
      columnMap: new Map(t.columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
      outgoing: [],
      incoming: [],
    });
  }
  for (const c of raw.constraints) {
    const table = tables.get(c.table);
    if (!table) continue;
    if (c.type === 'p') {
      table.primaryKey = c.columns;
      table.uniques.push(c.columns);
    } else if (c.type === 'u') table.uniques.push(c.columns);
    else if (c.type === 'f' && c.refTable && c.refColumns) {
      const fk: ForeignKey = { name: c.name, table: c.table, columns: c.columns, refTable: c.refTable, refColumns: c.refColumns };
      table.outgoing.push(fk);
      tables.get(c.refTable)?.incoming.push(fk);
    }
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const args = f.args.map((a) => ({ ...a, hasDefault: false }));
    const inArgs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    // the last `ndefaults` input arguments have defaults
    inArgs.forEach((a, i) => (a.hasDefault = i >= inArgs.length - f.ndefaults));
    const outArgs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    let returnKind: DbFunction['returnKind'];
    let returnColumns: Column[] = [];
    if (f.rettype === 'void') returnKind = 'void';
    else if (outArgs.length > 0 && f.rettype === 'record') {
      returnKind = 'composite';
      returnColumns = outArgs.map((a) => ({ name: a.name, type: a.type, notNull: false, hasDefault: false, generated: false }));
    } else if (f.typtype === 'c') {
      returnKind = 'composite';
      returnColumns = f.retcols;
    } else if (f.rettype === 'record') returnKind = 'record';
    else returnKind = 'scalar';
    const fn: DbFunction = {
      name: f.name,
      args,
      inArgs,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnKind,
      returnColumns,
      returnTable: f.retrel,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { tables, functions };
}

/**
 * The cached catalog. A name the cache does not know makes the caller ask for a refresh (tables made
 * after start-up, migrations run later); concurrent refreshes share one catalog query.
 */
export class CatalogCache {
  private current: Catalog | undefined;
  private loading: Promise<Catalog> | undefined;
  private queued: Promise<Catalog> | undefined;
  /** bumped by every invalidation: a read that began before one must not become the cached catalog */
  private generation = 0;

  constructor(private pool: pg.Pool) {}

  async get(): Promise<Catalog> {
    return this.current ?? this.refresh();
  }

  /**
   * A catalog read after this call: when a read is already running (it may have started before the
   * change the caller looks for), one more follows it, shared by everyone who asks meanwhile.
   */
  refresh(): Promise<Catalog> {
    if (this.queued) return this.queued;
    if (this.loading) {
      this.queued = this.loading
        .catch(() => undefined)
        .then(() => {
          this.queued = undefined;
          return this.start();
        });
      return this.queued;
    }
    return this.start();
  }

  private start(): Promise<Catalog> {
    const gen = this.generation;
    const run = loadCatalog(this.pool)
      .then((c) => {
        if (gen === this.generation) this.current = c;
        return c;
      })
      .finally(() => {
        if (this.loading === run) this.loading = undefined;
      });
    this.loading = run;
    return run;
  }

  /** Forget the cached catalog (the schema changed under us). */
  invalidate(): void {
    this.generation++;
    this.current = undefined;
  }
}

const SCHEMA_CHANNEL = 'tabuleo_rest_schema';

/** Event triggers that announce every schema change, as a hosted project's schema-cache watch does. */
const WATCH_SQL = `
create or replace function extensions.tabuleo_rest_schema_changed() returns event_trigger
language plpgsql as $$ begin perform pg_notify('${SCHEMA_CHANNEL}', ''); end $$;
do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'tabuleo_rest_ddl_watch') then
    create event trigger tabuleo_rest_ddl_watch on ddl_command_end execute function extensions.tabuleo_rest_schema_changed();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'tabuleo_rest_drop_watch') then
    create event trigger tabuleo_rest_drop_watch on sql_drop execute function extensions.tabuleo_rest_schema_changed();
  end if;
end $$`;

/**
 * Forgets the cached catalog whenever the schema changes (migrations, tests making tables). The
 * notice comes just after the change commits, so a name still missing meanwhile is looked up again
 * by the miss path. Returns a function that stops listening.
 */
export async function watchSchema(pool: pg.Pool, adminUrl: string, cache: CatalogCache): Promise<() => Promise<void>> {
  const lock = await pool.connect();
  try {
    await lock.query('select pg_advisory_lock(5432010)');
    await lock.query(WATCH_SQL);
  } finally {
    await lock.query('select pg_advisory_unlock(5432010)').catch(() => {});
    lock.release();
  }
  let stopped = false;
  let client: pg.Client | undefined;
  const retry = () => {
    client?.end().catch(() => {});
    client = undefined;
    if (!stopped) setTimeout(() => void listen(), 1000).unref();
  };
  const listen = async () => {
    const c = new pg.Client({ connectionString: adminUrl });
    client = c;
    c.on('notification', (m) => {
      if (m.channel === SCHEMA_CHANNEL) cache.invalidate();
    });
    c.on('error', () => {
      // the connection broke: forget what it kept us up to date on and listen again
      cache.invalidate();
      retry();
    });
    try {
      await c.connect();
      await c.query(`listen ${SCHEMA_CHANNEL}`);
    } catch {
      retry();
    }
  };
  await listen();
  return async () => {
    stopped = true;
    await client?.end().catch(() => {});
  };
}
