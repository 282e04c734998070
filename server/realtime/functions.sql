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

-- Attaches the change trigger to a published table and (re)creates its visibility check:
-- realtime_local.visible_<table oid>(key, roles, claims, subs) answers the 1-based positions of the
-- subscribers (role, jwt claims, sub) who may select the row with that key. The select runs as each
-- subscriber in turn, so RLS and auth.uid() decide exactly as for their own requests; the query is
-- static, so its plan is reused from one subscriber to the next. Settings are transaction-local.
create or replace function realtime_local.install_table(rel regclass, pk text[])
returns void
language plpgsql
as $install$
declare
  cond text;
  fn text := format('realtime_local.%I', 'visible_' || rel::oid);
begin
  select string_agg(format('t.%I = (key ->> %L)::%s', a.attname, a.attname, format_type(a.atttypid, a.atttypmod)), ' and ')
    into cond
    from unnest(pk) c join pg_attribute a on a.attrelid = rel and a.attname = c;
  execute format($f$
    create or replace function %1$s(key jsonb, roles text[], claims text[], subs text[]) returns int[]
    language plpgsql
    as $body$
    declare
      seen boolean;
      current_role_name text := '';
      answer int[] := '{}';
    begin
      begin
        for i in 1 .. coalesce(array_length(roles, 1), 0) loop
          if roles[i] <> current_role_name then
            perform set_config('role', roles[i], true), set_config('request.jwt.claim.role', roles[i], true);
            current_role_name := roles[i];
          end if;
          perform set_config('request.jwt.claims', claims[i], true), set_config('request.jwt.claim.sub', subs[i], true);
          select exists (select 1 from %2$s t where %3$s) into seen;
          if seen then answer := answer || i; end if;
        end loop;
      exception when others then
        -- some subscriber's check failed: check each on its own, a failure hiding the row from it
        answer := '{}';
        for i in 1 .. coalesce(array_length(roles, 1), 0) loop
          begin
            perform set_config('role', roles[i], true),
                    set_config('request.jwt.claims', claims[i], true),
                    set_config('request.jwt.claim.sub', subs[i], true),
                    set_config('request.jwt.claim.role', roles[i], true);
            select exists (select 1 from %2$s t where %3$s) into seen;
            if seen then answer := answer || i; end if;
          exception when others then
            null;
          end;
        end loop;
      end;
      perform set_config('role', 'none', true),
              set_config('request.jwt.claims', '', true),
              set_config('request.jwt.claim.sub', '', true),
              set_config('request.jwt.claim.role', '', true);
      return answer;
    end
    $body$
  $f$, fn, rel, cond);
  execute format('revoke all on function %s(jsonb, text[], text[], text[]) from public', fn);
  execute format(
    'create or replace trigger realtime_local_notify after insert or update or delete on %s
       for each row execute function realtime_local.notify_change(%s)',
    rel, (select string_agg(quote_literal(c), ', ') from unnest(pk) c));
end
$install$;

revoke all on function realtime_local.install_table(regclass, text[]) from public;
