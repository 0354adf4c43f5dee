-- The learner's records. Every row belongs to one signed-in user (the token's subject) and only
-- that user may read or change it.

create table if not exists public.user_profiles (
  id text primary key check (id <> ''),
  username text check (username is null or char_length(username) <= 200),
  target_lang text,
  native_lang text,
  level text,
  voice text,
  interests text,
  xp numeric not null default 0 check (xp >= 0),
  use_24_hour_clock boolean,
  alarms jsonb,
  email_preferences jsonb,
  study_plan_level jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Public names are unique regardless of case or surrounding blanks; an empty name is no name.
create unique index if not exists user_profiles_username_key
  on public.user_profiles (lower(btrim(username)))
  where username is not null and btrim(username) <> '';

create table if not exists public.study_plans (
  user_id text not null check (user_id <> ''),
  target_lang text not null check (target_lang <> ''),
  level integer not null check (level >= 1),
  plan_data jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, target_lang, level)
);

create table if not exists public.chat_sessions (
  id text primary key check (id <> ''),
  user_id text not null check (user_id <> ''),
  type text not null check (type in ('chat', 'study')),
  title text,
  messages jsonb not null default '[]'::jsonb check (jsonb_typeof(messages) = 'array'),
  -- Milliseconds since the Unix epoch, as the client keeps it.
  updated_at bigint not null
);

create index if not exists chat_sessions_user_type_updated
  on public.chat_sessions (user_id, type, updated_at desc);

create table if not exists public.games_map (
  user_id text primary key check (user_id <> ''),
  game_data jsonb not null,
  updated_at timestamptz not null default now()
);

-- Stories are written by the story service (service role) for one learner; the app only reads.
create table if not exists public.stories (
  id text primary key default gen_random_uuid()::text,
  user_id text not null check (user_id <> ''),
  title jsonb,
  level text,
  image_url text,
  content jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create index if not exists stories_user_created on public.stories (user_id, created_at desc);

create table if not exists public.ai_content_reports (
  id bigint generated always as identity primary key,
  user_id text not null default auth.uid() check (user_id <> ''),
  excerpt text not null default '' check (char_length(excerpt) <= 5000),
  reason text not null check (char_length(btrim(reason)) between 3 and 2000),
  surface text not null default 'learning' check (char_length(surface) <= 80),
  created_at timestamptz not null default now()
);

alter table public.user_profiles enable row level security;
alter table public.study_plans enable row level security;
alter table public.chat_sessions enable row level security;
alter table public.games_map enable row level security;
alter table public.stories enable row level security;
alter table public.ai_content_reports enable row level security;

-- Anonymous requests get nothing; signed-in users get what the policies below allow.
revoke all on public.user_profiles, public.study_plans, public.chat_sessions, public.games_map,
  public.stories, public.ai_content_reports from anon, public;
grant select, insert, update, delete on public.user_profiles, public.study_plans,
  public.chat_sessions, public.games_map to authenticated;
grant select on public.stories to authenticated;
grant select, insert on public.ai_content_reports to authenticated;
grant all on public.user_profiles, public.study_plans, public.chat_sessions, public.games_map,
  public.stories, public.ai_content_reports to service_role;

drop policy if exists own_profile on public.user_profiles;
create policy own_profile on public.user_profiles for all to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

drop policy if exists own_plans on public.study_plans;
create policy own_plans on public.study_plans for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists own_sessions on public.chat_sessions;
create policy own_sessions on public.chat_sessions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists own_games_map on public.games_map;
create policy own_games_map on public.games_map for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists own_stories on public.stories;
create policy own_stories on public.stories for select to authenticated
  using (user_id = auth.uid());

drop policy if exists file_own_report on public.ai_content_reports;
create policy file_own_report on public.ai_content_reports for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists read_own_reports on public.ai_content_reports;
create policy read_own_reports on public.ai_content_reports for select to authenticated
  using (user_id = auth.uid());
