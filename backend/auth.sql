-- Phone sign-in for the local backend: people, their pending one-time codes and their sessions.
-- Lives in its own schema, out of reach of the table routes (which serve `public` only).
-- Safe to run again at every start.

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key,
  phone text not null unique,
  created_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- One pending code per number; only its hash is kept.
create table if not exists auth.otp_codes (
  phone text primary key,
  code_hash text not null,
  expires_at timestamptz not null
);
-- Wrong tries are counted per number in auth.sign_in_events now, not per code.
alter table auth.otp_codes drop column if exists failed_attempts;

-- What the sign-in limits count: codes sent to a number, codes sent at an address's request and
-- wrong codes given for a number. Rows older than the longest window are deleted as new ones come.
create table if not exists auth.sign_in_events (
  kind text not null check (kind in ('code sent', 'code asked from', 'wrong code')),
  subject text not null,
  at timestamptz not null
);
create index if not exists sign_in_events_subject on auth.sign_in_events (kind, subject, at);
create index if not exists sign_in_events_at on auth.sign_in_events (at);

-- Refresh tokens are kept hashed; each use revokes the token and issues the next one.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id),
  session_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session on auth.refresh_tokens (session_id);

-- The signed-in user of the current request, from the verified token's claims. Outside a request
-- the setting is missing, or empty text on a connection that served one: both mean nobody.
create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid $$;
