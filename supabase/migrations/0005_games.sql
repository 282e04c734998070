-- Games, quick or of a tournament, with their round events, seats, guests and live shares; and
-- the guest players entered in tournaments.

create table public.games (
  id uuid primary key default gen_random_uuid(),
  created_by uuid references auth.users (id) on delete set null,
  user_id uuid references auth.users (id) on delete set null,
  status text not null default 'waiting',
  game_type text not null default 'quick',
  mode text not null default 'pairs',
  target_points integer default 100,
  target_score integer default 100,
  rule_snapshot jsonb,
  tournament_id uuid references public.tournaments (id) on delete restrict,
  round_number integer,
  match_order integer,
  table_number integer,
  entry_a_id uuid,
  entry_b_id uuid,
  winner_entry_id uuid,
  final_left_score integer,
  final_right_score integer,
  final_scores jsonb,
  current_scores jsonb,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  constraint games_status check (status in ('waiting', 'active', 'finished', 'cancelled')),
  constraint games_game_type check (game_type in ('quick', 'tournament')),
  constraint games_mode check (mode in ('pairs', 'solo')),
  constraint games_table_number check (table_number >= 1),
  -- a game's entries belong to its own tournament; finished games keep them (no cascade)
  foreign key (tournament_id, entry_a_id) references public.tournament_entries (tournament_id, id),
  foreign key (tournament_id, entry_b_id) references public.tournament_entries (tournament_id, id),
  foreign key (tournament_id, winner_entry_id) references public.tournament_entries (tournament_id, id)
);

create index games_tournament_idx on public.games (tournament_id, round_number desc, match_order desc);
create index games_created_at_idx on public.games (created_at desc);
create index games_created_by_idx on public.games (created_by);
create index games_finished_winner_idx on public.games (status, winner_entry_id);
-- two devices racing to create the same next game: at most one unfinished game per table, round
-- and match order of a tournament (a missing table counts as table 1, as every reader takes it)
create unique index games_one_open_per_slot on public.games
  (tournament_id, coalesce(table_number, 1), round_number, match_order)
  where tournament_id is not null and status in ('waiting', 'active');

create table public.game_events (
  id uuid primary key default gen_random_uuid(),
  game_id uuid not null references public.games (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  sequence_number bigint not null,
  event_type text not null default 'round_scored',
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  constraint game_events_event_type check (event_type in ('round_scored', 'round_undo')),
  constraint game_events_sequence_key unique (game_id, sequence_number)
);

create table public.game_players (
  game_id uuid not null references public.games (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  team integer not null,
  seat integer not null,
  primary key (game_id, user_id),
  constraint game_players_team check (team in (1, 2)),
  constraint game_players_seat check (seat >= 1),
  constraint game_players_seat_key unique (game_id, seat)
);

create index game_players_user_idx on public.game_players (user_id);

create table public.game_guest_players (
  game_id uuid not null references public.games (id) on delete cascade,
  guest_player_id uuid not null references public.guest_players (id),
  team integer not null,
  seat integer not null,
  primary key (game_id, guest_player_id),
  constraint game_guest_players_team check (team in (1, 2)),
  constraint game_guest_players_seat check (seat >= 1),
  constraint game_guest_players_seat_key unique (game_id, seat)
);

create index game_guest_players_guest_idx on public.game_guest_players (guest_player_id);

create table public.game_participants (
  game_id uuid not null references public.games (id) on delete cascade,
  entry_id uuid not null references public.tournament_entries (id),
  seat integer not null,
  final_score integer,
  primary key (game_id, entry_id),
  constraint game_participants_seat check (seat >= 1),
  constraint game_participants_seat_key unique (game_id, seat)
);

create index game_participants_entry_idx on public.game_participants (entry_id);

create table public.game_shares (
  game_id uuid primary key references public.games (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  share_token text not null unique default private.random_token(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint game_shares_token_length check (length(share_token) >= 32)
);

create table public.tournament_guest_entries (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  guest_player_id uuid not null references public.guest_players (id),
  entry_id uuid,
  label text not null default '',
  seed integer,
  created_at timestamptz not null default now(),
  foreign key (tournament_id, entry_id) references public.tournament_entries (tournament_id, id) on delete cascade
);

create index tournament_guest_entries_tournament_idx on public.tournament_guest_entries (tournament_id);
create index tournament_guest_entries_guest_idx on public.tournament_guest_entries (guest_player_id);

-- A seat number is taken once per game, by a registered player or by a guest.
create or replace function private.game_seat_free() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'game_players' then
    if exists (select 1 from public.game_guest_players g where g.game_id = new.game_id and g.seat = new.seat) then
      raise exception 'seat % of game % is taken', new.seat, new.game_id using errcode = '23505';
    end if;
  elsif exists (select 1 from public.game_players p where p.game_id = new.game_id and p.seat = new.seat) then
    raise exception 'seat % of game % is taken', new.seat, new.game_id using errcode = '23505';
  end if;
  return new;
end
$$;

create trigger game_players_seat_free before insert or update of seat on public.game_players
  for each row execute function private.game_seat_free();
create trigger game_guest_players_seat_free before insert or update of seat on public.game_guest_players
  for each row execute function private.game_seat_free();

-- Stored round events never change: a repeated upsert of the same (game, sequence number) keeps
-- the stored event and succeeds, so a retried write is harmless.
create or replace function private.game_events_keep() returns trigger
language plpgsql
set search_path = ''
as $$ begin return null; end $$;

create trigger game_events_keep before update on public.game_events
  for each row execute function private.game_events_keep();

-- The backend keeps the share's update time; the token itself stays unless a server function moves it.
create or replace function private.game_shares_touch() returns trigger
language plpgsql
set search_path = ''
as $$ begin new.updated_at := now(); return new; end $$;

create trigger game_shares_touch before update on public.game_shares
  for each row execute function private.game_shares_touch();

-- ---------------------------------------------------------------- game access tests

-- The caller is a registered player seated in the (quick) game.
create or replace function private.is_game_player(p_game_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.game_players p where p.game_id = p_game_id and p.user_id = (select auth.uid()))
$$;

-- The caller may read the game: its creator, a player seated in it, or a viewer of its tournament.
create or replace function private.can_read_game(p_game_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.games g
    where g.id = p_game_id
      and (g.created_by = (select auth.uid())
        or private.is_game_player(g.id)
        or (g.tournament_id is not null and private.can_view_tournament(g.tournament_id))))
$$;

-- The caller may score the game: for a quick game its creator and seated users; for a tournament
-- game the tournament's creator and members.
create or replace function private.can_score_game(p_game_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.games g
    where g.id = p_game_id
      and case when g.tournament_id is null
               then g.created_by = (select auth.uid()) or private.is_game_player(g.id)
               else private.plays_in_tournament(g.tournament_id) end)
$$;

-- The caller created the game.
create or replace function private.is_game_creator(p_game_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.games g where g.id = p_game_id and g.created_by = (select auth.uid()))
$$;

-- The caller may read the guest: its creator, or a reader of a game or a tournament that seats it.
create or replace function private.can_read_guest(p_guest_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.guest_players gp where gp.id = p_guest_id and gp.created_by = (select auth.uid()))
    or exists (select 1 from public.game_guest_players gg where gg.guest_player_id = p_guest_id and private.can_read_game(gg.game_id))
    or exists (select 1 from public.tournament_guest_entries te where te.guest_player_id = p_guest_id and private.can_view_tournament(te.tournament_id))
$$;

grant execute on function private.is_game_player(uuid), private.can_read_game(uuid), private.can_score_game(uuid),
  private.is_game_creator(uuid), private.can_read_guest(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- privileges and policies

alter table public.games enable row level security;
alter table public.game_events enable row level security;
alter table public.game_players enable row level security;
alter table public.game_guest_players enable row level security;
alter table public.game_participants enable row level security;
alter table public.game_shares enable row level security;
alter table public.tournament_guest_entries enable row level security;

revoke all on table public.games, public.game_events, public.game_players, public.game_guest_players,
  public.game_participants, public.game_shares, public.tournament_guest_entries from anon, authenticated;
grant all on table public.games, public.game_events, public.game_players, public.game_guest_players,
  public.game_participants, public.game_shares, public.tournament_guest_entries to service_role;

-- games
grant select on table public.games to authenticated;
grant insert (created_by, user_id, status, game_type, mode, target_points, target_score, rule_snapshot,
  tournament_id, round_number, match_order, table_number, entry_a_id, entry_b_id, winner_entry_id,
  final_left_score, final_right_score, final_scores, current_scores, finished_at)
  on table public.games to authenticated;
grant update (status, target_points, target_score, rule_snapshot, winner_entry_id, final_left_score,
  final_right_score, final_scores, current_scores, finished_at)
  on table public.games to authenticated;

-- The creator and seated players of a game and the viewers of its tournament read it; the direct
-- creator test also lets the creator read back the row being inserted.
create policy games_select on public.games for select to authenticated
  using (
    created_by = (select auth.uid())
    or private.is_game_player(id)
    or (tournament_id is not null and private.can_view_tournament(tournament_id)));
-- A user creates quick games as themselves; the players of a tournament create its games (the
-- continuation of a table keeps the finished game's creator, who is a player of the tournament too).
create policy games_insert on public.games for insert to authenticated
  with check (
    case when tournament_id is null
         then created_by = (select auth.uid()) and user_id is not distinct from created_by
         else private.plays_in_tournament(tournament_id)
              and (created_by is null or private.plays_in_tournament(tournament_id, created_by))
              and (user_id is null or private.plays_in_tournament(tournament_id, user_id)) end);
-- Who may score a game updates its status, scores, finish and rules.
create policy games_update_scorers on public.games for update to authenticated
  using (
    case when tournament_id is null
         then created_by = (select auth.uid()) or private.is_game_player(id)
         else private.plays_in_tournament(tournament_id) end)
  with check (
    case when tournament_id is null
         then created_by = (select auth.uid()) or private.is_game_player(id)
         else private.plays_in_tournament(tournament_id) end);

-- game_events
grant select on table public.game_events to authenticated;
grant insert (game_id, actor_id, sequence_number, event_type, payload) on table public.game_events to authenticated;
-- an upsert names every column in its update part; the trigger above keeps the stored row
grant update (game_id, actor_id, sequence_number, event_type, payload) on table public.game_events to authenticated;

-- Who may read the game reads its events.
create policy game_events_select on public.game_events for select to authenticated
  using (private.can_read_game(game_id));
-- Who may score the game stores events, as themselves.
create policy game_events_insert_scorers on public.game_events for insert to authenticated
  with check (actor_id = (select auth.uid()) and private.can_score_game(game_id));
-- A scorer's repeated upsert reaches the update path; nothing changes (trigger game_events_keep).
create policy game_events_upsert_scorers on public.game_events for update to authenticated
  using (private.can_score_game(game_id))
  with check (private.can_score_game(game_id));

-- game_players
grant select on table public.game_players to authenticated;
grant insert (game_id, user_id, team, seat) on table public.game_players to authenticated;

-- A user reads their own seats; who may read the game reads all of its seats.
create policy game_players_select on public.game_players for select to authenticated
  using (user_id = (select auth.uid()) or private.can_read_game(game_id));
-- The creator of a quick game seats its registered players.
create policy game_players_insert_creator on public.game_players for insert to authenticated
  with check (private.is_game_creator(game_id));

-- game_guest_players
grant select on table public.game_guest_players to authenticated;
grant insert (game_id, guest_player_id, team, seat) on table public.game_guest_players to authenticated;

-- Who may read the game reads its guests.
create policy game_guest_players_select on public.game_guest_players for select to authenticated
  using (private.can_read_game(game_id));
-- The creator of a quick game seats guests they made.
create policy game_guest_players_insert_creator on public.game_guest_players for insert to authenticated
  with check (
    private.is_game_creator(game_id)
    and exists (select 1 from public.guest_players g where g.id = guest_player_id and g.created_by = (select auth.uid())));

-- guest_players: readers of the games and tournaments that seat a guest read it too.
create policy guest_players_select_seated on public.guest_players for select to authenticated
  using (private.can_read_guest(id));

-- game_participants
grant select on table public.game_participants to authenticated;
grant insert (game_id, entry_id, seat, final_score) on table public.game_participants to authenticated;
grant update (final_score) on table public.game_participants to authenticated;

-- Who may read the game reads its seats.
create policy game_participants_select on public.game_participants for select to authenticated
  using (private.can_read_game(game_id));
-- Who may score the game seats its entries (first round, next turn, continued table).
create policy game_participants_insert_scorers on public.game_participants for insert to authenticated
  with check (private.can_score_game(game_id));
-- Who may score the game writes each seat's final score.
create policy game_participants_update_scorers on public.game_participants for update to authenticated
  using (private.can_score_game(game_id))
  with check (private.can_score_game(game_id));

-- game_shares: the token is made by the backend (column default), never sent by a client.
grant select on table public.game_shares to authenticated;
grant insert (game_id, created_by) on table public.game_shares to authenticated;
grant update (game_id, created_by) on table public.game_shares to authenticated;

-- Who may read the game reads its live-share token.
create policy game_shares_select on public.game_shares for select to authenticated
  using (private.can_read_game(game_id));
-- Who may score the game makes its share, as themselves.
create policy game_shares_insert_scorers on public.game_shares for insert to authenticated
  with check (created_by = (select auth.uid()) and private.can_score_game(game_id));
-- Who may score the game refreshes its share (the app's upsert), as themselves.
create policy game_shares_update_scorers on public.game_shares for update to authenticated
  using (private.can_score_game(game_id))
  with check (created_by = (select auth.uid()) and private.can_score_game(game_id));

-- tournament_guest_entries
grant select on table public.tournament_guest_entries to authenticated;
grant insert (tournament_id, guest_player_id, entry_id, label, seed) on table public.tournament_guest_entries to authenticated;

-- Viewers of the tournament read its guest entries.
create policy tournament_guest_entries_select on public.tournament_guest_entries for select to authenticated
  using (private.can_view_tournament(tournament_id));
-- The creator enters the guests they made.
create policy tournament_guest_entries_insert_creator on public.tournament_guest_entries for insert to authenticated
  with check (
    private.is_tournament_creator(tournament_id)
    and exists (select 1 from public.guest_players g where g.id = guest_player_id and g.created_by = (select auth.uid())));

-- Pages follow games and their round events live.
alter publication supabase_realtime add table public.games, public.game_events;

-- Functions of the private schema run only where granted above.
revoke execute on all functions in schema private from public;
