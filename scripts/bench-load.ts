// A load process for the backend benchmark: runs one closed loop (a fixed number of requests in
// flight for a fixed time) in its own event loop, so the backend's process does only backend work.
// Driven over IPC by scripts/bench-backend.ts.
import http from 'node:http';
import pg from 'pg';

/**
 * `paths` and `ids` are cycled through for as long as the loop runs. With `caller` set, each query
 * runs in its own transaction under that role and those claims.
 */
export type LoadCommand =
  | { kind: 'http'; url: string; method: string; headers: Record<string, string>; body?: string; paths: string[]; expect: number; seconds: number; inFlight: number }
  | { kind: 'pg'; databaseUrl: string; sql: string; ids: number[]; caller?: { role: string; claims: string }; seconds: number; inFlight: number };

export interface LoadResult {
  count: number;
  seconds: number;
  latencies: number[];
  error?: string;
}

/**
 * Keeps `inFlight` workers busy, each starting its next operation when the last one ends. The
 * workers share the counter `i`, so the operations are numbered 0, 1, 2 and so on across all of
 * them. One failed operation rejects the whole run.
 */
async function closedLoop(seconds: number, inFlight: number, op: (i: number) => Promise<void>): Promise<LoadResult> {
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let i = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await op(i++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // No operation starts after `end`, but those under way are finished and counted, so the elapsed
  // time is measured again here.
  return { count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

async function httpLoad(cmd: Extract<LoadCommand, { kind: 'http' }>): Promise<LoadResult> {
  // One socket per worker, kept open, so requests neither queue for a socket nor pay for a new
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: cmd.inFlight });
  const once = (path: string) =>
    new Promise<void>((ok, fail) => {
      const req = http.request(cmd.url + path, { method: cmd.method, headers: cmd.headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        // The body has to be read for `end` to fire and the socket to be reused; its text is used
        // only in the error message.
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode === cmd.expect) ok();
          else fail(new Error(`${cmd.method} ${path} answered ${res.statusCode}: ${Buffer.concat(chunks).toString().slice(0, 300)}`));
        });
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end(cmd.body);
    });
  await Promise.all(Array.from({ length: cmd.inFlight }, (_, i) => once(cmd.paths[i % cmd.paths.length]))); // open the connections
  try {
    return await closedLoop(cmd.seconds, cmd.inFlight, (i) => once(cmd.paths[i % cmd.paths.length]));
  } finally {
    agent.destroy();
  }
}

async function pgLoad(cmd: Extract<LoadCommand, { kind: 'pg' }>): Promise<LoadResult> {
  const pool = new pg.Pool({ connectionString: cmd.databaseUrl, max: cmd.inFlight });
  // Makes the pool open all its connections before the clock starts.
  await Promise.all(Array.from({ length: cmd.inFlight }, () => pool.query('select 1')));
  const caller = cmd.caller;
  try {
    return await closedLoop(cmd.seconds, cmd.inFlight, async (i) => {
      const id = cmd.ids[i % cmd.ids.length];
      if (!caller) {
        await pool.query(cmd.sql, [id]);
        return;
      }
      // the transaction every API request runs in: role and claims set locally, then the query
      const client = await pool.connect();
      try {
        await client.query('begin');
        // The third argument `true` limits both settings to this transaction, so the client goes
        // back to the pool without them after the commit.
        await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [caller.role, caller.claims]);
        await client.query(cmd.sql, [id]);
        await client.query('commit');
      } finally {
        client.release();
      }
    });
  } finally {
    await pool.end();
  }
}

process.once('message', (cmd: LoadCommand) => {
  (cmd.kind === 'http' ? httpLoad(cmd) : pgLoad(cmd)).then(
    (r) => process.send!(r, () => process.exit(0)),
    (e: Error) => process.send!({ count: 0, seconds: 0, latencies: [], error: e.message } satisfies LoadResult, () => process.exit(1)),
  );
});
