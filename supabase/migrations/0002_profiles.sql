-- One profile per user, made by the backend when the user signs up.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  display_name text not null default '',
  email text,
  avatar_url text,
  avatar_emoji text not null default '🙂',
  avatar_version text not null default '1',
  referral_code text not null,
  referral_count integer not null default 0,
  country text not null default '',
  city text not null default '',
  nearby_visibility boolean not null default false,
  location_latitude double precision,
  location_longitude double precision,
  -- the device's local time, written as ISO-8601 text without a zone
  location_updated_at timestamp,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_format check (username ~ '^[a-z0-9_.]{3,32}$'),
  constraint profiles_latitude_range check (location_latitude between -90 and 90),
  constraint profiles_longitude_range check (location_longitude between -180 and 180)
);

create unique index profiles_username_key on public.profiles (lower(username));
create unique index profiles_referral_code_key on public.profiles (referral_code);
-- the player search filters user names by prefix
create index profiles_username_pattern_idx on public.profiles (lower(username) text_pattern_ops);

alter table public.profiles enable row level security;

-- Column privileges: the e-mail address and the last position are never readable through the API
-- (the nearby search reads them inside a definer function); a user changes only the columns the
-- app writes. Hosted projects grant everything by default, so start from nothing.
revoke all on table public.profiles from anon, authenticated;
grant select (id, username, display_name, avatar_url, avatar_emoji, avatar_version, referral_code,
  referral_count, country, city, nearby_visibility, created_at, updated_at)
  on table public.profiles to authenticated;
grant update (display_name, country, city, avatar_url, avatar_emoji, nearby_visibility,
  location_latitude, location_longitude, location_updated_at)
  on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- Every signed-in user reads every profile's display columns (pickers, avatars, player search).
create policy profiles_select on public.profiles for select to authenticated
  using (true);
-- A user updates only their own row.
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- The backend keeps the avatar version and the update time.
create or replace function private.profiles_touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  if new.avatar_url is distinct from old.avatar_url or new.avatar_emoji is distinct from old.avatar_emoji then
    new.avatar_version := private.version_stamp();
  end if;
  return new;
end
$$;

create trigger profiles_touch before update on public.profiles
  for each row execute function private.profiles_touch();

-- A user name made from a sign-in: lower-case letters, digits, dots and underscores, at least three.
create or replace function private.username_base(p_email text, p_meta jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case when length(b) >= 3 then b else left('jugador' || b, 20) end
  from (
    select left(regexp_replace(lower(coalesce(
      nullif(p_meta ->> 'user_name', ''),
      nullif(p_meta ->> 'preferred_username', ''),
      nullif(split_part(coalesce(p_email, ''), '@', 1), ''),
      nullif(p_meta ->> 'full_name', ''),
      nullif(p_meta ->> 'name', ''),
      'jugador')), '[^a-z0-9_.]', '', 'g'), 20) as b
  ) s
$$;

-- Makes the profile of a user unless it exists: display name and e-mail from the sign-in, a unique
-- user name and a unique referral code.
create or replace function private.create_profile(p_user_id uuid, p_email text, p_meta jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text := private.username_base(p_email, coalesce(p_meta, '{}'::jsonb));
  candidate text := base;
  display text := btrim(coalesce(
    nullif(btrim(p_meta ->> 'display_name'), ''),
    nullif(btrim(p_meta ->> 'full_name'), ''),
    nullif(btrim(p_meta ->> 'name'), ''),
    split_part(coalesce(p_email, ''), '@', 1)));
  attempt integer := 0;
begin
  if exists (select 1 from public.profiles where id = p_user_id) then
    return;
  end if;
  loop
    begin
      insert into public.profiles (id, username, display_name, email, referral_code)
      values (p_user_id, candidate, display, p_email,
        upper(left(replace(pg_catalog.gen_random_uuid()::text, '-', ''), 8)));
      return;
    exception when unique_violation then
      if exists (select 1 from public.profiles where id = p_user_id) then
        return;
      end if;
      attempt := attempt + 1;
      if attempt > 50 then
        raise;
      end if;
      -- the name (or, rarely, the code) is taken: try the base with a random number
      candidate := left(base, 20) || '_' || (floor(random() * 9000) + 1000)::int::text;
    end;
  end loop;
end
$$;

create or replace function private.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.create_profile(new.id, new.email, new.raw_user_meta_data);
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- Users who signed up before this migration get their profile too.
select private.create_profile(u.id, u.email, u.raw_user_meta_data) from auth.users u;

-- Functions of the private schema run only where granted above.
revoke execute on all functions in schema private from public;
