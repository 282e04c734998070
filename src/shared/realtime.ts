import { useEffect, useRef } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { supabase } from './supabase.ts';

/** An equality test on one column: only changes of rows whose `column` equals `value`. */
export interface ColumnFilter {
  column: string;
  value: string | number;
}

export type TableChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Adds to `channel` a listener for every change (insert, update, delete) of `table` in the schema
 * "public", optionally only for rows matching `filter`; returns the channel for chaining.
 */
export function onTableChanges(
  channel: RealtimeChannel,
  table: string,
  filter: ColumnFilter | null | undefined,
  callback: (change: TableChange) => void,
): RealtimeChannel {
  return channel.on(
    'postgres_changes',
    { event: '*', schema: 'public', table, ...(filter ? { filter: `${filter.column}=eq.${filter.value}` } : {}) },
    callback,
  );
}

export interface WatchedTable {
  table: string;
  filter?: ColumnFilter | null;
}

// Removals still under way, by client and channel name. supabase-js hands back an existing channel
// of the same name (and adding listeners to a subscribed one throws), and the old channel's
// clean-up drops every channel of its name from the client's list; so a page that starts again
// under the same name waits until its predecessor is fully gone and then gets a fresh channel.
const removals = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

/**
 * Opens a page's one channel: `name`, one listener per watched table, subscribed; `onChange` runs
 * for every change while the page lives. Returns the function that ends it (removes the channel);
 * no `onChange` runs after that.
 */
export function startPageChannel(
  name: string,
  tables: WatchedTable[],
  onChange: (change: TableChange) => void,
  client: SupabaseClient = supabase(),
): () => void {
  let active = true;
  let channel: RealtimeChannel | undefined;
  const pendingByName = removals.get(client) ?? new Map<string, Promise<unknown>>();
  removals.set(client, pendingByName);

  const open = async () => {
    // A session restored from the device gives the socket no token by itself: a join sent before the
    // token is read goes out as anon and never receives the user's rows.
    await client.realtime.setAuth().catch(() => undefined);
    if (!active) return;
    const ch = client.channel(name);
    for (const t of tables) {
      onTableChanges(ch, t.table, t.filter, (change) => {
        if (active) onChange(change);
      });
    }
    ch.subscribe();
    channel = ch;
  };

  const pending = pendingByName.get(name);
  void (pending ? pending.then(open) : open());

  return () => {
    if (!active) return;
    active = false;
    const ch = channel;
    if (!ch) return;
    const removal: Promise<unknown> = client
      .removeChannel(ch)
      .catch(() => undefined)
      .then(() => {
        if (pendingByName.get(name) === removal) pendingByName.delete(name);
      });
    pendingByName.set(name, removal);
  };
}

/**
 * The realtime convention for a page: while the component is mounted it holds one channel named
 * `name` on `tables`, and every change runs the latest `onChange`. A null name holds none.
 */
export function usePageChannel(name: string | null, tables: WatchedTable[], onChange: (change: TableChange) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const tablesKey = JSON.stringify(tables);
  useEffect(() => {
    if (!name) return;
    return startPageChannel(name, JSON.parse(tablesKey) as WatchedTable[], (change) => latest.current(change));
  }, [name, tablesKey]);
}
