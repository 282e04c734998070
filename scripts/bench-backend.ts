// Backend benchmark: REST single-row reads against the same query sent straight to PostgreSQL,
// REST inserts, and realtime latency from commit to callback with 1, 50 and 500 subscribers.
// One run on this machine, loopback only: `npm run bench:backend`.
import { availableParallelism } from 'node:os';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { fork, type ChildProcess } from 'node:child_process';
import type { SubscriberCommand, SubscriberReply } from './bench-subscribers.ts';
import type { LoadCommand, LoadResult } from './bench-load.ts';
import { startBackend, type Backend } from '../server/index.ts';
import { signJwt } from '../server/jwt.ts';

/**
 * Length of each closed loop. benchRest runs four of them in turn, so the default of 5 means about
 * 20 seconds of load.
 */
const READ_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const IN_FLIGHT = 32;
const ROWS = 1000;
const SUBSCRIBER_COUNTS = [1, 50, 500];
const PACED_CHANGES = 60;
const PACED_RATE = 30; // changes per second, the hosted figure's rate
const BURST_CHANGES = 200;
// the subscribers' own work would otherwise dominate what is measured
const SUBSCRIBER_PROCESSES = Math.max(1, Math.min(10, availableParallelism() - 4));
/**
 * Both scripts are TypeScript and run as forked children, which is why each fork passes `--import
 * tsx`.
 */
const SUBSCRIBER_SCRIPT = new URL('./bench-subscribers.ts', import.meta.url).pathname;
const LOAD_SCRIPT = new URL('./bench-load.ts', import.meta.url).pathname;

const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * Expects an ascending array and picks an existing sample without interpolating: for 200 samples
 * p95 takes index 190. The clamp keeps p = 100 inside the array, and an empty array gives NaN,
 * which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Run {
  count: number;
  seconds: number;
  latencies: number[];
}

/**
 * Sorts a copy, so the run's latencies stay in completion order. The rate uses the measured
 * duration, not the requested one.
 */
function summary(r: Run): string {
  const s = [...r.latencies].sort((a, b) => a - b);
  return `${fmt(r.count / r.seconds, 0).padStart(7)} /s   p50 ${fmt(percentile(s, 50), 2).padStart(6)} ms   p95 ${fmt(percentile(s, 95), 2).padStart(6)} ms`;
}

/** Runs one closed loop in a load process of its own. */
function load(cmd: LoadCommand): Promise<Run> {
  return new Promise((ok, fail) => {
    const proc = fork(LOAD_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    // The child answers once, with either figures or an `error` text; the text becomes a rejection
    // here, so a failed loop ends the benchmark instead of being printed as a slow one.
    proc.once('message', (r: LoadResult) => (r.error ? fail(new Error(r.error)) : ok(r)));
    proc.once('error', fail);
    proc.send(cmd);
  });
}

async function benchRest(b: Backend, admin: pg.Pool, user: string, token: string): Promise<void> {
  const headers = { apikey: b.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
  // A single request decides whether the REST part runs at all. Any status other than 200 skips
  // it, and main goes on to the realtime part.
  const probe = await fetch(`${b.url}/rest/v1/bench_items?select=*&id=eq.1`, { headers });
  if (probe.status !== 200) {
    console.log(`REST          not available (GET answered ${probe.status}); REST figures skipped`);
    return;
  }
  // Ids 1 to 1000 match the rows main seeds into the fresh table, so every read finds exactly one
  // row. All three read loops cycle through the same ids.
  const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
  const sql = 'select * from public.bench_items where id = $1';
  const loop = { seconds: READ_SECONDS, inFlight: IN_FLIGHT };
  const pgRun = await load({ kind: 'pg', databaseUrl: b.databaseUrl, sql, ids, ...loop });
  const claims = JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated' });
  // Same query, but run under the caller's role and claims. Comparing it with the plain run
  // separates the cost of the transaction and row-level security from the cost of the REST layer.
  const pgCallerRun = await load({ kind: 'pg', databaseUrl: b.databaseUrl, sql, ids, caller: { role: 'authenticated', claims }, ...loop });
  const restRun = await load({
    kind: 'http', url: b.url, method: 'GET', headers, paths: ids.map((id) => `/rest/v1/bench_items?select=*&id=eq.${id}`), expect: 200, ...loop,
  });
  // The body names no owner: the column default fills in auth.uid(), which is what the insert
  // policy checks. This loop runs after the reads, so they see only the seeded rows.
  const insertRun = await load({
    kind: 'http',
    url: b.url,
    method: 'POST',
    headers: { ...headers, 'content-profile': 'public', 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify({ body: 'inserted', is_public: false }),
    paths: ['/rest/v1/bench_items'],
    expect: 201,
    ...loop,
  });
  // Removes what the insert loop added. The seeded rows hold ids 1 to ROWS, so everything above
  // that came from the loop.
  await admin.query('delete from public.bench_items where id > $1', [ROWS]);

  const rate = (r: Run) => r.count / r.seconds;
  const p95 = (r: Run) => percentile([...r.latencies].sort((x, y) => x - y), 95);
  console.log(`single-row read by primary key, ${IN_FLIGHT} in flight, ${READ_SECONDS} s each (signed-in user, RLS on; load from its own process)`);
  console.log(`  pg direct               ${summary(pgRun)}`);
  console.log(`  pg as the caller        ${summary(pgCallerRun)}   (begin, set role and claims, select, commit)`);
  console.log(`  REST                    ${summary(restRun)}`);
  // The two ratios are turned opposite ways so that above 1 means REST is slower in both: 20,000
  // against 5,000 reads/s prints 4.00x, and a p95 of 8 ms against 2 ms also prints 4.00x.
  console.log(`  ratio to pg direct      ${fmt(rate(pgRun) / rate(restRun), 2)}x throughput, ${fmt(p95(restRun) / p95(pgRun), 2)}x p95   (hosted: ~7,500 reads/s at p95 24 ms)`);
  console.log(`insert through REST, ${IN_FLIGHT} in flight, return=minimal`);
  console.log(`  REST                    ${summary(insertRun)}`);
}

/** Subscribers spread over a few child processes, each with its own event loop. */
class Subscribers {
  private procs: ChildProcess[] = [];
  /** change id -> callback times (wall-clock ms) */
  seen = new Map<number, number[]>();

  constructor(readonly count: number) {}

  async start(b: Backend, tokens: string[]): Promise<void> {
    // Rounds up so that no token is left over: 50 tokens over 4 processes gives 13 each, started
    // as 13, 13, 13 and 11. With one token only one process is forked.
    const perProcess = Math.ceil(tokens.length / Math.min(SUBSCRIBER_PROCESSES, tokens.length));
    for (let i = 0; i < tokens.length; i += perProcess) {
      const proc = fork(SUBSCRIBER_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      this.procs.push(proc);
      // The listener is attached before the command is sent, so the reply cannot be missed.
      // Awaiting it here brings the processes up one after another, and start() resolves only when
      // every subscriber is connected.
      const done = this.next(proc, 'subscribed');
      proc.send({ type: 'subscribe', url: b.url, anonKey: b.anonKey, table: 'bench_changes', tokens: tokens.slice(i, i + perProcess) } satisfies SubscriberCommand);
      await done;
    }
  }

  /**
   * Waits for one reply of the given type; a `failed` reply rejects instead. Replies carry no
   * request id, so two waits for the same type on one process must not overlap.
   */
  private next(proc: ChildProcess, type: SubscriberReply['type']): Promise<SubscriberReply> {
    return new Promise((ok, fail) => {
      const on = (m: SubscriberReply) => {
        if (m.type === 'failed') fail(new Error(m.message));
        else if (m.type === type) {
          proc.off('message', on);
          ok(m);
        }
      };
      proc.on('message', on);
    });
  }

  /**
   * Each child hands over only what it has recorded since its previous collect, so the lists are
   * appended to `seen` and repeated calls add up without counting a delivery twice. An id ends up
   * with one time per subscriber that saw it.
   */
  async collect(): Promise<void> {
    const replies = await Promise.all(
      this.procs.map((p) => {
        const r = this.next(p, 'seen');
        p.send({ type: 'collect' } satisfies SubscriberCommand);
        return r;
      }),
    );
    for (const r of replies) {
      if (r.type !== 'seen') continue;
      for (const [id, t] of r.seen) {
        let list = this.seen.get(id);
        if (!list) this.seen.set(id, (list = []));
        list.push(t);
      }
    }
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.procs.map(
        (p) =>
          new Promise<void>((ok) => {
            // Listens for the exit before asking for it, and resolves only when every child is
            // gone, so the next round does not share the machine with old subscribers.
            p.once('exit', () => ok());
            p.send({ type: 'stop' } satisfies SubscriberCommand);
          }),
      ),
    );
  }
}

/**
 * Wall-clock time with sub-millisecond resolution. Send times come from this process and callback
 * times from the children, so both sides need a clock with a common origin; performance.now()
 * alone starts at zero in each process.
 */
const clock = () => performance.timeOrigin + performance.now();

/** Inserts `count` changes (paced at `rate` per second, or `writers` at once as fast as they go) and waits for every delivery. */
async function changes(
  admin: pg.Pool,
  subs: Subscribers,
  count: number,
  opts: { rate?: number; writers?: number },
): Promise<{ seconds: number; latencies: number[]; missing: number }> {
  const sent = new Map<number, number>();
  const write = async () => {
    // Taken before the query, so latency includes the insert, its commit and any wait for a free
    // pool connection. The id is known only afterwards, but a delivery that arrives earlier is
    // still matched, because matching starts after all writes have finished.
    const t = clock();
    const { rows } = await admin.query('insert into public.bench_changes (body) values ($1) returning id', ['change']);
    // node-postgres returns bigint as a string; the subscribers report numbers, so the key has to
    // be converted to match.
    sent.set(Number(rows[0].id), t);
  };
  const start = clock();
  if (opts.rate) {
    const pending: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      // Each slot is computed from the common start, so timer delays do not add up: at 30 per
      // second, change 30 is due 1000 ms after the start. Writes are not awaited inside the loop,
      // so a slow insert does not hold back the next one.
      const wait = start + (i * 1000) / opts.rate - clock();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      pending.push(write());
    }
    await Promise.all(pending);
  } else {
    let left = count;
    await Promise.all(
      Array.from({ length: opts.writers ?? 1 }, async () => {
        // The writers share `left`. Test and decrement happen without an await between them, so
        // together they make exactly `count` inserts.
        while (left-- > 0) await write();
      }),
    );
  }
  // Every subscriber should see every change: 60 changes for 500 clients means 30,000 deliveries.
  const expected = count * subs.count;
  const deadline = clock() + 30_000;
  const delivered = () => [...sent.keys()].reduce((n, id) => n + (subs.seen.get(id)?.length ?? 0), 0);
  // Polling every 50 ms does not blur the figures, since the times were stamped in the callbacks.
  // After 30 seconds the wait ends and the shortfall is returned as `missing`.
  do {
    await new Promise((r) => setTimeout(r, 50));
    await subs.collect();
  } while (delivered() < expected && clock() < deadline);
  let last = start;
  const latencies: number[] = [];
  for (const [id, t] of sent) {
    for (const r of subs.seen.get(id) ?? []) {
      latencies.push(r - t);
      // The duration runs to the last callback, not to the last insert, so the rate printed is
      // that of delivered changes.
      last = Math.max(last, r);
    }
    subs.seen.delete(id);
  }
  return { seconds: (last - start) / 1000, latencies, missing: expected - latencies.length };
}

async function benchRealtime(b: Backend, admin: pg.Pool, users: string[]): Promise<void> {
  console.log(`realtime, INSERT on a table with an RLS policy on auth.uid(), every subscriber a different user`);
  console.log(`  (latency: from sending the committing insert to the subscriber's callback; subscribers in ${SUBSCRIBER_PROCESSES} processes)`);
  const now = Math.floor(Date.now() / 1000);
  for (const n of SUBSCRIBER_COUNTS) {
    // One signed token per user, valid for an hour, so each subscriber is checked against the
    // policy under its own identity.
    const tokens = users.slice(0, n).map((sub) => signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, b.jwtSecret));
    const subs = new Subscribers(n);
    await subs.start(b, tokens);
    await changes(admin, subs, 5, { writers: 1 }); // warm-up
    const paced = await changes(admin, subs, PACED_CHANGES, { rate: PACED_RATE });
    const burst = await changes(admin, subs, BURST_CHANGES, { writers: 8 });
    const line = (label: string, r: typeof paced, count: number) => {
      const s = [...r.latencies].sort((x, y) => x - y);
      return `  ${String(n).padStart(3)} clients, ${label}: ${fmt(count / r.seconds, 0).padStart(5)} changes/s delivered, p50 ${fmt(percentile(s, 50)).padStart(6)} ms, p95 ${fmt(percentile(s, 95)).padStart(6)} ms${r.missing ? `, ${r.missing} deliveries missing` : ''}`;
    };
    console.log(line(`${PACED_RATE}/s paced      `, paced, PACED_CHANGES));
    console.log(line('8 writers flat out', burst, BURST_CHANGES));
    await subs.stop();
  }
  console.log(`  (hosted, with RLS: ~30 changes/s at p95 228 ms for 500 clients)`);
}

async function main(): Promise<void> {
  const b = await startBackend({ freshDatabase: true, port: 0, quiet: true });
  const admin = new pg.Pool({ connectionString: b.databaseUrl, max: 16 });
  try {
    const users = Array.from({ length: Math.max(...SUBSCRIBER_COUNTS) }, () => randomUUID());
    await admin.query(`insert into auth.users (id, email) select u, u::text || '@bench.test' from unnest($1::uuid[]) u`, [users]);
    // Sent without parameters because PostgreSQL accepts several statements only in a plain query;
    // that is why ROWS is interpolated. Adding bench_changes to the publication is what exposes
    // its inserts to realtime, and `analyze` gives the planner statistics for the rows just
    // loaded.
    await admin.query(`
      create table public.bench_items (
        id bigint generated always as identity primary key,
        owner uuid default auth.uid(),
        body text not null,
        is_public boolean not null default true,
        created_at timestamptz not null default now()
      );
      alter table public.bench_items enable row level security;
      create policy reads on public.bench_items for select to authenticated using (is_public or owner = (select auth.uid()));
      create policy writes on public.bench_items for insert to authenticated with check (owner = (select auth.uid()));
      insert into public.bench_items (body) select 'row ' || g from generate_series(1, ${ROWS}) g;

      create table public.bench_changes (
        id bigint generated always as identity primary key,
        owner uuid,
        body text not null,
        is_public boolean not null default true,
        created_at timestamptz not null default now()
      );
      alter table public.bench_changes enable row level security;
      create policy reads on public.bench_changes for select to authenticated using (is_public or owner = (select auth.uid()));
      alter publication supabase_realtime add table public.bench_changes;
      analyze;
    `);
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ sub: users[0], role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, b.jwtSecret);
    console.log(`Tabuleo local backend benchmark (node ${process.version}, loopback, one run)`);
    await benchRest(b, admin, users[0], token);
    await benchRealtime(b, admin, users);
  } finally {
    // The pool closes its connections before the backend they lead to is stopped. This also runs
    // when a benchmark throws.
    await admin.end();
    await b.stop();
  }
}

await main();
