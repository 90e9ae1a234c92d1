// A big shop of years, made up from a fixed seed so every run makes the same one: at full size
// 10,000 products with their stock batches, 2,000 credit customers with their debt entries,
// 200,000 sales with their lines over two years, five expenses a day over the same two years, 500
// orders with their lines and a few staff. `scale` shrinks the products, customers, sales and
// orders alike (0.01 makes a shop a hundredth the size); staff, debt entries per customer and
// expenses per day stay as they are.
//
// The same rows go either into a local database (as synced rows, so the upload queue starts
// empty) or into the local backend's tables, from which a device's first sync downloads them.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { Queryable } from '../backend/db';
import { AppSchema } from '../core/schema';
import { databaseFolder, openLocalDatabase } from '../platform/local-database/index.node';
import { seededRandom } from './seeded-random';

export const BIG_SHOP_ID = 'big-shop';
export const BIG_SELLER_ID = 'big-seller';

export interface ShopSize {
  products: number;
  customers: number;
  debtEntriesPerCustomer: number;
  sales: number;
  expensesPerDay: number;
  orders: number;
  staff: number;
}

const FULL_SIZE: ShopSize = {
  products: 10_000,
  customers: 2_000,
  debtEntriesPerCustomer: 10,
  sales: 200_000,
  expensesPerDay: 5,
  orders: 500,
  staff: 5,
};

export function shopSize(scale: number): ShopSize {
  const scaled = (count: number) => Math.max(1, Math.round(count * scale));
  return {
    products: scaled(FULL_SIZE.products),
    customers: scaled(FULL_SIZE.customers),
    debtEntriesPerCustomer: FULL_SIZE.debtEntriesPerCustomer,
    sales: scaled(FULL_SIZE.sales),
    expensesPerDay: FULL_SIZE.expensesPerDay,
    orders: scaled(FULL_SIZE.orders),
    staff: FULL_SIZE.staff,
  };
}

export const productIdAt = (index: number): string => `product-${String(index).padStart(5, '0')}`;
export const customerIdAt = (index: number): string => `customer-${String(index).padStart(4, '0')}`;
export const barcodeAt = (index: number): string => String(6_000_000_000_000 + index);

const START = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;
const DAYS = 730;
/** The time of the shop's sale number `index` of `count`: evenly over its two years. */
const saleAt = (index: number, count: number): number => START + Math.floor((index / count) * DAYS * DAY);

/** The time of the shop's newest sale: the shop's own "now", where its periods end. */
export function lastSaleAt(scale: number): number {
  const { sales } = shopSize(scale);
  return saleAt(sales - 1, sales);
}

/** Rows per chunk the generator hands over; also one write transaction of the local database. */
const CHUNK = 5_000;

export type Row = { id: string } & Record<string, unknown>;
export interface Chunk {
  table: string;
  rows: Row[];
}

/**
 * The shop's rows, table by table in chunks, owners before what they own. `ownerAuthUserId` is the
 * sign-in the owner's staff row belongs to (a device syncing the shop signs in as that person).
 */
export function* bigShopRows(scale: number, ownerAuthUserId = 'big-owner'): Generator<Chunk> {
  const size = shopSize(scale);
  const random = seededRandom(20270101);
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  /** A version-4-shaped id from the seeded generator, so ids look and index like the app's own. */
  const seededId = (): string => {
    const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
  };
  const inChunks = function* (table: string, rows: Row[]): Generator<Chunk> {
    for (let start = 0; start < rows.length; start += CHUNK) yield { table, rows: rows.slice(start, start + CHUNK) };
  };
  const shop_id = BIG_SHOP_ID;

  // A shop that has been trading has its business type: the owner is not asked for it again.
  yield {
    table: 'shops',
    rows: [{ id: shop_id, name: 'Big Shop', owner_id: ownerAuthUserId, created_at: START, business_type: 'Grocery / supermarket' }],
  };
  const staff: Row[] = Array.from({ length: size.staff }, (_, i) => ({
    id: i === 0 ? BIG_SELLER_ID : `big-staff-${i}`,
    shop_id,
    auth_user_id: i === 0 ? ownerAuthUserId : `big-staff-user-${i}`,
    name: i === 0 ? 'Owner' : `Staff ${i}`,
    role: i === 0 ? 'owner' : 'staff',
    first_login: 0,
    active: 1,
    created_at: START,
  }));
  yield { table: 'shop_users', rows: staff };
  yield {
    table: 'staff_perms',
    rows: staff.slice(1).map((member) => ({
      id: `perms-${member.id}`,
      user_id: member.id,
      can_sell: 1,
      view_home: 1,
      home_show_profit: 0,
      view_inventory: 1,
      manage_inventory: 0,
      view_finance: 0,
      finance_show_profit: 0,
      view_reports: 0,
      reports_show_ai: 0,
      access_settings: 0,
    })),
  };
  yield { table: 'shop_settings', rows: [{ id: 'big-settings', shop_id, notif_sales: 1, notif_low_stock: 1, vat_rate: 16 }] };

  const products: Row[] = [];
  const batches: Row[] = [];
  const prices: number[] = [];
  for (let i = 0; i < size.products; i++) {
    const id = productIdAt(i);
    const cost = between(10, 900);
    const price = Math.round(cost * (1.1 + random() * 0.5));
    prices.push(price);
    const batchCount = between(0, 4);
    let qty = between(0, 20);
    for (let b = 0; b < batchCount; b++) {
      const received = between(1, 200);
      const remaining = b < batchCount - 1 ? between(0, received) : received;
      qty += remaining;
      const flagged = random() < 0.3;
      batches.push({
        id: seededId(),
        shop_id,
        product_id: id,
        cost_per_unit: cost + between(-5, 20),
        selling_price: flagged ? price + between(1, 30) : 0,
        auto_update_price: flagged ? 1 : 0,
        qty_received: received,
        qty_remaining: remaining,
        received_at: START + b * 30 * DAY + between(0, DAY),
        note: '',
      });
    }
    products.push({
      id,
      shop_id,
      name: `Product ${i}`,
      price,
      cost,
      qty,
      low: between(0, 10),
      emoji: '📦',
      active: 1,
      listed_online: i % 4 === 0 ? 1 : 0,
      barcode: barcodeAt(i),
      tax_rate: 16,
      unit: 'pcs',
      created_at: START,
      updated_at: START,
    });
  }
  yield* inChunks('products', products);
  yield* inChunks('stock_batches', batches);

  yield* inChunks(
    'customers',
    Array.from({ length: size.customers }, (_, i) => ({
      id: customerIdAt(i),
      shop_id,
      name: `Customer ${i}`,
      phone: `07${String(10_000_000 + i)}`,
      credit_limit: between(0, 5) * 1000,
      balance: -between(0, 3000),
      notes: '',
      created_at: START,
    })),
  );
  const debts: Row[] = [];
  for (let c = 0; c < size.customers; c++) {
    for (let e = 0; e < size.debtEntriesPerCustomer; e++) {
      debts.push({
        id: seededId(),
        shop_id,
        customer_id: customerIdAt(c),
        recorded_by: BIG_SELLER_ID,
        amount: 50 + between(0, 2000),
        type: random() < 0.8 ? 'payment' : 'charge',
        method: 'cash',
        note: '',
        recorded_at: START + between(0, DAYS - 1) * DAY + between(0, DAY - 1),
      });
    }
  }
  yield* inChunks('debt_payments', debts);

  const expenses: Row[] = [];
  for (let day = 0; day < DAYS; day++) {
    for (let e = 0; e < size.expensesPerDay; e++) {
      const category = ['Rent', 'Stock Purchase', 'Transport', 'Utilities', 'Salaries'][e % 5];
      expenses.push({
        id: seededId(),
        shop_id,
        recorded_by: BIG_SELLER_ID,
        description: category,
        amount: 100 + between(0, 5000),
        category,
        notes: '',
        at: START + day * DAY + between(0, DAY - 1),
      });
    }
  }
  yield* inChunks('expenses', expenses);

  const statuses = ['pending', 'accepted', 'ready', 'completed', 'completed', 'rejected'];
  const orders: Row[] = [];
  const orderLines: Row[] = [];
  for (let o = 0; o < size.orders; o++) {
    const id = seededId();
    let total = 0;
    let count = 0;
    for (let l = between(1, 4); l > 0; l--) {
      const index = between(0, size.products - 1);
      const qty = between(1, 3);
      total += prices[index] * qty;
      count += qty;
      orderLines.push({
        id: seededId(),
        order_id: id,
        product_id: productIdAt(index),
        product_name: `Product ${index}`,
        qty,
        unit_price: prices[index],
      });
    }
    const placed = START + Math.floor((o / size.orders) * DAYS * DAY);
    orders.push({
      id,
      shop_id,
      buyer_id: `buyer-${o % 97}`,
      status: statuses[o % statuses.length],
      fulfilment: o % 2 ? 'delivery' : 'pickup',
      buyer_name: `Buyer ${o % 97}`,
      buyer_phone: `07${String(20_000_000 + (o % 97))}`,
      total,
      item_count: count,
      payment_mode: 'mpesa',
      credit_requested: 0,
      placed_at: placed,
      updated_at: placed,
    });
  }
  yield* inChunks('orders', orders);
  yield* inChunks('order_lines', orderLines);

  const methods = ['cash', 'cash', 'cash', 'mpesa', 'mpesa', 'card', 'credit', 'credit'] as const;
  for (let start = 0; start < size.sales; start += CHUNK) {
    const sales: Row[] = [];
    const lines: Row[] = [];
    for (let s = start; s < Math.min(start + CHUNK, size.sales); s++) {
      const id = seededId();
      const method = methods[between(0, methods.length - 1)];
      let total = 0;
      let count = 0;
      for (let l = between(1, 5); l > 0; l--) {
        const index = between(0, size.products - 1);
        const qty = between(1, 4);
        total += prices[index] * qty;
        count += qty;
        lines.push({
          id: seededId(),
          sale_id: id,
          product_id: productIdAt(index),
          product_name: `Product ${index}`,
          qty,
          unit_price: prices[index],
          unit_cost: Math.round(prices[index] * 0.8),
        });
      }
      sales.push({
        id,
        shop_id,
        sold_by: staff[between(0, staff.length - 1)].id,
        customer_id: method === 'credit' ? customerIdAt(between(0, size.customers - 1)) : null,
        total,
        item_count: count,
        payment_method: method,
        mpesa_ref: method === 'mpesa' ? seededId().slice(0, 10).toUpperCase() : '',
        mpesa_status: method === 'mpesa' ? 'confirmed' : '',
        is_credit: method === 'credit' ? 1 : 0,
        at: saleAt(s, size.sales),
      });
    }
    yield { table: 'sales', rows: sales };
    yield* inChunks('sale_lines', lines);
  }
}

/** The bucket a device holds the shop's rows in, as the sync rules name it. */
const SHOP_BUCKET = `shop["${BIG_SHOP_ID}"]`;

/**
 * Writes one chunk as rows the device has downloaded: straight into the SDK's synced tables, and
 * into its op log as the download's operations numbered from `firstOp`, so the file holds what a
 * synced device's does (the op log keeps a copy of every row).
 */
async function insertSynced(db: AbstractPowerSyncDatabase, { table, rows }: Chunk, bucket: number, firstOp: number): Promise<void> {
  const values = rows.map(({ id, ...data }) => [id, JSON.stringify(data)]);
  await db.writeTransaction(async (tx) => {
    await tx.executeBatch(`INSERT INTO ps_data__${table} (id, data) VALUES (?, ?)`, values);
    await tx.executeBatch(
      'INSERT INTO ps_oplog (bucket, op_id, row_type, row_id, key, data, hash) VALUES (?, ?, ?, ?, ?, ?, 0)',
      values.map(([id, data], i) => [bucket, firstOp + i, table, id, `${table}/${id}/${SHOP_BUCKET}`, data]),
    );
  });
}

/**
 * Writes the shop into the backend's tables, a chunk a statement; how many rows each table got.
 * Flags go in as booleans, the backend's type for them.
 */
export async function writeBigShopToBackend(db: Queryable, scale: number, ownerAuthUserId: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const { table, rows } of bigShopRows(scale, ownerAuthUserId)) {
    const typed = rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, BOOLEAN_COLUMNS.has(key) ? value === 1 : value])));
    await db.query(`insert into ${table} select * from jsonb_populate_recordset(null::${table}, $1::jsonb)`, [JSON.stringify(typed)]);
    counts.set(table, (counts.get(table) ?? 0) + rows.length);
  }
  return counts;
}

const BOOLEAN_COLUMNS = new Set([
  'active',
  'first_login',
  'listed_online',
  'auto_update_price',
  'is_credit',
  'credit_requested',
  'notif_sales',
  'notif_low_stock',
  'can_sell',
  'view_home',
  'home_show_profit',
  'view_inventory',
  'manage_inventory',
  'view_finance',
  'finance_show_profit',
  'view_reports',
  'reports_show_ai',
  'access_settings',
]);

/** Where a built shop is kept between runs, one file per size. */
// The version goes up whenever what a built shop holds changes, so an older file is built again.
const shopFile = (scale: number) => resolve(process.env.BIG_SHOP_DIR || '.data', `big-shop-3-${scale}.db`);

/**
 * A fresh copy of the shop of this size in the local database folder, opened; the shop is built
 * once per size and kept for later runs.
 */
export async function openBigShop(scale: number): Promise<AbstractPowerSyncDatabase> {
  const kept = shopFile(scale);
  const fileName = `big-shop-${scale}-${Date.now()}-${Math.random().toString(36).slice(2)}.db`;
  const open = async () => {
    const db = openLocalDatabase({ schema: AppSchema, dbFilename: fileName });
    await db.init();
    return db;
  };
  if (existsSync(kept)) {
    copyFileSync(kept, join(databaseFolder, fileName));
    return open();
  }
  const db = await open();
  await db.execute('INSERT INTO ps_buckets (name) VALUES (?)', [SHOP_BUCKET]);
  const { id: bucket } = await db.get<{ id: number }>('SELECT id FROM ps_buckets WHERE name = ?', [SHOP_BUCKET]);
  let ops = 0;
  for (const chunk of bigShopRows(scale)) {
    await insertSynced(db, chunk, bucket, ops + 1);
    ops += chunk.rows.length;
  }
  await db.execute('UPDATE ps_buckets SET last_applied_op = ?, last_op = ?, count_at_last = ? WHERE id = ?', [ops, ops, ops, bucket]);
  // Everything into the main file, so copying that one file copies the whole shop.
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
  mkdirSync(resolve(kept, '..'), { recursive: true });
  rmSync(kept, { force: true });
  copyFileSync(join(databaseFolder, fileName), kept);
  return open();
}
