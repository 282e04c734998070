// The inbox's operations end to end against the local backend, with real signed-in users.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { adminPool } from '../../../test/backend.ts';
import { _unreadNotificationsCount } from '../app-state.ts';
import { NotificationsInbox } from './inbox-controller.ts';
import type { NotificationItem } from './notification-data.ts';
import {
  deletionRequest,
  entry,
  invitation,
  joinRequest,
  notificationsOf,
  notify,
  pairInvitation,
  player,
  tournament,
  type NotificationSeed,
  type Player,
} from './test-fixtures.ts';

/**
 * Writes the starting rows and reads the results straight from the tables, so the checks do not
 * rest on what the inbox says about itself.
 */
let admin: pg.Pool;
/**
 * Carla creates the tournaments and sends the invitations, Ana mostly receives them, and Beto is
 * the outsider or the further voter.
 */
let carla: Player;
let ana: Player;
let beto: Player;
let messages: string[];

// answers are stamped with the device's local time, without a zone
const answeredAt = new Date(2026, 11, 21, 10, 30, 0);
/**
 * Month index 11 is December. The same moment appears in three forms: with .000 where the app
 * wrote it into the state or the JSON data, as 2026-12-21T10:30:00 after a reload, and with a
 * blank instead of the T when the column is cast to text.
 */
const stamp = '2026-12-21T10:30:00.000';

// The three users are created once and shared by the tests, so whatever a test leaves on them is
// seen by the next unless it is removed.
beforeAll(async () => {
  admin = adminPool();
  [carla, ana, beto] = await Promise.all([player('Carla Buzón'), player('Ana Buzón'), player('Beto Buzón')]);
});
// An open pool keeps its connections alive, so it is closed once the last test is done.
afterAll(async () => {
  await admin.end();
});
// Clears the notifications of these three users only. Tournaments stay behind, which is why each
// test makes its own. The id list is nested because the whole array is the single parameter $1.
beforeEach(async () => {
  await admin.query('delete from public.notifications where recipient_id = any($1)', [[carla.id, ana.id, beto.id]]);
  messages = [];
  _unreadNotificationsCount.value = 0;
});

/**
 * Confirmation defaults to false, so a test that wants everything deleted has to ask for it. The
 * message callback reads the messages variable when called and so fills the current test's array.
 */
function inboxOf(p: Player, confirm = false) {
  return new NotificationsInbox({
    backend: p.backend,
    now: () => answeredAt,
    message: (t) => messages.push(t),
    confirmDeleteAll: async () => confirm,
  });
}

/** An inbox of `p` loaded with one notification; answers the inbox and that row. */
async function inboxWith(p: Player, type: string, seed: NotificationSeed) {
  // The row has to exist before load, since the tests take it from the loaded list. It is looked
  // up by id because a player can hold several notifications at once, as Beto does in the
  // cancellation tests.
  const id = await notify(admin, p.id, type, seed);
  const inbox = inboxOf(p);
  await inbox.load();
  const row = inbox.getState().notifications.find((r) => r.id === id) as NotificationItem;
  return { inbox, row, id };
}

/**
 * The cast keeps read_at as text; without it the driver would turn the timestamp into a Date. A
 * deleted row gives undefined, which the deletion tests check for.
 */
const stored = async (id: string) => (await admin.query('select read_at::text, data from public.notifications where id = $1', [id])).rows[0];
/**
 * A table name cannot be passed as a query parameter, so it is put into the text; callers pass
 * fixed names. The row must exist, or reading its status throws.
 */
const statusOf = async (table: string, id: string) => (await admin.query(`select status from public.${table} where id = $1`, [id])).rows[0].status;

describe('load', () => {
  // Rows 0 and 1 and rows 12 to 31 are unread, 22 in all. The 30 newest are n2 to n31, which
  // leaves out the two oldest, so the count is 20.
  it('shows the 30 newest, newest first, and counts the unread among them only', async () => {
    // 32 rows a minute apart; the two oldest are unread, and so are the newest 20
    for (let i = 0; i < 32; i++) {
      // Two digits keep the timestamp valid: row 7 is created at 10:07. The explicit times fix the
      // order, whatever the speed of the inserts.
      const minute = String(i).padStart(2, '0');
      await notify(admin, ana.id, 'activity', {
        title: `n${i}`,
        createdAt: `2026-12-01T10:${minute}:00Z`,
        readAt: i >= 2 && i < 12 ? '2026-12-02T09:00:00' : null,
      });
    }
    const inbox = inboxOf(ana);
    // Loading is true from construction on, before load is called, so an empty list is not yet an
    // answer.
    expect(inbox.getState().loading).toBe(true);
    await inbox.load();
    const { notifications, loading } = inbox.getState();
    expect(loading).toBe(false);
    expect(notifications).toHaveLength(30);
    expect([notifications[0].title, notifications[29].title]).toEqual(['n31', 'n2']);
    expect(_unreadNotificationsCount.value).toBe(20);
  });

  it('without a session ends loading and keeps the list', async () => {
    // A real client paired with a user id of null stands for the signed-out state. Loading starts
    // as true, so this early way out has to end it as well.
    const inbox = new NotificationsInbox({ backend: { client: ana.client, userId: async () => null }, message: () => {} });
    await inbox.load();
    expect(inbox.getState()).toMatchObject({ loading: false, notifications: [] });
  });
});

describe('tournament invitation', () => {
  it.each([
    ['accepted', 'Aceptaste la invitación. El torneo ya aparece en Torneos.', 'Invitación aceptada'],
    ['declined', 'Rechazaste la invitación.', 'Invitación rechazada'],
  ] as const)('answered %s: the invitation, the card and the row', async (status, message, inviterTitle) => {
    const t = await tournament(admin, carla.id, { name: 'Copa Buzón' });
    const invite = await invitation(admin, t, carla.id, ana.id);
    const { inbox, row, id } = await inboxWith(ana, 'tournament_invite', {
      title: 'Te invitaron',
      data: { tournament_id: t, invite_id: invite, tournament_name: 'Copa Buzón', inviter_name: 'Carla' },
    });
    // Set by hand so that the 0 expected below is a real change.
    _unreadNotificationsCount.value = 1;

    // Not awaited on purpose: the row must be marked busy before the call first yields, because
    // that mark is what makes the second call return without doing anything. The single message
    // below proves that it did.
    const answering = inbox.respondInvitation(row, status);
    expect(inbox.getState().busyIds.has(id)).toBe(true);
    // a second tap while the first runs does nothing
    await inbox.respondInvitation(row, status);
    await answering;

    // The seeded keys must survive the answer; response_status and responded_at are added to them.
    const answeredData = { tournament_id: t, invite_id: invite, tournament_name: 'Copa Buzón', inviter_name: 'Carla', response_status: status, responded_at: stamp };
    expect(messages).toEqual([message]);
    expect(inbox.getState()).toMatchObject({ busyIds: new Set(), error: null });
    expect(inbox.getState().notifications[0]).toMatchObject({ id, read_at: stamp, data: answeredData });
    expect(await stored(id)).toEqual({ read_at: '2026-12-21 10:30:00', data: answeredData });
    expect((await admin.query('select status, responded_at::text from public.tournament_invitations where id = $1', [invite])).rows[0]).toEqual({
      status,
      responded_at: '2026-12-21 10:30:00',
    });
    // The count may settle after the answer has resolved, so it is polled instead of read once.
    await expect.poll(() => _unreadNotificationsCount.value).toBe(0);
    // Exactly one notice reaches the inviter, although the answer was tapped twice.
    expect((await notificationsOf(admin, carla.id, 'tournament_invite_response')).map((n) => n.title)).toEqual([inviterTitle]);
  });

  it('answered already on another device: marks the card with this answer and says so', async () => {
    const t = await tournament(admin, carla.id);
    const invite = await invitation(admin, t, carla.id, ana.id);
    // The invitation is closed behind the inbox's back, so the answer finds nothing pending. The
    // notification carries just the tournament id, so this case also covers an invitation without
    // invite_id.
    await admin.query(`update public.tournament_invitations set status = 'declined' where id = $1`, [invite]);
    const { inbox, row, id } = await inboxWith(ana, 'tournament_invite', { data: { tournament_id: t } });

    await inbox.respondInvitation(row, 'accepted');
    expect(messages).toEqual(['Esta invitación ya había sido respondida.']);
    // The card takes the answer just tapped, without responded_at, while the invitation itself
    // keeps its earlier "declined".
    expect(await stored(id)).toEqual({ read_at: '2026-12-21 10:30:00', data: { tournament_id: t, response_status: 'accepted' } });
    expect(await statusOf('tournament_invitations', invite)).toBe('declined');
  });

  it('a failed answer shows the error card and leaves the notification unanswered', async () => {
    const t = await tournament(admin, carla.id);
    // The id is text but not a uuid, so the inbox sends it and the database refuses it. This gives
    // a real backend error without a mock.
    const { inbox, row, id } = await inboxWith(ana, 'tournament_invite', { data: { tournament_id: t, invite_id: 'no-es-un-id' } });
    await inbox.respondInvitation(row, 'accepted');
    // This failure goes to the error field of the state and not to a message. The busy mark is
    // removed as well, so the row does not stay locked.
    expect(messages).toEqual([]);
    expect(inbox.getState().error).toContain('invalid input syntax for type uuid');
    expect(inbox.getState().busyIds.size).toBe(0);
    expect((await stored(id)).read_at).toBeNull();
  });
});

describe('data without the id an answer needs', () => {
  // The rows cover three kinds of bad data: a text in place of an object, an id that is a number,
  // and a missing id.
  it.each([
    ['tournament_invite', 'not an object', 'Esta invitación no tiene un torneo válido.'],
    ['tournament_join_request', { request_id: 12 }, 'La solicitud no tiene un identificador válido.'],
    ['tournament_delete_request', { request_id: 12 }, 'La solicitud de cancelación no es válida.'],
    ['pair_invite', {}, 'La invitación de pareja no tiene un identificador válido.'],
  ])('%s with data %j: "%s", nothing sent', async (type, data, message) => {
    const { inbox, row, id } = await inboxWith(ana, type, { data });
    // Functions, not calls, so that only the one picked by the notification's type runs.
    const answer = {
      tournament_invite: () => inbox.respondInvitation(row, 'accepted'),
      tournament_join_request: () => inbox.respondJoinRequest(row, true),
      tournament_delete_request: () => inbox.respondDeletion(row, true),
      pair_invite: () => inbox.respondPair(row, true),
    }[type]!;
    await answer();
    expect(messages).toEqual([message]);
    expect((await stored(id)).read_at).toBeNull();
  });
});

describe('join request', () => {
  // The path runs from the request to an entry in the queue. The reloaded row shows read_at as the
  // column returns it, while responded_at keeps its .000 because it is stored as text inside the
  // data.
  it('approved from the inbox: the requester waits in the queue and the card shows the answer', async () => {
    const t = await tournament(admin, carla.id);
    const req = await joinRequest(admin, t, ana.id);
    const { inbox, row, id } = await inboxWith(carla, 'tournament_join_request', { data: { request_id: req, requester_name: 'Ana' } });

    const answering = inbox.respondJoinRequest(row, true);
    expect(inbox.getState().busyIds.has(id)).toBe(true);
    await answering;
    expect(messages).toEqual(['Jugador aceptado y enviado a la cola.']);
    expect(inbox.getState().busyIds.size).toBe(0);
    // the list was reloaded from the backend
    expect(inbox.getState().notifications[0]).toMatchObject({
      id,
      read_at: '2026-12-21T10:30:00',
      data: { request_id: req, requester_name: 'Ana', response_status: 'accepted', responded_at: stamp },
    });
    // The queue holds entries, not users, so Ana is found through the members of the entry.
    const queue = await admin.query(
      `select q.status from public.tournament_queue q join public.tournament_entry_members m on m.entry_id = q.entry_id
       where q.tournament_id = $1 and m.user_id = $2`,
      [t, ana.id],
    );
    expect(queue.rows).toEqual([{ status: 'waiting' }]);

    // a repeated answer (a second device, a stale card) is accepted and adds nobody
    await inbox.respondJoinRequest(row, true);
    // The same row object is answered again, so the success message comes twice while the number
    // of entries stays at 1.
    expect(messages).toEqual(['Jugador aceptado y enviado a la cola.', 'Jugador aceptado y enviado a la cola.']);
    // The driver returns a bigint count as text; the cast to int makes it a number that toBe can
    // compare with 1.
    expect((await admin.query('select count(*)::int as n from public.tournament_entries where tournament_id = $1', [t])).rows[0].n).toBe(1);
  });

  it('answered by someone who did not create the tournament: refused, nothing changed', async () => {
    const t = await tournament(admin, carla.id);
    const req = await joinRequest(admin, t, ana.id);
    // Beto gets a notification with a genuine request id, so the refusal comes from who he is and
    // not from bad data. Even a "no" is reserved for the creator.
    const { inbox, row, id } = await inboxWith(beto, 'tournament_join_request', { data: { request_id: req } });
    await inbox.respondJoinRequest(row, false);
    expect(messages).toEqual(['No se pudo responder la solicitud: Solo el creador del torneo puede responder esta solicitud.']);
    expect((await stored(id)).read_at).toBeNull();
    expect(await statusOf('tournament_join_requests', req)).toBe('pending');
    expect(inbox.getState().busyIds.size).toBe(0);
  });
});

describe('pair invitation', () => {
  // Two vocabularies meet here: a yes makes the identity "active" but the notification "accepted",
  // while a no is "declined" in both.
  it.each([
    [true, 'Pareja confirmada.', 'active', 'accepted'],
    [false, 'Invitación de pareja rechazada.', 'declined', 'declined'],
  ])('answered %s by the partner', async (accept, message, identityStatus, answer) => {
    const identity = await pairInvitation(admin, carla.id, ana.id);
    const { inbox, row, id } = await inboxWith(ana, 'pair_invite', { data: { identity_id: identity } });
    await inbox.respondPair(row, accept);
    expect(messages).toEqual([message]);
    expect(await statusOf('player_identities', identity)).toBe(identityStatus);
    expect(inbox.getState().notifications.find((r) => r.id === id)).toMatchObject({
      read_at: '2026-12-21T10:30:00',
      data: { identity_id: identity, response_status: answer },
    });
    // Carla and Ana are paired again in the following cases, and beforeEach clears notifications
    // alone, so the identity is removed here.
    await admin.query('delete from public.player_identities where id = $1', [identity]);
  });

  it('answered by someone not invited: refused, nothing changed', async () => {
    // The invitation is between Carla and Ana; Beto merely holds a notification that names it. It
    // must still be pending afterwards, so that Ana could answer it.
    const identity = await pairInvitation(admin, carla.id, ana.id);
    const { inbox, row, id } = await inboxWith(beto, 'pair_invite', { data: { identity_id: identity } });
    await inbox.respondPair(row, true);
    expect(messages).toEqual(['No se pudo responder la pareja: Solo la persona invitada puede responder esta invitación de pareja.']);
    expect((await stored(id)).read_at).toBeNull();
    expect(await statusOf('player_identities', identity)).toBe('pending');
    await admin.query('delete from public.player_identities where id = $1', [identity]);
  });
});

describe('cancellation vote', () => {
  // Carla creates the tournament, Ana and Beto are entered, and the request is made in Ana's name.
  // Ana casts no vote in these tests, yet the yes of Beto and of Carla is enough to cancel.
  async function cancellation() {
    const t = await tournament(admin, carla.id, { status: 'active' });
    await entry(admin, t, ana.id);
    await entry(admin, t, beto.id);
    return { t, req: await deletionRequest(admin, t, ana.id) };
  }

  it('a yes waits for the others; the last yes cancels the tournament', async () => {
    const { t, req } = await cancellation();
    const first = await inboxWith(beto, 'tournament_delete_request', { data: { request_id: req } });
    await first.inbox.respondDeletion(first.row, true);
    // Carla's inbox is loaded after Beto's vote. Both inboxes write to the same messages array, so
    // the two texts appear in the order of the votes.
    const last = await inboxWith(carla, 'tournament_delete_request', { data: { request_id: req } });
    await last.inbox.respondDeletion(last.row, true);
    expect(messages).toEqual(['Voto registrado. Esperando a los demás jugadores.', 'Todos aceptaron. El torneo quedó cancelado.']);
    expect(await statusOf('tournaments', t)).toBe('cancelled');
    expect(last.inbox.getState().notifications[0]).toMatchObject({ read_at: '2026-12-21T10:30:00', data: { response_status: 'accepted' } });
  });

  it('a no keeps the tournament; a vote by an outsider is refused', async () => {
    const { t, req } = await cancellation();
    const no = await inboxWith(beto, 'tournament_delete_request', { data: { request_id: req } });
    // One no settles the request, although Carla has not voted.
    await no.inbox.respondDeletion(no.row, false);
    expect(await statusOf('tournaments', t)).toBe('active');

    const other = await cancellation();
    // Taking Beto out of the entry makes him an outsider who still receives a notification about
    // this vote. The user and the tournament are both named, so his entry in the first tournament
    // stays.
    await admin.query('delete from public.tournament_entry_members where user_id = $1 and entry_id in (select id from public.tournament_entries where tournament_id = $2)', [
      beto.id,
      other.t,
    ]);
    const refused = await inboxWith(beto, 'tournament_delete_request', { data: { request_id: other.req } });
    await refused.inbox.respondDeletion(refused.row, true);
    expect(messages).toEqual([
      'Solicitud rechazada. El torneo continúa activo.',
      'No se pudo registrar el voto: Solo los participantes del torneo pueden votar esta cancelación.',
    ]);
    expect((await stored(refused.id)).read_at).toBeNull();
  });
});

describe('deleting', () => {
  it('one: the row leaves the list and the backend, and the count is recounted', async () => {
    // A second unread row that stays behind: the count must go from 2 to 1, which a plain reset to
    // 0 would not pass.
    await notify(admin, ana.id, 'activity');
    const { inbox, row, id } = await inboxWith(ana, 'activity', {});
    expect(_unreadNotificationsCount.value).toBe(2);
    await inbox.deleteNotification(row);
    expect(messages).toEqual(['Notificación eliminada.']);
    expect(inbox.getState().notifications.map((r) => r.id)).not.toContain(id);
    expect(await stored(id)).toBeUndefined();
    await expect.poll(() => _unreadNotificationsCount.value).toBe(1);

    // Deleting needs no more than an id, so a bare object will do. Here the failure is reported as
    // a message, and the pattern checks just its start.
    await inbox.deleteNotification({ id: 'no-es-un-id' });
    expect(messages[1]).toMatch(/^No se pudo eliminar: invalid input syntax for type uuid/);
  });

  it('all: only after "Eliminar todas", also the ones beyond the loaded 30', async () => {
    // 45 rows are more than the 30 that a load brings, so deleting merely the loaded ones would
    // leave 15 behind.
    await admin.query(`insert into public.notifications (recipient_id, type) select $1, 'activity' from generate_series(1, 45)`, [ana.id]);
    await notify(admin, beto.id, 'activity');

    // Declining the confirmation must leave the 45 rows in place and show no message.
    const refused = inboxOf(ana, false);
    await refused.load();
    await refused.deleteAllNotifications();
    expect((await notificationsOf(admin, ana.id)).length).toBe(45);
    expect(messages).toEqual([]);

    const inbox = inboxOf(ana, true);
    await inbox.load();
    // The count covers the loaded rows, so it reads 30 although 45 are unread.
    expect(_unreadNotificationsCount.value).toBe(30);
    await inbox.deleteAllNotifications();
    expect(messages).toEqual(['Notificaciones eliminadas.']);
    expect(inbox.getState().notifications).toEqual([]);
    expect(_unreadNotificationsCount.value).toBe(0);
    expect(await notificationsOf(admin, ana.id)).toEqual([]);
    // Beto's row shows that the deletion is limited to the signed-in user's notifications.
    expect(await notificationsOf(admin, beto.id)).toHaveLength(1);
  });

  it('after the page is closed: the work is done, nothing is shown', async () => {
    const { inbox, row, id } = await inboxWith(ana, 'activity', {});
    // Disposing comes before the call, so the whole operation runs on a closed inbox: the row must
    // still go from the backend, but no message may appear.
    inbox.dispose();
    await inbox.deleteNotification(row);
    expect(messages).toEqual([]);
    expect(await stored(id)).toBeUndefined();
  });
});
