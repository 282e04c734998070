import type { Table } from './catalog.ts';
import type { Cond, Filter, OrderTerm } from './query-string.ts';
import type { ReadNode } from './planner.ts';

// SQL text for checked plans. Names are always quoted identifiers from the catalog; every value from
// the request is a bind parameter. Results are serialised to JSON by PostgreSQL itself, so numbers,
// bigints, timestamps and json columns come out exactly as PostgREST writes them.

export class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export function ident(name: string): string {
  return '"' + name.replace(/\0/g, '').replace(/"/g, '""') + '"';
}

export const relation = (name: string) => `"public".${ident(name)}`;

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
};

const IS: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function filterSql(alias: string, f: Filter, p: Params): string {
  const col = `${alias}.${ident(f.column)}`;
  let sql: string;
  if (f.op === 'is') sql = `${col} ${IS[f.value as string]}`;
  else if (f.op === 'in') sql = `${col} = any(${p.add(f.value)})`;
  else {
    let v = f.value as string;
    if (f.op === 'like' || f.op === 'ilike') v = v.replace(/\*/g, '%');
    sql = `${col} ${COMPARE[f.op]} ${p.add(v)}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

export function condSql(alias: string, c: Cond, p: Params): string {
  if (c.kind === 'filter') return filterSql(alias, c, p);
  const inner = c.items.map((i) => condSql(alias, i, p)).join(c.op === 'and' ? ' and ' : ' or ');
  return c.negate ? `not (${inner})` : `(${inner})`;
}

function orderSql(alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((t) => `${alias}.${ident(t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')
  );
}

/** Gives each nested level its own alias. */
export class Aliases {
  private n = 0;
  next(prefix = '_t'): string {
    return `${prefix}${this.n++}`;
  }
}

function joinSql(node: ReadNode, alias: string, parentAlias: string): string[] {
  return node.rel!.pairs.map(([pc, cc]) => `${alias}.${ident(cc)} = ${parentAlias}.${ident(pc)}`);
}

/** The WHERE terms of `node` (its own conditions and its !inner embeddings). */
function whereTerms(node: ReadNode, alias: string, p: Params, a: Aliases): string[] {
  const terms = node.conds.map((c) => condSql(alias, c, p));
  for (const f of node.fields) {
    if (f.kind === 'embed' && f.node.inner) terms.push(existsSql(f.node, alias, p, a));
  }
  return terms;
}

function existsSql(node: ReadNode, parentAlias: string, p: Params, a: Aliases): string {
  const alias = a.next();
  const terms = [...joinSql(node, alias, parentAlias), ...whereTerms(node, alias, p, a)];
  return `exists (select 1 from ${relation(node.table.name)} ${alias} where ${terms.join(' and ')})`;
}

const where = (terms: string[]) => (terms.length ? ` where ${terms.join(' and ')}` : '');

function fieldsSql(node: ReadNode, alias: string, p: Params, a: Aliases): string {
  const out: string[] = [];
  for (const f of node.fields) {
    if (f.kind === 'column') out.push(`${alias}.${ident(f.column)}${f.cast ? `::${f.cast}` : ''} as ${ident(f.key)}`);
    else if (f.key !== null) out.push(`(${embedSql(f.node, alias, p, a)}) as ${ident(f.key)}`);
  }
  return out.join(', ');
}

function pagingSql(limit: number | undefined, offset: number | undefined, p: Params): string {
  let s = '';
  if (limit !== undefined) s += ` limit ${p.add(limit)}`;
  if (offset) s += ` offset ${p.add(offset)}`;
  return s;
}

/** A scalar subquery giving the embedded resource as json: an object (or null) or an array. */
function embedSql(node: ReadNode, parentAlias: string, p: Params, a: Aliases): string {
  const alias = a.next();
  const fields = fieldsSql(node, alias, p, a);
  const terms = [...joinSql(node, alias, parentAlias), ...whereTerms(node, alias, p, a)];
  const rows =
    `select ${fields} from ${relation(node.table.name)} ${alias}${where(terms)}` +
    orderSql(alias, node.order) +
    pagingSql(node.limit, node.offset, p);
  const e = a.next('_e');
  return node.rel!.toOne
    ? `select row_to_json(${e}) from (${rows}) ${e}`
    : `select coalesce(json_agg(${e}), '[]'::json) from (${rows}) ${e}`;
}

export interface ReadStatement {
  text: string;
  values: unknown[];
}

export interface ReadOptions {
  /** the FROM item naming the root rows as `_t0`; a table by default */
  from?: string;
  limit?: number;
  offset?: number;
  /** add an exact count of all rows the conditions select */
  count?: boolean;
  /** WITH clause put before everything (writes with a representation) */
  with?: string;
  /** parameters already used by `from` / `with` */
  params?: Params;
  /** leave the root's conditions out (they were applied by the write) */
  noConds?: boolean;
}

/**
 * One statement answering a read: `body` (the json array as text), `n` (rows in it) and, when asked,
 * `total` (rows matched without paging).
 */
export function readSql(node: ReadNode, opts: ReadOptions = {}): ReadStatement {
  const p = opts.params ?? new Params();
  const a = new Aliases();
  const alias = a.next(); // _t0
  const from = opts.from ?? `${relation(node.table.name)} ${alias}`;
  const fields = fieldsSql(node, alias, p, a);
  const terms = opts.noConds ? [] : whereTerms(node, alias, p, a);
  const rows = `select ${fields} from ${from}${where(terms)}${orderSql(alias, node.order)}${pagingSql(opts.limit, opts.offset, p)}`;
  const total = opts.count ? `, (select count(*) from ${from}${where(terms)}) as total` : '';
  const text =
    (opts.with ? `with ${opts.with} ` : '') +
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n${total} from (${rows}) _r`;
  return { text, values: p.values };
}

/** `select 1 from … where …` of a read, for a planned count with EXPLAIN. */
export function countPlanSql(node: ReadNode, from?: string, params?: Params): ReadStatement {
  const p = params ?? new Params();
  const a = new Aliases();
  const alias = a.next();
  const terms = whereTerms(node, alias, p, a);
  return { text: `explain (format json) select 1 from ${from ?? `${relation(node.table.name)} ${alias}`}${where(terms)}`, values: p.values };
}

export interface InsertOptions {
  table: Table;
  columns: string[];
  rows: Record<string, unknown>[];
  /** missing keys get the column default (else null) */
  defaults: boolean;
  conflict?: { columns: string[]; action: 'merge' | 'ignore' };
  /** columns to hand back (only those the read-back needs: column rights may hide the rest), or null */
  returning: string[] | null;
}

/** INSERT of json rows; columns a row lacks get their DEFAULT. */
export function insertSql(o: InsertOptions, p: Params): string {
  const rel = relation(o.table.name);
  const cols = o.columns.map(ident).join(', ');
  const returning = returningSql(o.returning);
  let conflict = '';
  if (o.conflict) {
    const target = o.conflict.columns.length ? ` (${o.conflict.columns.map(ident).join(', ')})` : '';
    if (o.conflict.action === 'ignore' || o.columns.length === 0) conflict = ` on conflict${target} do nothing`;
    else conflict = ` on conflict${target} do update set ${o.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  if (o.columns.length === 0) {
    if (o.rows.length <= 1) return `insert into ${rel} as _t0 default values${conflict}${returning}`;
    // several rows of defaults only: naming one column with DEFAULT is the same as naming none
    const first = ident(o.table.columns[0].name);
    return `insert into ${rel} as _t0 (${first}) values ${o.rows.map(() => '(default)').join(', ')}${conflict}${returning}`;
  }
  const complete = !o.defaults || o.rows.every((r) => o.columns.every((c) => Object.prototype.hasOwnProperty.call(r, c)));
  if (complete) {
    const json = p.add(JSON.stringify(o.rows));
    return `insert into ${rel} as _t0 (${cols}) select ${cols} from json_populate_recordset(null::${rel}, ${json}::json)${conflict}${returning}`;
  }
  const json = p.add(JSON.stringify(o.rows));
  const tuples = o.rows.map((r, i) => {
    const vals = o.columns.map((c) =>
      Object.prototype.hasOwnProperty.call(r, c) ? `(json_populate_record(null::${rel}, ${json}::json -> ${i})).${ident(c)}` : 'default',
    );
    return `(${vals.join(', ')})`;
  });
  return `insert into ${rel} as _t0 (${cols}) values ${tuples.join(', ')}${conflict}${returning}`;
}

/** RETURNING of just the named columns; a write that asks for no column still yields its rows. */
function returningSql(cols: string[] | null): string {
  if (cols === null) return '';
  return cols.length ? ` returning ${cols.map((c) => `_t0.${ident(c)}`).join(', ')}` : ' returning 1 as "?column?"';
}

export function updateSql(node: ReadNode, columns: string[], body: Record<string, unknown>, returning: string[] | null, p: Params): string {
  const rel = relation(node.table.name);
  const json = p.add(JSON.stringify(body));
  const set = columns.map((c) => `${ident(c)} = _j.${ident(c)}`).join(', ');
  const terms = node.conds.map((c) => condSql('_t0', c, p));
  return `update ${rel} as _t0 set ${set} from json_populate_record(null::${rel}, ${json}::json) _j${where(terms)}${returningSql(returning)}`;
}

export function deleteSql(node: ReadNode, returning: string[] | null, p: Params): string {
  const terms = node.conds.map((c) => condSql('_t0', c, p));
  return `delete from ${relation(node.table.name)} as _t0${where(terms)}${returningSql(returning)}`;
}
