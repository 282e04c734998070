/*
 * Compares the cost of fifty simultaneous event writes through the HTTP API with the same kind of
 * write sent straight to Postgres. The API part also times game reads and a one-row profile read.
 * The SQL part reuses the same users, games and sequence counter.
 */
import { startBackend } from '../server/index.ts';
import { signedInDevice } from '../test/scoring-devices.ts';
import pg from 'pg';
const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
const devs = [];
for (let i = 0; i < 50; i++) devs.push(await signedInDevice(backend.url, backend.anonKey, `q${i}@example.test`));
const ids: string[] = [];
for (const d of devs) { const g = await d.client.from('games').insert({ created_by: d.userId, user_id: d.userId, status: 'active' }).select('id').single(); ids.push(g.data!.id); }
/**
 * One counter serves both parts and is raised for every write, so no upsert meets an existing row
 * of its game.
 */
let seq = Date.now() * 1000;
for (let r = 0; r < 4; r++) {
  const t0 = performance.now();
  await Promise.all(devs.map((d, i) => d.client.from('game_events').upsert({ game_id: ids[i], actor_id: d.userId, sequence_number: seq++, event_type: 'round_scored', payload: { x: 1 } }, { onConflict: 'game_id,sequence_number' }).select('id')));
  const t1 = performance.now();
  await Promise.all(devs.map((d, i) => d.client.from('games').select('status, current_scores').eq('id', ids[i]).maybeSingle()));
  const t2 = performance.now();
  await Promise.all(devs.map((d, i) => d.client.from('profiles').select('id').limit(1)));
  const t3 = performance.now();
  console.log(`50 upserts ${(t1 - t0).toFixed(0)} ms; 50 game GETs ${(t2 - t1).toFixed(0)} ms; 50 trivial GETs ${(t3 - t2).toFixed(0)} ms`);
}
/**
 * Fifty tasks share at most 20 connections, so the direct figure includes the time spent waiting
 * for a free one.
 */
const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 20 });
for (let r = 0; r < 3; r++) {
  const t0 = performance.now();
  await Promise.all(devs.map(async (d, i) => {
    const c = await pool.connect();
    try {
      await c.query('begin');
      // The last argument `true` limits both settings to the current transaction. That is why
      // `begin` comes first, and why the connection returns to the pool without this user's role
      // and claims.
      await c.query(`select set_config('role','authenticated',true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: d.userId, role: 'authenticated' })]);
      await c.query('insert into public.game_events (game_id, actor_id, sequence_number, payload) values ($1,$2,$3,$4) on conflict (game_id, sequence_number) do update set payload = excluded.payload returning id', [ids[i], d.userId, seq++, '{}']);
      await c.query('commit');
    } finally { c.release(); }
  }));
  console.log(`50 direct SQL upserts as the user ${(performance.now() - t0).toFixed(0)} ms`);
}
await pool.end();
await backend.stop();
process.exit(0);
