/*
 * Measures how long a point scored on one board takes to show on a second board of the same game.
 * The first board creates the game, the second joins it by id, and a listener on the second notes
 * when its score has moved. The request logs of both devices give the number of requests per
 * round.
 */
import { startBackend } from '../server/index.ts';
import { signedInDevice, eventually } from '../test/scoring-devices.ts';
import { TwoTeamBoard } from '../src/scoring/two-team-board.ts';
const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
const a = await signedInDevice(backend.url, backend.anonKey, 'pa@example.test');
const b = await signedInDevice(backend.url, backend.anonKey, 'pb@example.test');
const T0 = { v: 0 };
for (const [name, d] of [['A', a], ['B', b]] as const) {
  const orig = d.net.fetch;
  (d.net as any).fetchTimed = true;
  const f = d.client as any;
}
const mk = (d: typeof a, o: any) => { const x = new TwoTeamBoard({ leftLabel: 'L', rightLabel: 'R', ...o }, { client: d.client, userId: () => d.userId, showMessage: () => {} }); x.start(); return x; };
const A = mk(a, { participantUserIds: [a.userId, b.userId] });
// The second board is opened with this id, so it cannot be built until the first board has one.
await eventually(() => A.getSnapshot().remoteGameId !== null);
const B = mk(b, { gameId: A.getSnapshot().remoteGameId });
await new Promise((r) => setTimeout(r, 800));
for (let i = 1; i <= 6; i++) {
  a.net.log.length = 0; b.net.log.length = 0;
  const t0 = performance.now();
  let shown = 0;
  const un = B.subscribe(() => { if (!shown && B.getSnapshot().leftScore >= i * (i === 1 ? 2 : 1)) shown = performance.now() - t0; });
  await A.addPoints(true, 1);
  await new Promise((r) => setTimeout(r, 400));
  // Unsubscribing here keeps an old round's listener from running in later rounds.
  un();
  console.log(`round ${i}: B shows after ${shown.toFixed(1)} ms; A ${a.net.log.length} req, B ${b.net.log.length} req`, B.getSnapshot().leftScore);
}
await backend.stop();
process.exit(0);
