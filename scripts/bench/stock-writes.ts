// The restock and write-off saves and the read both sheets show their product from, each beside
// the bare statements it runs. Each write is run once first and checked for what it wrote.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { saveRestock, sheetProductQuery } from '../../stock/restock';
import { saveWriteOff } from '../../stock/write-off';
import { BIG_SELLER_ID, BIG_SHOP_ID as SHOP } from '../make-big-shop';
import { median, timeOnce, type Figure } from './measure';

/**
 * Shared by both bare writes and never reset, so ids stay distinct across tables and calls: a
 * first bare restock takes bench-stock-1 to bench-stock-3, and a write-off after it continues at
 * 4.
 */
let written = 0;
const nextId = () => `bench-stock-${++written}`;

/**
 * The fixed 12 units at 85 mirror what benchStockWrites passes to saveRestock, so both sides of
 * the comparison record the same delivery. Change one and the other has to follow.
 */
async function bareRestock(db: AbstractPowerSyncDatabase, productId: string, now: number) {
  await db.writeTransaction(async (tx) => {
    // PowerSync's get throws when no row matches, so a product outside the shop ends the
    // transaction before anything is written.
    const product = await tx.get<{ qty: number }>('SELECT qty, name FROM products WHERE id = ? AND shop_id = ?', [productId, SHOP]);
    await tx.execute('UPDATE products SET qty = ?, cost = ?, updated_at = ? WHERE id = ?', [product.qty + 12, 85, now, productId]);
    await tx.execute(
      `INSERT INTO stock_batches (id, shop_id, product_id, cost_per_unit, selling_price, auto_update_price, qty_received,
         qty_remaining, received_at, note) VALUES (?, ?, ?, 85, 0, 0, 12, 12, ?, '')`,
      [nextId(), SHOP, productId, now],
    );
    await tx.execute(`INSERT INTO stock_adjustments (id, shop_id, product_id, delta, note, at) VALUES (?, ?, ?, 12, '', ?)`, [
      nextId(), SHOP, productId, now,
    ]);
    // The amount is the whole delivery's cost, 12 × 85 = 1020.
    await tx.execute(
      `INSERT INTO expenses (id, shop_id, recorded_by, description, amount, category, notes, at)
       VALUES (?, ?, ?, 'Restock', 1020, 'Stock Purchase', '', ?)`,
      [nextId(), SHOP, BIG_SELLER_ID, now],
    );
  });
}

/**
 * Takes one unit off, matching the units: 1 given to saveWriteOff and the delta of -1 it is
 * checked against.
 */
async function bareWriteOff(db: AbstractPowerSyncDatabase, productId: string, now: number) {
  await db.writeTransaction(async (tx) => {
    const product = await tx.get<{ qty: number }>('SELECT qty, name FROM products WHERE id = ? AND shop_id = ?', [productId, SHOP]);
    const batches = await tx.getAll<{ id: string; qty_remaining: number }>(
      'SELECT id, qty_remaining FROM stock_batches WHERE product_id = ? AND shop_id = ? ORDER BY received_at',
      [productId, SHOP],
    );
    // Stock stops at 0: 5 becomes 4, while 0 stays 0.
    await tx.execute('UPDATE products SET qty = ?, updated_at = ? WHERE id = ?', [Math.max(0, product.qty - 1), now, productId]);
    await tx.execute('INSERT INTO stock_adjustments (id, shop_id, product_id, delta, note, at) VALUES (?, ?, ?, -1, ?, ?)', [
      nextId(), SHOP, productId, 'Damaged', now,
    ]);
    await tx.execute(`INSERT INTO staff_log (id, shop_id, user_id, action, detail, at) VALUES (?, ?, ?, 'writeoff', ?, ?)`, [
      nextId(), SHOP, BIG_SELLER_ID, 'bench', now,
    ]);
    // The list is ordered by received_at, so the first entry is the oldest batch. A product
    // without batches skips this update.
    if (batches[0]) await tx.execute('UPDATE stock_batches SET qty_remaining = ? WHERE id = ?', [Math.max(0, batches[0].qty_remaining - 1), batches[0].id]);
  });
}

/**
 * Runs one write through `write` and checks what it wrote: the product's stock moved by `delta`,
 * one more stock adjustment of the product, and the change waiting in the upload queue.
 */
async function checkStockWrite(db: AbstractPowerSyncDatabase, what: string, productId: string, delta: number, write: () => Promise<unknown>) {
  // One statement reads all three numbers together. ps_crud is PowerSync's upload queue for the
  // whole database, not for this product, so another write running between the two readings would
  // be counted too.
  const state = () =>
    db.get<{ qty: number; adjustments: number; queued: number }>(
      `SELECT (SELECT qty FROM products WHERE id = ?) AS qty,
              (SELECT count(*) FROM stock_adjustments WHERE product_id = ?) AS adjustments,
              (SELECT count(*) FROM ps_crud) AS queued`,
      [productId, productId],
    );
  const before = await state();
  await write();
  const after = await state();
  const problems: string[] = [];
  // Uses the same floor at 0 as the write-off: 22 is expected from 10 with a delta of 12, and 0
  // from 0 with -1.
  if (after.qty !== Math.max(0, before.qty + delta)) problems.push(`stock ${after.qty}, not ${Math.max(0, before.qty + delta)}`);
  if (after.adjustments !== before.adjustments + 1) problems.push('no stock adjustment');
  // Only growth is required, because one save changes several rows and can queue more than one
  // entry.
  if (!(after.queued > before.queued)) problems.push('nothing waits in the upload queue');
  if (problems.length > 0) throw new Error(`${what} wrote the wrong rows: ${problems.join('; ')}`);
}

export async function benchStockWrites(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  // At least one product in stock is needed, since productAt fails on an empty list. The order by
  // id keeps the picks repeatable for the same rows.
  const products = await db.getAll<{ id: string }>('SELECT id FROM products WHERE shop_id = ? AND qty > 0 ORDER BY id', [SHOP]);
  // Spread over the table, so no run finds its row already at hand.
  const productAt = (run: number) => products[(run * 7919) % products.length].id;
  const times = { read: [] as number[], readBare: [] as number[], restock: [] as number[], restockBare: [] as number[], writeOff: [] as number[], writeOffBare: [] as number[] };
  const now = Date.now();
  // Even runs give the batch a price of 130 and odd runs none, so the median covers both kinds of
  // restock.
  const restock = (productId: string, run: number) =>
    saveRestock(db, { shopId: SHOP, userId: BIG_SELLER_ID, productId, units: 12, cost: 85, batchPrice: run % 2 === 0 ? 130 : null, recordExpense: true });
  const writeOff = (productId: string) =>
    saveWriteOff(db, { shopId: SHOP, userId: BIG_SELLER_ID, productId, units: 1, reason: 'Damaged', note: '' });
  // Awaited one at a time because each check compares queue counts. A failed check throws, so no
  // timing starts.
  await checkStockWrite(db, 'saveRestock', productAt(runs), 12, () => restock(productAt(runs), 0));
  await checkStockWrite(db, 'the bare restock', productAt(runs + 1), 12, () => bareRestock(db, productAt(runs + 1), now));
  await checkStockWrite(db, 'saveWriteOff', productAt(runs + 2), -1, () => writeOff(productAt(runs + 2)));
  await checkStockWrite(db, 'the bare write-off', productAt(runs + 3), -1, () => bareWriteOff(db, productAt(runs + 3), now));
  // The offsets give each write in a run a different product when the table is large: with 10,000
  // products, run 0 uses positions 0, 7919, 5838, 3757 and 1676.
  for (let run = 0; run < runs; run++) {
    // Built before the clock starts, so only the read itself is timed.
    const { sql, params } = sheetProductQuery(SHOP, productAt(run));
    times.read.push(await timeOnce(() => db.getAll(sql, params)));
    // Reads the table beneath PowerSync's products view, where a row's columns sit together as
    // JSON in data, so the baseline excludes unpacking them.
    times.readBare.push(await timeOnce(() => db.getAll('SELECT id, data FROM ps_data__products WHERE id = ?', [productAt(run + 1)])));
    times.restock.push(await timeOnce(() => restock(productAt(run), run)));
    times.restockBare.push(await timeOnce(() => bareRestock(db, productAt(run + 2), now)));
    times.writeOff.push(await timeOnce(() => writeOff(productAt(run + 3))));
    times.writeOffBare.push(await timeOnce(() => bareWriteOff(db, productAt(run + 4), now)));
  }
  const row = (operation: string, app: number[], label: string, bare: number[]): Figure => ({
    operation,
    value: median(app),
    unit: 'ms',
    baseline: { label, value: median(bare) },
  });
  // Only the read carries a goal, so the two saves show an empty goal cell. A read of 4 ms beside
  // a bare 2 ms is 2.00x and meets it, while exactly 20 ms misses.
  return [
    { ...row('stock sheet product read', times.read, 'bare SELECT by id', times.readBare), goal: { under: 20, ratio: 3 } },
    row('restock save', times.restock, 'bare statements', times.restockBare),
    row('write-off save', times.writeOff, 'bare statements', times.writeOffBare),
  ];
}
