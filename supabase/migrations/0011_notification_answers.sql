-- Notifications made by the backend and the answers given from the inbox: the shared helper every
-- producer calls, the three answering server functions, and the notifications that tell a user how
-- their own request or invitation was answered.

-- ---------------------------------------------------------------- shared helpers

-- The name a notification shows for a user: the trimmed display name, else the user name, else "Jugador".
create or replace function private.user_display_name(p_user_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select coalesce(nullif(btrim(p.display_name), ''), nullif(btrim(p.username), ''))
       from public.profiles p where p.id = p_user_id),
    'Jugador')
$$;

-- Makes one notification for `p_recipient` and answers its id (none without a recipient). Every
-- producer calls this: `p_data` holds the keys the inbox reads, ids written as JSON strings.
create or replace function private.notify(
  p_recipient uuid,
  p_type text,
  p_title text,
  p_body text,
  p_data jsonb default '{}'::jsonb
) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  made uuid;
begin
  if p_recipient is null or coalesce(btrim(p_type), '') = '' then
    return null;
  end if;
  insert into public.notifications (recipient_id, type, title, body, data)
  values (p_recipient, p_type, coalesce(p_title, ''), coalesce(p_body, ''),
          case when jsonb_typeof(p_data) = 'object' then p_data else '{}'::jsonb end)
  returning id into made;
  return made;
end
$$;

-- Serialises the server functions that change one tournament's entries, queue or status.
create or replace function private.lock_tournament(p_tournament_id uuid) returns void
language sql volatile
set search_path = ''
as $$ select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('tournament:' || p_tournament_id::text, 0)) $$;

-- A text id from the app as a uuid; a text that is not one is refused with `p_message`.
create or replace function private.uuid_param(p_value text, p_message text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  return btrim(p_value)::uuid;
exception when invalid_text_representation then
  raise exception '%', p_message using errcode = '22023';
end
$$;

-- ---------------------------------------------------------------- join requests

-- The creator of the request's tournament approves or rejects it. Approving enters the requester as
-- an entry of their own (a pair entry in a pairs tournament) at the end of the waiting queue, while
-- the tournament has room. Repeating the answer already given changes nothing; the other answer to
-- a request already answered is refused.
create or replace function public.respond_tournament_join(p_request_id text, p_approve boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  req_id uuid := private.uuid_param(p_request_id, 'La solicitud no es válida.');
  req public.tournament_join_requests%rowtype;
  t public.tournaments%rowtype;
  profile public.profiles%rowtype;
  capacity integer;
  taken integer;
  new_entry uuid;
  answer text := case when p_approve then 'approved' else 'rejected' end;
begin
  if caller is null then
    raise exception 'Inicia sesión para responder.' using errcode = '42501';
  end if;
  if p_approve is null then
    raise exception 'Falta la respuesta.' using errcode = '22023';
  end if;

  select r.tournament_id into t.id from public.tournament_join_requests r where r.id = req_id;
  if t.id is not null then
    perform private.lock_tournament(t.id);
  end if;
  select * into req from public.tournament_join_requests r where r.id = req_id for update;
  select * into t from public.tournaments x where x.id = req.tournament_id for update;
  if req.id is null or t.id is null or t.created_by is distinct from caller then
    raise exception 'Solo el creador del torneo puede responder esta solicitud.' using errcode = '42501';
  end if;

  if req.status <> 'pending' then
    if req.status = answer then
      return;
    end if;
    raise exception 'Esta solicitud ya fue respondida.' using errcode = 'P0001';
  end if;

  if p_approve and not exists (
      select 1 from public.tournament_entries e
      join public.tournament_entry_members m on m.entry_id = e.id
      where e.tournament_id = t.id and m.user_id = req.requested_by) then
    if t.status in ('finished', 'cancelled') then
      raise exception 'El torneo ya terminó.' using errcode = 'P0001';
    end if;
    capacity := coalesce(t.max_players,
      greatest(coalesce(t.table_count, 1), 1) * case when t.format = 'pairs' then 2 else 4 end);
    select count(*) into taken from public.tournament_entries e
      where e.tournament_id = t.id and e.status in ('active', 'pending');
    if taken >= capacity then
      raise exception 'El torneo ya no tiene cupo.' using errcode = 'P0001';
    end if;

    select * into profile from public.profiles p where p.id = req.requested_by;
    insert into public.tournament_entries (tournament_id, label, entry_type, avatar_url, avatar_emoji, avatar_version, status)
    values (t.id, private.user_display_name(req.requested_by),
            case when t.format = 'pairs' then 'pair' else 'solo' end,
            profile.avatar_url, coalesce(profile.avatar_emoji, ''), coalesce(profile.avatar_version, '1'), 'active')
    returning id into new_entry;
    insert into public.tournament_entry_members (entry_id, user_id, member_position)
    values (new_entry, req.requested_by, 1);
    insert into public.tournament_queue (tournament_id, entry_id, queue_position, status, table_number)
    values (t.id, new_entry,
            coalesce((select max(q.queue_position) from public.tournament_queue q where q.tournament_id = t.id), 0) + 1,
            'waiting', 1);
  end if;

  update public.tournament_join_requests
     set status = answer, responded_at = now(), responded_by = caller
   where id = req.id;

  perform private.notify(
    req.requested_by,
    'tournament_join_response',
    case when p_approve then 'Solicitud aceptada' else 'Solicitud rechazada' end,
    case when p_approve
      then private.user_display_name(caller) || ' te aceptó en ' || t.name || '. Ya estás en la cola de espera.'
      else private.user_display_name(caller) || ' rechazó tu solicitud para entrar en ' || t.name || '.' end,
    jsonb_build_object(
      'tournament_id', t.id::text,
      'tournament_name', t.name,
      'request_id', req.id::text,
      'responder_name', private.user_display_name(caller),
      'status', case when p_approve then 'accepted' else 'declined' end));
end
$$;

-- ---------------------------------------------------------------- pair identities

-- The invited partner accepts or refuses a pair identity. Repeating the answer already given
-- changes nothing; the other answer to an invitation already answered is refused.
create or replace function public.respond_pair_identity(p_identity_id text, p_accept boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  identity_id uuid := private.uuid_param(p_identity_id, 'La invitación de pareja no es válida.');
  pair public.player_identities%rowtype;
  answer text := case when p_accept then 'active' else 'declined' end;
begin
  if caller is null then
    raise exception 'Inicia sesión para responder.' using errcode = '42501';
  end if;
  if p_accept is null then
    raise exception 'Falta la respuesta.' using errcode = '22023';
  end if;

  select * into pair from public.player_identities i where i.id = identity_id for update;
  if pair.id is null or pair.kind <> 'pair' or pair.partner_id is distinct from caller then
    raise exception 'Solo la persona invitada puede responder esta invitación de pareja.' using errcode = '42501';
  end if;

  if pair.status <> 'pending' then
    if pair.status = answer then
      return;
    end if;
    raise exception 'Esta invitación de pareja ya fue respondida.' using errcode = 'P0001';
  end if;

  update public.player_identities set status = answer where id = pair.id;

  perform private.notify(
    pair.owner_id,
    'pair_invite_response',
    case when p_accept then 'Pareja confirmada' else 'Pareja rechazada' end,
    private.user_display_name(caller)
      || case when p_accept then ' aceptó formar pareja contigo.' else ' rechazó formar pareja contigo.' end,
    jsonb_build_object(
      'identity_id', pair.id::text,
      'responder_name', private.user_display_name(caller),
      'accepted', p_accept));
end
$$;

-- ---------------------------------------------------------------- cancellation votes

-- A participant (the creator or a member of an entry) votes on a pending cancellation request and
-- gets its status back: "rejected" once anyone votes no, "approved" once every participant has
-- approved (the requester counts as approving), which cancels the tournament and its unplayed
-- games, else "pending". A vote on a request already decided records nothing and answers its status.
create or replace function public.vote_tournament_deletion(p_request_id text, p_approve boolean) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  req_id uuid := private.uuid_param(p_request_id, 'La solicitud de cancelación no es válida.');
  req public.tournament_deletion_requests%rowtype;
  t public.tournaments%rowtype;
  missing integer;
begin
  if caller is null then
    raise exception 'Inicia sesión para votar.' using errcode = '42501';
  end if;
  if p_approve is null then
    raise exception 'Falta el voto.' using errcode = '22023';
  end if;

  select r.tournament_id into t.id from public.tournament_deletion_requests r where r.id = req_id;
  if t.id is not null then
    perform private.lock_tournament(t.id);
  end if;
  select * into req from public.tournament_deletion_requests r where r.id = req_id for update;
  select * into t from public.tournaments x where x.id = req.tournament_id for update;
  if req.id is null or t.id is null or not private.plays_in_tournament(t.id, caller) then
    raise exception 'Solo los participantes del torneo pueden votar esta cancelación.' using errcode = '42501';
  end if;

  if req.status <> 'pending' then
    return jsonb_build_object('status', req.status);
  end if;

  insert into public.tournament_deletion_votes (request_id, user_id, approve)
  values (req.id, caller, p_approve)
  on conflict (request_id, user_id) do update set approve = excluded.approve;

  if not p_approve then
    update public.tournament_deletion_requests set status = 'rejected', resolved_at = now() where id = req.id;
    if req.requested_by is distinct from caller then
      perform private.notify(
        req.requested_by,
        'tournament_delete_response',
        'Cancelación rechazada',
        private.user_display_name(caller) || ' prefirió mantener ' || t.name || '. El torneo continúa activo.',
        jsonb_build_object(
          'tournament_id', t.id::text,
          'tournament_name', t.name,
          'request_id', req.id::text,
          'responder_name', private.user_display_name(caller),
          'status', 'declined'));
    end if;
    return jsonb_build_object('status', 'rejected');
  end if;

  select count(*) into missing
    from (
      select t.created_by as user_id where t.created_by is not null
      union
      select m.user_id from public.tournament_entries e
        join public.tournament_entry_members m on m.entry_id = e.id
       where e.tournament_id = t.id
    ) p
   where p.user_id is distinct from req.requested_by
     and not exists (select 1 from public.tournament_deletion_votes v
                      where v.request_id = req.id and v.user_id = p.user_id and v.approve);
  if missing > 0 then
    return jsonb_build_object('status', 'pending');
  end if;

  update public.tournament_deletion_requests set status = 'approved', resolved_at = now() where id = req.id;
  if t.status not in ('finished', 'cancelled') then
    update public.tournaments set status = 'cancelled' where id = t.id;
    update public.games set status = 'cancelled'
     where tournament_id = t.id and status in ('waiting', 'active');
  end if;
  perform private.notify(
    req.requested_by,
    'tournament_delete_response',
    'Torneo cancelado',
    'Todos los participantes aprobaron cancelar ' || t.name || '.',
    jsonb_build_object(
      'tournament_id', t.id::text,
      'tournament_name', t.name,
      'request_id', req.id::text,
      'status', 'accepted'));
  return jsonb_build_object('status', 'approved');
end
$$;

-- ---------------------------------------------------------------- answered invitations

-- The inviter learns how a pending tournament invitation was answered (the invited user answers it
-- from the inbox by updating the row).
create or replace function private.tournament_invitation_answered() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  tournament_name text;
begin
  if old.status <> 'pending' or new.status not in ('accepted', 'declined')
     or new.invited_by is null or new.invited_by = new.invited_user_id then
    return null;
  end if;
  select t.name into tournament_name from public.tournaments t where t.id = new.tournament_id;
  perform private.notify(
    new.invited_by,
    'tournament_invite_response',
    case when new.status = 'accepted' then 'Invitación aceptada' else 'Invitación rechazada' end,
    private.user_display_name(new.invited_user_id)
      || case when new.status = 'accepted' then ' aceptó tu invitación a ' else ' rechazó tu invitación a ' end
      || coalesce(tournament_name, 'tu torneo') || '.',
    jsonb_build_object(
      'tournament_id', new.tournament_id::text,
      'tournament_name', coalesce(tournament_name, ''),
      'invite_id', new.id::text,
      'responder_name', private.user_display_name(new.invited_user_id),
      'status', new.status));
  return null;
end
$$;

create trigger tournament_invitation_answered after update of status on public.tournament_invitations
  for each row execute function private.tournament_invitation_answered();

-- ---------------------------------------------------------------- privileges

revoke execute on function public.respond_tournament_join(text, boolean), public.respond_pair_identity(text, boolean),
  public.vote_tournament_deletion(text, boolean) from public, anon;
grant execute on function public.respond_tournament_join(text, boolean), public.respond_pair_identity(text, boolean),
  public.vote_tournament_deletion(text, boolean) to authenticated, service_role;

-- Producers run with definer rights; only the service role may make notifications from outside.
revoke execute on all functions in schema private from public;
grant execute on function private.notify(uuid, text, text, text, jsonb), private.user_display_name(uuid) to service_role;
