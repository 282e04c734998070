// A process of realtime subscribers for the backend benchmark, so that the clients' own work does not
// share the backend's event loop. Driven over IPC by scripts/bench-backend.ts.
import { WebSocket } from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export type SubscriberCommand =
  | { type: 'subscribe'; url: string; anonKey: string; table: string; tokens: string[] }
  | { type: 'collect' }
  | { type: 'stop' };

export type SubscriberReply =
  | { type: 'subscribed' }
  | { type: 'failed'; message: string }
  /** [change id, wall-clock ms of the callback] pairs since the last collect */
  | { type: 'seen'; seen: [number, number][] };

/**
 * Wall-clock time, so that it can be compared with the send times taken in the benchmark process.
 */
const clock = () => performance.timeOrigin + performance.now();
let clients: SupabaseClient[] = [];
/**
 * Deliveries not yet handed over, from all clients of this process together.
 */
let seen: [number, number][] = [];
const reply = (m: SubscriberReply) => process.send!(m);

async function subscribe(cmd: Extract<SubscriberCommand, { type: 'subscribe' }>): Promise<void> {
  clients = cmd.tokens.map((token) =>
    createClient(cmd.url, cmd.anonKey, { accessToken: async () => token, realtime: { transport: WebSocket as never } }),
  );
  // Has each realtime connection pick up its user's token before any channel joins, since the join
  // is made under that identity.
  await Promise.all(clients.map((c) => c.realtime.setAuth()));
  // Joins in groups of 25, each waiting for the one before: 50 clients make two groups.
  for (let i = 0; i < clients.length; i += 25) {
    await Promise.all(
      clients.slice(i, i + 25).map(
        (c) =>
          new Promise<void>((ok, fail) => {
            c.channel('tabuleo-bench')
              .on('postgres_changes', { event: 'INSERT', schema: 'public', table: cmd.table }, (p) => {
                seen.push([Number((p.new as { id: number }).id), clock()]);
              })
              .subscribe((status, err) => {
                if (status === 'SUBSCRIBED') ok();
                else if (status !== 'CLOSED') fail(new Error(`${status} ${err?.message ?? ''}`));
              });
          }),
      ),
    );
  }
}

process.on('message', (cmd: SubscriberCommand) => {
  if (cmd.type === 'subscribe') {
    subscribe(cmd).then(
      () => reply({ type: 'subscribed' }),
      (e: Error) => reply({ type: 'failed', message: e.message }),
    );
  } else if (cmd.type === 'collect') {
    reply({ type: 'seen', seen });
    // No callback can run between the reply and this reset, so each delivery is reported exactly
    // once.
    seen = [];
  } else {
    // The process exits even if removing a channel fails, because the parent waits for that exit.
    void Promise.all(clients.map((c) => c.removeAllChannels())).finally(() => {
      for (const c of clients) c.realtime.disconnect();
      process.exit(0);
    });
  }
});
