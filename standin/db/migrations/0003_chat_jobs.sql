-- Chat jobs: a tutor reply written on the server under the id the client chose, per account.
-- The reply's text arrives piece by piece; the row trails the running job by a moment and holds
-- everything a restart needs to carry on where it was.

create table if not exists standin_state.chat_jobs (
  user_id text not null,
  id text not null,
  -- Order of submission, for listing.
  seq bigint generated always as identity,
  session_id text not null,
  status text not null,
  result text not null default '',
  error text,
  created_ms bigint not null,
  updated_ms bigint not null,
  meta jsonb,
  -- The whole reply in pieces, and how many of them `result` holds.
  pieces jsonb not null default '[]',
  pieces_sent integer not null default 0,
  -- Test mode's scripted course of the job, and how many stream connections it has had.
  timeline jsonb not null default '{}',
  streams_opened integer not null default 0,
  primary key (user_id, id),
  constraint chat_jobs_status check (status in ('queued', 'running', 'completed', 'failed', 'cancelled')),
  constraint chat_jobs_id_length check (char_length(id) <= 200 and char_length(session_id) <= 200),
  constraint chat_jobs_meta_size check (octet_length(meta::text) <= 65536),
  constraint chat_jobs_reply_size check (octet_length(pieces::text) <= 262144)
);

revoke all on standin_state.chat_jobs from public, anon, authenticated, service_role;
