-- File storage for the local backend: buckets and the objects stored in them, bytes included.
-- Lives in its own schema, out of reach of the table routes (which serve `public` only); the
-- storage routes (storage.ts) are the only way in. Safe to run again at every start.
--
-- Who may change what: a signed-in person writes and removes objects only inside a folder of a
-- shop they are an active member of, the shop id being the second segment of the object's name
-- ("products/<shop id>/…", "offers/<shop id>/…", "shops/<shop id>/…"). Reads of a public
-- bucket are open to anyone and are served past these rules.

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  public boolean not null default false,
  created_at timestamptz not null default now()
);

-- Product photos, offer images and shop pictures all go to this one bucket.
insert into storage.buckets (id, public) values ('offer-images', true)
  on conflict (id) do update set public = excluded.public;

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  bytes bytea not null,
  content_type text not null,
  owner uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

-- The caller may write the object `p_name`: it lies inside a folder of one of their shops.
create or replace function storage.in_member_shop_folder(p_name text) returns boolean
  language sql stable
  set search_path = pg_catalog, pg_temp
  as $$
    select p_name ~ '^(products|offers|shops)/[^/]+/.' and public.is_shop_member(split_part(p_name, '/', 2))
  $$;

grant usage on schema storage to authenticated;
grant select, insert, update, delete on table storage.objects to authenticated;
revoke all on table storage.objects, storage.buckets from anon;
revoke all on function storage.in_member_shop_folder(text) from public;
grant execute on function storage.in_member_shop_folder(text) to authenticated;

alter table storage.objects enable row level security;

drop policy if exists objects_read on storage.objects;
create policy objects_read on storage.objects for select to authenticated
  using (storage.in_member_shop_folder(name));
drop policy if exists objects_create on storage.objects;
create policy objects_create on storage.objects for insert to authenticated
  with check (storage.in_member_shop_folder(name) and owner = auth.uid());
drop policy if exists objects_change on storage.objects;
create policy objects_change on storage.objects for update to authenticated
  using (storage.in_member_shop_folder(name))
  with check (storage.in_member_shop_folder(name));
drop policy if exists objects_remove on storage.objects;
create policy objects_remove on storage.objects for delete to authenticated
  using (storage.in_member_shop_folder(name));
