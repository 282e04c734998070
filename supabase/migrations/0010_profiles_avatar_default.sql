-- A new profile has no avatar token: the app then derives the face from the user id and name.
alter table public.profiles alter column avatar_emoji drop default, alter column avatar_emoji drop not null;

-- The player search filters with ilike, which a b-tree cannot serve.
drop index if exists public.profiles_username_pattern_idx;
