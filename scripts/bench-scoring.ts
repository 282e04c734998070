// Scoring benchmark: on a fresh local backend, the time from `addPoints` on one device to a second
// device's board showing the new total, with 1 and with 50 games scored at once, and the HTTP
// requests one round causes on both devices together. `npm run bench:scoring` (add `--smoke` for a
// very short run). Every device is a real signed-in client; all boards run in this one process.
import { fork } from 'node:child_process';
import { startBackend } from '../server/index.ts';
import { signedInDevice, eventually, type Device } from '../test/scoring-devices.ts';
import { TwoTeamBoard } from '../src/scoring/two-team-board.ts';
import { defaultGameRules } from '../src/scoring/rules.ts';

const smoke = process.argv.includes('--smoke');
const plans = smoke
  ? [
      { games: 1, rounds: 3 },
      { games: 5, rounds: 2 },
    ]
  : [
      { games: 1, rounds: 40 },
      { games: 50, rounds: 10 },
    ];

const fmt = (n: number) => n.toFixed(1);
/**
 * Needs an ascending, non-empty array. For 40 samples p95 takes index 38, the second largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One game seen from two devices: `scorer` runs on device `a` and writes the points, `follower`
 * runs on device `b` and only displays them.
 */
interface Table {
  scorer: TwoTeamBoard;
  follower: TwoTeamBoard;
  a: Device;
  b: Device;
}

const noTimers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

function board(d: Device, options: ConstructorParameters<typeof TwoTeamBoard>[0]): TwoTeamBoard {
  const b = new TwoTeamBoard(options, { client: d.client, userId: () => d.userId, showMessage: () => undefined, timers: noTimers });
  // run() waits for a left total equal to the round number, so one point must count as exactly one
  // from the first round on.
  b.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
  b.start();
  return b;
}

/** Resolves with the time at which `b` first shows `left` as its left total. */
function whenShows(b: TwoTeamBoard, left: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (b.getSnapshot().leftScore === left) {
        unsubscribe();
        resolve(performance.now());
      }
    };
    const unsubscribe = b.subscribe(check);
    // Covers a total that is already showing, for which no further notification need come. It has
    // to follow the subscription, because `check` calls `unsubscribe`.
    check();
  });
}

/** Waits until neither device has sent a request for `quietMs`. */
async function quiet(devices: Device[], quietMs = 150): Promise<void> {
  let last = devices.reduce((n, d) => n + d.net.requests, 0);
  let since = performance.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 10));
    const now = devices.reduce((n, d) => n + d.net.requests, 0);
    if (now !== last) {
      last = now;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return;
  }
}

/**
 * Tables are opened one after another, the two devices of each in parallel. The tag goes into the
 * account names, so plans with different game counts do not share accounts.
 */
async function openTables(url: string, anonKey: string, count: number, tag: string): Promise<Table[]> {
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const [a, b] = await Promise.all([
      signedInDevice(url, anonKey, `bench-${tag}-${i}-a@example.test`),
      signedInDevice(url, anonKey, `bench-${tag}-${i}-b@example.test`),
    ]);
    const scorer = board(a, { leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom', participantUserIds: [a.userId, b.userId] });
    // The scorer is given no game id and creates the game itself; the follower can join only once
    // that id exists.
    await eventually(() => scorer.getSnapshot().remoteGameId !== null, 10_000, 'the game to be created');
    const follower = board(b, { leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom', gameId: scorer.getSnapshot().remoteGameId });
    tables.push({ scorer, follower, a, b });
  }
  // the followers are loaded and subscribed before the first round
  await Promise.all(tables.map((t) => eventually(() => t.b.net.log.some((r) => r.url.includes('game_events')), 10_000, 'the follower to load')));
  // The request log shows the followers' load but not their realtime subscription, so a fixed
  // pause gives that time to settle.
  await new Promise((r) => setTimeout(r, 300));
  return tables;
}

/**
 * The backend runs in a child process of its own, so that the 2 × 50 devices' work in this process
 * does not slow the server down (and the figures are the backend's plus the boards', as on phones).
 */
async function startBackendProcess(): Promise<{ url: string; anonKey: string; stop: () => Promise<void> }> {
  // Starts this same script again with `--serve`, which makes the last statement of the file call
  // serve() instead of run().
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; anonKey: string }));
    // Turns a child that dies before reporting ready into an error. After the ready message this
    // rejection has no effect, so a normal stop does not trigger it.
    child.once('exit', (code) => reject(new Error(`the backend process ended (${code})`)));
  });
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

async function serve() {
  const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
  // Registered before the ready message goes out, so a stop request always finds its handler. The
  // listener also keeps the IPC channel, and with it the process, alive.
  process.on('message', (m) => {
    if (m === 'stop') void backend.stop().then(() => process.exit(0));
  });
  process.send!({ url: backend.url, anonKey: backend.anonKey });
}

async function run() {
  const backend = await startBackendProcess();
  const results: Record<string, unknown>[] = [];
  try {
    for (const plan of plans) {
      const tables = await openTables(backend.url, backend.anonKey, plan.games, `${plan.games}`);
      const devices = tables.flatMap((t) => [t.a, t.b]);
      // Lets the traffic from opening the games die down, so it is not counted in the first round.
      await quiet(devices);
      const latencies: number[] = [];
      const requestsPerRound: number[] = [];
      // Drops the setup requests from the timing log. The separate `requests` counter is not
      // reset, which is why each round works with a difference.
      for (const d of devices) d.net.log.length = 0;
      for (let round = 1; round <= plan.rounds; round++) {
        const before = devices.reduce((n, d) => n + d.net.requests, 0);
        const seen = await Promise.all(
          tables.map(async (t) => {
            // Watching starts before the points are added, so a fast update cannot be missed.
            // Latency runs from just before addPoints to the follower's update, even if addPoints
            // itself resolves later.
            const shown = whenShows(t.follower, round);
            const start = performance.now();
            await t.scorer.addPoints(true, 1);
            return (await shown) - start;
          }),
        );
        latencies.push(...seen);
        // Both waits come before the count is read, so late writes and the requests they cause
        // belong to this round and the next one starts idle.
        await Promise.all(tables.map((t) => eventually(() => t.scorer.pendingWrites === 0, 10_000, 'the write')));
        await quiet(devices);
        // Average per game: 200 requests in a round of 50 games count as 4.
        requestsPerRound.push((devices.reduce((n, d) => n + d.net.requests, 0) - before) / plan.games);
      }
      for (const t of tables) {
        // Ends this plan's boards and channels, so they add no load to the next plan.
        t.scorer.dispose();
        t.follower.dispose();
        await t.a.client.removeAllChannels();
        await t.b.client.removeAllChannels();
      }
      const requestTimes = devices.flatMap((d) => d.net.log.map((r) => r.ms ?? 0)).sort((x, y) => x - y);
      const sorted = [...latencies].sort((x, y) => x - y);
      const requests = requestsPerRound.reduce((x, y) => x + y, 0) / requestsPerRound.length;
      // `samples` is games times rounds, so 50 games over 10 rounds give 500 latencies. The
      // request times cover both devices of every game.
      const line = {
        games: plan.games,
        rounds: plan.rounds,
        samples: sorted.length,
        p50_ms: Number(fmt(percentile(sorted, 50))),
        p95_ms: Number(fmt(percentile(sorted, 95))),
        max_ms: Number(fmt(sorted[sorted.length - 1])),
        http_requests_per_round: Number(requests.toFixed(2)),
        http_request_p50_ms: Number(fmt(percentile(requestTimes, 50))),
        http_request_p95_ms: Number(fmt(percentile(requestTimes, 95))),
      };
      results.push(line);
      console.log(
        `${String(plan.games).padStart(3)} game(s) at once: addPoints → other device shows it  p50 ${fmt(line.p50_ms)} ms  p95 ${fmt(line.p95_ms)} ms  max ${fmt(line.max_ms)} ms  (${line.samples} rounds);  HTTP requests per round, both devices: ${line.http_requests_per_round} (each answered in p50 ${fmt(line.http_request_p50_ms)} ms, p95 ${fmt(line.http_request_p95_ms)} ms)`,
      );
    }
  } finally {
    await backend.stop();
  }
  // The closing line repeats all figures as one JSON object, for use by other programs.
  console.log(JSON.stringify({ bench: 'scoring', smoke, results }));
}

(process.argv.includes('--serve') ? serve() : run()).then(
  () => (process.argv.includes('--serve') ? undefined : process.exit(0)),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
