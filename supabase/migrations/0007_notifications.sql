-- Notifications, device push tokens and published releases.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  title text not null default '',
  body text not null default '',
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  -- the device's local time of the answer, written as ISO-8601 text without a zone
  read_at timestamp
);

create index notifications_recipient_idx on public.notifications (recipient_id, created_at desc);

alter table public.notifications enable row level security;
revoke all on table public.notifications from anon, authenticated;
grant select, delete on table public.notifications to authenticated;
grant update (read_at, data) on table public.notifications to authenticated;
grant all on table public.notifications to service_role;

-- The recipient reads their notifications.
create policy notifications_select_own on public.notifications for select to authenticated
  using (recipient_id = (select auth.uid()));
-- The recipient marks a notification answered (read time and answer in its data).
create policy notifications_update_own on public.notifications for update to authenticated
  using (recipient_id = (select auth.uid()))
  with check (recipient_id = (select auth.uid()));
-- The recipient deletes their notifications.
create policy notifications_delete_own on public.notifications for delete to authenticated
  using (recipient_id = (select auth.uid()));

-- The bell follows the recipient's notifications live (deletes carry only the row's key).
alter publication supabase_realtime add table public.notifications;

create table public.device_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  platform text not null default 'android',
  enabled boolean not null default true,
  -- the device's local time, written as ISO-8601 text without a zone
  updated_at timestamp not null default localtimestamp,
  created_at timestamptz not null default now(),
  constraint device_push_tokens_token_present check (token <> ''),
  constraint device_push_tokens_user_token_key unique (user_id, token)
);

create index device_push_tokens_token_idx on public.device_push_tokens (token);

alter table public.device_push_tokens enable row level security;
revoke all on table public.device_push_tokens from anon, authenticated;
grant select on table public.device_push_tokens to authenticated;
grant insert (user_id, token, platform, enabled, updated_at) on table public.device_push_tokens to authenticated;
grant update (user_id, token, platform, enabled, updated_at) on table public.device_push_tokens to authenticated;
grant all on table public.device_push_tokens to service_role;

-- A user reads their own device tokens (the upsert checks its conflict row against this).
create policy device_push_tokens_select_own on public.device_push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
-- A user registers tokens for themselves.
create policy device_push_tokens_insert_own on public.device_push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
-- A user refreshes their own token rows.
create policy device_push_tokens_update_own on public.device_push_tokens for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A phone that changed hands: saving an enabled token for one user disables it for every other user.
create or replace function private.device_push_tokens_hygiene() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.enabled then
    update public.device_push_tokens
       set enabled = false
     where token = new.token and user_id <> new.user_id and enabled;
  end if;
  return null;
end
$$;

create trigger device_push_tokens_hygiene after insert or update of token, user_id, enabled on public.device_push_tokens
  for each row execute function private.device_push_tokens_hygiene();

create table public.app_releases (
  id uuid primary key default gen_random_uuid(),
  version_name text not null,
  version_code integer not null,
  changelog text not null default '',
  apk_url text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint app_releases_version_code_key unique (version_code)
);

create index app_releases_active_idx on public.app_releases (version_code desc) where is_active;

alter table public.app_releases enable row level security;
revoke all on table public.app_releases from anon, authenticated;
grant select on table public.app_releases to authenticated;
grant all on table public.app_releases to service_role;

-- Every signed-in user reads the active releases (published by the service role only).
create policy app_releases_select_active on public.app_releases for select to authenticated
  using (is_active);

-- Functions of the private schema run only where granted above.
revoke execute on all functions in schema private from public;
