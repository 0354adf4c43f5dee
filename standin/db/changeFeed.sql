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

create or replace function standin_realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  key_column text := tg_argv[0];
  key_value text;
begin
  if tg_op = 'DELETE' then
    key_value := to_jsonb(old) ->> key_column;
  else
    key_value := to_jsonb(new) ->> key_column;
  end if;
  insert into standin_realtime.changes (schema_name, table_name, op, key_column, key_value)
  values (tg_table_schema, tg_table_name, tg_op, key_column, key_value);
  return null;
end
$$;

drop trigger if exists standin_realtime_capture on public.user_profiles;
create trigger standin_realtime_capture
  after insert or update or delete on public.user_profiles
  for each row execute function standin_realtime.capture('id');
