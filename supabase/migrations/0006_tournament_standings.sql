-- The backend's standings: one row per entry of a tournament, counted from its finished games.
-- A solo game counts for every seated entry (its seats' final scores); a two-sided game for its
-- two entries (the final scores of side A and side B). An entry leaves the standings' play when the
-- rotation sets its eliminated_at. The view runs with the caller's rights, so it shows only what
-- the caller may read of entries, games and seats.
create view public.tournament_standings with (security_invoker = true) as
with sides as (
  select g.id as game_id, g.tournament_id, p.entry_id, p.final_score as score, g.winner_entry_id
  from public.games g
  join public.game_participants p on p.game_id = g.id
  where g.status = 'finished' and g.tournament_id is not null
  union all
  select g.id, g.tournament_id, s.entry_id, s.score, g.winner_entry_id
  from public.games g
  cross join lateral (values (g.entry_a_id, g.final_left_score), (g.entry_b_id, g.final_right_score)) as s (entry_id, score)
  where g.status = 'finished' and g.tournament_id is not null and s.entry_id is not null
    and not exists (select 1 from public.game_participants p where p.game_id = g.id)
)
select
  e.tournament_id,
  e.id as entry_id,
  count(s.game_id)::integer as matches_played,
  count(s.game_id) filter (where s.winner_entry_id = e.id)::integer as wins,
  count(s.game_id) filter (where s.winner_entry_id is not null and s.winner_entry_id <> e.id)::integer as losses,
  coalesce(sum(s.score), 0)::integer as points_for,
  e.eliminated_at
from public.tournament_entries e
left join sides s on s.entry_id = e.id and s.tournament_id = e.tournament_id
group by e.tournament_id, e.id, e.eliminated_at;

revoke all on table public.tournament_standings from anon, authenticated;
grant select on table public.tournament_standings to authenticated, service_role;
