-- File storage for the local backend: buckets, the objects stored in them, and the objects' bytes.
-- Lives in its own schema, out of reach of the table routes (which serve `public` only); the
-- storage routes (storage.ts) are the only way in. Safe to run again at every start.
--
-- Who may change what: a signed-in person writes and removes objects only inside a folder of a
-- shop they are an active member of, the shop id being the second segment of the object's name
-- ("products/<shop id>/…", "offers/<shop id>/…", "shops/<shop id>/…"). Reads of a public
-- bucket are open to anyone and are served past these rules.
--
-- An object's bytes are kept apart from its row, as parts of a few hundred kilobytes each in
-- `storage.object_parts`, written and read one part per statement: the embedded database runs one
-- statement at a time for every request, so a file written in one statement would hold up every
-- other request for as long as it takes. The row names its parts by `content_id`, which a new
-- upload changes in one step once all its parts are in. The parts are the backend's own: no
-- person's role reads or writes them, so the rules on the rows decide everything.

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  public boolean not null default false,
  created_at timestamptz not null default now()
);
-- What a bucket takes, under the storage service's own names: the largest file in bytes, and the
-- content types an upload may declare (no limit where null).
alter table storage.buckets add column if not exists file_size_limit bigint;
alter table storage.buckets add column if not exists allowed_mime_types text[];

-- Product photos, offer images and shop pictures all go to this one bucket, the one public one.
-- The pickers crop at quality 0.7 without scaling down, so a photo is as large as the camera
-- makes it: about 2 to 4 MB from a 12-megapixel camera, up to about 8 MB from a 50-megapixel one
-- at full size. 10 MiB takes those with room and refuses what no photo of the app reaches.
insert into storage.buckets (id, public, file_size_limit, allowed_mime_types)
  values ('offer-images', true, 10 * 1024 * 1024, array['image/jpeg', 'image/png', 'image/webp'])
  on conflict (id) do update
    set public = excluded.public,
        file_size_limit = excluded.file_size_limit,
        allowed_mime_types = excluded.allowed_mime_types;

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  content_id uuid not null,
  size bigint not null,
  content_type text not null,
  owner uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

-- Part `seq` (from 0) of the bytes named `content_id`. Images come compressed already, so the
-- parts are stored as they are, without a second try at compressing them.
create table if not exists storage.object_parts (
  content_id uuid not null,
  seq integer not null,
  bytes bytea not null,
  primary key (content_id, seq)
);
alter table storage.object_parts alter column bytes set storage external;

-- A data folder from before kept each object's bytes in its row: they move into parts of 256 KiB
-- (the size storage.ts writes), named by the object's own id.
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'storage' and table_name = 'objects' and column_name = 'bytes') then
    insert into storage.object_parts (content_id, seq, bytes)
      select o.id, part, substring(o.bytes from part * 262144 + 1 for 262144)
        from storage.objects o, generate_series(0, (octet_length(o.bytes) - 1) / 262144) as part;
    alter table storage.objects add column content_id uuid, add column size bigint;
    update storage.objects set content_id = id, size = octet_length(bytes);
    alter table storage.objects
      drop column bytes,
      alter column content_id set not null,
      alter column size set not null;
  end if;
end
$$;

-- The parts an object no longer names (it was replaced or removed) go in the same transaction.
create or replace function storage.drop_old_parts() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
    begin
      delete from storage.object_parts where content_id = old.content_id;
      return null;
    end
  $$;
revoke all on function storage.drop_old_parts() from public;
drop trigger if exists objects_drop_replaced_parts on storage.objects;
create trigger objects_drop_replaced_parts after update of content_id on storage.objects
  for each row when (old.content_id is distinct from new.content_id)
  execute function storage.drop_old_parts();
drop trigger if exists objects_drop_removed_parts on storage.objects;
create trigger objects_drop_removed_parts after delete on storage.objects
  for each row execute function storage.drop_old_parts();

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
