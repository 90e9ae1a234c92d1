-- Access rules for the local backend: who may read and write which rows of the public tables.
-- Applied after schema.sql and auth.sql at every start, so every statement must be safe to run
-- again (roles created only when missing, each policy dropped before it is created).
--
-- Table requests run as the role `authenticated` (a valid access token) or `anon` (none), with
-- the token's claims in `request.jwt.claims`, which `auth.uid()` reads. The rule of thumb:
--   * a signed-in person reads and writes the rows of the shops they are an active member of
--     (a `shop_users` row with their `auth_user_id` and `active` true);
--   * rows without a `shop_id` belong to the shop of their owning row (staff_perms through its
--     shop_users row, sale_lines through sales, order_lines through orders, offer_views through
--     offers, product_ratings through products); a staff_perms row whose shop_users row is
--     missing is nobody's, so an invitation's shop_users row is written before its staff_perms
--     row (the upload connector sends them in that order);
--   * the owner of a shop (`shops.owner_id`) also reaches its shops, shop_users, staff_perms and
--     shop_settings rows before any membership exists, so sign-up can write the first rows;
--   * `anon` gets no table privileges at all;
--   * `shop_users.auth_user_id` and `shop_id` never change through a table write: an invitation
--     is linked to its person by `claim_invite` (functions.sql) only.
-- Ownership and membership are kept here too, whatever a device sends:
--   * only the owner changes `shops.owner_id`, deletes the shop, and writes the owner's own
--     shop_users and staff_perms rows;
--   * only the owner and the members whose switches include `access_settings` (the staff
--     screens) write other members' shop_users and staff_perms rows, invitations included, and
--     only they see an open invitation (its code and temporary PIN hash);
--   * on their own shop_users row a member changes only `pin_hash`, `temp_pin`, `first_login`,
--     `last_login_at` and `push_token`, and nobody raises their own switches, except that a
--     member without a staff_perms row may store exactly their role's template.
-- Which screens a member may open is otherwise decided by the app.
--
-- A write outside these rules answers 42501 (an insert, or an upsert or update whose new row
-- falls outside); an update or delete of a row the caller cannot see matches nothing.

-- ---------------------------------------------------------------------------------------------
-- Roles and privileges
-- ---------------------------------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
end
$$;

grant usage on schema public to anon, authenticated;
-- Policies call auth.uid(); the auth tables themselves stay without grants.
grant usage on schema auth to authenticated;

grant select, insert, update, delete on table
  shops, shop_users, staff_perms, shop_settings, categories, subcategories, products, sales,
  sale_lines, orders, order_lines, offers, offer_views, follows, order_ratings, product_ratings,
  expenses, stock_batches, stock_adjustments, staff_log, customers, debt_payments
  to authenticated;
revoke all on table
  shops, shop_users, staff_perms, shop_settings, categories, subcategories, products, sales,
  sale_lines, orders, order_lines, offers, offer_views, follows, order_ratings, product_ratings,
  expenses, stock_batches, stock_adjustments, staff_log, customers, debt_payments
  from anon;

-- ---------------------------------------------------------------------------------------------
-- Tests used by the policies
--
-- They read past the rules (security definer), so a policy on shop_users can ask about
-- shop_users without recursing, and a child row's test does not depend on what the caller may
-- see of other rows.
-- ---------------------------------------------------------------------------------------------

-- The caller is an active member of the shop.
create or replace function public.is_shop_member(p_shop_id text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from shop_users
       where shop_id = p_shop_id and auth_user_id = auth.uid()::text and active
    )
  $$;

-- The caller created the shop (its `owner_id`).
create or replace function public.owns_shop(p_shop_id text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select exists (select 1 from shops where id = p_shop_id and owner_id = auth.uid()::text)
  $$;

-- The caller manages the shop's staff: they own it, or they are an active member whose switches
-- include `access_settings`.
create or replace function public.manages_staff(p_shop_id text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select owns_shop(p_shop_id) or exists (
      select 1
        from shop_users su
        join staff_perms sp on sp.user_id = su.id
       where su.shop_id = p_shop_id and su.auth_user_id = auth.uid()::text and su.active
         and sp.access_settings
    )
  $$;

-- The ten switches of a staff_perms row in the app's order, a missing value as off.
create or replace function public.staff_switches(p staff_perms) returns boolean[]
  language sql immutable
  as $$
    select array[
      coalesce(p.can_sell, false), coalesce(p.view_home, false), coalesce(p.home_show_profit, false),
      coalesce(p.view_inventory, false), coalesce(p.manage_inventory, false),
      coalesce(p.view_finance, false), coalesce(p.finance_show_profit, false),
      coalesce(p.view_reports, false), coalesce(p.reports_show_ai, false),
      coalesce(p.access_settings, false)
    ]
  $$;

-- The switches of a role's template, in the order of staff_switches; a role without a template
-- gets the cashier's. Mirrors ROLE_TEMPLATES of core/roles.ts (backend/access.test.ts compares
-- them).
create or replace function public.role_template_switches(p_role text) returns boolean[]
  language sql immutable
  as $$
    select case p_role
      when 'owner' then array[true, true, true, true, true, true, true, true, true, true]
      when 'manager' then array[true, true, true, true, true, true, false, true, false, false]
      when 'staff' then array[true, true, false, true, false, false, false, false, false, false]
      else array[true, true, false, false, false, false, false, false, false, false]
    end
  $$;

revoke all on function public.is_shop_member(text), public.owns_shop(text), public.manages_staff(text),
  public.staff_switches(staff_perms), public.role_template_switches(text)
  from public;
grant execute on function public.is_shop_member(text), public.owns_shop(text), public.manages_staff(text),
  public.staff_switches(staff_perms), public.role_template_switches(text)
  to authenticated;

-- The caller writes past the access rules (the tables' owner, as claim_invite and the sync
-- service do): the guards below let such writes through.
create or replace function public.writes_past_rules() returns boolean
  language sql stable
  as $$ select exists (select 1 from pg_roles where rolname = current_user and (rolsuper or rolbypassrls)) $$;
revoke all on function public.writes_past_rules() from public;
grant execute on function public.writes_past_rules() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

alter table shops enable row level security;
alter table shop_users enable row level security;
alter table staff_perms enable row level security;
alter table shop_settings enable row level security;
alter table categories enable row level security;
alter table subcategories enable row level security;
alter table products enable row level security;
alter table sales enable row level security;
alter table sale_lines enable row level security;
alter table orders enable row level security;
alter table order_lines enable row level security;
alter table offers enable row level security;
alter table offer_views enable row level security;
alter table follows enable row level security;
alter table order_ratings enable row level security;
alter table product_ratings enable row level security;
alter table expenses enable row level security;
alter table stock_batches enable row level security;
alter table stock_adjustments enable row level security;
alter table staff_log enable row level security;
alter table customers enable row level security;
alter table debt_payments enable row level security;

-- shops: members and the owner; anyone signed in may create a shop in their own name.
drop policy if exists shops_read on shops;
create policy shops_read on shops for select to authenticated
  using (public.is_shop_member(id) or owner_id = auth.uid()::text);
drop policy if exists shops_create on shops;
create policy shops_create on shops for insert to authenticated
  with check (owner_id = auth.uid()::text);
drop policy if exists shops_change on shops;
create policy shops_change on shops for update to authenticated
  using (public.is_shop_member(id) or owner_id = auth.uid()::text)
  with check (public.is_shop_member(id) or owner_id = auth.uid()::text);
drop policy if exists shops_remove on shops;
create policy shops_remove on shops for delete to authenticated
  using (owner_id = auth.uid()::text);

-- A policy sees only the new row, so who changes `owner_id` (or the id it is kept under) is
-- checked by a trigger: the owner alone.
create or replace function public.keep_shop_owner() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if not writes_past_rules() and (new.id, new.owner_id) is distinct from (old.id, old.owner_id)
       and old.owner_id is distinct from auth.uid()::text then
      raise exception using
        errcode = '42501',
        message = 'permission denied: only the shop''s owner changes its owner_id';
    end if;
    return new;
  end
  $$;
revoke all on function public.keep_shop_owner() from public;
drop trigger if exists shops_keep_owner on shops;
create trigger shops_keep_owner before update on shops
  for each row execute function public.keep_shop_owner();

-- shop_users: members and the owner see the shop's people. An open invitation (no person
-- linked yet) holds its invite code and the temporary PIN's hash, from which the PIN is found in
-- a second, so only those who manage the staff see it at all, as only their phones receive it
-- (backend/sync-rules.yaml); it is the whole row that is hidden, since a policy cannot hide
-- columns. A new row is either an invitation by someone who manages the staff, or the owner
-- linking themselves to their own shop. Who changes which row is checked by the trigger below.
drop policy if exists shop_users_read on shop_users;
create policy shop_users_read on shop_users for select to authenticated
  using ((auth_user_id is not null and public.is_shop_member(shop_id)) or public.manages_staff(shop_id));
drop policy if exists shop_users_create on shop_users;
create policy shop_users_create on shop_users for insert to authenticated
  with check (
    (auth_user_id is null and public.manages_staff(shop_id))
    or (auth_user_id = auth.uid()::text and public.owns_shop(shop_id))
  );
drop policy if exists shop_users_change on shop_users;
create policy shop_users_change on shop_users for update to authenticated
  using ((auth_user_id is not null and public.is_shop_member(shop_id)) or public.manages_staff(shop_id))
  with check (public.is_shop_member(shop_id) or public.owns_shop(shop_id));
drop policy if exists shop_users_remove on shop_users;
create policy shop_users_remove on shop_users for delete to authenticated
  using ((auth_user_id is not null and public.is_shop_member(shop_id)) or public.manages_staff(shop_id));

-- A policy sees only the new row, so the link is guarded by a trigger that compares it with the
-- old one. claim_invite runs as the tables' owner, which the rules do not bind.
create or replace function public.keep_shop_user_link() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if new.auth_user_id is distinct from old.auth_user_id and not writes_past_rules() then
      raise exception using
        errcode = '42501',
        message = 'permission denied: a shop user''s auth_user_id is linked by claim_invite only';
    end if;
    return new;
  end
  $$;
revoke all on function public.keep_shop_user_link() from public;
drop trigger if exists shop_users_keep_link on shop_users;
create trigger shop_users_keep_link before update on shop_users
  for each row execute function public.keep_shop_user_link();

-- Who changes or removes a shop_users row. The row was in the caller's sight (the policies
-- above), so its shop's row is too.
create or replace function public.guard_shop_user_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  declare
    -- The columns of their own row that a member keeps up to date themselves.
    own_columns constant text[] := array['pin_hash', 'temp_pin', 'first_login', 'last_login_at', 'push_token'];
  begin
    if writes_past_rules() then
      return coalesce(new, old);
    end if;
    if tg_op = 'UPDATE' and new.shop_id is distinct from old.shop_id then
      raise exception using
        errcode = '42501', message = 'permission denied: a shop user stays in their shop';
    end if;
    if owns_shop(old.shop_id) then
      return coalesce(new, old);
    end if;
    if old.auth_user_id = auth.uid()::text then
      if tg_op = 'UPDATE' and to_jsonb(new) - own_columns = to_jsonb(old) - own_columns then
        return new;
      end if;
      raise exception using
        errcode = '42501',
        message = 'permission denied: on their own row a member changes only ' || array_to_string(own_columns, ', ');
    end if;
    if exists (select 1 from shops where id = old.shop_id and owner_id = old.auth_user_id) then
      raise exception using
        errcode = '42501', message = 'permission denied: only the shop''s owner changes the owner''s row';
    end if;
    if not manages_staff(old.shop_id) then
      raise exception using
        errcode = '42501',
        message = 'permission denied: only the owner and members with access_settings change other members';
    end if;
    return coalesce(new, old);
  end
  $$;
revoke all on function public.guard_shop_user_write() from public;
drop trigger if exists shop_users_guard_write on shop_users;
create trigger shop_users_guard_write before update or delete on shop_users
  for each row execute function public.guard_shop_user_write();

-- staff_perms: through its shop_users row, looked up under the caller's own rules.
drop policy if exists staff_perms_access on staff_perms;
create policy staff_perms_access on staff_perms for all to authenticated
  using (exists (select 1 from shop_users su where su.id = staff_perms.user_id))
  with check (exists (select 1 from shop_users su where su.id = staff_perms.user_id));
-- Removed where an older version of this file made it (for that policy): called by name, it told
-- which member ids exist in other shops.
drop function if exists public.staff_perms_in_reach(text);

-- Who writes which member's switches. An update that moves a row to another member is checked
-- as its removal from the one and its arrival at the other.
create or replace function public.guard_staff_perms_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  declare
    change text;
    perms staff_perms;
    member shop_users;
  begin
    if writes_past_rules() then
      return coalesce(new, old);
    end if;
    foreach change in array case
      when tg_op = 'UPDATE' and new.user_id is distinct from old.user_id then array['DELETE', 'INSERT']
      else array[tg_op]
    end loop
      perms := case when change = 'DELETE' then old else new end;
      -- Under the caller's rules: a member of a shop they do not reach is missing to them.
      select * into member from shop_users where id = perms.user_id;
      if not found then
        raise exception using
          errcode = '42501',
          message = 'permission denied: a member''s permissions follow their shop_users row, which is not there';
      end if;
      continue when owns_shop(member.shop_id);
      if member.auth_user_id = auth.uid()::text then
        continue when change = 'INSERT'
          and staff_switches(perms) = role_template_switches(member.role)
          and not exists (select 1 from staff_perms where user_id = perms.user_id and id <> perms.id);
        continue when change = 'UPDATE' and not exists (
          select 1 from unnest(staff_switches(new), staff_switches(old)) as s(now_on, was_on)
           where now_on and not was_on
        );
        raise exception using
          errcode = '42501', message = 'permission denied: nobody raises their own permissions';
      end if;
      if exists (select 1 from shops where id = member.shop_id and owner_id = member.auth_user_id) then
        raise exception using
          errcode = '42501', message = 'permission denied: only the shop''s owner changes the owner''s permissions';
      end if;
      if not manages_staff(member.shop_id) then
        raise exception using
          errcode = '42501',
          message = 'permission denied: only the owner and members with access_settings change members'' permissions';
      end if;
    end loop;
    return coalesce(new, old);
  end
  $$;
revoke all on function public.guard_staff_perms_write() from public;
drop trigger if exists staff_perms_guard_write on staff_perms;
create trigger staff_perms_guard_write before insert or update or delete on staff_perms
  for each row execute function public.guard_staff_perms_write();

-- shop_settings: members and the owner.
drop policy if exists shop_settings_access on shop_settings;
create policy shop_settings_access on shop_settings for all to authenticated
  using (public.is_shop_member(shop_id) or public.owns_shop(shop_id))
  with check (public.is_shop_member(shop_id) or public.owns_shop(shop_id));

-- Every other table with a shop_id: its shop's members.
do $$
declare
  t text;
begin
  foreach t in array array[
    'categories', 'subcategories', 'products', 'sales', 'orders', 'offers', 'follows',
    'order_ratings', 'expenses', 'stock_batches', 'stock_adjustments', 'staff_log', 'customers',
    'debt_payments'
  ] loop
    execute format('drop policy if exists %I on %I', t || '_access', t);
    execute format(
      'create policy %I on %I for all to authenticated
         using (public.is_shop_member(shop_id)) with check (public.is_shop_member(shop_id))',
      t || '_access', t);
  end loop;
end
$$;

-- Rows without a shop_id: the members of their owning row's shop. The owning row is looked up
-- under the caller's own rules, which already limit it to their shops.
drop policy if exists sale_lines_access on sale_lines;
create policy sale_lines_access on sale_lines for all to authenticated
  using (exists (select 1 from sales s where s.id = sale_lines.sale_id and public.is_shop_member(s.shop_id)))
  with check (exists (select 1 from sales s where s.id = sale_lines.sale_id and public.is_shop_member(s.shop_id)));

drop policy if exists order_lines_access on order_lines;
create policy order_lines_access on order_lines for all to authenticated
  using (exists (select 1 from orders o where o.id = order_lines.order_id and public.is_shop_member(o.shop_id)))
  with check (exists (select 1 from orders o where o.id = order_lines.order_id and public.is_shop_member(o.shop_id)));

drop policy if exists offer_views_access on offer_views;
create policy offer_views_access on offer_views for all to authenticated
  using (exists (select 1 from offers o where o.id = offer_views.offer_id and public.is_shop_member(o.shop_id)))
  with check (exists (select 1 from offers o where o.id = offer_views.offer_id and public.is_shop_member(o.shop_id)));

drop policy if exists product_ratings_access on product_ratings;
create policy product_ratings_access on product_ratings for all to authenticated
  using (exists (select 1 from products p where p.id = product_ratings.product_id and public.is_shop_member(p.shop_id)))
  with check (exists (select 1 from products p where p.id = product_ratings.product_id and public.is_shop_member(p.shop_id)));

-- ---------------------------------------------------------------------------------------------
-- What each member may change
--
-- The app opens a screen only to a member whose switches allow it (the member's staff_perms row,
-- or without one their role's template); the backend refuses the writes that no screen open to
-- the member could make, whatever a phone or a person with the API sends. The shop's owner may
-- do everything. By table, the switch that opens the screens that write it:
--   shops (profile, location, store link), shop_settings          access_settings
--   categories, subcategories                                      manage_inventory; adding one
--                                                                  also access_settings (the
--                                                                  manager in the settings)
--   products, stock_batches, stock_adjustments, staff_log, offers  manage_inventory, except what a
--                                                                  sale changes (below)
--   a sale: sales, sale_lines, products.qty lowered, a product's price switched to a flagged
--     batch's own selling price, stock_batches.qty_remaining lowered   can_sell
--   an accepted order's online sale and lines, the order's steps, a buyer saved as a customer,
--     a balance debited                                            any member (the incoming
--                                                                  orders open from the
--                                                                  dashboard, which all have)
--   expenses                                                       view_finance; a restock's
--                                                                  "Stock Purchase" also
--                                                                  manage_inventory
--   debt_payments, a balance raised (a payment)                    view_finance
--   shop_users, staff_perms                                        the rules above (the staff
--                                                                  screens need access_settings;
--                                                                  only the owner gives the owner
--                                                                  role)
--   anything else (changing or deleting a sale, an expense, a log entry or a customer's details;
--     rows that buyers write)                                      the owner only
-- A refusal answers 42501 and names the table and the switch, never the row's values.
-- ---------------------------------------------------------------------------------------------

-- The caller owns the shop, or is an active member of it with this switch on: in their
-- staff_perms row, or without one in their role's template.
create or replace function public.member_may(p_shop_id text, p_switch text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select owns_shop(p_shop_id) or exists (
      select 1
        from shop_users su
        left join staff_perms sp on sp.user_id = su.id
       where su.shop_id = p_shop_id and su.auth_user_id = auth.uid()::text and su.active
         and (case when sp.id is null then role_template_switches(su.role) else staff_switches(sp) end)[
               array_position(array['can_sell', 'view_home', 'home_show_profit', 'view_inventory', 'manage_inventory',
                                    'view_finance', 'finance_show_profit', 'view_reports', 'reports_show_ai',
                                    'access_settings'], p_switch)]
    )
  $$;
revoke all on function public.member_may(text, text) from public;
grant execute on function public.member_may(text, text) to authenticated;

-- The switches are read per written row: the member's staff_perms row by its member.
create index if not exists staff_perms_user on staff_perms (user_id);

-- The columns an update changes.
create or replace function public.changed_columns(p_was jsonb, p_now jsonb) returns text[]
  language sql immutable
  as $$
    select coalesce(array_agg(now_col.key), '{}')
      from jsonb_each(p_now) as now_col
      join jsonb_each(p_was) as was_col using (key)
     where now_col.value is distinct from was_col.value
  $$;
revoke all on function public.changed_columns(jsonb, jsonb) from public;
grant execute on function public.changed_columns(jsonb, jsonb) to authenticated;

-- The id every phone gives the online sale of an order (onlineSaleId in the app).
create or replace function public.online_sale_id(p_order_id text) returns text
  language sql immutable
  as $$
    select substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-8' || substr(h, 14, 3) || '-'
           || substr('89ab', (('x' || substr(h, 17, 1))::bit(4)::int & 3) + 1, 1) || substr(h, 18, 3) || '-'
           || substr(h, 21, 12)
      from (select encode(sha256(convert_to('online-sale:' || p_order_id, 'UTF8')), 'hex') as h) as digest
  $$;
revoke all on function public.online_sale_id(text) from public;
grant execute on function public.online_sale_id(text) to authenticated;

-- What a member's write of a row needs: a switch, 'member' (any active member) or 'owner'.
-- `p_was` and `p_now` are the row before and after (null for an insert or a delete).
create or replace function public.switch_for_write(p_table text, p_op text, p_was jsonb, p_now jsonb) returns text
  language plpgsql stable security definer
  set search_path = public, pg_temp
  as $$
  declare
    changed text[] := case when p_op = 'UPDATE' then changed_columns(p_was, p_now) else '{}' end;
    row_now jsonb := coalesce(p_now, p_was);
  begin
    case p_table
      when 'shops', 'shop_settings' then
        return 'access_settings';
      when 'categories', 'subcategories' then
        return case when p_op = 'INSERT' then 'manage_inventory or access_settings' else 'manage_inventory' end;
      when 'offers', 'stock_adjustments', 'staff_log' then
        return case when p_op = 'INSERT' or p_table = 'offers' then 'manage_inventory' else 'owner' end;
      when 'products' then
        -- A sale lowers the stock on hand and may switch the price to the selling price of a
        -- flagged batch of the product.
        if p_op = 'UPDATE' and changed <@ array['qty', 'price']
           and coalesce((p_now ->> 'qty')::double precision, 0) <= coalesce((p_was ->> 'qty')::double precision, 0)
           and (not 'price' = any(changed) or exists (
             select 1 from stock_batches b
              where b.product_id = p_now ->> 'id' and b.auto_update_price and b.selling_price > 0
                and b.selling_price = (p_now ->> 'price')::double precision))
        then
          return 'can_sell';
        end if;
        return 'manage_inventory';
      when 'stock_batches' then
        if p_op = 'UPDATE' and changed <@ array['qty_remaining']
           and coalesce((p_now ->> 'qty_remaining')::double precision, 0) <= coalesce((p_was ->> 'qty_remaining')::double precision, 0)
        then
          return 'can_sell';
        end if;
        return 'manage_inventory';
      when 'sales' then
        if p_op <> 'INSERT' then
          return 'owner';
        end if;
        -- The online sale of an order that awaits the shop, under the id its acceptance gives it.
        if row_now ->> 'channel' = 'online' and exists (
          select 1 from orders o
           where o.shop_id = row_now ->> 'shop_id' and o.status in ('placed', 'reserved')
             and online_sale_id(o.id) = row_now ->> 'id')
        then
          return 'member';
        end if;
        return 'can_sell';
      when 'sale_lines' then
        if p_op <> 'INSERT' then
          return 'owner';
        end if;
        return case when exists (select 1 from sales s where s.id = row_now ->> 'sale_id' and s.channel = 'online')
                    then 'member' else 'can_sell' end;
      when 'customers' then
        if p_op = 'INSERT' then
          return 'member';
        elsif p_op = 'UPDATE' and changed <@ array['balance'] then
          return case when coalesce((p_now ->> 'balance')::double precision, 0) <= coalesce((p_was ->> 'balance')::double precision, 0)
                      then 'member' else 'view_finance' end;
        end if;
        return 'owner';
      when 'expenses' then
        if p_op <> 'INSERT' then
          return 'owner';
        end if;
        return case when row_now ->> 'category' = 'Stock Purchase' then 'view_finance or manage_inventory' else 'view_finance' end;
      when 'debt_payments' then
        return case when p_op = 'INSERT' then 'view_finance' else 'owner' end;
      when 'orders' then
        return case when p_op = 'UPDATE' then 'member' else 'owner' end;
      else
        return 'owner';
    end case;
  end
  $$;
revoke all on function public.switch_for_write(text, text, jsonb, jsonb) from public;
grant execute on function public.switch_for_write(text, text, jsonb, jsonb) to authenticated;

-- The shop a row belongs to: its own shop_id, or its owning row's.
create or replace function public.shop_of_row(p_table text, p_row jsonb) returns text
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select case p_table
      when 'shops' then p_row ->> 'id'
      when 'sale_lines' then (select shop_id from sales where id = p_row ->> 'sale_id')
      when 'order_lines' then (select shop_id from orders where id = p_row ->> 'order_id')
      when 'offer_views' then (select shop_id from offers where id = p_row ->> 'offer_id')
      when 'product_ratings' then (select shop_id from products where id = p_row ->> 'product_id')
      else p_row ->> 'shop_id'
    end
  $$;
revoke all on function public.shop_of_row(text, jsonb) from public;
grant execute on function public.shop_of_row(text, jsonb) to authenticated;

-- Refuses a member's write that their switches do not open. People who are no members of the
-- row's shop (buyers) are left to the rules above; the tables' owner writes past them.
create or replace function public.guard_member_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  declare
    was jsonb := case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end;
    now_row jsonb := case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end;
    shop text;
    needed text;
    allowed boolean;
  begin
    if writes_past_rules() then
      return coalesce(new, old);
    end if;
    foreach shop in array array(select distinct s from unnest(array[shop_of_row(tg_table_name, was), shop_of_row(tg_table_name, now_row)]) as s where s is not null) loop
      continue when owns_shop(shop) or not is_shop_member(shop);
      needed := switch_for_write(tg_table_name, tg_op, was, now_row);
      allowed := case needed
        when 'member' then true
        when 'owner' then false
        else exists (select 1 from unnest(string_to_array(needed, ' or ')) as one(switch) where member_may(shop, one.switch))
      end;
      if not allowed then
        raise exception using
          errcode = '42501',
          message = case when needed = 'owner'
            then format('permission denied: only the shop''s owner may %s %s rows this way', lower(tg_op), tg_table_name)
            else format('permission denied: %s on %s needs %s', lower(tg_op), tg_table_name, needed)
          end;
      end if;
    end loop;
    return coalesce(new, old);
  end
  $$;
revoke all on function public.guard_member_write() from public;

do $$
declare
  t text;
begin
  foreach t in array array[
    'shops', 'shop_settings', 'categories', 'subcategories', 'products', 'sales', 'sale_lines',
    'orders', 'order_lines', 'offers', 'offer_views', 'follows', 'order_ratings', 'product_ratings',
    'expenses', 'stock_batches', 'stock_adjustments', 'staff_log', 'customers', 'debt_payments'
  ] loop
    execute format('drop trigger if exists %I on %I', t || '_guard_member_write', t);
    execute format(
      'create trigger %I before insert or update or delete on %I for each row execute function public.guard_member_write()',
      t || '_guard_member_write', t);
  end loop;
end
$$;

-- Only the owner makes someone an owner: an invitation with the owner's role, or a member raised
-- to it. The staff screens offer the other roles only.
create or replace function public.keep_owner_role() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if not writes_past_rules() and new.role = 'owner' and (tg_op = 'INSERT' or old.role is distinct from 'owner')
       and not owns_shop(new.shop_id) then
      raise exception using
        errcode = '42501', message = 'permission denied: only the shop''s owner gives the owner role';
    end if;
    return new;
  end
  $$;
revoke all on function public.keep_owner_role() from public;
drop trigger if exists shop_users_keep_owner_role on shop_users;
create trigger shop_users_keep_owner_role before insert or update of role on shop_users
  for each row execute function public.keep_owner_role();

-- ---------------------------------------------------------------------------------------------
-- Buyers
--
-- People of the buyer app are no members of the shops they buy from; backend/BUYERS.md sets out
-- what a buyer writes and through which call. A buyer reaches only their own orders (`buyer_id`
-- is their user id), the lines of those orders, their own follows and the views they record; the
-- shop's members reach the orders placed with their shop through the policies above. An order
-- and its lines are placed together by place_order (functions.sql), which also sets what they
-- cost: no buyer writes them as table rows. The shop then decides the order's course: a buyer may
-- cancel it and may renew their push token, and nothing else of it or of its lines changes by
-- their hand.
-- ---------------------------------------------------------------------------------------------

drop policy if exists orders_buyer_read on orders;
create policy orders_buyer_read on orders for select to authenticated
  using (buyer_id = auth.uid()::text);
-- Placed by place_order only.
drop policy if exists orders_buyer_place on orders;
drop policy if exists orders_buyer_change on orders;
create policy orders_buyer_change on orders for update to authenticated
  using (buyer_id = auth.uid()::text)
  with check (buyer_id = auth.uid()::text);

-- The shop moves an order only along its steps, judged against the order as stored here: a phone
-- that was offline may send the acceptance of an order that the buyer has since cancelled or that
-- another phone of the shop already took, and the acceptance must then not stand (its sale and
-- debit go with it, as they come in the same transaction). Each step changes only its own
-- columns, besides `updated_at`:
--   "placed" or "reserved" -> "accepted", with `payment_mode` "mpesa" or "credit";
--   "placed" or "reserved" -> "rejected";
--   "accepted" -> "ready", with `mpesa_ref` and `mpesa_status` "pending" or "failed" when a
--     payment request was sent or failed;
--   "ready", payment marked received: `mpesa_status` "confirmed";
--   "ready" -> "completed".
-- A write that names the status (`p_names_status`, from the trigger on updates of the column) is
-- a step, and a step must move the status: an acceptance that arrives after another phone's
-- changes nothing but would keep its sale and debit.
drop function if exists public.check_order_step(orders, orders);
create or replace function public.check_order_step(p_was orders, p_now orders, p_names_status boolean) returns void
  language plpgsql stable
  set search_path = public, pg_temp
  as $$
  declare
    changed text[];
    allowed text[];
  begin
    select coalesce(array_agg(now_col.key), '{}') into changed
      from jsonb_each(to_jsonb(p_now)) as now_col
      join jsonb_each(to_jsonb(p_was)) as was_col using (key)
     where now_col.value is distinct from was_col.value and now_col.key <> 'updated_at';
    if cardinality(changed) = 0 and not p_names_status then
      return;
    end if;
    allowed := case
      when p_was.status in ('placed', 'reserved') and p_now.status = 'accepted'
           and p_now.payment_mode in ('mpesa', 'credit') then array['status', 'payment_mode']
      when p_was.status in ('placed', 'reserved') and p_now.status = 'rejected' then array['status']
      when p_was.status = 'accepted' and p_now.status = 'ready'
           and (p_now.mpesa_status is not distinct from p_was.mpesa_status or p_now.mpesa_status in ('pending', 'failed'))
        then array['status', 'mpesa_ref', 'mpesa_status']
      when p_was.status = 'ready' and p_now.status = 'ready' and p_now.mpesa_status = 'confirmed' and not p_names_status
        then array['mpesa_status']
      when p_was.status = 'ready' and p_now.status = 'completed' then array['status']
    end;
    if changed <@ allowed then
      return;
    end if;
    raise exception using
      errcode = 'P0001',
      message = case p_was.status
        when 'cancelled' then 'The buyer cancelled this order.'
        when 'expired' then 'This order has expired.'
        else format('This order is %s: that step no longer applies to it.', coalesce(p_was.status, 'without a status'))
      end;
  end
  $$;
revoke all on function public.check_order_step(orders, orders, boolean) from public;
grant execute on function public.check_order_step(orders, orders, boolean) to authenticated;

-- A policy sees only the new row, so what a buyer changes, and that an order stays with its shop
-- and its buyer, is checked against the old row here.
create or replace function public.guard_order_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  declare
    -- The columns of their own order that a buyer changes themselves.
    buyer_columns constant text[] := array['status', 'buyer_push_token', 'updated_at'];
  begin
    if writes_past_rules() then
      return new;
    end if;
    if (new.shop_id, new.buyer_id) is distinct from (old.shop_id, old.buyer_id) then
      raise exception using
        errcode = '42501', message = 'permission denied: an order stays with its shop and its buyer';
    end if;
    if is_shop_member(old.shop_id) then
      perform check_order_step(old, new, false);
      return new;
    end if;
    if to_jsonb(new) - buyer_columns = to_jsonb(old) - buyer_columns
       and (new.status is not distinct from old.status
            or (new.status = 'cancelled' and old.status in ('placed', 'reserved', 'accepted', 'ready'))) then
      return new;
    end if;
    raise exception using
      errcode = '42501',
      message = 'permission denied: a buyer only cancels their order or renews its push token';
  end
  $$;
revoke all on function public.guard_order_write() from public;
drop trigger if exists orders_guard_write on orders;
create trigger orders_guard_write before update on orders
  for each row execute function public.guard_order_write();

-- A member's write that names the status is a step (see check_order_step).
create or replace function public.guard_order_step() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if not writes_past_rules() and is_shop_member(old.shop_id) then
      perform check_order_step(old, new, true);
    end if;
    return new;
  end
  $$;
revoke all on function public.guard_order_step() from public;
drop trigger if exists orders_guard_step on orders;
create trigger orders_guard_step before update of status on orders
  for each row execute function public.guard_order_step();

-- The lines of a buyer's own orders, looked up under the buyer's rules. They come with their order
-- and an accepted order's sale is made of them, so the buyer changes none of them afterwards: a
-- change or removal of their own line is refused outright (the trigger below) rather than
-- matching nothing, so the buyer app learns that it did not stand.
drop policy if exists order_lines_buyer_read on order_lines;
create policy order_lines_buyer_read on order_lines for select to authenticated
  using (exists (select 1 from orders o where o.id = order_lines.order_id and o.buyer_id = auth.uid()::text));
drop policy if exists order_lines_buyer_add on order_lines;
drop policy if exists order_lines_buyer_change on order_lines;
create policy order_lines_buyer_change on order_lines for update to authenticated
  using (exists (select 1 from orders o where o.id = order_lines.order_id and o.buyer_id = auth.uid()::text));
drop policy if exists order_lines_buyer_remove on order_lines;
create policy order_lines_buyer_remove on order_lines for delete to authenticated
  using (exists (select 1 from orders o where o.id = order_lines.order_id and o.buyer_id = auth.uid()::text));

create or replace function public.guard_order_line_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if writes_past_rules()
       or exists (select 1 from orders o where o.id = old.order_id and is_shop_member(o.shop_id)) then
      return coalesce(new, old);
    end if;
    raise exception using
      errcode = '42501', message = 'permission denied: an order''s lines are fixed when it is placed';
  end
  $$;
revoke all on function public.guard_order_line_write() from public;
drop trigger if exists order_lines_guard_write on order_lines;
create trigger order_lines_guard_write before update or delete on order_lines
  for each row execute function public.guard_order_line_write();

-- Whether an offer runs at `p_at` (ms): on, started, and not ended; one whose end is exactly then
-- still runs. The rule of isLive in core/offers.ts, which the shop's screens show.
create or replace function public.offer_live_at(p_offer offers, p_at bigint) returns boolean
  language sql immutable
  as $$
    select coalesce(p_offer.active, false)
       and coalesce(p_offer.starts_at, 0) <= p_at
       and not (coalesce(p_offer.ends_at, 0) > 0 and p_offer.ends_at < p_at)
  $$;

-- The offer runs now. Reads past the rules: a buyer sees no offers through the tables.
create or replace function public.is_live_offer(p_offer_id text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from offers o
       where o.id = p_offer_id and offer_live_at(o, floor(extract(epoch from now()) * 1000)::bigint)
    )
  $$;
revoke all on function public.offer_live_at(offers, bigint), public.is_live_offer(text) from public;
grant execute on function public.offer_live_at(offers, bigint), public.is_live_offer(text) to authenticated;

-- offer_views: a buyer records a view of an offer that runs, in their own name, and reads their
-- own views back (a table write answers the rows it wrote); the shop's members read them all
-- (offer_views_access above) to count each offer's views.
drop policy if exists offer_views_buyer_read on offer_views;
create policy offer_views_buyer_read on offer_views for select to authenticated
  using (buyer_id = auth.uid()::text);
drop policy if exists offer_views_buyer_add on offer_views;
create policy offer_views_buyer_add on offer_views for insert to authenticated
  with check (buyer_id = auth.uid()::text and public.is_live_offer(offer_id));

-- follows: a buyer's own, to follow a shop and to stop.
drop policy if exists follows_buyer on follows;
create policy follows_buyer on follows for all to authenticated
  using (buyer_id = auth.uid()::text) with check (buyer_id = auth.uid()::text);

-- ---------------------------------------------------------------------------------------------
-- Store slugs: the last part of a shop's public store link, never shared by two shops. Kept here
-- rather than in schema.sql, whose tables and indexes mirror the app's local schema exactly; the
-- phones hold no such rule.
-- ---------------------------------------------------------------------------------------------

-- A phone makes a shop's slug from the shop's name and four random characters, without seeing
-- the other shops' slugs. When the slug it sends already belongs to another shop, the random part
-- is drawn again here instead of refusing the write (a refusal would drop the phone's whole
-- change for good), and the new slug syncs back to the phone. Runs as the table's owner: the
-- uploading member sees only their own shop's row.
create or replace function public.keep_store_slug_unique() returns trigger
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    stem text;
    tries integer := 0;
  begin
    if new.store_slug is null or new.store_slug = '' then
      return new;
    end if;
    stem := case
      when new.store_slug ~ '-[0-9a-z]{4}$' then left(new.store_slug, length(new.store_slug) - 4)
      else new.store_slug || '-'
    end;
    while exists (select 1 from shops where store_slug = new.store_slug and id <> new.id) loop
      tries := tries + 1;
      -- Four characters give 1.7 million slugs per name; past a few clashes, take more.
      new.store_slug := stem || (
        select string_agg(substr('0123456789abcdefghijklmnopqrstuvwxyz', 1 + floor(random() * 36)::int, 1), '')
          from generate_series(1, case when tries <= 10 then 4 else 8 end)
      );
    end loop;
    return new;
  end;
  $$;
revoke all on function public.keep_store_slug_unique() from public;

drop trigger if exists shops_keep_store_slug_unique on shops;
create trigger shops_keep_store_slug_unique before insert or update of store_slug on shops
  for each row execute function public.keep_store_slug_unique();

-- Slugs that clashed before the index existed: every shop but the first of each slug draws anew.
update shops set store_slug = store_slug
 where id in (
   select id from (
     select id, row_number() over (partition by store_slug order by id) as n
       from shops where store_slug <> ''
   ) holders where n > 1
 );

create unique index if not exists shops_store_slug on shops (store_slug) where store_slug <> '';

-- ---------------------------------------------------------------------------------------------
-- Numbers
--
-- A number column holds finite numbers only. Postgres' double precision also takes NaN and
-- ±Infinity, which JSON cannot carry as numbers but a write can send as text ('NaN',
-- 'Infinity', '-inf' and other spellings); stored, they would sync to every phone and spoil
-- every sum they enter. A trigger on each table refuses them whoever writes, by any route (the
-- table routes, apply_changes, the functions that run as the owner), with 22003 and a message
-- naming the column, never the value. An update is refused only for a non-finite value it
-- writes, so a row stored before this rule still takes changes of its other columns.
--
-- Not CHECK constraints: a refused check reports the whole failing row in its details, which the
-- REST layer passes on, and adding one to a table that already holds such a row fails the start.
-- ---------------------------------------------------------------------------------------------

create or replace function public.refuse_non_finite() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
  declare
    written jsonb := to_jsonb(new);
    kept jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
    col text;
  begin
    -- The trigger's arguments are the table's double precision columns; in JSON a non-finite
    -- one reads as one of these three words, however it was spelled on the way in.
    foreach col in array tg_argv loop
      if written ->> col in ('NaN', 'Infinity', '-Infinity') and (written ->> col) is distinct from (kept ->> col) then
        raise exception using errcode = '22003', message = format('%s.%s must be a finite number', tg_table_name, col);
      end if;
    end loop;
    return new;
  end
  $$;
revoke all on function public.refuse_non_finite() from public;

-- The columns are read from the catalogue at every start, so a column added later is covered
-- from the next start on.
do $$
declare
  t record;
begin
  for t in
    select c.relname as tbl, string_agg(quote_literal(a.attname), ', ' order by a.attnum) as cols
      from pg_class c
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
       and a.atttypid = 'double precision'::regtype
     group by c.relname
  loop
    execute format(
      'create or replace trigger finite_numbers before insert or update on public.%I
         for each row execute function public.refuse_non_finite(%s)',
      t.tbl, t.cols);
  end loop;
end
$$;
