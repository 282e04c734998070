/*
 * Runs twelve scoring rounds between two boards of one game and prints the requests behind the
 * late ones. For each printed round it shows when the second board's score moved and which calls
 * each device made, with their start and duration. Both logs are emptied before a round, so the
 * listing holds only that round's traffic.
 */
import { startBackend } from '../server/index.ts';
import { signedInDevice, eventually } from '../test/scoring-devices.ts';
import { TwoTeamBoard } from '../src/scoring/two-team-board.ts';
const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
const a = await signedInDevice(backend.url, backend.anonKey, 'pa@example.test');
const b = await signedInDevice(backend.url, backend.anonKey, 'pb@example.test');
const mk = (d: typeof a, o: any) => { const x = new TwoTeamBoard({ leftLabel: 'L', rightLabel: 'R', ...o }, { client: d.client, userId: () => d.userId, showMessage: () => {} }); x.start(); return x; };
const A = mk(a, { participantUserIds: [a.userId, b.userId] });
await eventually(() => A.getSnapshot().remoteGameId !== null);
const B = mk(b, { gameId: A.getSnapshot().remoteGameId });
await new Promise((r) => setTimeout(r, 800));
for (let i = 1; i <= 12; i++) {
  a.net.log.length = 0; b.net.log.length = 0;
  const t0 = performance.now();
  let shown = 0;
  // The threshold fits a first round that counts double: one point gives 2 after round 1, 3 after
  // round 2, and so on.
  const un = B.subscribe(() => { if (!shown && B.getSnapshot().leftScore >= i+1) shown = performance.now() - t0; });
  await A.addPoints(true, 1);
  await new Promise((r) => setTimeout(r, 300));
  un();
  // The first eight rounds run without output, so only rounds 9 to 12 are printed.
  if (i > 8) {
    console.log(`round ${i}: B shows after ${shown.toFixed(1)} ms`);
    for (const [n, d] of [['A', a], ['B', b]] as const) for (const r of d.net.log) console.log(`  ${n} ${r.method} ${r.url.split('/rest/v1/')[1]?.slice(0, 40)} at ${(r.at - t0).toFixed(1)} took ${r.ms?.toFixed(1)}`);
  }
}
await backend.stop();
process.exit(0);
