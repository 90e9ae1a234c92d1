-- What the sync side of the backend keeps in the database. Applied after the other schema files
-- at every start, so every statement must be safe to run again.
--
-- Two parts:
--   * `shop_rows`: copies of the tables whose rows reach their shop only through an owning row,
--     each with that shop's id added, and the table of who manages each shop's staff, all kept in
--     step by triggers. The bucket definitions (backend/sync-rules.yaml) read these because a
--     query cannot join. They belong wherever the bucket definitions are used, not only in this
--     stand-in.
--   * `sync`: the stand-in's own bookkeeping: the op log every bucket is served from, what each
--     row gave the buckets and the parameter lookups when last evaluated, write checkpoints, and
--     the rows written since the op log last took them (backend/sync/).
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
  found boolean;
begin
  -- Each update is only run when it has rows to change: a statement, even on no rows, wakes the
  -- op log's triggers, and most owning rows (a new product, say) have no children yet.
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.id is distinct from new.id) then
    execute format('select exists (select 1 from shop_rows.%I where %I = $1 and shop_id is not null)', child, link)
      into found using old.id;
    if found then
      execute format('update shop_rows.%I set shop_id = null where %I = $1 and shop_id is not null', child, link)
        using old.id;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    execute format('select exists (select 1 from shop_rows.%I where %I = $1 and shop_id is distinct from $2)', child, link)
      into found using new.id, new.shop_id;
    if found then
      execute format('update shop_rows.%I set shop_id = $2 where %I = $1 and shop_id is distinct from $2', child, link)
        using new.id, new.shop_id;
    end if;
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

-- Who manages each shop's staff besides its owner: one row per active member (by their
-- shop_users id) whose switches include `access_settings`, as manages_staff (policies.sql) has
-- it. The bucket of the shop's open invitations is picked by this table, because a parameter
-- query reads one table and this fact spans shop_users and staff_perms. A member given or losing
-- the switch gains or loses the row, and with it the invitations on their phones.
create table if not exists shop_rows.staff_managers (
  id text primary key,
  shop_id text not null,
  auth_user_id text not null
);
create index if not exists staff_managers_person on shop_rows.staff_managers (auth_user_id);

-- Brings the member's row up to date; writes only when it changes, since every statement on the
-- table wakes the op log.
create or replace function shop_rows.refresh_staff_manager(member text) returns void
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  wanted record;
begin
  select su.id, su.shop_id, su.auth_user_id into wanted
    from public.shop_users su
   where su.id = member and su.active and su.auth_user_id is not null and su.shop_id is not null
     and exists (select 1 from public.staff_perms sp where sp.user_id = su.id and sp.access_settings);
  if not found then
    if exists (select 1 from shop_rows.staff_managers where id = member) then
      delete from shop_rows.staff_managers where id = member;
    end if;
  elsif not exists (
    select 1 from shop_rows.staff_managers m
     where m.id = member and m.shop_id = wanted.shop_id and m.auth_user_id = wanted.auth_user_id
  ) then
    insert into shop_rows.staff_managers (id, shop_id, auth_user_id)
      values (wanted.id, wanted.shop_id, wanted.auth_user_id)
      on conflict (id) do update set shop_id = excluded.shop_id, auth_user_id = excluded.auth_user_id;
  end if;
end
$$;

-- A member or their switches changed: the members of the old and the new row. Argument: the
-- column that holds the member's id.
create or replace function shop_rows.follow_staff_manager() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  link text := tg_argv[0];
  before text;
  after text;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    before := to_jsonb(old) ->> link;
    if before is not null then
      perform shop_rows.refresh_staff_manager(before);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    after := to_jsonb(new) ->> link;
    if after is not null and after is distinct from before then
      perform shop_rows.refresh_staff_manager(after);
    end if;
  end if;
  return null;
end
$$;

create or replace function shop_rows.forget_staff_managers() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
begin
  truncate shop_rows.staff_managers;
  return null;
end
$$;

create or replace trigger shop_rows_staff_managers
  after insert or update of id, shop_id, auth_user_id, active or delete on public.shop_users
  for each row execute function shop_rows.follow_staff_manager('id');
create or replace trigger shop_rows_staff_managers
  after insert or update of user_id, access_settings or delete on public.staff_perms
  for each row execute function shop_rows.follow_staff_manager('user_id');
create or replace trigger shop_rows_staff_managers_truncate
  after truncate on public.shop_users
  for each statement execute function shop_rows.forget_staff_managers();
create or replace trigger shop_rows_staff_managers_truncate
  after truncate on public.staff_perms
  for each statement execute function shop_rows.forget_staff_managers();

-- Right whatever happened while the triggers were not there: every member the table or
-- shop_users names, brought up to date.
select shop_rows.refresh_staff_manager(id)
  from (select id from shop_rows.staff_managers union select id from public.shop_users) as members;

-- ---------------------------------------------------------------------------------------------
-- sync: the op log
-- ---------------------------------------------------------------------------------------------

create schema if not exists sync;

-- Every change of every bucket, in one increasing sequence of op ids. A PUT carries the whole row
-- as the device stores it (JSON text); a REMOVE takes the row out of that bucket. Compaction
-- (backend/sync/oplog.ts) turns an op that a later op of the same row supersedes into a MOVE, which
-- keeps only its op id and checksum, and merges the MOVEs and REMOVEs at the start of a bucket
-- into one CLEAR, at the last of their op ids and with the sum of their checksums: the sum of a
-- bucket's checksums up to any op id a device may hold stays what it was.
create table if not exists sync.ops (
  op_id bigint generated always as identity primary key,
  bucket text not null,
  op text not null,
  object_type text,
  object_id text,
  data text,
  -- An unsigned 32-bit number; a bucket's checksum is the wrapping sum of its ops'.
  checksum bigint not null check (checksum between 0 and 4294967295),
  constraint ops_op check (op in ('PUT', 'REMOVE', 'MOVE', 'CLEAR'))
);
create index if not exists ops_bucket on sync.ops (bucket, op_id);
-- The ops of one row in one bucket, newest last: what compaction looks a row up by.
create index if not exists ops_row on sync.ops (bucket, object_type, object_id, op_id);

-- An op log from before compaction held only PUTs and REMOVEs, each naming its row; changed once.
do $$
begin
  if exists (select 1 from pg_constraint where conrelid = 'sync.ops'::regclass and conname = 'ops_op_check') then
    alter table sync.ops drop constraint ops_op_check;
    alter table sync.ops add constraint ops_op check (op in ('PUT', 'REMOVE', 'MOVE', 'CLEAR'));
    alter table sync.ops alter column object_type drop not null, alter column object_id drop not null;
  end if;
end
$$;

-- Rows of a bucket (object_type and object_id as the device knows them) that have an op a later
-- one supersedes, for compaction to turn into a MOVE. Noted in the transaction that appends the
-- later op.
create table if not exists sync.compact_rows (
  bucket text not null,
  object_type text not null,
  object_id text not null,
  primary key (bucket, object_type, object_id)
);

-- Each bucket as a checkpoint describes it, kept in the transaction that appends or compacts its
-- ops, so a checkpoint reads one row per bucket: the wrapping sum of its ops' checksums, how many
-- ops it holds and its newest op id. `moved_to` is the newest op id compaction has moved an older
-- op to (a MOVE's superseding op, a CLEAR's own, a live row put again at the end): a device
-- part-way through a checkpoint before it may hold a MOVE or a gap where the checkpoint had a row,
-- and gets a later checkpoint instead. `head_put` is the first PUT as compaction last saw the
-- start of the bucket, `moved_since` the MOVEs made since; `clear_head` says the start is to be
-- looked at again (that PUT was superseded, or enough MOVEs were made).
do $$
begin
  if to_regclass('sync.bucket_state') is null then
    create table sync.bucket_state (
      bucket text primary key,
      checksum bigint not null check (checksum between 0 and 4294967295),
      op_count bigint not null,
      last_op bigint not null,
      moved_to bigint not null default 0,
      head_put bigint,
      moved_since bigint not null default 0,
      clear_head boolean not null default false
    );
    create index bucket_state_clear_head on sync.bucket_state (bucket) where clear_head;
    -- An op log kept from before: its buckets as they stand, and every row with more than one op.
    insert into sync.bucket_state (bucket, checksum, op_count, last_op, head_put)
      select bucket, sum(checksum) % 4294967296, count(*), max(op_id), min(op_id) filter (where op = 'PUT')
        from sync.ops group by bucket;
    insert into sync.compact_rows (bucket, object_type, object_id)
      select bucket, object_type, object_id from sync.ops
       where object_type is not null
       group by bucket, object_type, object_id having count(*) > 1;
  end if;
end
$$;

-- What each row of the tables the bucket definitions read gave when last evaluated: the rows it
-- put in each bucket (object_type and object_id as the device knows them, data as that bucket
-- holds it), to tell what a change of the row added, altered or took out. source_table is
-- "schema.table", source_id the row's id.
create table if not exists sync.row_buckets (
  source_table text not null,
  source_id text not null,
  bucket text not null,
  object_type text not null,
  object_id text not null,
  data text not null,
  primary key (source_table, source_id, bucket, object_type, object_id)
);

-- The parameter lookups each row answers: a person whose parameter queries look up `lookup` gets
-- the bucket these parameters (a JSON object) name.
create table if not exists sync.parameter_rows (
  source_table text not null,
  source_id text not null,
  lookup text not null,
  parameters text not null
);
create index if not exists parameter_rows_source on sync.parameter_rows (source_table, source_id);
create index if not exists parameter_rows_lookup on sync.parameter_rows (lookup);

-- The last op id handed to each device of a person after an upload; their checkpoints carry it
-- so the device knows its own writes are in.
create table if not exists sync.write_checkpoints (
  user_id text not null,
  client_id text not null,
  checkpoint bigint not null,
  primary key (user_id, client_id)
);

-- Rows written since the op log last took them, in the order written (a row written twice may be
-- here twice: keeping it once would cost every write a lookup).
create table if not exists sync.changed_rows (
  seq bigint generated always as identity primary key,
  source_table text not null,
  source_id text not null
);

-- What the op log was last brought up to date with: under 'rules', the bucket definitions' text.
create table if not exists sync.state (
  key text primary key,
  value text not null
);

-- The bookkeeping of an earlier form of the op log, which computed whole buckets.
drop function if exists sync.note_change() cascade;
drop table if exists sync.buckets, sync.bucket_rows, sync.changed_tables;

-- A write to a followed table notes the ids of the rows it touched, old and new, once per
-- statement (a truncate: every row the table gave anything), and wakes the op log.
create or replace function sync.note_rows() returns trigger
  language plpgsql security definer set search_path = pg_catalog
as $$
declare
  changed_table text := tg_table_schema || '.' || tg_table_name;
begin
  if tg_op = 'INSERT' then
    insert into sync.changed_rows (source_table, source_id)
      select changed_table, n.id::text from new_rows n where n.id is not null;
  elsif tg_op = 'UPDATE' then
    insert into sync.changed_rows (source_table, source_id)
      select changed_table, n.id::text from new_rows n where n.id is not null
      union select changed_table, o.id::text from old_rows o where o.id is not null;
  elsif tg_op = 'DELETE' then
    insert into sync.changed_rows (source_table, source_id)
      select changed_table, o.id::text from old_rows o where o.id is not null;
  else
    insert into sync.changed_rows (source_table, source_id)
      select source_table, source_id from sync.row_buckets where source_table = changed_table
      union select source_table, source_id from sync.parameter_rows where source_table = changed_table;
  end if;
  perform pg_notify('sync_changes', changed_table);
  return null;
end
$$;

-- Follows exactly these tables (a JSON array of "schema.table"), the ones the bucket definitions
-- read; called by the op log at every start.
create or replace function sync.follow_tables(tables jsonb) returns void
  language plpgsql set search_path = pg_catalog
as $$
declare
  t record;
begin
  for t in
    select distinct event_object_schema as s, event_object_table as n, trigger_name
      from information_schema.triggers
     where trigger_name like 'sync\_note\_%'
       and not tables ? (event_object_schema || '.' || event_object_table)
  loop
    execute format('drop trigger %I on %I.%I', t.trigger_name, t.s, t.n);
  end loop;
  for t in select split_part(name, '.', 1) as s, split_part(name, '.', 2) as n from jsonb_array_elements_text(tables) as name
  loop
    execute format(
      'create or replace trigger sync_note_insert after insert on %I.%I
         referencing new table as new_rows for each statement execute function sync.note_rows()', t.s, t.n);
    execute format(
      'create or replace trigger sync_note_update after update on %I.%I
         referencing old table as old_rows new table as new_rows for each statement execute function sync.note_rows()', t.s, t.n);
    execute format(
      'create or replace trigger sync_note_delete after delete on %I.%I
         referencing old table as old_rows for each statement execute function sync.note_rows()', t.s, t.n);
    execute format(
      'create or replace trigger sync_note_truncate after truncate on %I.%I
         for each statement execute function sync.note_rows()', t.s, t.n);
  end loop;
end
$$;
