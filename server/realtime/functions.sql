-- Change capture for the realtime service. Lives in a schema the REST API does not expose and that
-- no API role may use; run as the superuser on every start (idempotent).

create schema if not exists realtime_local;
revoke all on schema realtime_local from public, anon, authenticated, service_role;

-- Row trigger on every published table. The trigger arguments are the table's primary-key columns.
-- A NOTIFY payload may not exceed 8000 bytes: a row too big for it travels as its key alone and
-- the server fetches it.
create or replace function realtime_local.notify_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_row jsonb;
  new_key jsonb;
  old_key jsonb;
  msg text;
begin
  if tg_op <> 'DELETE' then
    new_row := to_jsonb(new);
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into new_key
      from jsonb_each(new_row) e where e.key = any (tg_argv);
  end if;
  if tg_op <> 'INSERT' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into old_key
      from jsonb_each(to_jsonb(old)) e where e.key = any (tg_argv);
  end if;
  -- the row itself travels when it fits, so the change carries the values it was made with
  msg := json_build_object(
    's', tg_table_schema, 't', tg_table_name, 'e', tg_op,
    'ts', floor(extract(epoch from clock_timestamp()) * 1000),
    'k', new_key, 'o', old_key, 'r', new_row)::text;
  if octet_length(msg) > 7900 then
    msg := json_build_object(
      's', tg_table_schema, 't', tg_table_name, 'e', tg_op,
      'ts', floor(extract(epoch from clock_timestamp()) * 1000),
      'k', new_key, 'o', old_key)::text;
  end if;
  if octet_length(msg) > 7900 then
    -- keys this long cannot be announced; say so rather than fail the writer's transaction
    msg := json_build_object('s', tg_table_schema, 't', tg_table_name, 'e', tg_op,
      'ts', floor(extract(epoch from clock_timestamp()) * 1000), 'big', true)::text;
  end if;
  perform pg_notify('realtime_local_changes', msg);
  return null;
end
$$;

revoke all on function realtime_local.notify_change() from public;

-- Which of the given subscribers may select the row with key `key` of `rel`: for each (role, claims)
-- pair the same select runs as that subscriber, with RLS and auth.uid() seeing its claims. Answers
-- the 1-based positions of those who may. Settings are transaction-local, so nothing outlives the call.
create or replace function realtime_local.visible_to(rel regclass, pk text[], key jsonb, roles text[], claims text[])
returns int[]
language plpgsql
as $$
declare
  cond text;
  q text;
  seen boolean;
  answer int[] := '{}';
begin
  select string_agg(format('t.%1$I = k.%1$I', c), ' and ') into cond from unnest(pk) c;
  q := format('select exists (select 1 from %s t, jsonb_populate_record(null::%s, $1) k where %s)', rel, rel, cond);
  for i in 1 .. coalesce(array_length(roles, 1), 0) loop
    begin
      perform set_config('role', roles[i], true),
              set_config('request.jwt.claims', claims[i], true),
              set_config('request.jwt.claim.sub', coalesce(claims[i]::jsonb ->> 'sub', ''), true),
              set_config('request.jwt.claim.role', roles[i], true);
      execute q into seen using key;
      if seen then
        answer := answer || i;
      end if;
    exception when others then
      -- a policy that fails for this subscriber hides the row from it
      null;
    end;
  end loop;
  perform set_config('role', 'none', true),
          set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true),
          set_config('request.jwt.claim.role', '', true);
  return answer;
end
$$;

revoke all on function realtime_local.visible_to(regclass, text[], jsonb, text[], text[]) from public;
