-- What the account panel keeps: the addresses an account holds besides the one it signs in with
-- (each with whether its owner typed the code sent there), and the browser each session began in,
-- for the list of signed-in devices. The addresses are part of the account's row, so they go when
-- the account goes. Like every file here it is safe to run again; its limits are NOT VALID, so a
-- row written before them never stops a start.

alter table standin_state.accounts add column if not exists extra_emails jsonb not null default '[]';
alter table standin_state.sessions add column if not exists user_agent text;

do $$
begin
  if not exists (
    select 1 from pg_constraint
     where conname = 'accounts_extra_emails_size' and conrelid = 'standin_state.accounts'::regclass
  ) then
    alter table standin_state.accounts add constraint accounts_extra_emails_size
      check (jsonb_typeof(extra_emails) = 'array' and octet_length(extra_emails::text) <= 8192) not valid;
  end if;
  if not exists (
    select 1 from pg_constraint
     where conname = 'sessions_user_agent_length' and conrelid = 'standin_state.sessions'::regclass
  ) then
    alter table standin_state.sessions add constraint sessions_user_agent_length
      check (char_length(user_agent) <= 300) not valid;
  end if;
end
$$;
