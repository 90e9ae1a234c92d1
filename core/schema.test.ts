import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { AppSchema, BOOLEAN_COLUMNS } from './schema';

// The tables as the shop's data is defined: columns in order ("name:type"), then indexes
// ("index=column"). Every table also has the text key `id`.
const EXPECTED: Record<string, string> = {
  shops:
    'owner_id:text name:text address:text kra_pin:text created_at:integer store_enabled:integer store_slug:text phone:text image_url:text logo_url:text cover_url:text opening_hours:text delivery_available:integer pickup_available:integer latitude:real longitude:real location_set_at:integer business_type:text county:text town:text',
  shop_users:
    'shop_id:text auth_user_id:text name:text email:text role:text pin_hash:text temp_pin:text invite_code:text first_login:integer active:integer push_token:text created_at:integer last_login_at:integer | shop=shop_id',
  staff_perms:
    'user_id:text can_sell:integer view_home:integer home_show_profit:integer view_inventory:integer manage_inventory:integer view_finance:integer finance_show_profit:integer view_reports:integer reports_show_ai:integer access_settings:integer',
  shop_settings:
    'shop_id:text collection_type:text paybill:text account:text till:text daraja_consumer_key:text daraja_consumer_secret:text daraja_shortcode:text daraja_passkey:text daraja_environment:text daraja_callback_url:text vat_rate:real receipt_template:text send_email:integer send_sms:integer notif_low_stock:integer notif_daily_summary:integer notif_sales:integer theme:text text_size:text',
  categories: 'shop_id:text name:text created_at:integer | shop=shop_id',
  subcategories: 'category_id:text shop_id:text name:text created_at:integer | shop=shop_id category=category_id',
  products:
    'shop_id:text name:text cat:text category_id:text subcategory_id:text price:real cost:real qty:real low:real emoji:text image_url:text active:integer listed_online:integer barcode:text tax_rate:real description:text unit:text created_at:integer updated_at:integer | shop=shop_id',
  sales:
    'shop_id:text sold_by:text customer_id:text total:real item_count:real payment_method:text mpesa_ref:text mpesa_status:text is_credit:integer at:integer channel:text buyer_name:text buyer_phone:text buyer_email:text | shop=shop_id',
  sale_lines:
    'sale_id:text product_id:text product_name:text qty:real unit_price:real unit_cost:real | sale=sale_id',
  orders:
    'shop_id:text buyer_id:text status:text fulfilment:text delivery_address:text buyer_phone:text note:text total:real item_count:real mpesa_ref:text mpesa_status:text buyer_push_token:text buyer_name:text buyer_email:text payment_mode:text credit_requested:integer placed_at:integer updated_at:integer reservation_expires_at:integer | shop=shop_id',
  order_lines:
    'order_id:text product_id:text product_name:text qty:real unit_price:real reserved_unit_cost:real | order=order_id',
  offers:
    'shop_id:text product_id:text product_name:text offer_price:real caption:text image_url:text image_path:text active:integer starts_at:integer ends_at:integer created_at:integer | shop=shop_id',
  offer_views: 'offer_id:text buyer_id:text viewed_at:integer | offer=offer_id',
  follows: 'buyer_id:text shop_id:text push_token:text created_at:integer | shop=shop_id',
  order_ratings:
    'buyer_id:text shop_id:text order_id:text shop_stars:real service_stars:real comment:text created_at:integer | shop=shop_id order=order_id',
  product_ratings: 'buyer_id:text product_id:text order_id:text stars:real created_at:integer | product=product_id',
  expenses:
    'shop_id:text recorded_by:text description:text amount:real category:text notes:text at:integer | shop=shop_id',
  stock_batches:
    'shop_id:text product_id:text cost_per_unit:real selling_price:real auto_update_price:integer qty_received:real qty_remaining:real received_at:integer note:text | shop=shop_id product=product_id',
  stock_adjustments: 'shop_id:text product_id:text delta:real note:text at:integer | shop=shop_id',
  staff_log: 'shop_id:text user_id:text action:text detail:text at:integer | shop=shop_id',
  customers:
    'shop_id:text name:text phone:text credit_limit:real balance:real notes:text created_at:integer | shop=shop_id',
  debt_payments:
    'shop_id:text customer_id:text recorded_by:text amount:real type:text method:text note:text recorded_at:integer | shop=shop_id customer=customer_id',
};

describe('local schema', () => {
  test('declares the shop tables in order, with their columns and indexes', () => {
    const declared = Object.fromEntries(
      AppSchema.tables.map((t) => {
        const columns = t.columns.map((c) => `${c.name}:${c.type!.toLowerCase()}`).join(' ');
        const indexes = t.indexes.map((i) => `${i.name}=${i.columns.map((c) => c.name).join(',')}`);
        return [t.name, indexes.length ? `${columns} | ${indexes.join(' ')}` : columns];
      }),
    );
    expect(Object.keys(declared)).toEqual(Object.keys(EXPECTED));
    for (const table of Object.keys(EXPECTED)) {
      expect(declared[table], table).toBe(EXPECTED[table]);
    }
  });

  test('every table and column exists in the local database, keyed by a text id', async ({ db }) => {
    for (const [table, listing] of Object.entries(EXPECTED)) {
      const wanted = ['id', ...listing.split(' | ')[0].split(' ').map((c) => c.split(':')[0])];
      const columns = await db.getAll<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]);
      expect(columns.map((c) => c.name), table).toEqual(wanted);
      const indexes = await db.getAll<{ name: string; sql: string }>(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`,
        [`ps_data__${table}`],
      );
      for (const index of (listing.split(' | ')[1] ?? '').split(' ').filter(Boolean)) {
        const [name, column] = index.split('=');
        const made = indexes.find((i) => i.name === `ps_data__${table}__${name}`);
        expect(made?.sql, `${table}.${name}`).toContain(`'$.${column}'`);
      }
    }
    // A row left out of an insert is null, and the id is the row's key.
    await db.execute('INSERT INTO products (id, name) VALUES (?, ?)', ['p1', 'Unga']);
    expect(await db.get('SELECT unit, description, qty FROM products WHERE id = ?', ['p1'])).toEqual({
      unit: null,
      description: null,
      qty: null,
    });
  });

  test('flags are exactly the integer columns that are not times', () => {
    const isTime = (name: string) => name === 'at' || name.endsWith('_at');
    for (const table of AppSchema.tables) {
      const flags = table.columns
        .filter((c) => c.type === 'INTEGER' && !isTime(c.name))
        .map((c) => c.name);
      expect([...(BOOLEAN_COLUMNS[table.name as keyof typeof BOOLEAN_COLUMNS] ?? [])], table.name).toEqual(flags);
    }
  });
});
