-- Every new notification is announced on the channel "tabuleo_push_dispatch" (payload: its id),
-- where the local backend's push dispatcher listens. A hosted project sends its pushes from the
-- database webhook on the same inserts; nobody listens there and the notice costs nothing.
create or replace function private.announce_notification_for_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_notify('tabuleo_push_dispatch', new.id::text);
  return null;
end
$$;

revoke execute on function private.announce_notification_for_push() from public;

create trigger notifications_push_dispatch after insert on public.notifications
  for each row execute function private.announce_notification_for_push();
