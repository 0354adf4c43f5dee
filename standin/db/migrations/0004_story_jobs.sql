-- Story jobs: a story written chapter by chapter into the learner's shelf (`public.stories`). Each
-- chapter and the job's progress are written in one transaction, so the two always agree.

create table if not exists standin_state.story_jobs (
  id text primary key,
  user_id text not null,
  request jsonb not null,
  status text not null,
  story_id text,
  chapters_written integer not null default 0,
  total_chapters integer not null,
  created_at bigint not null,
  updated_at bigint not null,
  constraint story_jobs_status check (status in ('queued', 'writing', 'completed', 'failed')),
  constraint story_jobs_request_size check (octet_length(request::text) <= 8192)
);
create index if not exists story_jobs_user on standin_state.story_jobs (user_id, created_at);

revoke all on standin_state.story_jobs from public, anon, authenticated, service_role;
