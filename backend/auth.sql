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
  expires_at timestamptz not null,
  failed_attempts integer not null default 0
);

-- Refresh tokens are kept hashed; each use revokes the token and issues the next one.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id),
  session_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session on auth.refresh_tokens (session_id);

-- The signed-in user of the current request, from the verified token's claims.
create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(current_setting('request.jwt.claims', true)::json ->> 'sub', '')::uuid $$;
