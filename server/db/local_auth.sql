-- The local server's own bookkeeping: auth sessions, refresh tokens and one-time codes, and the
-- version of each stored object's bytes. None of it is part of the hosted project's schema; the
-- API roles have no access to it.

create schema if not exists local_auth;
revoke all on schema local_auth from public;

create table if not exists local_auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on local_auth.sessions (user_id);

create table if not exists local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on local_auth.refresh_tokens (session_id);

create table if not exists local_auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery')),
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists one_time_codes_user_kind_idx on local_auth.one_time_codes (user_id, kind);

-- When each address was last sent a mail, for the resend interval.
create table if not exists local_auth.mail_sent (
  email text primary key,
  sent_at timestamptz not null
);

-- Every ended session is announced, so the server can keep the live ones in memory: the id of each
-- deleted row (directly or through the cascade from auth.users), and an empty id for a truncation.
create or replace function local_auth.announce_session_end() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'TRUNCATE' then
    perform pg_notify('local_auth_session_ended', '');
  else
    perform pg_notify('local_auth_session_ended', old.id::text);
  end if;
  return null;
end
$$;
create or replace trigger sessions_announce_end after delete on local_auth.sessions
  for each row execute function local_auth.announce_session_end();
create or replace trigger sessions_announce_truncate after truncate on local_auth.sessions
  for each statement execute function local_auth.announce_session_end();
