// The answering server functions and the notifications they make, called by real signed-in users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool } from '../../test/backend.ts';
import {
  deletionRequest,
  entry,
  invitation,
  joinRequest,
  notificationsOf,
  pairInvitation,
  player,
  tournament,
  type Player,
} from '../../src/shared/notifications/test-fixtures.ts';

/**
 * Follows each answer from the call to its outcome: a test sets up its own tournament or pair
 * invitation through the admin pool, answers as one of four signed-in users, then reads the stored
 * status and the notification rows back through that pool. The four users are shared by the whole
 * file, so their notifications would pile up from test to test. Tests whose answer produces a
 * notification therefore delete the recipient's rows at the end, and later tests rely on that when
 * they expect exactly one notification or none.
 */
let admin: pg.Pool;
let creator: Player;
let ana: Player;
let beto: Player;
let stranger: Player;

beforeAll(async () => {
  admin = adminPool();
  // These names are checked later: they come back as entry label, as responder_name and inside the
  // notification texts, so changing one means changing the expectations too.
  [creator, ana, beto, stranger] = await Promise.all([player('Carla Creadora'), player('Ana Ruiz'), player('Beto Gil'), player('Otro')]);
});
afterAll(async () => {
  await admin.end();
});

/**
 * Gives undefined when no row matches, so reading .status from a missing row throws and fails the
 * test.
 */
const rowOf = async (sql: string, params: unknown[]) => (await admin.query(sql, params)).rows[0];
/**
 * The query must name its count n. The driver returns count(*) as a string because it is a bigint,
 * hence the Number().
 */
const countOf = async (sql: string, params: unknown[]) => Number((await admin.query(sql, params)).rows[0].n);

describe('respond_tournament_join', () => {
  // The left joins keep an entry that has no member or no queue place, so a half-made entry would
  // show up with nulls instead of vanishing. An entry with two members would give two rows.
  // Sorting by queue position puts the newest arrival last.
  const entriesOf = (t: string) =>
    admin
      .query(
        `select e.label, e.entry_type, e.status, m.user_id::text, m.member_position, q.queue_position, q.status as queue_status, q.table_number
         from public.tournament_entries e
         left join public.tournament_entry_members m on m.entry_id = e.id
         left join public.tournament_queue q on q.entry_id = e.id
         where e.tournament_id = $1 order by q.queue_position`,
        [t],
      )
      .then((r) => r.rows);

  // The tournament says 'pairs' where the entry says 'pair', so the two words are listed side by
  // side. Even in a pairs tournament the requester enters alone, as member 1.
  it.each([
    ['solo', 'solo'],
    ['pairs', 'pair'],
  ] as const)('approving in a %s tournament enters the requester at the end of the waiting queue and tells them', async (format, entryType) => {
    const t = await tournament(admin, creator.id, { format, name: 'Copa Norte', tableCount: 2 });
    // Takes the first place in the queue, so the approved requester must land on queue_position 2.
    await entry(admin, t, beto.id, 'Beto');
    const req = await joinRequest(admin, t, ana.id);

    const { error } = await creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: true });
    expect(error).toBeNull();

    const entries = await entriesOf(t);
    expect(entries).toHaveLength(2);
    expect(entries[1]).toMatchObject({
      label: 'Ana Ruiz',
      entry_type: entryType,
      status: 'active',
      user_id: ana.id,
      member_position: 1,
      queue_position: 2,
      queue_status: 'waiting',
      table_number: 1,
    });
    // The answer is stored with the id of the user who called, which the test never passes as an
    // argument.
    expect(await rowOf('select status, responded_by::text from public.tournament_join_requests where id = $1', [req])).toEqual({
      status: 'approved',
      responded_by: creator.id,
    });
    const [told] = await notificationsOf(admin, ana.id, 'tournament_join_response');
    expect(told).toMatchObject({ title: 'Solicitud aceptada', read_at: null });
    // The request row says 'approved' while the notification says 'accepted'. The two vocabularies
    // differ, so code reading one must not compare with the other's words.
    expect(told.data).toEqual({
      tournament_id: t,
      tournament_name: 'Copa Norte',
      request_id: req,
      responder_name: 'Carla Creadora',
      status: 'accepted',
    });
    // Ana receives the join answers in the tests below as well. If an expectation above fails,
    // this line is skipped and the leftover row can make later tests fail too.
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  it('rejecting enters nobody; repeating an answer changes nothing and the other answer is refused', async () => {
    const t = await tournament(admin, creator.id);
    const req = await joinRequest(admin, t, ana.id);
    expect((await creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: false })).error).toBeNull();
    // The same answer again succeeds quietly; only the opposite answer, in the next call, is an
    // error.
    expect((await creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: false })).error).toBeNull();
    const flipped = await creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: true });
    expect(flipped.error?.message).toBe('Esta solicitud ya fue respondida.');

    expect(await entriesOf(t)).toEqual([]);
    expect((await rowOf('select status from public.tournament_join_requests where id = $1', [req])).status).toBe('rejected');
    const told = await notificationsOf(admin, ana.id, 'tournament_join_response');
    // A single pair in the list also shows that the repeated rejection sent no second
    // notification. The stored 'rejected' reaches the requester as 'declined'.
    expect(told.map((n) => [n.title, n.data.status])).toEqual([['Solicitud rechazada', 'declined']]);
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  it('a repeated approval adds no second entry', async () => {
    const t = await tournament(admin, creator.id);
    const req = await joinRequest(admin, t, ana.id);
    // Both calls go out together rather than one after the other, so this also covers two
    // approvals that overlap. Both must report success, while only one entry and one notification
    // may result.
    const calls = await Promise.all([1, 2].map(() => creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: true })));
    expect(calls.map((c) => c.error)).toEqual([null, null]);
    expect(await entriesOf(t)).toHaveLength(1);
    expect(await notificationsOf(admin, ana.id, 'tournament_join_response')).toHaveLength(1);
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  // The callers are wrapped in functions because this table is evaluated before beforeAll has
  // filled in the users.
  it.each([
    ['the requester', () => ana],
    ['another user', () => stranger],
  ])('refuses an answer by %s and changes nothing', async (_who, caller) => {
    const t = await tournament(admin, creator.id);
    const req = await joinRequest(admin, t, ana.id);
    const { error } = await caller().client.rpc('respond_tournament_join', { p_request_id: req, p_approve: true });
    // Having made the request gives no right to answer it: the requester gets the same refusal as
    // a stranger.
    expect(error).toMatchObject({ code: '42501', message: 'Solo el creador del torneo puede responder esta solicitud.' });
    expect(await entriesOf(t)).toEqual([]);
    // The request stays open after the refusal, with no entry and no notification left behind.
    expect((await rowOf('select status from public.tournament_join_requests where id = $1', [req])).status).toBe('pending');
    expect(await notificationsOf(admin, ana.id, 'tournament_join_response')).toEqual([]);
  });

  // In the first case five tables leave room, so max_players alone sets the limit of 2. In the
  // second there is no max_players, and one table times two pairs gives 2. Both start with two
  // entries, so the approval would add a third.
  it.each([
    ['max_players reached', { maxPlayers: 2, tableCount: 5 }, 2],
    ['tables full without max_players (2 pairs a table)', { format: 'pairs' as const, maxPlayers: null, tableCount: 1 }, 2],
  ])('refuses an approval when the tournament is full: %s', async (_case, seed, existing) => {
    const t = await tournament(admin, creator.id, seed);
    // The null stands where the user id goes: entries without an account take up places like the
    // others.
    for (let i = 0; i < existing; i++) await entry(admin, t, null, `Invitado ${i}`);
    const req = await joinRequest(admin, t, ana.id);
    const { error } = await creator.client.rpc('respond_tournament_join', { p_request_id: req, p_approve: true });
    expect(error?.message).toBe('El torneo ya no tiene cupo.');
    expect(await countOf('select count(*) as n from public.tournament_entries where tournament_id = $1', [t])).toBe(existing);
    // A refused approval does not count as an answer, so the request is still pending.
    expect((await rowOf('select status from public.tournament_join_requests where id = $1', [req])).status).toBe('pending');
  });

  it('refuses an id that is not one', async () => {
    // The Spanish message is the function's own, so the id reaches it as text. A uuid parameter
    // would have failed on conversion before the function body ran.
    const { error } = await creator.client.rpc('respond_tournament_join', { p_request_id: '42', p_approve: true });
    expect(error?.message).toBe('La solicitud no es válida.');
  });
});

describe('respond_pair_identity', () => {
  // One row per answer: the value sent, the status stored on the identity, and the title and body
  // the owner reads.
  it.each([
    [true, 'active', 'Pareja confirmada', 'Beto Gil aceptó formar pareja contigo.'],
    [false, 'declined', 'Pareja rechazada', 'Beto Gil rechazó formar pareja contigo.'],
  ])('the partner answers %s: the identity becomes %s and the owner is told', async (accept, status, title, body) => {
    const identity = await pairInvitation(admin, ana.id, beto.id);
    expect((await beto.client.rpc('respond_pair_identity', { p_identity_id: identity, p_accept: accept })).error).toBeNull();
    // a repeat of the same answer is ignored
    expect((await beto.client.rpc('respond_pair_identity', { p_identity_id: identity, p_accept: accept })).error).toBeNull();
    // Sends the opposite of the first answer, so the run covers both yes turned into no and no
    // turned into yes. Neither is allowed.
    const flipped = await beto.client.rpc('respond_pair_identity', { p_identity_id: identity, p_accept: !accept });
    expect(flipped.error?.message).toBe('Esta invitación de pareja ya fue respondida.');

    expect((await rowOf('select status from public.player_identities where id = $1', [identity])).status).toBe(status);
    const told = await notificationsOf(admin, ana.id, 'pair_invite_response');
    // Two accepted calls, one notification: the repeat must not tell the owner again.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ title, body, data: { identity_id: identity, responder_name: 'Beto Gil', accepted: accept } });
    // The identity links the same two users that the next cases invite again, so it is removed to
    // let each case start without an earlier one.
    await admin.query('delete from public.player_identities where id = $1', [identity]);
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  it.each([
    ['the owner', () => ana],
    ['another user', () => stranger],
  ])('refuses an answer by %s and changes nothing', async (_who, caller) => {
    // Ana sends the invitation and Beto receives it, so Beto alone may answer; Ana cannot confirm
    // her own pair.
    const identity = await pairInvitation(admin, ana.id, beto.id);
    const { error } = await caller().client.rpc('respond_pair_identity', { p_identity_id: identity, p_accept: true });
    expect(error?.code).toBe('42501');
    expect((await rowOf('select status from public.player_identities where id = $1', [identity])).status).toBe('pending');
    expect(await notificationsOf(admin, ana.id, 'pair_invite_response')).toEqual([]);
    // Still pending at this point, and the next case makes the same invitation again.
    await admin.query('delete from public.player_identities where id = $1', [identity]);
  });
});

describe('vote_tournament_deletion', () => {
  // creator, Ana (who asks) and Beto take part; a waiting game and a finished one
  async function setUp() {
    const t = await tournament(admin, creator.id, { name: 'Copa Sur', status: 'active' });
    await entry(admin, t, ana.id, 'Ana');
    await entry(admin, t, beto.id, 'Beto');
    // The waiting game is round 2 and the finished one round 1. state() sorts by round, so it
    // lists the finished game first although it is inserted second.
    await admin.query(
      `insert into public.games (created_by, user_id, tournament_id, game_type, mode, status, round_number, match_order, table_number)
       values ($1, $1, $2, 'tournament', 'solo', 'waiting', 2, 0, 1), ($1, $1, $2, 'tournament', 'solo', 'finished', 1, 0, 1)`,
      [creator.id, t],
    );
    // Ana asks for the deletion. The tests below never send a vote for her, and the request can
    // still be approved.
    const req = await deletionRequest(admin, t, ana.id);
    return { t, req };
  }
  // Reads the three places a decision can touch, so one comparison shows both what changed and
  // what did not.
  const state = async (t: string, req: string) => ({
    tournament: (await rowOf('select status from public.tournaments where id = $1', [t])).status,
    request: (await rowOf('select status from public.tournament_deletion_requests where id = $1', [req])).status,
    games: (await admin.query('select status from public.games where tournament_id = $1 order by round_number', [t])).rows.map((r) => r.status),
  });

  it('cancels the tournament and its unplayed games once every participant approved, and tells the requester', async () => {
    const { t, req } = await setUp();
    const first = await beto.client.rpc('vote_tournament_deletion', { p_request_id: req, p_approve: true });
    // Not decided yet: the creator's vote is still missing, although the creator has no entry in
    // the tournament. Nothing may be cancelled on a partial result.
    expect(first).toMatchObject({ error: null, data: { status: 'pending' } });
    expect(await state(t, req)).toEqual({ tournament: 'active', request: 'pending', games: ['finished', 'waiting'] });

    const last = await creator.client.rpc('vote_tournament_deletion', { p_request_id: req, p_approve: true });
    expect(last).toMatchObject({ error: null, data: { status: 'approved' } });
    // Only the waiting game is cancelled; the finished game keeps its status and so its place in
    // the record.
    expect(await state(t, req)).toEqual({ tournament: 'cancelled', request: 'approved', games: ['finished', 'cancelled'] });

    // a repeat answers the decision and records nothing
    const again = await beto.client.rpc('vote_tournament_deletion', { p_request_id: req, p_approve: false });
    // Beto now votes no, the opposite of his first vote, and gets the standing decision back
    // instead of an error.
    expect(again).toMatchObject({ error: null, data: { status: 'approved' } });
    // Counts the no votes: zero means that the late vote neither added a row nor replaced his
    // earlier yes.
    expect(await countOf('select count(*) as n from public.tournament_deletion_votes where request_id = $1 and not approve', [req])).toBe(0);

    const told = await notificationsOf(admin, ana.id, 'tournament_delete_response');
    // The data has no responder_name here, since the approval is the outcome of several votes. A
    // rejection, in the next test, names the one who voted no.
    expect(told.map((n) => [n.title, n.data])).toEqual([
      ['Torneo cancelado', { tournament_id: t, tournament_name: 'Copa Sur', request_id: req, status: 'accepted' }],
    ]);
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  it('one no vote rejects the request and keeps the tournament', async () => {
    const { t, req } = await setUp();
    const { data, error } = await beto.client.rpc('vote_tournament_deletion', { p_request_id: req, p_approve: false });
    expect(error).toBeNull();
    // Decided at once, without waiting for the creator's vote.
    expect(data).toEqual({ status: 'rejected' });
    expect(await state(t, req)).toEqual({ tournament: 'active', request: 'rejected', games: ['finished', 'waiting'] });
    const told = await notificationsOf(admin, ana.id, 'tournament_delete_response');
    expect(told.map((n) => [n.title, n.data.status, n.data.responder_name])).toEqual([['Cancelación rechazada', 'declined', 'Beto Gil']]);
    await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
  });

  it('refuses a vote by someone who does not take part, and records nothing', async () => {
    const { t, req } = await setUp();
    const { error } = await stranger.client.rpc('vote_tournament_deletion', { p_request_id: req, p_approve: true });
    expect(error).toMatchObject({ code: '42501', message: 'Solo los participantes del torneo pueden votar esta cancelación.' });
    // The refusal must come before the vote is written, or an outsider's vote could count towards
    // the decision.
    expect(await countOf('select count(*) as n from public.tournament_deletion_votes where request_id = $1', [req])).toBe(0);
    expect(await state(t, req)).toMatchObject({ tournament: 'active', request: 'pending' });
  });
});

describe('answers to invitations and the shared helper', () => {
  it('tells the inviter how a pending tournament invitation was answered', async () => {
    const t = await tournament(admin, creator.id, { name: 'Copa Este' });
    const invite = await invitation(admin, t, creator.id, ana.id);
    // The answer is a plain update of the invitation row, with no server function called. The
    // notification must therefore follow from the update itself, inside the database.
    const { data, error } = await ana.client
      .from('tournament_invitations')
      .update({ status: 'declined', responded_at: '2026-12-21T10:00:00' })
      .eq('id', invite)
      .select('id');
    expect(error).toBeNull();
    // An update that row rules filter out changes no rows and gives no error, so the returned row
    // is the proof that Ana's answer was stored.
    expect(data).toHaveLength(1);
    const told = await notificationsOf(admin, creator.id, 'tournament_invite_response');
    expect(told.map((n) => [n.title, n.body, n.data])).toEqual([
      [
        'Invitación rechazada',
        'Ana Ruiz rechazó tu invitación a Copa Este.',
        { tournament_id: t, tournament_name: 'Copa Este', invite_id: invite, responder_name: 'Ana Ruiz', status: 'declined' },
      ],
    ]);
    await admin.query('delete from public.notifications where recipient_id = $1', [creator.id]);
  });

  it('is not callable through the API: notifications come from the backend only', async () => {
    // Asks the Postgres catalog instead of calling the function. has_function_privilege tells
    // whether the signed-in role may execute it, prosecdef whether it runs with its owner's
    // rights, and proconfig holds the settings fixed on it.
    const { rows } = await admin.query(`
      select p.proname, has_function_privilege('authenticated', p.oid, 'execute') as signed_in, p.prosecdef, p.proconfig
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.proname = 'notify'`);
    // Exactly one row: a second function of the same name with other parameters would fail this
    // check too. Since it runs with its owner's rights, the closed execute right and the fixed
    // search_path belong together.
    expect(rows).toEqual([{ proname: 'notify', signed_in: false, prosecdef: true, proconfig: ['search_path=""'] }]);
    // The other way in, writing the row directly, must be closed as well.
    const inserted = await ana.client.from('notifications').insert({ recipient_id: beto.id, type: 'tournament_invite' });
    expect(inserted.error).not.toBeNull();
  });
});
