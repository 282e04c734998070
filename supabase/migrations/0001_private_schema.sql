-- A schema the REST API does not expose: the membership tests that row-level security policies
-- share, and the trigger functions of the schema. Policies call the helpers as the signed-in role,
-- so that role needs usage on the schema and execute on the helpers (granted where each is made).
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Functions of this schema are callable only where granted: every migration that makes some ends
-- with a revoke from public (per-schema default privileges cannot take the global grant away).

-- A long random text for tokens that must not be guessed: two version-4 UUIDs give 244 random bits
-- from the server's strong random source, written as 64 hex digits. Core PostgreSQL only, so it
-- works wherever pgcrypto lives.
create or replace function private.random_token() returns text
language sql volatile
set search_path = ''
as $$ select replace(pg_catalog.gen_random_uuid()::text || pg_catalog.gen_random_uuid()::text, '-', '') $$;

-- Milliseconds since the epoch as text: the version stamp that makes a changed photo address load again.
create or replace function private.version_stamp() returns text
language sql volatile
set search_path = ''
as $$ select floor(extract(epoch from pg_catalog.clock_timestamp()) * 1000)::bigint::text $$;

revoke execute on all functions in schema private from public;
grant execute on function private.random_token(), private.version_stamp() to authenticated, service_role;
