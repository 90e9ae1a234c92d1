// Times the write of a 10-line sale in a big shop (scripts/make-big-shop.ts builds it), beside the
// bare SQL statements such a sale has to run, in one run over the same database. A measurement,
// not a test.
//
//   npx vite-node --config vitest.config.ts scripts/make-big-shop.ts   (once)
//   npx vite-node --config vitest.config.ts scripts/bench-sale.ts
//
// The shop is read from .data/big-shop.db, or BIG_SHOP_DB when set; the benchmark works on a copy.
// "bare, one by one" runs every read and write of the sale as its own statement, with the
// arithmetic left to SQL: what the sale costs without any of the app's code around it. "bare,
// grouped" sends the same statements the way saveSale does (the lines' reads in one query each,
// the writes as one batch each).
import { copyFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { AppSchema } from '../core/schema';
import { databaseFolder, openLocalDatabase } from '../platform/local-database/index.node';
import { saveSale, type SaleLineInput } from '../selling/record-sale';

const SOURCE = resolve(process.env.BIG_SHOP_DB || '.data/big-shop.db');
const LINES = 10;
const WARM_UP = 20;
const RUNS = 200;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Stocked {
  id: string;
  name: string;
  price: number;
}

let saleNumber = 0;
const nextId = (kind: string) => `bench-${kind}-${++saleNumber}`;

/** The reads and writes of one sale, each statement on its own. */
async function bareOneByOne(db: AbstractPowerSyncDatabase, shopId: string, sellerId: string, lines: SaleLineInput[]) {
  await db.writeTransaction(async (tx) => {
    const saleId = nextId('sale');
    await tx.execute(
      `INSERT INTO sales (id, shop_id, sold_by, customer_id, total, item_count, payment_method, mpesa_ref,
         mpesa_status, is_credit, at) VALUES (?, ?, ?, NULL, ?, ?, 'cash', '', '', 0, ?)`,
      [saleId, shopId, sellerId, 100, LINES, Date.now()],
    );
    for (const line of lines) {
      const batches = await tx.getAll<{ id: string }>(
        `SELECT id, cost_per_unit, selling_price, auto_update_price, qty_remaining, received_at
           FROM stock_batches WHERE product_id = ? AND qty_remaining > 0 ORDER BY received_at, id`,
        [line.productId],
      );
      await tx.get('SELECT id, cost, qty FROM products WHERE id = ?', [line.productId]);
      await tx.execute(
        `INSERT INTO sale_lines (id, sale_id, product_id, product_name, qty, unit_price, unit_cost)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [nextId('line'), saleId, line.productId, line.name, line.qty, line.unitPrice, 50],
      );
      if (batches[0]) {
        await tx.execute('UPDATE stock_batches SET qty_remaining = max(0, qty_remaining - ?) WHERE id = ?', [
          line.qty,
          batches[0].id,
        ]);
      }
      await tx.execute('UPDATE products SET qty = max(0, qty - ?) WHERE id = ?', [line.qty, line.productId]);
    }
  });
}

/** The same statements, sent as saveSale sends them. */
async function bareGrouped(db: AbstractPowerSyncDatabase, shopId: string, sellerId: string, lines: SaleLineInput[]) {
  await db.writeTransaction(async (tx) => {
    const saleId = nextId('sale');
    const ids = lines.map((line) => line.productId);
    const inList = ids.map(() => '?').join(', ');
    await tx.execute(
      `INSERT INTO sales (id, shop_id, sold_by, customer_id, total, item_count, payment_method, mpesa_ref,
         mpesa_status, is_credit, at) VALUES (?, ?, ?, NULL, ?, ?, 'cash', '', '', 0, ?)`,
      [saleId, shopId, sellerId, 100, LINES, Date.now()],
    );
    const batches = await tx.getAll<{ id: string; product_id: string }>(
      `SELECT id, product_id, cost_per_unit, selling_price, auto_update_price, qty_remaining, received_at
         FROM stock_batches WHERE product_id IN (${inList}) AND qty_remaining > 0`,
      ids,
    );
    await tx.getAll(`SELECT id, cost, qty FROM products WHERE id IN (${inList})`, ids);
    await tx.executeBatch(
      `INSERT INTO sale_lines (id, sale_id, product_id, product_name, qty, unit_price, unit_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      lines.map((line) => [nextId('line'), saleId, line.productId, line.name, line.qty, line.unitPrice, 50]),
    );
    const firstBatch = new Map<string, string>();
    for (const batch of batches) if (!firstBatch.has(batch.product_id)) firstBatch.set(batch.product_id, batch.id);
    await tx.executeBatch(
      'UPDATE stock_batches SET qty_remaining = max(0, qty_remaining - ?) WHERE id = ?',
      lines.filter((line) => firstBatch.has(line.productId)).map((line) => [line.qty, firstBatch.get(line.productId)]),
    );
    await tx.executeBatch(
      'UPDATE products SET qty = max(0, qty - ?) WHERE id = ?',
      lines.map((line) => [line.qty, line.productId]),
    );
  });
}

async function main(): Promise<void> {
  if (!existsSync(SOURCE)) throw new Error(`No shop at ${SOURCE}: run scripts/make-big-shop.ts first.`);
  const fileName = `bench-sale-${Date.now()}.db`;
  copyFileSync(SOURCE, join(databaseFolder, fileName));
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: fileName });
  await db.init();

  const shop = await db.get<{ id: string }>('SELECT id FROM shops LIMIT 1');
  const seller = await db.get<{ id: string }>('SELECT id FROM shop_users WHERE shop_id = ? LIMIT 1', [shop.id]);
  // Products with several batches and plenty in stock, so every sale takes from batches and some
  // empty one and switch the price.
  const stocked = await db.getAll<Stocked>(
    `SELECT p.id, p.name, p.price FROM products p
      WHERE p.shop_id = ? AND p.qty > 50
        AND (SELECT count(*) FROM stock_batches b WHERE b.product_id = p.id AND b.qty_remaining > 0) >= 2
      ORDER BY p.id`,
    [shop.id],
  );
  const counts = await db.get<{ products: number; sales: number; lines: number }>(
    `SELECT (SELECT count(*) FROM products) AS products, (SELECT count(*) FROM sales) AS sales,
            (SELECT count(*) FROM sale_lines) AS lines`,
  );

  let cursor = 0;
  const saleLines = (): SaleLineInput[] =>
    Array.from({ length: LINES }, (_, i) => {
      const product = stocked[(cursor++ * 7 + i) % stocked.length];
      return { productId: product.id, name: product.name, qty: 1 + (cursor % 3), unitPrice: product.price };
    });

  const timings = { saveSale: [] as number[], oneByOne: [] as number[], grouped: [] as number[] };
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Interleaved, so the three see the same database as it grows.
    const took = {
      saveSale: await timed(() =>
        saveSale(db, {
          shopId: shop.id,
          soldBy: seller.id,
          shopName: 'Big Shop',
          lines: saleLines(),
          paymentMethod: 'cash',
          customerId: null,
          mpesaRef: '',
          mpesaStatus: '',
        }),
      ),
      oneByOne: await timed(() => bareOneByOne(db, shop.id, seller.id, saleLines())),
      grouped: await timed(() => bareGrouped(db, shop.id, seller.id, saleLines())),
    };
    if (run < WARM_UP) continue;
    timings.saveSale.push(took.saveSale);
    timings.oneByOne.push(took.oneByOne);
    timings.grouped.push(took.grouped);
  }
  await db.close();

  const save = median(timings.saveSale);
  const oneByOne = median(timings.oneByOne);
  const grouped = median(timings.grouped);
  console.log(`shop: ${counts.products} products, ${counts.sales} sales, ${counts.lines} sale lines`);
  console.log(`${LINES}-line sale, median of ${RUNS} runs after ${WARM_UP} to warm up:`);
  console.log(`  saveSale            ${save.toFixed(2)} ms`);
  console.log(`  bare, one by one    ${oneByOne.toFixed(2)} ms   saveSale / bare = ${(save / oneByOne).toFixed(2)}`);
  console.log(`  bare, grouped       ${grouped.toFixed(2)} ms   saveSale / bare = ${(save / grouped).toFixed(2)}`);
}

void main();
