-- Profile photos: a public bucket; each user writes only under the folder named by their id.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('avatars', 'avatars', true, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

-- Anyone reads the photos (the bucket is public; this also serves readers that go through the table).
create policy avatars_public_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'avatars');
-- A signed-in user uploads only into their own folder.
create policy avatars_insert_own_folder on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
-- A signed-in user overwrites only objects in their own folder.
create policy avatars_update_own_folder on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
