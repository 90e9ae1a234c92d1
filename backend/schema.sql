-- Backend tables: the server-side copy of every table the app synchronises.
--
-- Plain Postgres, safe to run again and again: the local stand-in applies this file at every
-- start, also to a data folder that already holds the tables, so every statement must be
-- idempotent (`if not exists`). A column added to an existing table therefore needs its own
-- `alter table ... add column if not exists ...` line, not only an edit of the create below.
--
-- The tables mirror the app's local schema (core/schema.ts) column for column and in the same
-- order; backend/schema-sql.test.ts fails when the two drift apart. Types:
--   id               text primary key (every table)
--   text columns     text
--   real columns     double precision (money, quantities, ratings, coordinates)
--   integer flags    boolean (the 0/1 columns listed in BOOLEAN_COLUMNS)
--   other integers   bigint (times in milliseconds since the epoch)
-- There are deliberately no defaults, NOT NULL constraints or foreign keys: rows arrive from
-- devices in any order and the app treats a column it did not send as null.
--
-- Access rules and database functions belong after the tables (or in a sibling file applied
-- after this one), never interleaved with them.

-- ---------------------------------------------------------------------------------------------
-- Tables and their indexes
-- ---------------------------------------------------------------------------------------------

create table if not exists shops (
  id text primary key,
  owner_id text,
  name text,
  address text,
  kra_pin text,
  created_at bigint,
  store_enabled boolean,
  store_slug text,
  phone text,
  image_url text,
  logo_url text,
  cover_url text,
  opening_hours text,
  delivery_available boolean,
  pickup_available boolean,
  latitude double precision,
  longitude double precision,
  location_set_at bigint,
  business_type text,
  county text,
  town text
);

create table if not exists shop_users (
  id text primary key,
  shop_id text,
  auth_user_id text,
  name text,
  email text,
  role text,
  pin_hash text,
  temp_pin text,
  invite_code text,
  first_login boolean,
  active boolean,
  push_token text,
  created_at bigint,
  last_login_at bigint
);
create index if not exists shop_users_shop on shop_users (shop_id);

create table if not exists staff_perms (
  id text primary key,
  user_id text,
  can_sell boolean,
  view_home boolean,
  home_show_profit boolean,
  view_inventory boolean,
  manage_inventory boolean,
  view_finance boolean,
  finance_show_profit boolean,
  view_reports boolean,
  reports_show_ai boolean,
  access_settings boolean
);

create table if not exists shop_settings (
  id text primary key,
  shop_id text,
  collection_type text,
  paybill text,
  account text,
  till text,
  daraja_consumer_key text,
  daraja_consumer_secret text,
  daraja_shortcode text,
  daraja_passkey text,
  daraja_environment text,
  daraja_callback_url text,
  vat_rate double precision,
  receipt_template text,
  send_email boolean,
  send_sms boolean,
  notif_low_stock boolean,
  notif_daily_summary boolean,
  notif_sales boolean,
  theme text,
  text_size text
);

create table if not exists categories (
  id text primary key,
  shop_id text,
  name text,
  created_at bigint
);
create index if not exists categories_shop on categories (shop_id);

create table if not exists subcategories (
  id text primary key,
  category_id text,
  shop_id text,
  name text,
  created_at bigint
);
create index if not exists subcategories_shop on subcategories (shop_id);
create index if not exists subcategories_category on subcategories (category_id);

create table if not exists products (
  id text primary key,
  shop_id text,
  name text,
  cat text,
  category_id text,
  subcategory_id text,
  price double precision,
  cost double precision,
  qty double precision,
  low double precision,
  emoji text,
  image_url text,
  active boolean,
  listed_online boolean,
  barcode text,
  tax_rate double precision,
  description text,
  unit text,
  created_at bigint,
  updated_at bigint
);
create index if not exists products_shop on products (shop_id);
create index if not exists products_list on products
  (shop_id, active, name, cat, category_id, price, cost, qty, low, emoji, image_url, listed_online, barcode);

create table if not exists sales (
  id text primary key,
  shop_id text,
  sold_by text,
  customer_id text,
  total double precision,
  item_count double precision,
  payment_method text,
  mpesa_ref text,
  mpesa_status text,
  is_credit boolean,
  at bigint,
  channel text,
  buyer_name text,
  buyer_phone text,
  buyer_email text
);
drop index if exists sales_shop;
create index if not exists sales_shop_at on sales (shop_id, at, total);
drop index if exists sales_customer;
create index if not exists sales_shop_customer on sales (shop_id, customer_id);

create table if not exists sale_lines (
  id text primary key,
  sale_id text,
  product_id text,
  product_name text,
  qty double precision,
  unit_price double precision,
  unit_cost double precision
);
drop index if exists sale_lines_sale;
create index if not exists sale_lines_sale_cost on sale_lines (sale_id, qty, unit_cost);
drop index if exists sale_lines_name;
create index if not exists sale_lines_takings on sale_lines (product_name, qty, unit_price, unit_cost, sale_id);
create index if not exists sale_lines_product_sale on sale_lines (product_id, sale_id);

create table if not exists orders (
  id text primary key,
  shop_id text,
  buyer_id text,
  status text,
  fulfilment text,
  delivery_address text,
  buyer_phone text,
  note text,
  total double precision,
  item_count double precision,
  mpesa_ref text,
  mpesa_status text,
  buyer_push_token text,
  buyer_name text,
  buyer_email text,
  payment_mode text,
  credit_requested boolean,
  placed_at bigint,
  updated_at bigint,
  reservation_expires_at bigint
);
create index if not exists orders_shop on orders (shop_id);

create table if not exists order_lines (
  id text primary key,
  order_id text,
  product_id text,
  product_name text,
  qty double precision,
  unit_price double precision,
  reserved_unit_cost double precision
);
create index if not exists order_lines_order on order_lines (order_id);

create table if not exists offers (
  id text primary key,
  shop_id text,
  product_id text,
  product_name text,
  offer_price double precision,
  caption text,
  image_url text,
  image_path text,
  active boolean,
  starts_at bigint,
  ends_at bigint,
  created_at bigint
);
create index if not exists offers_shop on offers (shop_id);

create table if not exists offer_views (
  id text primary key,
  offer_id text,
  buyer_id text,
  viewed_at bigint
);
create index if not exists offer_views_offer on offer_views (offer_id);

create table if not exists follows (
  id text primary key,
  buyer_id text,
  shop_id text,
  push_token text,
  created_at bigint
);
create index if not exists follows_shop on follows (shop_id);

create table if not exists order_ratings (
  id text primary key,
  buyer_id text,
  shop_id text,
  order_id text,
  shop_stars double precision,
  service_stars double precision,
  comment text,
  created_at bigint
);
create index if not exists order_ratings_shop on order_ratings (shop_id);
create index if not exists order_ratings_order on order_ratings (order_id);

create table if not exists product_ratings (
  id text primary key,
  buyer_id text,
  product_id text,
  order_id text,
  stars double precision,
  created_at bigint
);
create index if not exists product_ratings_product on product_ratings (product_id);

create table if not exists expenses (
  id text primary key,
  shop_id text,
  recorded_by text,
  description text,
  amount double precision,
  category text,
  notes text,
  at bigint
);
drop index if exists expenses_shop;
create index if not exists expenses_shop_at on expenses (shop_id, at, amount);

create table if not exists stock_batches (
  id text primary key,
  shop_id text,
  product_id text,
  cost_per_unit double precision,
  selling_price double precision,
  auto_update_price boolean,
  qty_received double precision,
  qty_remaining double precision,
  received_at bigint,
  note text
);
create index if not exists stock_batches_shop on stock_batches (shop_id);
create index if not exists stock_batches_product on stock_batches (product_id);

create table if not exists stock_adjustments (
  id text primary key,
  shop_id text,
  product_id text,
  delta double precision,
  note text,
  at bigint
);
create index if not exists stock_adjustments_shop on stock_adjustments (shop_id);

create table if not exists staff_log (
  id text primary key,
  shop_id text,
  user_id text,
  action text,
  detail text,
  at bigint
);
create index if not exists staff_log_shop on staff_log (shop_id);

create table if not exists customers (
  id text primary key,
  shop_id text,
  name text,
  phone text,
  credit_limit double precision,
  balance double precision,
  notes text,
  created_at bigint
);
create index if not exists customers_shop on customers (shop_id);

create table if not exists debt_payments (
  id text primary key,
  shop_id text,
  customer_id text,
  recorded_by text,
  amount double precision,
  type text,
  method text,
  note text,
  recorded_at bigint
);
create index if not exists debt_payments_shop on debt_payments (shop_id);
create index if not exists debt_payments_customer on debt_payments (customer_id);
create index if not exists debt_payments_paid on debt_payments (shop_id, type, customer_id, amount);
create index if not exists debt_payments_paid_at on debt_payments (shop_id, type, recorded_at, amount);

-- ---------------------------------------------------------------------------------------------
-- The backend's own bookkeeping, in a schema of its own: never synchronised, not part of the
-- app's schema, out of reach of the table routes (which serve `public` only)
-- ---------------------------------------------------------------------------------------------

create schema if not exists invites;

-- Wrong temporary PINs tried against each open invitation (a shop_users row without a person),
-- for the invite code and PIN hash it had then: when the shop gives the row a new code or PIN,
-- the count no longer applies and starts again.
create table if not exists invites.wrong_pins (
  shop_user_id text primary key,
  invite_code text,
  pin_hash text,
  tries integer not null
);

-- Each caller's tries of claim_invite in the current one-minute window.
create table if not exists invites.callers (
  user_id uuid primary key,
  window_started_at timestamptz not null,
  tries integer not null
);

-- Open invitations whose temporary PIN was hashed with the one salt built into every copy of the
-- app, when their code and hash still went to every member's phone: a table of a million hashes
-- under that salt gives any of their PINs at once. claim_invite refuses them, for the invite code
-- and PIN hash they had then, and the shop invites the person again. Filled once, when the table
-- is made; an invitation made since is hashed with its own code.
do $$
begin
  if to_regclass('invites.retired') is null then
    create table invites.retired (
      shop_user_id text primary key,
      invite_code text,
      pin_hash text
    );
    insert into invites.retired (shop_user_id, invite_code, pin_hash)
      select id, invite_code, pin_hash from shop_users where auth_user_id is null;
  end if;
end
$$;

-- The last local transaction applied from each device of each person (apply_changes in
-- functions.sql). A device sends its transactions one at a time, oldest first, numbered upwards,
-- so a number at or below the last one is an answer that was lost on the way back, sent again:
-- its counts must not be added twice. One row per person and device.
create schema if not exists uploads;
create table if not exists uploads.applied (
  user_id uuid not null,
  client_id text not null,
  last_tx_id bigint not null,
  applied_at timestamptz not null default now(),
  primary key (user_id, client_id)
);
