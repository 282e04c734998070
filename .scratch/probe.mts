/*
 * Times one scoring round trip between two signed-in clients on a freshly started backend. The
 * first client upserts an event and then updates the game row, and the second reads both back,
 * while its realtime subscription notes when changes to the game's events arrive. The requests run
 * one after another, so each printed duration covers a single request; the realtime figure counts
 * from the start of the upsert.
 */
import { startBackend } from '../server/index.ts';
import { signedInDevice } from '../test/scoring-devices.ts';
const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
const a = await signedInDevice(backend.url, backend.anonKey, 'pa@example.test');
const b = await signedInDevice(backend.url, backend.anonKey, 'pb@example.test');
const g = await a.client.from('games').insert({ created_by: a.userId, user_id: a.userId, status: 'active' }).select('id').single();
const id = g.data!.id;
await a.client.from('game_players').insert([{ game_id: id, user_id: a.userId, team: 1, seat: 1 }, { game_id: id, user_id: b.userId, team: 1, seat: 2 }]);
let seen: number[] = [];
const ch = b.client.channel('x').on('postgres_changes', { event: '*', schema: 'public', table: 'game_events', filter: `game_id=eq.${id}` }, () => seen.push(performance.now()));
await new Promise<void>((r) => ch.subscribe((s) => s === 'SUBSCRIBED' && r()));
await new Promise((r) => setTimeout(r, 300));
for (let i = 0; i < 8; i++) {
  const t0 = performance.now();
  // Multiplying the milliseconds by 1000 leaves room for `i` in the last digits, so no two rounds
  // share a sequence number and the upsert inserts a new row.
  const up = await a.client.from('game_events').upsert({ game_id: id, actor_id: a.userId, sequence_number: Date.now() * 1000 + i, event_type: 'round_scored', payload: { x: i } }, { onConflict: 'game_id,sequence_number' }).select('id');
  const t1 = performance.now();
  await a.client.from('games').update({ current_scores: { left: i } }).eq('id', id);
  const t2 = performance.now();
  const r1 = await b.client.from('games').select('status, final_left_score, final_right_score, current_scores').eq('id', id).maybeSingle();
  const t3 = performance.now();
  const r2 = await b.client.from('game_events').select('event_type, payload, created_at, sequence_number').eq('game_id', id).order('sequence_number', { ascending: true });
  const t4 = performance.now();
  // The realtime notice travels apart from the requests; this pause lets it land before the last
  // entry of `seen` is read.
  await new Promise((r) => setTimeout(r, 100));
  console.log(`upsert ${(t1 - t0).toFixed(1)} update ${(t2 - t1).toFixed(1)} get1 ${(t3 - t2).toFixed(1)} get2 ${(t4 - t3).toFixed(1)} realtime ${(seen[seen.length - 1] - t0).toFixed(1)}`, up.error?.message ?? '', r1.error?.message ?? '', r2.data?.length);
}
await backend.stop();
process.exit(0);
