-- Local replacement for the hosted service's change stream: a trigger records which row of a
-- watched table changed, and the stand-in turns each record into realtime events after the
-- writing transaction has committed. Only the row key is kept; subscribers read the row itself
-- under their own policies, so nobody receives a row they may not read.

create schema if not exists standin_realtime;
revoke all on schema standin_realtime from public;

create table if not exists standin_realtime.changes (
  seq bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  key_column text not null,
  key_value text not null,
  committed_at timestamptz not null default clock_timestamp()
);

-- The records live only until they are delivered, and the stand-in drops whatever is left when it
-- starts, so logging them for crash recovery would only slow every watched write down.
do $$
begin
  if exists (select 1 from pg_class where oid = 'standin_realtime.changes'::regclass and relpersistence = 'p') then
    alter table standin_realtime.changes set unlogged;
  end if;
end
$$;

-- One capture function per watched table, naming its key column directly: reading the key out of
-- the whole row (to_jsonb(new) ->> key) would convert every column, the large JSON ones included,
-- on each write.
create or replace function standin_realtime.capture_user_profiles() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  insert into standin_realtime.changes (schema_name, table_name, op, key_column, key_value)
  values (tg_table_schema, tg_table_name, tg_op, 'id', case when tg_op = 'DELETE' then old.id else new.id end);
  return null;
end
$$;

drop trigger if exists standin_realtime_capture on public.user_profiles;
create trigger standin_realtime_capture
  after insert or update or delete on public.user_profiles
  for each row execute function standin_realtime.capture_user_profiles();

-- The generic capture function of earlier versions.
drop function if exists standin_realtime.capture();
