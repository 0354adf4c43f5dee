-- Platform layer: the roles, the auth helpers and the storage tables that the hosted database
-- service provides to every project. Applied here so the policies below run unchanged on the
-- embedded database; on a hosted project these objects already exist and this file is skipped.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The request's verified token claims, set per transaction by the API gateway.
-- After a transaction ends the setting reads as empty text, never as valid JSON.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

grant usage on schema public to anon, authenticated, service_role;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner_id text,
  metadata jsonb not null default '{}'::jsonb,
  -- Name of the stored file version; a new upload writes a new version before it is referenced.
  version text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name),
  check (name <> '' and char_length(name) <= 1024)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Folder segments of an object name: 'user/a/b.jpg' -> {user,a}.
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
$$;

grant select on storage.buckets to anon, authenticated;
grant select, insert, update, delete on storage.objects to authenticated;
grant all on storage.buckets, storage.objects to service_role;

drop policy if exists buckets_are_listed on storage.buckets;
create policy buckets_are_listed on storage.buckets for select to anon, authenticated using (true);
