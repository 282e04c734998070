/*
 * Puts many two-board games under load at the same moment and prints averages and maxima per
 * round. Tables are set up one by one; then one board of each table adds a point at once, and
 * after a fixed wait the request logs show how long writes and reads took.
 */
import { startBackend } from '../server/index.ts';
import { signedInDevice, eventually, type Device } from '../test/scoring-devices.ts';
import { TwoTeamBoard } from '../src/scoring/two-team-board.ts';
/**
 * The number of tables comes from the first command-line argument, 50 without one; each table
 * signs in two devices.
 */
const N = Number(process.argv[2] ?? 50);
const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
const mk = (d: Device, o: any) => { const x = new TwoTeamBoard({ leftLabel: 'L', rightLabel: 'R', ...o }, { client: d.client, userId: () => d.userId, showMessage: () => {} }); x.start(); return x; };
const tables: any[] = [];
for (let i = 0; i < N; i++) {
  const a = await signedInDevice(backend.url, backend.anonKey, `pa${i}@example.test`);
  const b = await signedInDevice(backend.url, backend.anonKey, `pb${i}@example.test`);
  const A = mk(a, { participantUserIds: [a.userId, b.userId] });
  await eventually(() => A.getSnapshot().remoteGameId !== null);
  const B = mk(b, { gameId: A.getSnapshot().remoteGameId });
  tables.push({ a, b, A, B });
}
await new Promise((r) => setTimeout(r, 1500));
for (let round = 1; round <= 4; round++) {
  for (const t of tables) { t.a.net.log.length = 0; t.b.net.log.length = 0; }
  const t0 = performance.now();
  await Promise.all(tables.map((t) => t.A.addPoints(true, 1)));
  const tAdd = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 2500));
  // The first POST in a scorer's log stands for its event upsert; tables without a POST are left
  // out of the upsert figures.
  const up = tables.map((t) => t.a.net.log.find((r: any) => r.method === 'POST')).filter(Boolean);
  const upEnd = up.map((r: any) => r.at + r.ms - t0);
  // Time from the start of the round to the other board's first logged request. A board that made
  // none yields NaN, which carries into the average and the maximum.
  const bFirst = tables.map((t) => t.b.net.log[0]?.at - t0);
  const gets = tables.flatMap((t) => [...t.a.net.log, ...t.b.net.log].filter((r: any) => r.method === 'GET').map((r: any) => r.ms));
  const avg = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1);
  const mx = (xs: number[]) => Math.max(...xs).toFixed(1);
  console.log(`round ${round}: addPoints all ${tAdd.toFixed(1)}; upsert start avg ${avg(up.map((r: any) => r.at - t0))} took avg ${avg(up.map((r: any) => r.ms))} max ${mx(up.map((r: any) => r.ms))}; upsert end max ${mx(upEnd)}; B first GET at avg ${avg(bFirst)} max ${mx(bFirst)}; GET took avg ${avg(gets)} max ${mx(gets)}`);
}
await backend.stop();
process.exit(0);
