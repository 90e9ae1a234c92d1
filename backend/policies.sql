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
--     offers, product_ratings through products);
--   * the owner of a shop (`shops.owner_id`) also reaches its shops, shop_users, staff_perms and
--     shop_settings rows before any membership exists, so sign-up can write the first rows;
--   * `anon` gets no table privileges at all;
--   * `shop_users.auth_user_id` never changes through a table write: an invitation is linked to
--     its person by `claim_invite` (functions.sql) only.
-- Who of a shop's members may do what is decided by the app's own screens, not here.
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

-- A staff_perms row with this `user_id` is the caller's to read and write: its shop_users row
-- is in a shop the caller is a member or the owner of. An invitation uploads its staff_perms row
-- before its shop_users row, so a row whose shop_users row has not arrived yet is open to any
-- signed-in person until it does.
create or replace function public.staff_perms_in_reach(p_user_id text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select case
      when exists (select 1 from shop_users where id = p_user_id) then exists (
        select 1 from shop_users
         where id = p_user_id and (is_shop_member(shop_id) or owns_shop(shop_id))
      )
      else auth.uid() is not null
    end
  $$;

revoke all on function public.is_shop_member(text), public.owns_shop(text), public.staff_perms_in_reach(text)
  from public;
grant execute on function public.is_shop_member(text), public.owns_shop(text), public.staff_perms_in_reach(text)
  to authenticated;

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
  using (public.is_shop_member(id) or owner_id = auth.uid()::text);

-- shop_users: members and the owner see and change the shop's people. A new row is either an
-- invitation (no person linked yet) or the owner linking themselves to their own shop.
drop policy if exists shop_users_read on shop_users;
create policy shop_users_read on shop_users for select to authenticated
  using (public.is_shop_member(shop_id) or public.owns_shop(shop_id));
drop policy if exists shop_users_create on shop_users;
create policy shop_users_create on shop_users for insert to authenticated
  with check (
    (auth_user_id is null and (public.is_shop_member(shop_id) or public.owns_shop(shop_id)))
    or (auth_user_id = auth.uid()::text and public.owns_shop(shop_id))
  );
drop policy if exists shop_users_change on shop_users;
create policy shop_users_change on shop_users for update to authenticated
  using (public.is_shop_member(shop_id) or public.owns_shop(shop_id))
  with check (public.is_shop_member(shop_id) or public.owns_shop(shop_id));
drop policy if exists shop_users_remove on shop_users;
create policy shop_users_remove on shop_users for delete to authenticated
  using (public.is_shop_member(shop_id) or public.owns_shop(shop_id));

-- A policy sees only the new row, so the link is guarded by a trigger that compares it with the
-- old one. claim_invite runs as the tables' owner, which the rules do not bind.
create or replace function public.keep_shop_user_link() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if new.auth_user_id is distinct from old.auth_user_id
       and not exists (select 1 from pg_roles where rolname = current_user and (rolsuper or rolbypassrls)) then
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

-- staff_perms: through its shop_users row.
drop policy if exists staff_perms_access on staff_perms;
create policy staff_perms_access on staff_perms for all to authenticated
  using (public.staff_perms_in_reach(user_id))
  with check (public.staff_perms_in_reach(user_id));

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
