// Builds a big shop in a local database file, for timing the sale write against a shop of years:
// 10,000 products, most with a few stock batches, 500 credit customers and 200,000 past sales
// with their lines. The data comes from a fixed seed, so every run builds the same shop. The rows
// go in as synced rows (as if downloaded), so the upload queue starts empty.
//
//   npx vite-node --config vitest.config.ts scripts/make-big-shop.ts
//
// The file is .data/big-shop.db, or BIG_SHOP_DB when set. vite-node with the test config resolves
// the platform modules the way the tests do.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { AppSchema } from '../core/schema';
import { databaseFolder, openLocalDatabase } from '../platform/local-database/index.node';

/** Where the shop is built, and where the benchmark looks for it. */
const BIG_SHOP_FILE = resolve(process.env.BIG_SHOP_DB || '.data/big-shop.db');

const BIG_SHOP = {
  shopId: 'big-shop',
  sellerId: 'big-seller',
  products: 10_000,
  customers: 500,
  sales: 200_000,
};

/** mulberry32: a small seeded generator, enough for made-up shop data. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(20270101);
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
/** A version-4-shaped id from the seeded generator, so ids look and index like the app's own. */
const seededId = (): string => {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
};

const productIdAt = (index: number): string => `product-${String(index).padStart(5, '0')}`;

const START = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;
const CHUNK = 5_000;

type Row = { id: string } & Record<string, unknown>;

async function insertSynced(db: AbstractPowerSyncDatabase, table: string, rows: Row[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK).map(({ id, ...data }) => [id, JSON.stringify(data)]);
    await db.writeTransaction((tx) => tx.executeBatch(`INSERT INTO ps_data__${table} (id, data) VALUES (?, ?)`, chunk));
  }
}

async function build(db: AbstractPowerSyncDatabase): Promise<void> {
  const { shopId, sellerId } = BIG_SHOP;
  await insertSynced(db, 'shops', [{ id: shopId, name: 'Big Shop', owner_id: 'owner', created_at: START }]);
  await insertSynced(db, 'shop_users', [
    { id: sellerId, shop_id: shopId, name: 'Seller', role: 'owner', active: 1, created_at: START },
  ]);
  await insertSynced(db, 'shop_settings', [
    { id: 'big-settings', shop_id: shopId, notif_sales: 1, notif_low_stock: 1, vat_rate: 16 },
  ]);

  const products: Row[] = [];
  const batches: Row[] = [];
  const prices: number[] = [];
  for (let i = 0; i < BIG_SHOP.products; i++) {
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
        shop_id: shopId,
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
      shop_id: shopId,
      name: `Product ${i}`,
      price,
      cost,
      qty,
      low: between(0, 10),
      emoji: '📦',
      active: 1,
      barcode: String(6_000_000_000_000 + i),
      tax_rate: 16,
      unit: 'pcs',
      created_at: START,
      updated_at: START,
    });
  }
  await insertSynced(db, 'products', products);
  await insertSynced(db, 'stock_batches', batches);

  const customers: Row[] = Array.from({ length: BIG_SHOP.customers }, (_, i) => ({
    id: `customer-${i}`,
    shop_id: shopId,
    name: `Customer ${i}`,
    phone: `07${String(10_000_000 + i)}`,
    credit_limit: between(0, 5) * 1000,
    balance: -between(0, 3000),
    created_at: START,
  }));
  await insertSynced(db, 'customers', customers);

  const methods = ['cash', 'cash', 'cash', 'mpesa', 'mpesa', 'card', 'other', 'credit'] as const;
  for (let start = 0; start < BIG_SHOP.sales; start += CHUNK) {
    const sales: Row[] = [];
    const lines: Row[] = [];
    for (let s = start; s < Math.min(start + CHUNK, BIG_SHOP.sales); s++) {
      const id = seededId();
      const method = methods[between(0, methods.length - 1)];
      let total = 0;
      let count = 0;
      for (let l = between(1, 5); l > 0; l--) {
        const index = between(0, BIG_SHOP.products - 1);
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
        shop_id: shopId,
        sold_by: sellerId,
        customer_id: method === 'credit' ? `customer-${between(0, BIG_SHOP.customers - 1)}` : null,
        total,
        item_count: count,
        payment_method: method,
        mpesa_ref: method === 'mpesa' ? seededId().slice(0, 10).toUpperCase() : '',
        mpesa_status: method === 'mpesa' ? 'confirmed' : '',
        is_credit: method === 'credit' ? 1 : 0,
        at: START + Math.floor((s / BIG_SHOP.sales) * 730 * DAY),
      });
    }
    await insertSynced(db, 'sales', sales);
    await insertSynced(db, 'sale_lines', lines);
  }
}

async function main(): Promise<void> {
  const out = BIG_SHOP_FILE;
  const fileName = 'big-shop.db';
  const started = Date.now();
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: fileName });
  await db.init();
  await build(db);
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();

  mkdirSync(dirname(out), { recursive: true });
  for (const suffix of ['-wal', '-shm']) rmSync(out + suffix, { force: true });
  copyFileSync(join(databaseFolder, fileName), out);
  if (existsSync(join(databaseFolder, fileName + '-wal'))) copyFileSync(join(databaseFolder, fileName + '-wal'), out + '-wal');
  console.log(`built ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

void main();
