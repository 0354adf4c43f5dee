-- Tokens refused before their expiry: those of a session that ended and those of a deleted
-- account. A row is kept until every token issued before it has expired; the stand-in loads the
-- rows at start and checks each request against them in memory.

create table if not exists standin_state.revocations (
  kind text not null,
  id text not null,
  kept_until bigint not null,
  primary key (kind, id),
  constraint revocations_kind check (kind in ('session', 'subject'))
);

revoke all on standin_state.revocations from public, anon, authenticated, service_role;
