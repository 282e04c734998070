import type { Caller } from '../context.ts';
import type { RowFilter } from './filter.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** The socket under one or more channels; corked while a batch of changes is written to it. */
export interface Connection {
  cork(): void;
  uncork(): void;
}

/** One joined channel of one socket, as the change feed sees it. */
export interface Subscriber {
  connection: Connection;
  topic: string;
  joinRef: string | null;
  caller: Caller;
  /** Equal for subscribers whose role and claims are equal, so one visibility check serves them all. */
  claimsKey: string;
  open: boolean;
  send(frame: string): void;
}

/** One postgres_changes binding of a channel, with the id the join reply gave it. */
export interface Binding {
  id: number;
  event: ChangeType | '*';
  schema: string;
  /** '*' stands for every table of the schema. */
  table: string;
  filter?: RowFilter;
  subscriber: Subscriber;
}

export const claimsKeyOf = (caller: Caller) => `${caller.role}\n${JSON.stringify(caller.claims)}`;

/** The live bindings of every socket, indexed by table. */
export class Registry {
  private byTable = new Map<string, Set<Binding>>();
  private anyTable = new Set<Binding>();
  private nextId = 1000 + Math.floor(Math.random() * 1000);

  newId(): number {
    return this.nextId++;
  }

  add(b: Binding): void {
    if (b.schema === '*' || b.table === '*') {
      this.anyTable.add(b);
      return;
    }
    const key = `${b.schema}.${b.table}`;
    let set = this.byTable.get(key);
    if (!set) this.byTable.set(key, (set = new Set()));
    set.add(b);
  }

  remove(b: Binding): void {
    if (this.anyTable.delete(b)) return;
    const key = `${b.schema}.${b.table}`;
    const set = this.byTable.get(key);
    if (!set) return;
    set.delete(b);
    if (set.size === 0) this.byTable.delete(key);
  }

  /** Open bindings that listen to this kind of change on this table (filters not yet applied). */
  candidates(schema: string, table: string, type: ChangeType): Binding[] {
    const out: Binding[] = [];
    const take = (b: Binding) => {
      if (b.subscriber.open && (b.event === '*' || b.event === type)) out.push(b);
    };
    this.byTable.get(`${schema}.${table}`)?.forEach(take);
    for (const b of this.anyTable) {
      if ((b.schema === '*' || b.schema === schema) && (b.table === '*' || b.table === table)) take(b);
    }
    return out;
  }

  get size(): number {
    let n = this.anyTable.size;
    for (const s of this.byTable.values()) n += s.size;
    return n;
  }
}
