-- The stand-in's own records live in a schema of their own. Only the stand-in's connection (the
-- owner of the database) reads and writes it: the API roles that requests run as get nothing here,
-- so no REST call, storage call or realtime join can reach an account, a session or a job.
-- Every statement is safe to run again: a file that was applied once is never edited; a change
-- comes as a new file.

create schema if not exists standin_state;
revoke all on schema standin_state from public;
revoke all on schema standin_state from anon, authenticated, service_role;

-- Sign-in accounts. Times are milliseconds since the epoch, as the sign-in service counts them.
create table if not exists standin_state.accounts (
  id text primary key,
  email text not null unique,
  password_hash text not null,
  first_name text,
  last_name text,
  username text,
  image_url text,
  unsafe_metadata jsonb not null default '{}',
  legal_accepted_at bigint,
  -- The second factors: e-mailed codes, an authenticator app, a phone, backup codes (hashed).
  second_factor text,
  totp_secret text,
  last_totp_step bigint,
  phone_number text,
  backup_code_hashes text[] not null default '{}',
  new_device_check boolean not null default false,
  -- SHA-256 of the device cookies of finished sign-ins, newest last.
  trusted_devices text[] not null default '{}',
  pending_task text,
  created_at bigint not null,
  constraint accounts_email_length check (char_length(email) <= 320),
  constraint accounts_metadata_size check (octet_length(unsafe_metadata::text) <= 65536),
  constraint accounts_device_count check (cardinality(trusted_devices) <= 100),
  constraint accounts_backup_code_count check (cardinality(backup_code_hashes) <= 100)
);

-- Sessions: the cookie's SHA-256 only, never the cookie itself.
create table if not exists standin_state.sessions (
  id text primary key,
  user_id text not null references standin_state.accounts (id) on delete cascade,
  secret_hash text not null unique,
  task text,
  created_at bigint not null,
  expires_at bigint not null,
  ended_at bigint
);
create index if not exists sessions_user_id on standin_state.sessions (user_id);

-- Files of the data folder that earlier versions kept this state in, each imported once.
create table if not exists standin_state.imported_files (
  name text primary key,
  imported_at timestamptz not null default now()
);

revoke all on all tables in schema standin_state from public, anon, authenticated, service_role;
