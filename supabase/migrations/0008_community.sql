-- Identities for the nearby search, communities and their chat.

create table public.player_identities (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  -- the second player of a pair identity
  partner_id uuid references auth.users (id) on delete cascade,
  display_name text not null default '',
  visible boolean not null default true,
  -- a pair waits for the partner's answer; a solo identity is active at once
  status text not null default 'active',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint player_identities_kind check (kind in ('solo', 'pair')),
  constraint player_identities_status check (status in ('pending', 'active', 'declined')),
  constraint player_identities_partner check ((kind = 'pair') = (partner_id is not null) and partner_id is distinct from owner_id)
);

create unique index player_identities_one_solo on public.player_identities (owner_id) where kind = 'solo';
create unique index player_identities_one_pair on public.player_identities (owner_id, partner_id)
  where kind = 'pair' and status <> 'declined';
create index player_identities_partner_idx on public.player_identities (partner_id);
create index player_identities_visible_idx on public.player_identities (kind) where visible and status = 'active';

alter table public.player_identities enable row level security;
revoke all on table public.player_identities from anon, authenticated;
grant select on table public.player_identities to authenticated;
grant update (visible) on table public.player_identities to authenticated;
grant all on table public.player_identities to service_role;

-- The owner and the partner read an identity (others find it only through the nearby search).
create policy player_identities_select_own on public.player_identities for select to authenticated
  using (owner_id = (select auth.uid()) or partner_id = (select auth.uid()));
-- The owner may only hide their solo identity; showing it again goes through ensure_solo_identity.
create policy player_identities_hide_solo on public.player_identities for update to authenticated
  using (owner_id = (select auth.uid()) and kind = 'solo')
  with check (owner_id = (select auth.uid()) and kind = 'solo' and visible = false);

create or replace function private.player_identities_touch() returns trigger
language plpgsql
set search_path = ''
as $$ begin new.updated_at := now(); return new; end $$;

create trigger player_identities_touch before update on public.player_identities
  for each row execute function private.player_identities_touch();

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  country text not null default 'Global',
  description text not null default '',
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint communities_name_present check (btrim(name) <> '')
);

create index communities_created_at_idx on public.communities (created_at desc);

alter table public.communities enable row level security;
revoke all on table public.communities from anon, authenticated;
grant select on table public.communities to authenticated;
grant insert (name, country, description, created_by) on table public.communities to authenticated;
grant all on table public.communities to service_role;

-- Every signed-in user reads the communities.
create policy communities_select on public.communities for select to authenticated
  using (true);
-- A user creates communities as themselves.
create policy communities_insert_own on public.communities for insert to authenticated
  with check (created_by = (select auth.uid()));

create table public.community_messages (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  body text not null,
  created_at timestamptz not null default now(),
  constraint community_messages_body_length check (char_length(btrim(body)) between 1 and 2000)
);

create index community_messages_community_idx on public.community_messages (community_id, created_at desc);

alter table public.community_messages enable row level security;
revoke all on table public.community_messages from anon, authenticated;
grant select on table public.community_messages to authenticated;
grant insert (community_id, author_id, body) on table public.community_messages to authenticated;
grant all on table public.community_messages to service_role;

-- Every signed-in user reads the chats.
create policy community_messages_select on public.community_messages for select to authenticated
  using (true);
-- A user posts as themselves into an existing community (the foreign key); messages are never edited.
create policy community_messages_insert_own on public.community_messages for insert to authenticated
  with check (author_id = (select auth.uid()));

-- The chat page follows its community's messages live.
alter publication supabase_realtime add table public.community_messages;

-- Functions of the private schema run only where granted above.
revoke execute on all functions in schema private from public;
