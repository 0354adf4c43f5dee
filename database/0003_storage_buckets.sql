-- Avatars are public to read by address; chat media is private and shown through signed
-- addresses. In both buckets an object's first folder is its owner's user id, and only that
-- user may list, write, replace or remove it.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 15728640, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('chat-media', 'chat-media', false, 20971520, array['image/*', 'audio/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists owner_reads_objects on storage.objects;
create policy owner_reads_objects on storage.objects for select to authenticated
  using (bucket_id in ('avatars', 'chat-media') and (storage.foldername(name))[1] = auth.uid());

drop policy if exists owner_adds_objects on storage.objects;
create policy owner_adds_objects on storage.objects for insert to authenticated
  with check (
    bucket_id in ('avatars', 'chat-media')
    and (storage.foldername(name))[1] = auth.uid()
    and owner_id = auth.uid()
  );

drop policy if exists owner_replaces_objects on storage.objects;
create policy owner_replaces_objects on storage.objects for update to authenticated
  using (bucket_id in ('avatars', 'chat-media') and (storage.foldername(name))[1] = auth.uid())
  with check (
    bucket_id in ('avatars', 'chat-media')
    and (storage.foldername(name))[1] = auth.uid()
    and owner_id = auth.uid()
  );

drop policy if exists owner_removes_objects on storage.objects;
create policy owner_removes_objects on storage.objects for delete to authenticated
  using (bucket_id in ('avatars', 'chat-media') and (storage.foldername(name))[1] = auth.uid());
