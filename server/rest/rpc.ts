import type { Catalog, DbFunction, Table } from './catalog.ts';
import { restError } from './errors.ts';
import { CatalogMiss } from './planner.ts';
import { ident, relation, type Params } from './sql.ts';

// Functions called through /rpc/<name>: chosen by name and argument names, called with named
// arguments taken from one json parameter, so PostgreSQL converts every value to its declared type.

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

/** True when the function takes the whole body as its single unnamed json/jsonb argument. */
export function takesWholeBody(fn: DbFunction): boolean {
  return fn.inArgs.length === 1 && fn.inArgs[0].name === '' && isJsonType(fn.inArgs[0].type);
}

/** All argument names of the functions called `name` (a GET call reads these from the query string). */
export function argNamesOf(catalog: Catalog, name: string): Set<string> {
  return new Set((catalog.functions.get(name) ?? []).flatMap((f) => f.inArgs.map((a) => a.name).filter(Boolean)));
}

export function resolveFunction(catalog: Catalog, name: string, keys: string[]): DbFunction {
  const candidates = catalog.functions.get(name) ?? [];
  const matches = candidates.filter((fn) => {
    if (takesWholeBody(fn)) return true;
    const names = new Set(fn.inArgs.map((a) => a.name));
    if (fn.inArgs.some((a) => a.name === '')) return false;
    return keys.every((k) => names.has(k)) && fn.inArgs.every((a) => a.hasDefault || keys.includes(a.name));
  });
  // an exact match on names wins over the json-body form
  const exact = matches.filter((fn) => !takesWholeBody(fn));
  const chosen = exact.length ? exact : matches;
  if (chosen.length === 1) return chosen[0];
  const signature = `public.${name}(${[...keys].sort().join(', ')})`;
  if (chosen.length === 0) {
    throw new CatalogMiss(
      restError(
        404,
        'PGRST202',
        `Could not find the function ${signature} in the schema cache`,
        `Searched for the function public.${name} with parameter${keys.length === 1 ? '' : 's'} ${[...keys].sort().join(', ') || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      ),
    );
  }
  throw restError(300, 'PGRST203', `Could not choose the best candidate function between: ${chosen.map((f) => `public.${f.name}(${f.inArgs.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
}

/** `json_to_record($n::json) as _a(...)` plus the call itself, using `_a`'s columns as named arguments. */
export function callSql(fn: DbFunction, args: Record<string, unknown>, p: Params): { from: string; call: string } {
  if (takesWholeBody(fn)) {
    return { from: '', call: `${relation(fn.name)}(${p.add(JSON.stringify(args))}::${fn.inArgs[0].type})` };
  }
  const used = fn.inArgs.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  if (used.length === 0) return { from: '', call: `${relation(fn.name)}()` };
  const json = p.add(JSON.stringify(Object.fromEntries(used.map((a) => [a.name, args[a.name]]))));
  // the types come from the catalog (format_type), never from the request
  const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = used.map((a) => `${a.mode === 'v' ? 'variadic ' : ''}${ident(a.name)} => _a.${ident(a.name)}`).join(', ');
  return { from: `json_to_record(${json}::json) as _a(${defs})`, call: `${relation(fn.name)}(${named})` };
}

/** A table-like view of a function's result rows, so the read planner can check columns on it. */
export function resultTable(catalog: Catalog, fn: DbFunction): Table {
  const known = fn.returnTable ? catalog.tables.get(fn.returnTable) : undefined;
  if (known) return known;
  return {
    name: fn.name,
    kind: 'f',
    columns: fn.returnColumns,
    columnMap: new Map(fn.returnColumns.map((c) => [c.name, c])),
    primaryKey: [],
    uniques: [],
    outgoing: [],
    incoming: [],
  };
}
