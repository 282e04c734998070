// The `filter` of a postgres_changes binding: one condition `column=op.value`, as realtime-js sends it.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in`. */
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Reads a double-quoted value starting at text[start] === '"'; answers the value and the index after it. */
function readQuoted(text: string, start: number): [string, number] {
  let out = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\' && i + 1 < text.length) {
      out += text[i + 1];
      i += 2;
    } else if (ch === '"') {
      return [out, i + 1];
    } else {
      out += ch;
      i += 1;
    }
  }
  throw new FilterError('unterminated quoted value');
}

function parseList(body: string): string[] {
  if (!body.startsWith('(') || !body.endsWith(')')) throw new FilterError('an in filter needs a list in parentheses');
  const inner = body.slice(1, -1);
  const values: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      const [v, next] = readQuoted(inner, i);
      values.push(v);
      i = next;
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma === -1 ? inner.length : comma;
      values.push(inner.slice(i, end));
      i = end;
    }
    if (i >= inner.length) break;
    if (inner[i] !== ',') throw new FilterError('malformed list');
    i += 1;
  }
  if (values.length === 0 || (values.length === 1 && values[0] === '')) throw new FilterError('an in filter needs at least one value');
  return values;
}

/** Parses a binding's filter; empty or missing means none. Throws FilterError for anything else. */
export function parseFilter(text: string | null | undefined): RowFilter | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string') throw new FilterError('filter must be text');
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot === -1) throw new FilterError(`malformed filter "${text}"`);
  const column = text.slice(0, eq);
  const op = text.slice(eq + 1, dot) as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${op}"`);
  const body = text.slice(dot + 1);
  if (op === 'in') return { column, op, values: parseList(body) };
  let value = body;
  if (body.startsWith('"')) {
    const [v, next] = readQuoted(body, 0);
    if (next !== body.length) throw new FilterError('only one filter condition is supported');
    value = v;
  } else if (body.includes(',')) {
    throw new FilterError('only one filter condition is supported');
  }
  return { column, op, values: [value] };
}

/** Orders a row value against filter text: numbers as numbers, everything else by its text. */
function compare(value: unknown, text: string): number {
  if (typeof value === 'number') {
    const n = Number(text);
    if (text.trim() !== '' && !Number.isNaN(n)) return value < n ? -1 : value > n ? 1 : 0;
  }
  const s = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return s < text ? -1 : s > text ? 1 : 0;
}

/** Whether a row (column name -> JSON value) passes the filter; null never matches, as in SQL. */
export function rowMatches(filter: RowFilter, row: Record<string, unknown>): boolean {
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  const c = compare(value, filter.values[0]);
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
    case 'in':
      return filter.values.some((v) => compare(value, v) === 0);
  }
}
