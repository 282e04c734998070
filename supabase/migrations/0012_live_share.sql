-- Live sharing: the live link of a finished tournament game follows its table to the next game,
-- and the public live page reads one game by its token without signing in.

-- A whole number read from a JSON value: a number cut to an integer, or a text that holds one;
-- null for anything else.
create or replace function private.json_int(p_value jsonb) returns bigint
language sql immutable
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(p_value) = 'number' and pg_catalog.abs((p_value #>> '{}')::numeric) < 9e18
      then pg_catalog.trunc((p_value #>> '{}')::numeric)::bigint
    when pg_catalog.jsonb_typeof(p_value) = 'string'
         and pg_catalog.btrim(p_value #>> '{}') ~ '^[+-]?[0-9]{1,18}(\.[0-9]*)?$'
      then pg_catalog.trunc(pg_catalog.btrim(p_value #>> '{}')::numeric)::bigint
  end
$$;

-- Moves the live share of a finished tournament game to its successor and answers the token now
-- valid for the successor. The caller must be able to score the finished game; the successor must
-- be a later, unfinished game of the same tournament. When the finished game has no share (or it
-- was moved already) the successor's own share is answered, made now when it has none, so a
-- repeated call answers the same token.
create or replace function public.move_game_share(p_from_game_id uuid, p_to_game_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_from public.games%rowtype;
  v_to public.games%rowtype;
  v_token text;
begin
  if v_uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  select * into v_from from public.games where id = p_from_game_id;
  select * into v_to from public.games where id = p_to_game_id;
  if v_from.id is null or v_to.id is null then
    raise exception 'game not found' using errcode = 'P0002';
  end if;
  if not private.can_score_game(v_from.id) then
    raise exception 'not allowed to score this game' using errcode = '42501';
  end if;
  if v_from.tournament_id is null
     or v_to.tournament_id is distinct from v_from.tournament_id
     or v_to.id = v_from.id
     or v_from.status <> 'finished'
     or v_to.status not in ('waiting', 'active')
     or v_to.created_at <= v_from.created_at then
    raise exception 'the target is not the next game of this game''s tournament' using errcode = '22023';
  end if;

  -- two devices moving the same share: one after the other
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('game_share:' || v_from.id::text, 0));

  select share_token into v_token from public.game_shares where game_id = v_from.id;
  if v_token is null then
    insert into public.game_shares (game_id, created_by) values (v_to.id, v_uid)
      on conflict (game_id) do nothing;
    select share_token into v_token from public.game_shares where game_id = v_to.id;
    return v_token;
  end if;
  delete from public.game_shares where game_id = v_to.id;
  update public.game_shares set game_id = v_to.id, created_by = v_uid where game_id = v_from.id;
  return v_token;
end
$$;

-- What the public live page shows of the game behind a token: status, target, both sides' labels
-- and avatars, totals, the rounds that still stand, the winner of a finished game, and the
-- tournament's name and table. Null for a token that names no game. Callable without signing in.
create or replace function public.live_game_view(p_token text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  g public.games%rowtype;
  v_target integer;
  v_rounds jsonb;
  v_left bigint := 0;
  v_right bigint := 0;
  v_sided boolean;
  v_left_label text;
  v_right_label text;
  v_left_avatar jsonb := pg_catalog.jsonb_build_object('url', '', 'emoji', '🙂', 'version', '');
  v_right_avatar jsonb := pg_catalog.jsonb_build_object('url', '', 'emoji', '🙂', 'version', '');
  v_tournament_name text;
  v_entry_label text;
  v_entry_avatar jsonb;
  v_winner text;
begin
  if p_token is null or pg_catalog.length(p_token) < 32 or pg_catalog.length(p_token) > 200 then
    return null;
  end if;
  select gm.* into g from public.game_shares s join public.games gm on gm.id = s.game_id where s.share_token = p_token;
  if g.id is null then
    return null;
  end if;
  v_target := coalesce(g.target_points, 100);

  -- the rounds that still stand: scored events not taken back by an undo naming their number
  with ev as (
    select e.sequence_number, e.payload, e.created_at
    from public.game_events e
    where e.game_id = g.id and e.event_type = 'round_scored'
      and not exists (
        select 1 from public.game_events u
        where u.game_id = g.id and u.event_type = 'round_undo'
          and private.json_int(u.payload -> 'undoes_sequence_number') = e.sequence_number)
  ), rounds as (
    select ev.sequence_number,
      pg_catalog.btrim(coalesce(ev.payload ->> 'team', '')) as team,
      coalesce(private.json_int(ev.payload -> 'applied_points'), private.json_int(ev.payload -> 'points')) as points,
      case when ev.payload ->> 'side' in ('left', 'right') then ev.payload ->> 'side' end as side,
      coalesce(nullif(ev.payload ->> 'round_at', ''), pg_catalog.to_char(ev.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')) as at
    from ev
  )
  select
    coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('team', r.team, 'points', r.points, 'side', r.side, 'at', r.at)
      order by r.sequence_number) filter (where r.points is not null and r.team <> ''), '[]'::jsonb),
    coalesce(sum(r.points) filter (where r.side = 'left'), 0),
    coalesce(sum(r.points) filter (where r.side = 'right'), 0),
    bool_or(r.side is not null),
    (pg_catalog.array_agg(r.team order by r.sequence_number desc) filter (where r.side = 'left' and r.team <> ''))[1],
    (pg_catalog.array_agg(r.team order by r.sequence_number desc) filter (where r.side = 'right' and r.team <> ''))[1]
  into v_rounds, v_left, v_right, v_sided, v_left_label, v_right_label
  from rounds r;

  -- rounds without a side: the stored totals
  if not coalesce(v_sided, false) then
    v_left := coalesce(private.json_int(g.current_scores -> 'left'), 0);
    v_right := coalesce(private.json_int(g.current_scores -> 'right'), 0);
  end if;
  if g.status = 'finished' then
    v_left := coalesce(g.final_left_score, v_left);
    v_right := coalesce(g.final_right_score, v_right);
  end if;

  if g.tournament_id is not null then
    select t.name into v_tournament_name from public.tournaments t where t.id = g.tournament_id;
    select nullif(pg_catalog.btrim(e.label), ''),
           pg_catalog.jsonb_build_object('url', coalesce(e.avatar_url, ''), 'emoji', coalesce(nullif(e.avatar_emoji, ''), '🙂'), 'version', coalesce(e.avatar_version, ''))
      into v_entry_label, v_entry_avatar
      from public.tournament_entries e where e.id = g.entry_a_id;
    v_left_label := coalesce(v_entry_label, v_left_label);
    v_left_avatar := coalesce(v_entry_avatar, v_left_avatar);
    v_entry_label := null;
    v_entry_avatar := null;
    select nullif(pg_catalog.btrim(e.label), ''),
           pg_catalog.jsonb_build_object('url', coalesce(e.avatar_url, ''), 'emoji', coalesce(nullif(e.avatar_emoji, ''), '🙂'), 'version', coalesce(e.avatar_version, ''))
      into v_entry_label, v_entry_avatar
      from public.tournament_entries e where e.id = g.entry_b_id;
    v_right_label := coalesce(v_entry_label, v_right_label);
    v_right_avatar := coalesce(v_entry_avatar, v_right_avatar);
  end if;

  if g.status = 'finished' then
    v_winner := case
      when g.winner_entry_id is not null and g.winner_entry_id = g.entry_a_id then 'left'
      when g.winner_entry_id is not null and g.winner_entry_id = g.entry_b_id then 'right'
      when v_left >= v_target or v_left >= v_right then 'left'
      else 'right' end;
  end if;

  return pg_catalog.jsonb_build_object(
    'status', g.status,
    'target_points', v_target,
    'left_label', coalesce(v_left_label, 'Pareja 1'),
    'right_label', coalesce(v_right_label, 'Pareja 2'),
    'left_avatar', v_left_avatar,
    'right_avatar', v_right_avatar,
    'left_score', v_left,
    'right_score', v_right,
    'rounds', v_rounds,
    'winner', v_winner,
    'tournament_name', v_tournament_name,
    'table_number', g.table_number);
end
$$;

revoke execute on function public.move_game_share(uuid, uuid) from public, anon;
grant execute on function public.move_game_share(uuid, uuid) to authenticated, service_role;
revoke execute on function public.live_game_view(text) from public;
grant execute on function public.live_game_view(text) to anon, authenticated, service_role;
revoke execute on all functions in schema private from public;
