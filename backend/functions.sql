-- Database functions the app calls by name (POST /rest/v1/rpc/<name>). Applied last at every
-- start; `create or replace` (or a drop before the create, where the answer's type changed)
-- keeps each definition safe to run again.
--
-- A refusal meant for the person is raised with the code P0001 and a plain message: the app
-- shows that message as it is. A refusal that must keep what the function wrote answers the
-- same error body with the status 400 instead (see claim_invite).

-- The invitation, with the code and PIN hash it has now, is one of the retired ones.
create or replace function invites.is_retired(p shop_users) returns boolean
  language sql stable
  set search_path = pg_catalog
  as $$
    select exists (
      select 1 from invites.retired r
       where r.shop_user_id = p.id and (r.invite_code, r.pin_hash) is not distinct from (p.invite_code, p.pin_hash)
    )
  $$;
revoke all on function invites.is_retired(shop_users) from public;

-- Links an invitation (a shop_users row made by the shop, with no person yet) to the calling
-- user. The app sends the invite code trimmed and upper-cased and the hash of the temporary PIN
-- salted with that code (core/pin.ts); both are compared exactly as given. Answers the claimed
-- row.
--
-- Against guessing: an unknown code, a used one and a wrong PIN get one and the same answer; an
-- invitation that has had five wrong PINs is refused even with the right one, until the shop
-- gives it a new invite code or PIN (or makes a new invitation); and each caller has ten tries a
-- minute. A refusal that has counted a try answers with the status 400 and the error's body
-- through `response.status` instead of raising, which would undo the count with the rest of the
-- request's transaction.
--
-- A retired invitation (invites.retired, schema.sql) is claimed by nobody, whatever hash is sent:
-- its PIN may be known to anyone who held its hash. A code that only retired invitations have
-- gets a message of its own, so the person asks the shop for a new one; it tells a guesser only
-- of a code that opens nothing.
--
-- Runs as the tables' owner: the caller is not yet a member of the shop, and linking
-- `auth_user_id` is refused to table writes (see policies.sql).
drop function if exists public.claim_invite(text, text);
create function public.claim_invite(p_invite_code text, p_temp_pin_hash text)
  returns json
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    caller uuid := auth.uid();
    tries_this_minute integer;
    invitation shop_users;
    refusal text;
  begin
    if caller is null then
      raise exception using errcode = 'P0001', message = 'Sign in again to join a shop';
    end if;

    insert into invites.callers as c (user_id, window_started_at, tries)
      values (caller, now(), 1)
      on conflict (user_id) do update set
        window_started_at = case when c.window_started_at > now() - interval '1 minute'
                                 then c.window_started_at else now() end,
        tries = case when c.window_started_at > now() - interval '1 minute' then c.tries + 1 else 1 end
      returning tries into tries_this_minute;
    if tries_this_minute > 10 then
      raise exception using errcode = 'P0001', message = 'Too many tries. Wait a minute, then try again.';
    end if;

    -- Codes are short, so two open invitations may share one; the PIN hash tells them apart.
    select * into invitation
      from shop_users su
     where invite_code = p_invite_code and auth_user_id is null and active
       and pin_hash = p_temp_pin_hash and not invites.is_retired(su)
     order by created_at, id
     limit 1
       for update;

    if not found then
      if exists (select 1 from shop_users where invite_code = p_invite_code and auth_user_id is null and active)
         and not exists (
           select 1 from shop_users su
            where invite_code = p_invite_code and auth_user_id is null and active and not invites.is_retired(su)
         ) then
        refusal := 'This invite code has expired. Ask for a new invite code.';
      else
        -- A wrong PIN counts against every open invitation with this code.
        insert into invites.wrong_pins as w (shop_user_id, invite_code, pin_hash, tries)
          select id, invite_code, pin_hash, 1
            from shop_users
           where invite_code = p_invite_code and auth_user_id is null and active
          on conflict (shop_user_id) do update set
            tries = case when (w.invite_code, w.pin_hash) is not distinct from (excluded.invite_code, excluded.pin_hash)
                         then w.tries + 1 else 1 end,
            invite_code = excluded.invite_code,
            pin_hash = excluded.pin_hash;
        refusal := 'Wrong invite code or temporary PIN';
      end if;
    elsif exists (
      select 1 from invites.wrong_pins
       where shop_user_id = invitation.id and tries >= 5
         and (invite_code, pin_hash) is not distinct from (invitation.invite_code, invitation.pin_hash)
    ) then
      -- Only someone with the right code and PIN learns of the lock.
      refusal := 'This invitation is locked after too many wrong PINs. Ask for a new invite code.';
    end if;

    if refusal is not null then
      perform set_config('response.status', '400', true);
      return json_build_object('code', 'P0001', 'message', refusal, 'details', null, 'hint', null);
    end if;

    delete from invites.wrong_pins where shop_user_id = invitation.id;
    update shop_users set auth_user_id = caller::text where id = invitation.id
      returning * into invitation;
    return to_json(invitation);
  end
  $$;

-- The counts and the retired list belong to the invitations: when the table is emptied, they go
-- with it.
create or replace function invites.forget_wrong_pins() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog
  as $$
  begin
    truncate invites.wrong_pins, invites.retired;
    return null;
  end
  $$;
revoke all on function invites.forget_wrong_pins() from public;
drop trigger if exists shop_users_forget_wrong_pins on shop_users;
create trigger shop_users_forget_wrong_pins after truncate on shop_users
  for each statement execute function invites.forget_wrong_pins();

revoke all on function public.claim_invite(text, text) from public;
grant execute on function public.claim_invite(text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- A buyer's order, placed whole
--
-- The buyer app places an order and its lines in this one call (backend/BUYERS.md); buyers write
-- neither as table rows. The buyer says what they want: each line a product of the shop and a
-- quantity. What it costs is set here from the shop's own rows as the order is placed, because
-- the shop accepts the order as it stands and the sale it records takes its amounts from it:
--   unit_price          the lowest price among the product's offers that run now (offer_live_at)
--                       and the product's own price, so an offer never raises a price;
--   reserved_unit_cost  the product's cost, the cost of the sale made at acceptance;
--   total, item_count   the sums over the lines, the total to the cent.
-- The order starts as "placed", for the shop to accept or reject, with no payment mode or
-- payment state: those are the shop's and the payment service's to set.
--
-- A product is ordered only from a shop whose online store is on, and only while it is active
-- and listed online, as the buyer app shows it. A refusal the buyer should read is raised with
-- P0001; a call the buyer app got wrong (no lines, a quantity that is no positive number, a key
-- of a line other than product_id and qty) with 22023. Answers the order with its lines, without
-- their cost, so the buyer app learns the ids the backend gave them.
--
-- Runs as the tables' owner: a buyer sees neither the shop nor its products and offers. Every
-- check of the caller is therefore made here.
-- ---------------------------------------------------------------------------------------------

drop function if exists public.place_order(text, json, text, text, text, text, text, text, text, boolean);
create function public.place_order(
  p_shop_id text,
  p_lines json,
  p_fulfilment text default 'pickup',
  p_delivery_address text default null,
  p_buyer_name text default null,
  p_buyer_phone text default null,
  p_buyer_email text default null,
  p_note text default null,
  p_push_token text default null,
  p_credit_requested boolean default false
) returns json
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    -- More than any basket a buyer fills by hand, and few enough for one call.
    max_lines constant integer := 100;
    caller uuid := auth.uid();
    now_ms bigint := floor(extract(epoch from now()) * 1000)::bigint;
    new_order_id text := gen_random_uuid()::text;
    entry json;
    product products;
    line_qty double precision;
    lines jsonb := '[]';
    placed orders;
  begin
    if caller is null then
      raise exception using errcode = '42501', message = 'permission denied: sign in to place an order';
    end if;
    if not exists (select 1 from shops where id = p_shop_id and store_enabled) then
      raise exception using errcode = 'P0001', message = 'This shop is not taking online orders.';
    end if;
    if p_fulfilment is null or p_fulfilment not in ('pickup', 'delivery') then
      raise exception using errcode = '22023', message = 'p_fulfilment must be "pickup" or "delivery"';
    end if;
    if json_typeof(p_lines) is distinct from 'array' or json_array_length(p_lines) not between 1 and max_lines then
      raise exception using errcode = '22023', message = format('p_lines must be an array of 1 to %s lines', max_lines);
    end if;

    for entry in select value from json_array_elements(p_lines) with ordinality as e(value, n) order by n loop
      if json_typeof(entry) is distinct from 'object'
         or exists (select 1 from json_object_keys(entry) as key where key not in ('product_id', 'qty')) then
        raise exception using errcode = '22023', message = 'each line is an object of product_id and qty only';
      end if;
      line_qty := case when json_typeof(entry -> 'qty') = 'number' then (entry ->> 'qty')::double precision end;
      if line_qty is null or not line_qty > 0 then
        raise exception using errcode = '22023', message = 'each line''s qty must be a number above 0';
      end if;
      select * into product
        from products
       where id = entry ->> 'product_id' and shop_id = p_shop_id and active and listed_online;
      if not found then
        raise exception using errcode = 'P0001', message = 'A product in this order is no longer sold online.';
      end if;
      lines := lines || jsonb_build_object(
        'id', gen_random_uuid()::text,
        'order_id', new_order_id,
        'product_id', product.id,
        'product_name', product.name,
        'qty', line_qty,
        'unit_price', coalesce(least(product.price, (
          select min(o.offer_price) from offers o
           where o.shop_id = p_shop_id and o.product_id = product.id and o.offer_price > 0
             and offer_live_at(o, now_ms)
        )), 0),
        'reserved_unit_cost', coalesce(product.cost, 0));
    end loop;

    insert into orders (
      id, shop_id, buyer_id, status, fulfilment, delivery_address, buyer_phone, note, total, item_count,
      buyer_push_token, buyer_name, buyer_email, credit_requested, placed_at, updated_at)
    select new_order_id, p_shop_id, caller::text, 'placed', p_fulfilment, p_delivery_address, p_buyer_phone, p_note,
           round(sum(l.qty::numeric * l.unit_price::numeric), 2)::double precision,
           round(sum(l.qty::numeric), 6)::double precision,
           p_push_token, p_buyer_name, p_buyer_email, coalesce(p_credit_requested, false), now_ms, now_ms
      from jsonb_populate_recordset(null::order_lines, lines) as l
    returning * into placed;
    insert into order_lines (id, order_id, product_id, product_name, qty, unit_price, reserved_unit_cost)
      select l.id, l.order_id, l.product_id, l.product_name, l.qty, l.unit_price, l.reserved_unit_cost
        from jsonb_populate_recordset(null::order_lines, lines) as l;

    return (to_jsonb(placed) || jsonb_build_object('lines', (
      select jsonb_agg(e.line - 'reserved_unit_cost' order by e.n) from jsonb_array_elements(lines) with ordinality as e(line, n)
    )))::json;
  end
  $$;

revoke all on function public.place_order(text, json, text, text, text, text, text, text, text, boolean) from public;
grant execute on function public.place_order(text, json, text, text, text, text, text, text, text, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- A phone's local transaction, applied whole
--
-- The upload connector sends each local write transaction (a sale with its lines, batches,
-- stock and balance) in one call, so the backend holds all of it or none: a refused change
-- refuses the whole transaction. Runs as the caller, under the access rules and the guards of
-- policies.sql, exactly as the same changes sent one by one would.
--
-- A change is {op, table, id, data, add}: "PUT" upserts the row from `data`, "PATCH" sets the
-- columns of `data`, "DELETE" deletes the row. `add` holds what a patch added to or took from
-- the counted columns, the ones several phones change at once:
--   products.qty             added, never below 0;
--   stock_batches.qty_remaining
--                            added; a take beyond what the batch still holds here goes on to
--                            the product's other batches with stock, oldest first, as a sale
--                            takes them, and what no batch holds is not taken;
--   customers.balance        added, to the cent.
-- So two phones that sold offline both count, whatever each saw, where sending the values they
-- computed would keep only the last. An amount that is not a finite number is refused with
-- 22003, as such a number written to any column is (see policies.sql).
--
-- Each device numbers its transactions upwards (`p_client_id` names the device's database,
-- `p_tx_id` the transaction): one at or below the last one applied for this person and device
-- is a repeat whose answer was lost, and is answered as done without adding its counts again.
-- ---------------------------------------------------------------------------------------------

grant usage on schema uploads to authenticated;

-- True the first time this person's device sends this transaction (and records it as applied;
-- the record goes with the rest if the transaction is refused). Runs as the owner: the table
-- has no grants.
create or replace function uploads.first_time(p_client_id text, p_tx_id bigint) returns boolean
  language plpgsql volatile security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    insert into uploads.applied as a (user_id, client_id, last_tx_id)
      values (auth.uid(), p_client_id, p_tx_id)
      on conflict (user_id, client_id) do update
        set last_tx_id = excluded.last_tx_id, applied_at = now()
        where a.last_tx_id < excluded.last_tx_id;
    return found;
  end
  $$;

-- Takes `p_units` out of a batch and, for what it no longer holds, out of its product's other
-- batches with stock, oldest first. Quantities are reckoned in decimals to the millionth, so
-- binary remainders never take a sliver of the next batch. Runs as the caller.
create or replace function uploads.take_from_batches(p_batch_id text, p_units double precision) returns void
  language plpgsql volatile security invoker
  set search_path = public, pg_temp
  as $$
  declare
    named stock_batches;
    batch record;
    left_units numeric := round(p_units::numeric, 6);
    take numeric;
  begin
    select * into named from stock_batches where id = p_batch_id for update;
    if not found then
      return;
    end if;
    take := least(left_units, greatest(round(coalesce(named.qty_remaining, 0)::numeric, 6), 0));
    update stock_batches set qty_remaining = (round(coalesce(qty_remaining, 0)::numeric, 6) - take)::double precision
     where id = p_batch_id;
    left_units := left_units - take;
    if left_units <= 0 or named.product_id is null then
      return;
    end if;
    for batch in
      select id, round(qty_remaining::numeric, 6) as held
        from stock_batches
       where product_id = named.product_id and shop_id is not distinct from named.shop_id
         and id <> p_batch_id and qty_remaining > 0
       order by received_at nulls first, id
         for update
    loop
      take := least(left_units, batch.held);
      update stock_batches set qty_remaining = (batch.held - take)::double precision where id = batch.id;
      left_units := left_units - take;
      exit when left_units <= 0;
    end loop;
  end
  $$;

revoke all on function uploads.first_time(text, bigint), uploads.take_from_batches(text, double precision) from public;
grant execute on function uploads.first_time(text, bigint), uploads.take_from_batches(text, double precision)
  to authenticated;

create or replace function public.apply_changes(p_client_id text, p_tx_id bigint, p_changes json)
  returns void
  language plpgsql volatile security invoker
  set search_path = public, pg_temp
  as $$
  declare
    synced constant text[] := array[
      'shops', 'shop_users', 'staff_perms', 'shop_settings', 'categories', 'subcategories',
      'products', 'sales', 'sale_lines', 'orders', 'order_lines', 'offers', 'offer_views', 'follows',
      'order_ratings', 'product_ratings', 'expenses', 'stock_batches', 'stock_adjustments',
      'staff_log', 'customers', 'debt_payments'];
    counted constant text[] := array['products.qty', 'stock_batches.qty_remaining', 'customers.balance'];
    change json;
    op text;
    tbl text;
    row_id text;
    data json;
    added json;
    known text[];
    columns text[];
    col text;
    amount double precision;
    sets text[];
    batch_take double precision;
  begin
    if auth.uid() is null then
      raise exception using errcode = '42501', message = 'permission denied: sign in to upload changes';
    end if;
    if json_typeof(p_changes) is distinct from 'array' then
      raise exception using errcode = '22023', message = 'p_changes must be an array of changes';
    end if;
    if p_client_id is not null and p_tx_id is not null and not uploads.first_time(p_client_id, p_tx_id) then
      return;
    end if;

    for change in select value from json_array_elements(p_changes) with ordinality as e(value, n) order by n loop
      if json_typeof(change) is distinct from 'object' then
        raise exception using errcode = '22023', message = 'each change must be an object';
      end if;
      op := change ->> 'op';
      tbl := change ->> 'table';
      row_id := change ->> 'id';
      data := coalesce(change -> 'data', '{}'::json);
      added := coalesce(change -> 'add', '{}'::json);
      if tbl is null or not tbl = any(synced) then
        raise exception using errcode = '42P01', message = format('relation "public.%s" does not exist', tbl);
      end if;
      if row_id is null then
        raise exception using errcode = '22023', message = format('a change of %s has no id', tbl);
      end if;
      if json_typeof(data) <> 'object' or json_typeof(added) <> 'object' then
        raise exception using errcode = '22023', message = format('the data of a change of %s must be objects', tbl);
      end if;

      select array_agg(attname::text) into known
        from pg_attribute
       where attrelid = format('public.%I', tbl)::regclass and attnum > 0 and not attisdropped;
      select coalesce(array_agg(key), '{}') into columns from json_object_keys(data) as key where key <> 'id';
      foreach col in array columns || array(select json_object_keys(added)) loop
        if not col = any(known) then
          raise exception using errcode = '42703', message = format('column %s.%s does not exist', tbl, col);
        end if;
      end loop;

      if op = 'PUT' then
        execute format(
          'insert into %1$I (id%2$s) select $1%3$s from json_populate_record(null::%1$I, $2) as r on conflict (id) do %4$s',
          tbl,
          (select coalesce(string_agg(format(', %I', c), ''), '') from unnest(columns) as c),
          (select coalesce(string_agg(format(', r.%I', c), ''), '') from unnest(columns) as c),
          case when cardinality(columns) = 0 then 'nothing'
               else 'update set ' || (select string_agg(format('%1$I = excluded.%1$I', c), ', ') from unnest(columns) as c)
          end)
          using row_id, data;
      elsif op = 'PATCH' then
        sets := array(select format('%1$I = r.%1$I', c) from unnest(columns) as c);
        batch_take := null;
        for col in select json_object_keys(added) loop
          if not (tbl || '.' || col) = any(counted) then
            raise exception using errcode = '22023', message = format('%s.%s is not a counted column', tbl, col);
          end if;
          amount := (added ->> col)::double precision;
          if amount is null then
            continue;
          elsif amount in ('NaN', 'Infinity', '-Infinity') then
            -- Refused here, not left to the tables' own check: -Infinity would empty every batch
            -- of the product and leave a product's stock at 0, both finite.
            raise exception using errcode = '22003', message = format('%s.%s must be a finite number', tbl, col);
          elsif tbl = 'stock_batches' and amount < 0 then
            batch_take := -amount;
          elsif tbl = 'customers' then
            sets := sets || format('%1$I = round((coalesce(t.%1$I, 0) + %2$L::double precision)::numeric, 2)::double precision', col, amount);
          elsif tbl = 'products' then
            sets := sets || format('%1$I = greatest(round((coalesce(t.%1$I, 0) + %2$L::double precision)::numeric, 6), 0)::double precision', col, amount);
          else
            sets := sets || format('%1$I = round((coalesce(t.%1$I, 0) + %2$L::double precision)::numeric, 6)::double precision', col, amount);
          end if;
        end loop;
        if cardinality(sets) > 0 then
          execute format(
            'update %1$I as t set %2$s from json_populate_record(null::%1$I, $1) as r where t.id = $2',
            tbl, array_to_string(sets, ', '))
            using data, row_id;
        end if;
        if batch_take is not null then
          perform uploads.take_from_batches(row_id, batch_take);
        end if;
      elsif op = 'DELETE' then
        execute format('delete from %I where id = $1', tbl) using row_id;
      else
        raise exception using errcode = '22023', message = format('unknown operation %s', coalesce(op, 'null'));
      end if;
    end loop;
  end
  $$;

revoke all on function public.apply_changes(text, bigint, json) from public;
grant execute on function public.apply_changes(text, bigint, json) to authenticated;
