/*
 * Turns the parameters of a request, and its `Prefer` and `Range` headers, into plain objects.
 * parseQuery sends each parameter to the parser for its kind and files conditions, order and
 * paging under the level its key names. Select lists and logic trees are cut with splitTop and
 * parsed recursively, one pair of parentheses at a time. Input that does not fit the grammar ends
 * in a thrown parseError, except for `Prefer` tokens, which are skipped. Nothing is kept between
 * calls.
 */
import { parseError } from './errors.ts';

// The PostgREST query-string grammar as supabase-js writes it: select lists with embedded resources,
// filters (`col=op.value`, `not.`, `or=(…)`/`and=(…)` trees), order, limit/offset, and the write
// parameters. Only the shape is checked here; names are checked against the catalog by the planner.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/**
 * This list is both the run-time check in parseFilter and the source of the FilterOp type, so an
 * operator added here is accepted by both at once.
 */
export const FILTER_OPS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  kind: 'filter';
  column: string;
  op: FilterOp;
  /**
   * Set by a leading `not.`; the operator itself is stored unchanged, so a consumer has to apply
   * both.
   */
  negate: boolean;
  /** string, or the list of an `in` filter */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Cond[];
}

export type Cond = Filter | Logic;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Stays undefined when the request gives no nulls modifier, which is different from asking for
   * either placement.
   */
  nulls?: 'first' | 'last';
}

/** Conditions, order and paging for one level of the result: the root ('') or an embedded path. */
export interface LevelParams {
  /**
   * Repeated parameters add up here: `id=gte.2&id=lt.9` leaves two entries. Order, limit and
   * offset are overwritten by the last one given.
   */
  conds: Cond[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /**
   * Keyed by dotted embedding path, '' being the root. A level exists only once a parameter has
   * named it, so even the root can be absent.
   */
  levels: Map<string, LevelParams>;
  onConflict?: string[];
  columns?: string[];
  /** Parameters left over for a GET rpc call: name -> value (only when asked to collect them). */
  args: Map<string, string>;
}

/**
 * Matched exactly, so `TEXT` or `numeric(10,2)` is refused.
 */
const CASTS = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'float4', 'float8',
  'real', 'bool', 'boolean', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid',
]);

/** How deep embedded resources and logic trees may nest. */
const MAX_DEPTH = 16;

/** Splits on `sep` outside parentheses and double quotes. */
export function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') {
      // a quote only closes a quoted part when followed by a separator, a ')' or the end: supabase-js
      // does not escape a '"' inside a quoted value
      if (!quoted && (cur === '' || /[.(]$/.test(cur))) quoted = true;
      else if (quoted && (i + 1 === s.length || s[i + 1] === sep || s[i + 1] === ')')) quoted = false;
    } else if (!quoted) {
      if (ch === '(') {
        // Thrown while scanning, so the outermost call rejects deep nesting before parseSelect or
        // parseLogic recurses into it.
        if (++depth > MAX_DEPTH) throw parseError(`"${s.slice(0, 40)}…" nests more than ${MAX_DEPTH} levels`);
      } else if (ch === ')') {
        depth--;
        // Needed besides the final check: in `a)b(` the depth goes to -1 and back to 0, so the end
        // alone would look balanced.
        if (depth < 0) throw parseError(`unbalanced parentheses in "${s}"`);
      } else if (ch === sep && depth === 0) {
        out.push(cur);
        cur = '';
        continue;
      }
    }
    // Quotes and parentheses stay in the piece; callers strip them or parse them further. Only
    // top-level separators are dropped.
    cur += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in "${s}"`);
  // The last piece is pushed even when empty, so '' gives [''] and `a,` gives ['a', ''].
  out.push(cur);
  return out;
}

const NAME = /^[^\s:(),!."'*\\;]+$/;
function checkName(name: string, what: string, whole: string): string {
  // The limit is in bytes, as PostgreSQL counts identifier length: 32 two-byte letters make 64
  // bytes and are refused.
  if (!NAME.test(name) || Buffer.byteLength(name) > 63) throw parseError(`failed to parse select parameter (${whole})`, `bad ${what} "${name}"`);
  return name;
}

export function parseSelect(s: string | null): SelectItem[] {
  if (s === null || s.trim() === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const rawItem of splitTop(s)) {
    const item = rawItem.trim();
    if (item === '') {
      // a trailing comma is tolerated; an empty item in the middle is not
      throw parseError(`failed to parse select parameter (${s})`, 'empty item in select');
    }
    items.push(parseSelectItem(item, s));
  }
  return items;
}

function parseSelectItem(item: string, whole: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  let alias: string | undefined;
  let rest = item;
  // An alias ends at a single colon. The lookahead keeps `name::text` from being read as alias
  // `name`, while `n:name::text` gives alias `n` and leaves `name::text`. Excluding parentheses
  // keeps a colon inside an embedded list from matching here.
  const m = /^([^:()]+):(?!:)(.*)$/.exec(item);
  if (m) {
    alias = checkName(m[1], 'alias', whole);
    rest = m[2];
  }
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw parseError(`failed to parse select parameter (${whole})`, `bad embedded resource "${item}"`);
    const head = rest.slice(0, open);
    const inside = rest.slice(open + 1, -1);
    // `profiles!games_owner_fkey!inner` gives the name `profiles` and two marks. The marks may
    // come in either order, but only one may be a hint.
    const [name, ...marks] = head.split('!');
    checkName(name, 'resource name', whole);
    let inner = false;
    let hint: string | undefined;
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else if (hint === undefined) hint = checkName(mark, 'hint', whole);
      else throw parseError(`failed to parse select parameter (${whole})`, `bad embedded resource "${item}"`);
    }
    // Handled here because parseSelect reads blank text as `*`, whereas `moves()` must stay an
    // embedding that shows no fields.
    const items = inside.trim() === '' ? [] : parseSelect(inside);
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  const [name, cast, ...more] = rest.split('::');
  if (more.length > 0) throw parseError(`failed to parse select parameter (${whole})`);
  checkName(name, 'column name', whole);
  if (cast !== undefined && !CASTS.has(cast)) throw parseError(`failed to parse select parameter (${whole})`, `unsupported cast "${cast}"`);
  return { kind: 'column', name, alias, cast };
}

function unquote(v: string): string {
  // Only the outer pair goes; quotes inside the value remain. The length test keeps a lone `"`
  // from counting as both ends.
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
}

/** The items of an `in` list: `(1,2)`, `("a,b",c d,e"f)`. */
export function parseInList(v: string, whole: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')')) throw parseError(`failed to parse filter (${whole})`, 'an in list must be in parentheses');
  const body = v.slice(1, -1);
  // Without this, splitTop would turn `()` into a list holding one empty string.
  if (body === '') return [];
  return splitTop(body).map(unquote);
}

/** `op.value` or `not.op.value` for column `column`. */
export function parseFilter(column: string, expr: string): Filter {
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator, so `eq.1.5` keeps `1.5` as its value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !FILTER_OPS.includes(op)) throw parseError(`failed to parse filter (${expr})`, `unknown operator in "${expr}"`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'filter', column, op, negate, value: parseInList(raw, expr) };
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw parseError(`failed to parse filter (${expr})`, 'is takes null, not_null, true, false or unknown');
    }
    return { kind: 'filter', column, op, negate, value: v };
  }
  // The value stays raw, quotes included. parseLogic strips them for its own items, where quoting
  // is what protects commas and parentheses.
  return { kind: 'filter', column, op, negate, value: raw };
}

/** The inside of `or=(…)`: items `col.op.value`, `and(…)`, `or(…)`, `not.and(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, v: string): Logic {
  if (!v.startsWith('(') || !v.endsWith(')')) throw parseError(`failed to parse logic tree (${v})`, 'expected (…)');
  const body = v.slice(1, -1);
  if (body.trim() === '') throw parseError(`failed to parse logic tree (${v})`, 'empty logic tree');
  const items: Cond[] = splitTop(body).map((item) => {
    // The `s` flag lets values inside the group contain line breaks. The third capture keeps its
    // parentheses because the recursive call expects them.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${v})`, `bad item "${item}"`);
    const column = item.slice(0, dot);
    const f = parseFilter(column, item.slice(dot + 1));
    // `d.eq."p,q"` becomes `p,q`. An `in` value is already a list with each item unquoted, and
    // `is` takes bare keywords only.
    if (typeof f.value === 'string' && f.op !== 'is') f.value = unquote(f.value);
    return f;
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(v: string): OrderTerm[] {
  return v.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts.shift() ?? '';
    if (!column) throw parseError(`failed to parse order (${v})`);
    const t: OrderTerm = { column, desc: false };
    for (const p of parts) {
      if (p === 'asc') t.desc = false;
      else if (p === 'desc') t.desc = true;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw parseError(`failed to parse order (${v})`, `unknown modifier "${p}"`);
    }
    return t;
  });
}

function parseCount(v: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number is exact. Signs, fractions and an empty value are
  // refused.
  if (!/^\d{1,15}$/.test(v)) throw parseError(`failed to parse ${what} parameter (${v})`);
  return Number(v);
}

/** A `columns` or `on_conflict` list: `"a","b"` or `a,b`. */
function parseNameList(v: string, what: string): string[] {
  const names = v.split(',').map((s) => unquote(s.trim()));
  if (names.some((n) => n === '')) throw parseError(`failed to parse ${what} parameter (${v})`);
  return names;
}

/**
 * Compared with the whole key. `moves.order` is not in the set, so it is split at its last dot and
 * then recognised by its tail.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'on_conflict', 'columns']);

/**
 * All parameters of a request. `argNames`, for a GET rpc call, names the function arguments that are
 * taken from the query string instead of being read as filters.
 */
export function parseQuery(params: URLSearchParams, argNames?: Set<string>): ParsedQuery {
  const out: ParsedQuery = { select: [{ kind: 'star' }], levels: new Map(), args: new Map() };
  const level = (path: string): LevelParams => {
    let l = out.levels.get(path);
    if (!l) out.levels.set(path, (l = { conds: [] }));
    return l;
  };
  // The order of these tests matters: select, on_conflict and columns never become function
  // arguments, but an argument named `limit` or `order` is taken before it could act as paging or
  // ordering.
  for (const [key, value] of params) {
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'on_conflict') out.onConflict = parseNameList(value, 'on_conflict');
    else if (key === 'columns') out.columns = parseNameList(value, 'columns');
    else if (argNames?.has(key)) out.args.set(key, value);
    else {
      // `a.b.order` belongs to embedded path `a.b`; `a.col` is a filter on embedded `a`
      const lastDot = key.lastIndexOf('.');
      let path = '';
      let name = key;
      if (!RESERVED.has(key) && lastDot >= 0) {
        const tail = key.slice(lastDot + 1);
        const head = key.slice(0, lastDot);
        // For `moves.not.or` the tail is `or` and the head `moves.not`; cutting four characters
        // leaves path `moves` and name `not.or`.
        if ((tail === 'or' || tail === 'and') && head.endsWith('.not')) {
          path = head.slice(0, -4);
          name = 'not.' + tail;
        } else {
          path = head;
          name = tail;
        }
      }
      if (key === '' || name === '') throw parseError(`failed to parse filter (${key}=${value})`);
      const l = level(path);
      if (name === 'order') l.order = parseOrder(value);
      else if (name === 'limit') l.limit = parseCount(value, 'limit');
      else if (name === 'offset') l.offset = parseCount(value, 'offset');
      else if (name === 'or' || name === 'and') l.conds.push(parseLogic(name, false, value));
      else if (name === 'not.or' || name === 'not.and') l.conds.push(parseLogic(name.slice(4) as 'and' | 'or', true, value));
      else l.conds.push(parseFilter(name, value));
    }
  }
  return out;
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/** `Prefer` tokens (several headers or comma-separated); unknown ones are ignored, as PostgREST does. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Prefer = {};
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of text.split(',')) {
    // A token without `=` leaves v undefined and matches no branch. When a preference is repeated,
    // the last recognised value wins.
    const [k, v] = token.trim().split('=').map((s) => s?.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missing = v;
  }
  return out;
}

/** A `Range: 0-9` header as offset and limit. */
export function parseRange(header: string | undefined): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!m) throw parseError(`failed to parse Range header (${header})`);
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw restRangeError(header);
  // Both ends are inclusive: `0-9` gives offset 0 and limit 10, and `1-1` gives a single row.
  return { offset: from, limit: to - from + 1 };
}

function restRangeError(header: string) {
  return parseError(`failed to parse Range header (${header})`, 'the end of the range is before its start');
}
