-- What the sync side of the backend keeps in the database. Applied after the other schema files
-- at every start, so every statement must be safe to run again.
--
-- Two parts:
--   * `shop_rows`: copies of the tables whose rows reach their shop only through an owning row,
--     each with that shop's id added, kept in step by triggers. The bucket definitions
--     (backend/sync-rules.yaml) read these because a data query cannot join. They belong wherever
--     the bucket definitions are used, not only in this stand-in.
--   * `sync`: the stand-in's own bookkeeping: the op log every bucket is served from, the rows
--     each bucket held when last computed, write checkpoints, and the tables changed since the
--     op log was last brought up to date (backend/sync/).
--
-- Trigger functions run as their owner (security definer): table requests run as `authenticated`
-- under the access rules, which grant nothing in these schemas and could hide an owning row.

-- ---------------------------------------------------------------------------------------------
-- shop_rows: shop-scoped copies
-- ---------------------------------------------------------------------------------------------

create schema if not exists shop_rows;

-- A child row changed: replace its copy, with the shop of its owning row (null while the owning
-- row has not arrived; devices send rows in any order). Arguments: owning table, link column.
create or replace function shop_rows.copy_child() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  parent text := tg_argv[0];
  link text := tg_argv[1];
  shop text;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    execute format('delete from shop_rows.%I where id = $1', tg_table_name) using old.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    execute format('select shop_id from public.%I where id = $1', parent)
      into shop using to_jsonb(new) ->> link;
    execute format(
      'insert into shop_rows.%1$I select * from jsonb_populate_record(null::shop_rows.%1$I, $1)',
      tg_table_name)
      using to_jsonb(new) || jsonb_build_object('shop_id', shop);
  end if;
  return null;
end
$$;

-- An owning row changed: its children's copies follow its shop. Arguments: child table, link
-- column.
create or replace function shop_rows.follow_parent() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  child text := tg_argv[0];
  link text := tg_argv[1];
begin
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.id is distinct from new.id) then
    execute format('update shop_rows.%I set shop_id = null where %I = $1 and shop_id is not null', child, link)
      using old.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    execute format('update shop_rows.%I set shop_id = $2 where %I = $1 and shop_id is distinct from $2', child, link)
      using new.id, new.shop_id;
  end if;
  return null;
end
$$;

-- A truncated child empties its copies; a truncated owning table leaves its children shopless.
create or replace function shop_rows.truncate_child() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
begin
  execute format('truncate shop_rows.%I', tg_table_name);
  return null;
end
$$;

create or replace function shop_rows.truncate_parent() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
begin
  execute format('update shop_rows.%I set shop_id = null where shop_id is not null', tg_argv[0]);
  return null;
end
$$;

-- For each copy: the table, its link column and the owning table. The copy has the table's
-- columns (kept complete at every start, also when a column is added later) plus `shop_id`, and
-- is rebuilt from the tables at every start so it is right whatever happened while the triggers
-- were not there.
do $$
declare
  c record;
  col record;
begin
  for c in
    select * from (values
      ('staff_perms', 'user_id', 'shop_users'),
      ('sale_lines', 'sale_id', 'sales'),
      ('order_lines', 'order_id', 'orders'),
      ('offer_views', 'offer_id', 'offers'),
      ('product_ratings', 'product_id', 'products')
    ) as t (child, link, parent)
  loop
    execute format('create table if not exists shop_rows.%1$I (like public.%1$I including indexes)', c.child);
    for col in
      select a.attname, format_type(a.atttypid, a.atttypmod) as type
        from pg_attribute a
       where a.attrelid = format('public.%I', c.child)::regclass and a.attnum > 0 and not a.attisdropped
         and not exists (
           select 1 from pg_attribute s
            where s.attrelid = format('shop_rows.%I', c.child)::regclass
              and s.attname = a.attname and s.attnum > 0 and not s.attisdropped)
       order by a.attnum
    loop
      execute format('alter table shop_rows.%I add column %I %s', c.child, col.attname, col.type);
    end loop;
    execute format('alter table shop_rows.%I add column if not exists shop_id text', c.child);
    execute format('create index if not exists %I on shop_rows.%I (shop_id)', c.child || '_shop', c.child);

    execute format(
      'create or replace trigger shop_rows_copy after insert or update or delete on public.%I
         for each row execute function shop_rows.copy_child(%L, %L)', c.child, c.parent, c.link);
    execute format(
      'create or replace trigger shop_rows_copy_truncate after truncate on public.%I
         for each statement execute function shop_rows.truncate_child()', c.child);
    execute format(
      'create or replace trigger %I after insert or update of id, shop_id or delete on public.%I
         for each row execute function shop_rows.follow_parent(%L, %L)',
      'shop_rows_' || c.child, c.parent, c.child, c.link);
    execute format(
      'create or replace trigger %I after truncate on public.%I
         for each statement execute function shop_rows.truncate_parent(%L)',
      'shop_rows_' || c.child || '_truncate', c.parent, c.child);

    execute format('delete from shop_rows.%I', c.child);
    execute format(
      'insert into shop_rows.%1$I
         select (jsonb_populate_record(null::shop_rows.%1$I, to_jsonb(t) || jsonb_build_object(''shop_id'', p.shop_id))).*
           from public.%1$I t left join public.%2$I p on p.id = t.%3$I',
      c.child, c.parent, c.link);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- sync: the op log
-- ---------------------------------------------------------------------------------------------

create schema if not exists sync;

-- Every change of every bucket, in one increasing sequence of op ids. A PUT carries the whole row
-- as the device stores it (JSON text); a REMOVE takes the row out of that bucket.
create table if not exists sync.ops (
  op_id bigint generated always as identity primary key,
  bucket text not null,
  op text not null check (op in ('PUT', 'REMOVE')),
  object_type text not null,
  object_id text not null,
  data text,
  -- An unsigned 32-bit number; a bucket's checksum is the wrapping sum of its ops'.
  checksum bigint not null check (checksum between 0 and 4294967295)
);
create index if not exists ops_bucket on sync.ops (bucket, op_id);

-- The buckets computed so far: the definition they come from and their parameter values (a JSON
-- array, in the order of the definition's parameters).
create table if not exists sync.buckets (
  bucket text primary key,
  definition text not null,
  parameters text not null
);

-- What each bucket held when it was last computed, to tell what a change added, altered or took
-- out.
create table if not exists sync.bucket_rows (
  bucket text not null,
  object_type text not null,
  object_id text not null,
  data text not null,
  primary key (bucket, object_type, object_id)
);

-- The last op id handed to each device of a person after an upload; their checkpoints carry it
-- so the device knows its own writes are in.
create table if not exists sync.write_checkpoints (
  user_id text not null,
  client_id text not null,
  checkpoint bigint not null,
  primary key (user_id, client_id)
);

-- Tables written since the op log was last brought up to date ("schema.table").
create table if not exists sync.changed_tables (
  table_name text primary key
);

create or replace function sync.note_change() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  name text := tg_table_schema || '.' || tg_table_name;
begin
  insert into sync.changed_tables (table_name) values (name) on conflict do nothing;
  perform pg_notify('sync_changes', name);
  return null;
end
$$;

-- Every table the bucket definitions may read reports its writes, once per statement.
do $$
declare
  t record;
begin
  for t in
    select table_schema, table_name from information_schema.tables
     where table_schema in ('public', 'shop_rows') and table_type = 'BASE TABLE'
  loop
    execute format(
      'create or replace trigger sync_note_change after insert or update or delete or truncate on %I.%I
         for each statement execute function sync.note_change()', t.table_schema, t.table_name);
  end loop;
end
$$;
