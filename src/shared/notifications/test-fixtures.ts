// Fixtures of the notification tests: real signed-in users, and the rows no client may write
// (notifications, requests, pending invitations) made as the superuser.
import type pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedInClient } from '../../../test/backend.ts';
import { clientBackend, type NotificationBackend } from './notification-backend.ts';

export interface Player {
  id: string;
  name: string;
  client: SupabaseClient;
  backend: NotificationBackend;
}

/**
 * Signs in a user of that name and keeps the client next to the id, so a test can act with the
 * player's own rights while the admin pool writes the rows. The backend is built from the same
 * client.
 */
export async function player(name: string): Promise<Player> {
  const { client, user } = await signedInClient({ name });
  return { id: user.id, name, client, backend: clientBackend(client) };
}

/**
 * Runs a statement expected to answer one row and returns the first. `T` is a cast with no check
 * at run time, and with no rows the result is undefined, so a caller that reads `id` from it
 * throws.
 */
async function one<T = Record<string, unknown>>(admin: pg.Pool, sql: string, params: unknown[]): Promise<T> {
  const { rows } = await admin.query(sql, params);
  return rows[0] as T;
}

/**
 * Omitted fields fall back to an empty title and body, `{}` as data and an unread row. `data` is
 * unknown rather than an object type so that tests can also store plain JSON values such as a
 * string or a number.
 */
export interface NotificationSeed {
  title?: string;
  body?: string;
  data?: unknown;
  createdAt?: string;
  readAt?: string | null;
}

/** A notification made through the backend's shared helper; answers its id. */
export async function notify(admin: pg.Pool, recipient: string, type: string, seed: NotificationSeed = {}): Promise<string> {
  // Data is sent as JSON text and cast to jsonb in the statement. Null counts as omitted here:
  // both become `{}`.
  const { id } = await one<{ id: string }>(admin, 'select private.notify($1, $2, $3, $4, $5::jsonb) as id', [
    recipient,
    type,
    seed.title ?? '',
    seed.body ?? '',
    JSON.stringify(seed.data ?? {}),
  ]);
  // A second write is needed only for what the call above has no parameter for, the two times, or
  // for data that is not an object. `typeof null` is 'object', so null data does not lead here by
  // itself.
  if (seed.createdAt !== undefined || seed.readAt !== undefined || (seed.data !== undefined && typeof seed.data !== 'object')) {
    // An omitted `createdAt` keeps the stored time through coalesce, but `read_at` is always set,
    // so a seed with only `createdAt` leaves the row unread. Data is replaced only when `$4` is
    // true: a seed of `data: 5` stores the JSON number 5, while an object keeps what the first
    // call stored.
    await admin.query(
      `update public.notifications set created_at = coalesce($2::timestamptz, created_at), read_at = $3::timestamp,
         data = case when $4::boolean then $5::jsonb else data end where id = $1`,
      [id, seed.createdAt ?? null, seed.readAt ?? null, seed.data !== undefined && typeof seed.data !== 'object', JSON.stringify(seed.data ?? null)],
    );
  }
  return id;
}

export interface TournamentSeed {
  name?: string;
  format?: 'pairs' | 'solo';
  maxPlayers?: number | null;
  tableCount?: number;
  status?: string;
}

/**
 * Inserts the row directly, so a test can start from any `status` without going through the steps
 * that lead to it. Without a seed it is an open solo tournament with one table and no
 * `max_players`.
 */
export async function tournament(admin: pg.Pool, creatorId: string, seed: TournamentSeed = {}): Promise<string> {
  const { id } = await one<{ id: string }>(
    admin,
    `insert into public.tournaments (created_by, name, format, max_players, table_count, status)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [creatorId, seed.name ?? 'Copa de prueba', seed.format ?? 'solo', seed.maxPlayers ?? null, seed.tableCount ?? 1, seed.status ?? 'open'],
  );
  return id;
}

/** A solo entry of the tournament with `userId` as its member, waiting in the queue; answers the entry id. */
export async function entry(admin: pg.Pool, tournamentId: string, userId: string | null, label = 'Jugador'): Promise<string> {
  const { id } = await one<{ id: string }>(
    admin,
    `insert into public.tournament_entries (tournament_id, label) values ($1, $2) returning id`,
    [tournamentId, label],
  );
  // With a null `userId` the entry still exists and is queued, but has no member.
  if (userId) await admin.query('insert into public.tournament_entry_members (entry_id, user_id) values ($1, $2)', [id, userId]);
  // The new position is one past the highest in this tournament: positions 1 and 2 give 3, and an
  // empty queue gives 0 + 1 = 1. Entries awaited one after another therefore queue in call order.
  await admin.query(
    `insert into public.tournament_queue (tournament_id, entry_id, queue_position)
     values ($1, $2, coalesce((select max(queue_position) from public.tournament_queue where tournament_id = $1), 0) + 1)`,
    [tournamentId, id],
  );
  return id;
}

/**
 * Gives only the tournament and the requester; the remaining columns are left to the database.
 * Answers the request id.
 */
export async function joinRequest(admin: pg.Pool, tournamentId: string, userId: string): Promise<string> {
  return (
    await one<{ id: string }>(admin, 'insert into public.tournament_join_requests (tournament_id, requested_by) values ($1, $2) returning id', [
      tournamentId,
      userId,
    ])
  ).id;
}

export async function deletionRequest(admin: pg.Pool, tournamentId: string, userId: string): Promise<string> {
  return (
    await one<{ id: string }>(admin, 'insert into public.tournament_deletion_requests (tournament_id, requested_by) values ($1, $2) returning id', [
      tournamentId,
      userId,
    ])
  ).id;
}

/**
 * The invitation is itself a pair identity, owned by the inviter and still 'pending', so the id
 * answered is that of the `player_identities` row.
 */
export async function pairInvitation(admin: pg.Pool, ownerId: string, partnerId: string): Promise<string> {
  return (
    await one<{ id: string }>(
      admin,
      `insert into public.player_identities (owner_id, kind, partner_id, display_name, status)
       values ($1, 'pair', $2, 'Pareja de prueba', 'pending') returning id`,
      [ownerId, partnerId],
    )
  ).id;
}

/**
 * Both user ids are plain strings, so the compiler will not notice a swap: the inviter comes
 * first, then the invited user.
 */
export async function invitation(admin: pg.Pool, tournamentId: string, invitedBy: string, invitedUserId: string): Promise<string> {
  return (
    await one<{ id: string }>(
      admin,
      `insert into public.tournament_invitations (tournament_id, invited_by, invited_user_id) values ($1, $2, $3) returning id`,
      [tournamentId, invitedBy, invitedUserId],
    )
  ).id;
}

/** The user's notifications of one type, oldest first. */
export async function notificationsOf(admin: pg.Pool, userId: string, type?: string) {
  // Without a type, `$2` is null and the filter lets every type through. The id settles the order
  // of rows created at the same instant, and its cast to text makes it comparable with the string
  // ids used in the tests.
  const { rows } = await admin.query(
    `select id::text, type, title, body, data, read_at from public.notifications
     where recipient_id = $1 and ($2::text is null or type = $2) order by created_at, id`,
    [userId, type ?? null],
  );
  return rows as { id: string; type: string; title: string; body: string; data: Record<string, unknown>; read_at: Date | null }[];
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before any waiting, so a condition that already holds returns at once. The
  // deadline is looked at only after a failed check, which gives the condition a last chance after
  // the final pause; a check that throws ends the wait with its own error.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
