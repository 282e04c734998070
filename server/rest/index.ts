/**
 * `/rest/v1`: the PostgREST API as supabase-js uses it, on the local database.
 *
 * Supported: GET/HEAD reads with column lists, aliases, simple casts and embedded resources through
 * foreign keys (many-to-one, one-to-many, one-to-one; hints by key or column name; `!inner`;
 * nested; embedded filters, order and limit); filters eq, neq, gt, gte, lt, lte, like, ilike (`*` as
 * wildcard), match, imatch, is, in, cs, cd, ov, isdistinct, `not.`, `or`/`and` trees; order with
 * nulls placement; limit/offset and Range; single objects (PGRST116); counts (exact, planned,
 * estimated) in content-range with 206 for partial pages; POST inserts (object or array, `columns`,
 * DEFAULT for missing keys), upserts (`on_conflict`, both resolutions), PATCH, DELETE (both need a
 * filter, as on the hosted project), `return=representation|minimal`; `/rpc/<fn>` by POST or GET with
 * named arguments, scalar, json, void (204), set and row results (sets filterable like tables).
 *
 * Not supported: many-to-many embedding through a junction table, spread (`...`) embeds, JSON paths
 * (`col->key`), aggregates, full-text operators, `any`/`all` modifiers, CSV, PUT, other schemas.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import pg from 'pg';
import type { BackendContext, Caller } from '../context.ts';
import { CallerCache } from './callers.ts';
import { CORS_HEADERS, readJson } from '../http.ts';
import { CatalogCache, watchSchema, type Catalog, type Table } from './catalog.ts';
import { notSingle, parseError, restError, toHttpError, unknownTable, unknownWriteColumn } from './errors.ts';
import { CatalogMiss, checkLevels, planRead, type ReadNode } from './planner.ts';
import { parsePrefer, parseQuery, parseRange, type ParsedQuery, type Prefer } from './query-string.ts';
import { argNamesOf, callSql, resolveFunction, resultTable } from './rpc.ts';
import { countPlanSql, deleteSql, insertSql, Params, readSql, updateSql } from './sql.ts';
import { CallerTransactions, type RunOptions, type Statement } from './transaction.ts';

/**
 * Most rows one response carries, as on the hosted project (TABULEO_REST_MAX_ROWS overrides it);
 * a count still reports every matching row.
 */
export const MAX_ROWS = Number(process.env.TABULEO_REST_MAX_ROWS ?? 1000);

const PREFIX = '/rest/v1';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface RestRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  caller: Caller;
  prefer: Prefer;
  single: boolean;
  /** a function runs: it may change session settings */
  callsFunction: boolean;
}

function send(res: ServerResponse, status: number, body: string | undefined, headers: Record<string, string>, head = false) {
  const h: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (body !== undefined) h['content-type'] = 'application/json; charset=utf-8';
  // a known length spares the chunked framing (headers and body then go out in one write)
  if (!head && status !== 204) h['content-length'] = body === undefined ? '0' : String(Buffer.byteLength(body));
  res.writeHead(status, h);
  res.end(head || body === undefined ? undefined : body);
}

/** The only element of a json array text (PostgreSQL writes `[{…}]` for one row). */
const onlyElement = (body: string) => body.slice(1, -1);

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function checkProfile(req: IncomingMessage, read: boolean) {
  const header = read ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header !== undefined && header !== 'public') {
    throw restError(406, 'PGRST106', `Invalid schema: ${header}`, null, 'Only the following schemas are exposed: public');
  }
}

export async function mountRest(ctx: BackendContext): Promise<void> {
  const cache = new CatalogCache(ctx.db.admin);
  // JSON timestamps as the hosted project writes them ("…+00:00"), whatever this machine's zone
  await ctx.db.admin.query(`alter role authenticator set timezone to 'UTC'`);
  const unwatch = await watchSchema(ctx.db.admin, ctx.db.adminUrl, cache);
  ctx.onStop(unwatch);
  await cache.get();

  /** Plans with the cached catalog; a name it does not know refreshes it once and plans again. */
  async function withCatalog<T>(plan: (c: Catalog) => T): Promise<T> {
    try {
      return plan(await cache.get());
    } catch (e) {
      if (!(e instanceof CatalogMiss)) throw e;
    }
    try {
      return plan(await cache.refresh());
    } catch (e) {
      throw e instanceof CatalogMiss ? e.answer : e;
    }
  }

  const callers = new CallerCache(ctx.config.jwtSecret);
  const transactions = new CallerTransactions(ctx.db);
  ctx.onStop(() => transactions.end());

  async function transact(r: RestRequest, stmts: Statement[], opts: RunOptions = {}) {
    try {
      return await transactions.run(r.caller, stmts, { ...opts, mayChangeSession: opts.mayChangeSession || r.callsFunction });
    } catch (e) {
      // a relation or column we planned with is gone: plan with a fresh catalog next time
      const code = (e as { code?: string }).code;
      if (code === '42P01' || code === '42703' || code === '42883' || code === '0A000') cache.invalidate();
      throw e;
    }
  }

  ctx.router.mount(PREFIX, async (req, res, url) => {
    const method = req.method ?? 'GET';
    const caller = callers.of(req);
    try {
      const read = method === 'GET' || method === 'HEAD';
      checkProfile(req, read);
      let segments: string[];
      try {
        segments = url.pathname.slice(PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        throw parseError('malformed request path');
      }
      const accept = String(req.headers.accept ?? '');
      const r: RestRequest = { req, res, url, caller, prefer: parsePrefer(req.headers.prefer), single: accept.includes(OBJECT_TYPE), callsFunction: false };
      if (segments.length === 2 && segments[0] === 'rpc') {
        if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
        await callFunction(r, segments[1]);
        return;
      }
      if (segments.length !== 1) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = segments[0];
      if (read) await select(r, name, method === 'HEAD');
      else if (method === 'POST') await insert(r, name);
      else if (method === 'PATCH') await update(r, name);
      else if (method === 'DELETE') await remove(r, name);
      else throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    } catch (e) {
      throw toHttpError(e, caller);
    }
  });

  const tableOf = (c: Catalog, name: string): Table => {
    const t = c.tables.get(name);
    if (!t) throw new CatalogMiss(unknownTable(name));
    return t;
  };

  function planSelect(c: Catalog, table: Table, q: ParsedQuery): ReadNode {
    const node = planRead(c, table, q.select, q);
    checkLevels(node, q);
    return node;
  }

  /** The root's offset and limit from the query or the Range header, capped at MAX_ROWS. */
  function paging(r: RestRequest, node: ReadNode) {
    const range = parseRange(typeof r.req.headers.range === 'string' ? r.req.headers.range : undefined);
    const offset = node.offset ?? range?.offset ?? 0;
    const asked = node.limit ?? range?.limit;
    return { offset, limit: Math.min(asked ?? MAX_ROWS, MAX_ROWS) };
  }

  /** Answers a read of `node` from `from` (a table unless given): body, paging, counts, status. */
  async function answerRead(
    r: RestRequest,
    node: ReadNode,
    head: boolean,
    from?: (p: Params) => string,
    shape: 'array' | 'object' | 'row' = r.single ? 'object' : 'array',
  ): Promise<void> {
    const { offset, limit } = paging(r, node);
    const countMode = r.prefer.count;
    const p = new Params();
    const fromSql = from?.(p);
    const stmt = readSql(node, { from: fromSql, limit, offset, count: countMode === 'exact' || countMode === 'estimated', params: p });
    const stmts: Statement[] = [stmt];
    if (countMode === 'planned' || countMode === 'estimated') {
      const pp = new Params();
      stmts.push(countPlanSql(node, from?.(pp), pp));
    }
    const results = await transact(r, stmts);
    const row = results[0].rows[0] as { body: string; n: number; total?: number };
    const n = Number(row.n);
    const body = row.body;
    let total: number | null = row.total ?? null;
    if (results[1]) {
      const plan = results[1].rows[0]['QUERY PLAN'] as { Plan: { 'Plan Rows': number } }[];
      const planned = Math.round(plan[0].Plan['Plan Rows']);
      if (countMode === 'planned' || planned > MAX_ROWS) total = planned;
    }
    if (shape === 'row' && n === 0) {
      // a function returning one row that gave none
      send(r.res, 200, 'null', {}, head);
      return;
    }
    if (shape !== 'array') {
      if (n !== 1) throw notSingle(n);
      send(r.res, 200, onlyElement(body), { 'content-range': contentRange(offset, n, total) }, head);
      return;
    }
    if (total !== null && offset > total) {
      throw restError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    const status = total !== null && n < total ? 206 : 200;
    send(r.res, status, body, { 'content-range': contentRange(offset, n, total) }, head);
  }

  // Checked read plans by table and query string, per catalog (a new catalog starts afresh): a plan
  // depends on nothing else, and the SQL built from it is the same for every caller.
  const readPlans = new WeakMap<Catalog, Map<string, ReadNode>>();
  const MAX_READ_PLANS = 1000;
  function plannedRead(c: Catalog, name: string, search: string, params: URLSearchParams): ReadNode {
    let plans = readPlans.get(c);
    if (!plans) readPlans.set(c, (plans = new Map()));
    const key = `${name}?${search}`;
    const known = plans.get(key);
    if (known) return known;
    // a malformed query string answers as such before the table is looked up
    const q = parseQuery(params);
    const node = planSelect(c, tableOf(c, name), q);
    if (plans.size >= MAX_READ_PLANS) plans.delete(plans.keys().next().value!);
    plans.set(key, node);
    return node;
  }

  async function select(r: RestRequest, name: string, head: boolean) {
    const read = async () => answerRead(r, await withCatalog((c) => plannedRead(c, name, r.url.search, r.url.searchParams)), head);
    try {
      await read();
    } catch (e) {
      // the table changed after the cached catalog was read (its notice may still be on the way):
      // a read has no effects, so plan it again on a fresh catalog
      if (!(e instanceof pg.DatabaseError) || (e.code !== '42703' && e.code !== '42P01')) throw e;
      await cache.refresh();
      await read();
    }
  }

  /** The rows of a write body: an object or an array of objects. */
  function bodyRows(body: unknown, allowArray: boolean): Record<string, unknown>[] {
    const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
    if (body === undefined) return [{}];
    if (isObject(body)) return [body];
    if (allowArray && Array.isArray(body) && body.every(isObject)) return body;
    throw restError(400, 'PGRST102', allowArray ? 'The body must be a JSON object or an array of JSON objects' : 'The body must be a JSON object');
  }

  function writeColumns(table: Table, q: ParsedQuery, rows: Record<string, unknown>[]): string[] {
    let cols = q.columns;
    if (!cols) {
      const seen = new Set<string>();
      for (const row of rows) for (const k of Object.keys(row)) seen.add(k);
      cols = [...seen];
    }
    for (const c of cols) if (!table.columnMap.has(c)) throw new CatalogMiss(unknownWriteColumn(table.name, c));
    return cols;
  }

  /** Runs a write; with a representation, reads the written rows back through `node`'s select. */
  async function answerWrite(r: RestRequest, node: ReadNode, dml: (p: Params, returning: string[] | null) => string, okStatus: number) {
    const wantsBody = r.prefer.return === 'representation';
    const p = new Params();
    if (!wantsBody) {
      const text = dml(p, null);
      const count = (await transact(r, [{ text, values: p.values }], { mayChangeSession: true }))[0].rowCount ?? 0;
      const headers: Record<string, string> = { 'content-range': `*/${r.prefer.count ? count : '*'}` };
      send(r.res, okStatus === 201 ? 201 : 204, undefined, headers);
      return;
    }
    const text = dml(p, columnsReadBack(node));
    const stmt = readSql({ ...node, conds: [], order: [] }, { with: `_w as (${text})`, from: '_w _t0', params: p, noConds: true });
    // a single object was asked for: anything else undoes the write
    const check = r.single
      ? (results: pg.QueryResult[]) => {
          const n = Number(results[0].rows[0].n);
          if (n !== 1) throw notSingle(n);
        }
      : undefined;
    const row = (await transact(r, [stmt], { check, mayChangeSession: true }))[0].rows[0] as { body: string; n: number };
    const body = row.body;
    const n = Number(row.n);
    send(r.res, okStatus === 201 ? 201 : 200, r.single ? onlyElement(body) : body, {
      'content-range': n > 0 ? `0-${n - 1}/${r.prefer.count ? n : '*'}` : `*/${r.prefer.count ? 0 : '*'}`,
    });
  }

  async function insert(r: RestRequest, name: string) {
    const q = parseQuery(r.url.searchParams);
    const rows = bodyRows(await readJson(r.req), true);
    const { table, node, columns, conflict } = await withCatalog((c) => {
      const table = tableOf(c, name);
      const columns = writeColumns(table, q, rows);
      let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
      if (r.prefer.resolution) {
        const cols = q.onConflict ?? table.primaryKey;
        for (const col of cols) if (!table.columnMap.has(col)) throw new CatalogMiss(unknownWriteColumn(table.name, col));
        if (cols.length === 0 && r.prefer.resolution === 'merge-duplicates') {
          throw restError(400, 'PGRST100', `An upsert on '${table.name}' needs on_conflict: the table has no primary key`);
        }
        conflict = { columns: cols, action: r.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
      }
      return { table, node: planSelect(c, table, q), columns, conflict };
    });
    await answerWrite(
      r,
      node,
      (p, returning) => insertSql({ table, columns, rows, defaults: r.prefer.missing !== 'null', conflict, returning }, p),
      201,
    );
  }

  function requireFilter(node: ReadNode, verb: 'UPDATE' | 'DELETE') {
    if (node.conds.length === 0) throw restError(400, '21000', `${verb} requires a WHERE clause`);
  }

  async function update(r: RestRequest, name: string) {
    const q = parseQuery(r.url.searchParams);
    const [body] = bodyRows(await readJson(r.req), false);
    const { node, columns } = await withCatalog((c) => {
      const table = tableOf(c, name);
      return { node: planSelect(c, table, q), columns: writeColumns(table, { ...q, columns: undefined }, [body]) };
    });
    requireFilter(node, 'UPDATE');
    if (columns.length === 0) {
      // nothing to change
      if (r.prefer.return === 'representation') {
        if (r.single) throw notSingle(0);
        send(r.res, 200, '[]', { 'content-range': '*/*' });
      } else send(r.res, 204, undefined, { 'content-range': '*/*' });
      return;
    }
    await answerWrite(r, node, (p, returning) => updateSql(node, columns, body, returning, p), 200);
  }

  async function remove(r: RestRequest, name: string) {
    const q = parseQuery(r.url.searchParams);
    const node = await withCatalog((c) => planSelect(c, tableOf(c, name), q));
    requireFilter(node, 'DELETE');
    await answerWrite(r, node, (p, returning) => deleteSql(node, returning, p), 200);
  }

  async function callFunction(r: RestRequest, name: string) {
    const method = r.req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    r.callsFunction = true;
    let args: Record<string, unknown> = {};
    let q: ParsedQuery | undefined;
    if (!read) {
      const body = await readJson(r.req);
      if (body !== undefined) {
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw restError(400, 'PGRST102', 'The arguments of a function call must be a JSON object');
        }
        args = body as Record<string, unknown>;
      }
    }
    const planned = await withCatalog((c) => {
      if (read) {
        q = parseQuery(r.url.searchParams, argNamesOf(c, name));
        args = Object.fromEntries(q.args);
      } else q = parseQuery(r.url.searchParams);
      const fn = resolveFunction(c, name, Object.keys(args));
      const node = fn.returnKind === 'composite' ? planSelect(c, resultTable(c, fn), q) : undefined;
      return { fn, node };
    });
    const { fn, node } = planned;
    if (node) {
      // rows: filters, order, paging and embedding apply as on a table
      const from = (p: Params) => {
        const { from, call } = callSql(fn, args, p);
        return from ? `${from} cross join lateral ${call} as _t0` : `${call} as _t0`;
      };
      await answerRead(r, node, method === 'HEAD', from, r.single ? 'object' : fn.returnsSet ? 'array' : 'row');
      return;
    }
    const p = new Params();
    const { from, call } = callSql(fn, args, p);
    const fromSql = from ? ` from ${from}` : '';
    let text: string;
    if (fn.returnKind === 'void') text = `select ${call}${fromSql}`;
    else if (fn.returnsSet) text = `select coalesce(json_agg(_x.v), '[]'::json)::text as body from (select ${call} as v${fromSql}) _x`;
    else text = `select to_json(${call})::text as body${fromSql}`;
    const row = (await transact(r, [{ text, values: p.values }], { mayChangeSession: true }))[0].rows[0] as { body?: string | null } | undefined;
    if (fn.returnKind === 'void') {
      send(r.res, 204, undefined, {});
      return;
    }
    send(r.res, 200, row?.body ?? 'null', {}, method === 'HEAD');
  }
}

/** The written table's columns that reading the rows back needs: the selected ones and the join keys of embeds. */
function columnsReadBack(node: ReadNode): string[] {
  const cols = new Set<string>();
  for (const f of node.fields) {
    if (f.kind === 'column') cols.add(f.column);
    else if (f.node.rel) for (const [parent] of f.node.rel.pairs) cols.add(parent);
  }
  return [...cols];
}
