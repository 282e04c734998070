import type { Catalog, Column, ForeignKey, Table } from './catalog.ts';
import { restError, unknownColumn } from './errors.ts';
import type { Cond, LevelParams, OrderTerm, ParsedQuery, SelectItem } from './query-string.ts';

// Resolves a parsed select tree against the catalog: every column and relationship checked, every
// embedded resource joined through one foreign key. The SQL builder only ever sees checked names.

/** Thrown when a name is not in the cached catalog; the caller refreshes the catalog once and replans. */
export class CatalogMiss extends Error {
  constructor(public answer: Error) {
    super(answer.message);
  }
}

export interface Relationship {
  /** the foreign key used */
  fk: ForeignKey;
  /** true when the parent holds the key (many-to-one) or the child's key columns are unique (one-to-one) */
  toOne: boolean;
  /** pairs of (parent column, child column) to join on */
  pairs: [string, string][];
}

export type Field =
  | { kind: 'column'; key: string; column: string; cast?: string }
  | { kind: 'embed'; key: string | null; node: ReadNode };

/** One level of a read: a relation, what to show of it, and its conditions and paging. */
export interface ReadNode {
  table: Table;
  /** where this node sits in the request: '' for the root, else the dotted embedding path (by alias, and by name) */
  path: string;
  namePath: string;
  fields: Field[];
  conds: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** embedded only: how it joins its parent and whether parents without a match are dropped */
  rel?: Relationship;
  inner: boolean;
}

function columnOf(table: Table, name: string): Column {
  const c = table.columnMap.get(name);
  if (!c) throw new CatalogMiss(unknownColumn(table.name, name));
  return c;
}

function checkConds(table: Table, conds: Cond[]): void {
  for (const c of conds) {
    if (c.kind === 'logic') checkConds(table, c.items);
    else columnOf(table, c.column);
  }
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** The relationships between `parent` and the embedded resource `name`, narrowed by `hint`. */
function findRelationships(catalog: Catalog, parent: Table, name: string, hint?: string): { child: Table; rel: Relationship }[] {
  const found: { child: Table; rel: Relationship }[] = [];
  const target = catalog.tables.get(name);
  const matchesHint = (fk: ForeignKey, cols: string[]) => !hint || fk.name === hint || (cols.length === 1 && cols[0] === hint);
  if (target) {
    // many-to-one: the parent holds the key
    for (const fk of parent.outgoing) {
      if (fk.refTable === target.name && matchesHint(fk, fk.columns)) {
        found.push({ child: target, rel: { fk, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]) } });
      }
    }
    // one-to-many (or one-to-one when the child's key columns are unique)
    for (const fk of parent.incoming) {
      if (fk.table === target.name && matchesHint(fk, fk.columns)) {
        if (target.name === parent.name && found.some((f) => f.rel.fk === fk)) continue; // a self reference: prefer the parent side
        const toOne = target.uniques.some((u) => sameSet(u, fk.columns));
        found.push({ child: target, rel: { fk, toOne, pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]) } });
      }
    }
  } else {
    // embedding by the parent's key column or by the key's name: `owner:owner_id(...)`
    for (const fk of parent.outgoing) {
      if ((fk.columns.length === 1 && fk.columns[0] === name) || fk.name === name) {
        const child = catalog.tables.get(fk.refTable)!;
        found.push({ child, rel: { fk, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]) } });
      }
    }
  }
  return found;
}

function relationshipOf(catalog: Catalog, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>) {
  const found = findRelationships(catalog, parent, item.name, item.hint);
  if (found.length === 0) {
    throw new CatalogMiss(
      restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
        null,
      ),
    );
  }
  if (found.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      found.map((f) => f.rel.fk.name).join(', '),
      `Try changing '${item.name}' to one of the following: ${found.map((f) => `'${item.name}!${f.rel.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

function applyLevel(node: ReadNode, level: LevelParams | undefined): void {
  if (!level) return;
  checkConds(node.table, level.conds);
  node.conds.push(...level.conds);
  if (level.order) {
    for (const t of level.order) columnOf(node.table, t.column);
    node.order = level.order;
  }
  node.limit = level.limit;
  node.offset = level.offset;
}

/** The checked read plan of `items` on `table`, with the query's conditions for each level. */
export function planRead(
  catalog: Catalog,
  table: Table,
  items: SelectItem[],
  query: ParsedQuery,
  path = '',
  namePath = '',
): ReadNode {
  const node: ReadNode = { table, path, namePath, fields: [], conds: [], order: [], inner: false };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns) node.fields.push({ kind: 'column', key: c.name, column: c.name });
    } else if (item.kind === 'column') {
      columnOf(table, item.name);
      node.fields.push({ kind: 'column', key: item.alias ?? item.name, column: item.name, cast: item.cast });
    } else {
      const { child, rel } = relationshipOf(catalog, table, item);
      const key = item.alias ?? item.name;
      const childPath = path ? `${path}.${key}` : key;
      const childNamePath = namePath ? `${namePath}.${item.name}` : item.name;
      const sub = planRead(catalog, child, item.items, query, childPath, childNamePath);
      sub.rel = rel;
      sub.inner = item.inner;
      // an embedding with an empty select only filters (with !inner) and is left out of the result
      node.fields.push({ kind: 'embed', key: item.items.length === 0 ? null : key, node: sub });
    }
  }
  applyLevel(node, query.levels.get(path) ?? query.levels.get(namePath));
  return node;
}

/** Every query level must belong to the root or to an embedded resource of the select. */
export function checkLevels(root: ReadNode, query: ParsedQuery): void {
  const paths = new Set<string>();
  const walk = (n: ReadNode) => {
    paths.add(n.path);
    paths.add(n.namePath);
    for (const f of n.fields) if (f.kind === 'embed') walk(f.node);
  };
  walk(root);
  for (const [path] of query.levels) {
    if (!paths.has(path)) {
      throw restError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}
