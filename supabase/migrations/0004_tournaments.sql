-- Tournaments and the records around them: entries and their members, guest entries, the seating
-- queue, invitations, join requests and cancellation requests with their votes.

create table public.tournaments (
  id uuid primary key default gen_random_uuid(),
  created_by uuid references auth.users (id) on delete set null,
  name text not null,
  description text not null default '',
  format text not null default 'pairs',
  target_wins integer,
  rotation_target_wins integer,
  table_count integer default 1,
  max_players integer,
  scheduled_at timestamptz,
  registration_deadline timestamptz,
  rule_snapshot jsonb not null default '{}'::jsonb,
  status text not null default 'open',
  allow_late_joiners boolean not null default false,
  visibility text not null default 'private',
  play_type text not null default 'friendly',
  rotation_mode text default 'series',
  rotation_trigger text default 'matches',
  rotation_interval integer default 1,
  rotation_points integer default 100,
  rotation_elimination_count integer default 1,
  discovery_radius_miles integer not null default 25,
  allow_nearby_requests boolean not null default false,
  target_points integer,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  constraint tournaments_name_present check (btrim(name) <> ''),
  constraint tournaments_format check (format in ('pairs', 'solo')),
  constraint tournaments_status check (status in ('open', 'active', 'waiting', 'draft', 'closed', 'finished', 'cancelled')),
  constraint tournaments_visibility check (visibility in ('private', 'public')),
  constraint tournaments_play_type check (play_type in ('friendly', 'competitive')),
  constraint tournaments_rotation_mode check (rotation_mode in ('series', 'rotation')),
  constraint tournaments_rotation_trigger check (rotation_trigger in ('matches', 'points')),
  constraint tournaments_table_count check (table_count >= 1)
);

create index tournaments_created_by_idx on public.tournaments (created_by, created_at desc);
create index tournaments_created_at_idx on public.tournaments (created_at desc);
create index tournaments_public_idx on public.tournaments (created_at desc) where visibility = 'public';

create table public.tournament_entries (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  label text not null default '',
  entry_type text not null default 'solo',
  seed integer,
  avatar_url text,
  avatar_emoji text not null default '',
  avatar_version text not null default '1',
  status text not null default 'active',
  -- set by the rotation when the entry leaves the tournament; read through the standings
  eliminated_at timestamptz,
  created_at timestamptz not null default now(),
  constraint tournament_entries_entry_type check (entry_type in ('pair', 'solo')),
  constraint tournament_entries_status check (status in ('active', 'pending')),
  -- lets the records below tie an entry to its own tournament
  constraint tournament_entries_tournament_id_id_key unique (tournament_id, id)
);

create table public.tournament_entry_members (
  entry_id uuid not null references public.tournament_entries (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  member_position integer not null default 1,
  created_at timestamptz not null default now(),
  primary key (entry_id, user_id),
  constraint tournament_entry_members_position check (member_position >= 1),
  constraint tournament_entry_members_position_key unique (entry_id, member_position)
);

create index tournament_entry_members_user_idx on public.tournament_entry_members (user_id);

create table public.tournament_queue (
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  entry_id uuid not null,
  queue_position integer not null,
  status text not null default 'waiting',
  table_number integer default 1,
  updated_at timestamptz not null default now(),
  primary key (tournament_id, entry_id),
  foreign key (tournament_id, entry_id) references public.tournament_entries (tournament_id, id) on delete cascade,
  constraint tournament_queue_position check (queue_position >= 1),
  constraint tournament_queue_status check (status in ('playing', 'waiting', 'finished')),
  constraint tournament_queue_table_number check (table_number >= 1),
  -- a reorder swaps positions, so the check waits for the end of the statement (or of the
  -- transaction, for a server function that sets it deferred)
  constraint tournament_queue_position_key unique (tournament_id, queue_position) deferrable initially immediate
);

create table public.tournament_invitations (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  invited_by uuid references auth.users (id) on delete set null,
  invited_user_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending',
  -- the device's local time, written as ISO-8601 text without a zone
  responded_at timestamp,
  created_at timestamptz not null default now(),
  constraint tournament_invitations_status check (status in ('pending', 'accepted', 'declined'))
);

create index tournament_invitations_user_idx on public.tournament_invitations (invited_user_id, status);
create index tournament_invitations_tournament_idx on public.tournament_invitations (tournament_id, status);
create unique index tournament_invitations_one_pending on public.tournament_invitations (tournament_id, invited_user_id)
  where status = 'pending';

create table public.tournament_join_requests (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  requested_by uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  responded_by uuid references auth.users (id) on delete set null,
  constraint tournament_join_requests_status check (status in ('pending', 'approved', 'rejected'))
);

create index tournament_join_requests_tournament_idx on public.tournament_join_requests (tournament_id, status, created_at desc);
create index tournament_join_requests_user_idx on public.tournament_join_requests (requested_by);
create unique index tournament_join_requests_one_pending on public.tournament_join_requests (tournament_id, requested_by)
  where status = 'pending';

-- Requests to cancel a tournament; every participant votes, and all yes votes cancel it.
create table public.tournament_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  requested_by uuid references auth.users (id) on delete set null,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  constraint tournament_deletion_requests_status check (status in ('pending', 'approved', 'rejected'))
);

create index tournament_deletion_requests_tournament_idx on public.tournament_deletion_requests (tournament_id, created_at desc);
create unique index tournament_deletion_requests_one_pending on public.tournament_deletion_requests (tournament_id)
  where status = 'pending';

-- One vote per participant and request.
create table public.tournament_deletion_votes (
  request_id uuid not null references public.tournament_deletion_requests (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  approve boolean not null,
  created_at timestamptz not null default now(),
  primary key (request_id, user_id)
);

create index tournament_deletion_votes_user_idx on public.tournament_deletion_votes (user_id);

-- ---------------------------------------------------------------- membership tests

-- The caller created the tournament.
create or replace function private.is_tournament_creator(p_tournament_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.tournaments t
    where t.id = p_tournament_id and t.created_by = (select auth.uid()))
$$;

-- The given user is a member of one of the tournament's entries.
create or replace function private.is_tournament_member(p_tournament_id uuid, p_user_id uuid default null) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.tournament_entries e
    join public.tournament_entry_members m on m.entry_id = e.id
    where e.tournament_id = p_tournament_id and m.user_id = coalesce(p_user_id, (select auth.uid())))
$$;

-- The given user (the caller by default) takes part: creator or member of an entry.
create or replace function private.plays_in_tournament(p_tournament_id uuid, p_user_id uuid default null) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.tournaments t
    where t.id = p_tournament_id and t.created_by = coalesce(p_user_id, (select auth.uid())))
  or private.is_tournament_member(p_tournament_id, coalesce(p_user_id, (select auth.uid())))
$$;

-- The caller may see the tournament: creator, member, invited, requester, or the tournament is public.
create or replace function private.can_view_tournament(p_tournament_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.tournaments t
    where t.id = p_tournament_id
      and (t.visibility = 'public'
        or t.created_by = (select auth.uid())
        or exists (select 1 from public.tournament_entries e
                   join public.tournament_entry_members m on m.entry_id = e.id
                   where e.tournament_id = t.id and m.user_id = (select auth.uid()))
        or exists (select 1 from public.tournament_invitations i
                   where i.tournament_id = t.id and i.invited_user_id = (select auth.uid()) and i.status <> 'declined')
        or exists (select 1 from public.tournament_join_requests r
                   where r.tournament_id = t.id and r.requested_by = (select auth.uid()) and r.status <> 'rejected')))
$$;

-- The tournament of an entry.
create or replace function private.entry_tournament(p_entry_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$ select e.tournament_id from public.tournament_entries e where e.id = p_entry_id $$;

grant execute on function private.is_tournament_creator(uuid), private.is_tournament_member(uuid, uuid),
  private.plays_in_tournament(uuid, uuid), private.can_view_tournament(uuid), private.entry_tournament(uuid)
  to authenticated, service_role;

-- ---------------------------------------------------------------- privileges and policies

alter table public.tournaments enable row level security;
alter table public.tournament_entries enable row level security;
alter table public.tournament_entry_members enable row level security;
alter table public.tournament_queue enable row level security;
alter table public.tournament_invitations enable row level security;
alter table public.tournament_join_requests enable row level security;
alter table public.tournament_deletion_requests enable row level security;
alter table public.tournament_deletion_votes enable row level security;

revoke all on table public.tournaments, public.tournament_entries, public.tournament_entry_members,
  public.tournament_queue, public.tournament_invitations, public.tournament_join_requests,
  public.tournament_deletion_requests, public.tournament_deletion_votes from anon, authenticated;
grant all on table public.tournaments, public.tournament_entries, public.tournament_entry_members,
  public.tournament_queue, public.tournament_invitations, public.tournament_join_requests,
  public.tournament_deletion_requests, public.tournament_deletion_votes to service_role;

-- tournaments
grant select on table public.tournaments to authenticated;
grant insert (created_by, name, description, format, target_wins, rotation_target_wins, table_count,
  max_players, scheduled_at, registration_deadline, rule_snapshot, status, allow_late_joiners, visibility,
  play_type, rotation_mode, rotation_trigger, rotation_interval, rotation_points,
  rotation_elimination_count, discovery_radius_miles, allow_nearby_requests, target_points)
  on table public.tournaments to authenticated;
grant update (status, finished_at, target_points, target_wins, table_count, rotation_mode, rotation_trigger,
  rotation_interval, rotation_points, rotation_target_wins, rule_snapshot)
  on table public.tournaments to authenticated;

-- Viewers read a tournament; the creator also reads back the row being inserted.
create policy tournaments_select on public.tournaments for select to authenticated
  using (created_by = (select auth.uid()) or private.can_view_tournament(id));
-- A user creates tournaments as themselves.
create policy tournaments_insert_own on public.tournaments for insert to authenticated
  with check (created_by = (select auth.uid()));
-- The creator edits the rules and ends the tournament; members may only mark it finished (the
-- trigger below holds them to that), as the device that finishes the last game does.
create policy tournaments_update_players on public.tournaments for update to authenticated
  using (private.plays_in_tournament(id))
  with check (private.plays_in_tournament(id));

create or replace function private.tournaments_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- server functions (definer rights) and the service role are trusted
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.created_by is not distinct from (select auth.uid()) then
    return new;
  end if;
  if new.status <> 'finished'
     or (to_jsonb(new) - 'status' - 'finished_at') <> (to_jsonb(old) - 'status' - 'finished_at') then
    raise exception 'only the creator of a tournament may change it' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger tournaments_guard_update before update on public.tournaments
  for each row execute function private.tournaments_guard_update();

-- tournament_entries
grant select on table public.tournament_entries to authenticated;
grant insert (tournament_id, label, entry_type, seed, avatar_url, avatar_emoji)
  on table public.tournament_entries to authenticated;

-- Viewers of the tournament read its entries.
create policy tournament_entries_select on public.tournament_entries for select to authenticated
  using (private.can_view_tournament(tournament_id));
-- The creator enters the starting players; later additions go through server functions.
create policy tournament_entries_insert_creator on public.tournament_entries for insert to authenticated
  with check (private.is_tournament_creator(tournament_id));

-- tournament_entry_members
grant select on table public.tournament_entry_members to authenticated;
grant insert (entry_id, user_id, member_position) on table public.tournament_entry_members to authenticated;

-- A user reads their own memberships; viewers of the tournament read all of its members.
create policy tournament_entry_members_select on public.tournament_entry_members for select to authenticated
  using (user_id = (select auth.uid()) or private.can_view_tournament(private.entry_tournament(entry_id)));
-- The creator puts the starting members into the entries.
create policy tournament_entry_members_insert_creator on public.tournament_entry_members for insert to authenticated
  with check (private.is_tournament_creator(private.entry_tournament(entry_id)));

-- tournament_queue
grant select on table public.tournament_queue to authenticated;
grant insert (tournament_id, entry_id, queue_position, status, table_number) on table public.tournament_queue to authenticated;
grant update (status, table_number) on table public.tournament_queue to authenticated;

-- Viewers of the tournament read its queue.
create policy tournament_queue_select on public.tournament_queue for select to authenticated
  using (private.can_view_tournament(tournament_id));
-- The creator writes the first seating queue.
create policy tournament_queue_insert_creator on public.tournament_queue for insert to authenticated
  with check (private.is_tournament_creator(tournament_id));
-- The creator (rebalance) and the players (the next turn after a won game) seat and release entries;
-- positions change only through the reorder server function.
create policy tournament_queue_update_players on public.tournament_queue for update to authenticated
  using (private.plays_in_tournament(tournament_id))
  with check (private.plays_in_tournament(tournament_id));

-- tournament_invitations
grant select on table public.tournament_invitations to authenticated;
grant insert (tournament_id, invited_by, invited_user_id, status, responded_at) on table public.tournament_invitations to authenticated;
grant update (status, responded_at) on table public.tournament_invitations to authenticated;

-- The invited user reads their invitations; viewers of the tournament read (count) its invitations.
create policy tournament_invitations_select on public.tournament_invitations for select to authenticated
  using (invited_user_id = (select auth.uid()) or private.can_view_tournament(tournament_id));
-- The creator records an accepted invitation for a user already entered (pending ones come from
-- server functions).
create policy tournament_invitations_insert_accepted on public.tournament_invitations for insert to authenticated
  with check (
    invited_by = (select auth.uid())
    and status = 'accepted'
    and private.is_tournament_creator(tournament_id)
    and private.is_tournament_member(tournament_id, invited_user_id));
-- The invited user answers their own pending invitation.
create policy tournament_invitations_answer_own on public.tournament_invitations for update to authenticated
  using (invited_user_id = (select auth.uid()) and status = 'pending')
  with check (invited_user_id = (select auth.uid()) and status in ('accepted', 'declined'));

-- tournament_join_requests: written only by server functions.
grant select on table public.tournament_join_requests to authenticated;
-- The requester and the tournament's viewers read the requests.
create policy tournament_join_requests_select on public.tournament_join_requests for select to authenticated
  using (requested_by = (select auth.uid()) or private.can_view_tournament(tournament_id));

-- tournament_deletion_requests and their votes: written only by server functions.
grant select on table public.tournament_deletion_requests to authenticated;
grant select on table public.tournament_deletion_votes to authenticated;
-- Viewers of the tournament read its cancellation requests.
create policy tournament_deletion_requests_select on public.tournament_deletion_requests for select to authenticated
  using (private.can_view_tournament(tournament_id));
-- A user reads their own votes.
create policy tournament_deletion_votes_select_own on public.tournament_deletion_votes for select to authenticated
  using (user_id = (select auth.uid()));

-- Pages follow tournaments and their entries and members live.
alter publication supabase_realtime add table public.tournaments, public.tournament_entries, public.tournament_entry_members;

-- Functions of the private schema run only where granted above.
revoke execute on all functions in schema private from public;
