-- Players without an account, made by a user for a quick game or a tournament.
create table public.guest_players (
  id uuid primary key default gen_random_uuid(),
  created_by uuid references auth.users (id) on delete set null,
  display_name text not null,
  avatar_emoji text not null default '🙂',
  created_at timestamptz not null default now(),
  constraint guest_players_name_present check (btrim(display_name) <> '')
);

create index guest_players_created_by_idx on public.guest_players (created_by);

alter table public.guest_players enable row level security;

revoke all on table public.guest_players from anon, authenticated;
grant select on table public.guest_players to authenticated;
grant insert (created_by, display_name, avatar_emoji) on table public.guest_players to authenticated;
grant all on table public.guest_players to service_role;

-- A user makes guests as themselves.
create policy guest_players_insert_own on public.guest_players for insert to authenticated
  with check (created_by = (select auth.uid()));
-- The creator reads their guests (also when reading back a guest just made); who may read a game
-- or a tournament that seats a guest reads it too (policy added with those records).
create policy guest_players_select_own on public.guest_players for select to authenticated
  using (created_by = (select auth.uid()));
