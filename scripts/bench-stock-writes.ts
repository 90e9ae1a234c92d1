// Times the restock and write-off saves, and the read the two sheets show their product from, on
// a local database holding 10,000 products with three batches each (medians). A measurement, not
// a test.
//
//   npx tsx scripts/bench-stock-writes.ts
import './node-platform';
import { performance } from 'node:perf_hooks';
import { AppSchema } from '../core/schema';
import { openLocalDatabase } from '../platform/local-database/index.node';

const PRODUCTS = 10_000;
const BATCHES_PER_PRODUCT = 3;
const RUNS = 200;
const SHOP = 'bench-shop';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  // Loaded only now, once the resolution above is in place.
  const { saveRestock, sheetProductQuery } = await import('../stock/restock');
  const { saveWriteOff } = await import('../stock/write-off');
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: `bench-stock-${Date.now()}.db` });
  await db.init();

  const seeding = await timed(() =>
    db.writeTransaction(async (tx) => {
      for (let i = 0; i < PRODUCTS; i++) {
        await tx.execute(
          `INSERT INTO products (id, shop_id, name, price, cost, qty, low, active, updated_at)
           VALUES (?, ?, ?, 120, 80, 1000, 5, 1, 0)`,
          [`p-${i}`, SHOP, `Product ${i}`],
        );
        for (let b = 0; b < BATCHES_PER_PRODUCT; b++) {
          await tx.execute(
            `INSERT INTO stock_batches (id, shop_id, product_id, cost_per_unit, selling_price, auto_update_price,
               qty_received, qty_remaining, received_at, note)
             VALUES (?, ?, ?, 80, 0, 0, 100, 100, ?, '')`,
            [`b-${i}-${b}`, SHOP, `p-${i}`, b],
          );
        }
      }
    }),
  );

  // Spread over the table, so no run finds its row already at hand.
  const productAt = (run: number) => `p-${(run * 7919) % PRODUCTS}`;
  const reads: number[] = [];
  const restocks: number[] = [];
  const writeOffs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { sql, params } = sheetProductQuery(SHOP, productAt(run));
    reads.push(await timed(() => db.getAll(sql, params)));
    restocks.push(
      await timed(() =>
        saveRestock(db, {
          shopId: SHOP,
          userId: 'bench-user',
          productId: productAt(run),
          units: 12,
          cost: 85,
          batchPrice: run % 2 === 0 ? 130 : null,
          recordExpense: true,
        }),
      ),
    );
    writeOffs.push(
      await timed(() =>
        saveWriteOff(db, {
          shopId: SHOP,
          userId: 'bench-user',
          productId: productAt(run + RUNS),
          // Enough to empty the oldest batch and dip into the next.
          units: 150,
          reason: 'Damaged',
          note: '',
        }),
      ),
    );
  }
  await db.close();

  console.log(`${PRODUCTS} products, ${PRODUCTS * BATCHES_PER_PRODUCT} batches (seeded in ${seeding.toFixed(0)} ms)`);
  const line = (label: string, times: number[]) =>
    `${label}: median ${median(times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms`;
  console.log(line('sheet product read', reads));
  console.log(line('restock save', restocks));
  console.log(line('write-off save', writeOffs));
  console.log(`over ${RUNS} runs each`);
}

void main();
