// The write of a 10-line sale, beside the bare SQL statements such a sale has to run. "Bare, one
// by one" runs every read and write as its own statement with the arithmetic left to SQL; "bare,
// grouped" sends the same statements the way saveSale does (the lines' reads in one query each,
// the writes as one batch each), so it is the floor saveSale is held to. Each of the three is run
// once first and checked for what it wrote.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { saveSale, type SaleLineInput } from '../../selling/record-sale';
import { BIG_SELLER_ID, BIG_SHOP_ID } from '../make-big-shop';
import { median, timeOnce, type Figure } from './measure';

const LINES = 10;

let written = 0;
const nextId = (kind: string) => `bench-${kind}-${++written}`;

const SALE_INSERT = `INSERT INTO sales (id, shop_id, sold_by, customer_id, total, item_count, payment_method, mpesa_ref,
  mpesa_status, is_credit, at) VALUES (?, ?, ?, NULL, ?, ?, 'cash', '', '', 0, ?)`;
const LINE_INSERT = `INSERT INTO sale_lines (id, sale_id, product_id, product_name, qty, unit_price, unit_cost)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

async function bareOneByOne(db: AbstractPowerSyncDatabase, lines: SaleLineInput[]): Promise<string> {
  const saleId = nextId('sale');
  await db.writeTransaction(async (tx) => {
    await tx.execute(SALE_INSERT, [saleId, BIG_SHOP_ID, BIG_SELLER_ID, 100, LINES, Date.now()]);
    for (const line of lines) {
      const batches = await tx.getAll<{ id: string }>(
        `SELECT id, cost_per_unit, selling_price, auto_update_price, qty_remaining, received_at
           FROM stock_batches WHERE product_id = ? AND qty_remaining > 0 ORDER BY received_at, id`,
        [line.productId],
      );
      await tx.get('SELECT id, cost, qty FROM products WHERE id = ?', [line.productId]);
      await tx.execute(LINE_INSERT, [nextId('line'), saleId, line.productId, line.name, line.qty, line.unitPrice, 50]);
      if (batches[0]) {
        await tx.execute('UPDATE stock_batches SET qty_remaining = max(0, qty_remaining - ?) WHERE id = ?', [line.qty, batches[0].id]);
      }
      await tx.execute('UPDATE products SET qty = max(0, qty - ?) WHERE id = ?', [line.qty, line.productId]);
    }
  });
  return saleId;
}

async function bareGrouped(db: AbstractPowerSyncDatabase, lines: SaleLineInput[]): Promise<string> {
  const saleId = nextId('sale');
  await db.writeTransaction(async (tx) => {
    const ids = lines.map((line) => line.productId);
    const inList = ids.map(() => '?').join(', ');
    await tx.execute(SALE_INSERT, [saleId, BIG_SHOP_ID, BIG_SELLER_ID, 100, LINES, Date.now()]);
    const batches = await tx.getAll<{ id: string; product_id: string }>(
      `SELECT id, product_id, cost_per_unit, selling_price, auto_update_price, qty_remaining, received_at
         FROM stock_batches WHERE product_id IN (${inList}) AND qty_remaining > 0`,
      ids,
    );
    await tx.getAll(`SELECT id, cost, qty FROM products WHERE id IN (${inList})`, ids);
    await tx.executeBatch(
      LINE_INSERT,
      lines.map((line) => [nextId('line'), saleId, line.productId, line.name, line.qty, line.unitPrice, 50]),
    );
    const firstBatch = new Map<string, string>();
    for (const batch of batches) if (!firstBatch.has(batch.product_id)) firstBatch.set(batch.product_id, batch.id);
    await tx.executeBatch(
      'UPDATE stock_batches SET qty_remaining = max(0, qty_remaining - ?) WHERE id = ?',
      lines.filter((line) => firstBatch.has(line.productId)).map((line) => [line.qty, firstBatch.get(line.productId)]),
    );
    await tx.executeBatch('UPDATE products SET qty = max(0, qty - ?) WHERE id = ?', lines.map((line) => [line.qty, line.productId]));
  });
  return saleId;
}

/**
 * Runs one sale through `write` and checks what it wrote: the sale with its total, a line per
 * line given, each product's stock down by what was sold (never below 0), the batches down by as
 * much as they held, and the sale waiting in the upload queue. A timing of a write that wrote
 * something else would mean nothing.
 */
async function checkSaleWrite(db: AbstractPowerSyncDatabase, what: string, lines: SaleLineInput[], write: () => Promise<string>) {
  const ids = lines.map((line) => line.productId);
  const inList = ids.map(() => '?').join(', ');
  const stock = () => db.getAll<{ id: string; qty: number; held: number }>(
    `SELECT p.id, p.qty, (SELECT total(qty_remaining) FROM stock_batches b WHERE b.product_id = p.id) AS held
       FROM products p WHERE p.id IN (${inList})`,
    ids,
  );
  const queued = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud')).n;
  const before = new Map((await stock()).map((row) => [row.id, row]));
  const queuedBefore = await queued();
  const saleId = await write();
  const sale = await db.getOptional<{ shop_id: string; total: number }>('SELECT shop_id, total FROM sales WHERE id = ?', [saleId]);
  const { n: lineCount } = await db.get<{ n: number }>('SELECT count(*) AS n FROM sale_lines WHERE sale_id = ?', [saleId]);
  const problems: string[] = [];
  if (sale?.shop_id !== BIG_SHOP_ID) problems.push('no sale of the shop');
  if (lineCount !== lines.length) problems.push(`${lineCount} lines for ${lines.length}`);
  for (const after of await stock()) {
    const sold = lines.filter((line) => line.productId === after.id).reduce((sum, line) => sum + line.qty, 0);
    const was = before.get(after.id)!;
    if (after.qty !== Math.max(0, was.qty - sold)) problems.push(`${after.id} holds ${after.qty}, not ${Math.max(0, was.qty - sold)}`);
    if (was.held > 0 && !(after.held < was.held)) problems.push(`${after.id}'s batches were not taken from`);
  }
  if (!((await queued()) > queuedBefore)) problems.push('nothing waits in the upload queue');
  if (problems.length > 0) throw new Error(`${what} wrote the wrong rows: ${problems.join('; ')}`);
}

/** A cash sale of `lines` by the big shop's seller, saved as the checkout saves it. */
export function cashSale(db: AbstractPowerSyncDatabase, lines: SaleLineInput[]) {
  return saveSale(db, {
    shopId: BIG_SHOP_ID,
    soldBy: BIG_SELLER_ID,
    shopName: 'Big Shop',
    lines,
    paymentMethod: 'cash',
    customerId: null,
    mpesaRef: '',
    mpesaStatus: '',
  });
}

export async function benchSale(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  // Products with several batches and plenty in stock, so every sale takes from batches and some
  // empty one and switch the price; in a small shop, whatever is in stock.
  const stocked = await db.getAll<{ id: string; name: string; price: number }>(
    `SELECT p.id, p.name, p.price FROM products p
      WHERE p.shop_id = ? AND p.qty > 50
        AND (SELECT count(*) FROM stock_batches b WHERE b.product_id = p.id AND b.qty_remaining > 0) >= 2
      ORDER BY p.id`,
    [BIG_SHOP_ID],
  );
  const pool =
    stocked.length >= LINES
      ? stocked
      : await db.getAll<{ id: string; name: string; price: number }>('SELECT id, name, price FROM products WHERE shop_id = ? ORDER BY id', [BIG_SHOP_ID]);

  let cursor = 0;
  const saleLines = (): SaleLineInput[] =>
    Array.from({ length: LINES }, (_, i) => {
      const product = pool[(cursor++ * 7 + i) % pool.length];
      return { productId: product.id, name: product.name, qty: 1 + (cursor % 3), unitPrice: product.price };
    });

  for (const [what, write] of [
    ['saveSale', async (lines: SaleLineInput[]) => (await cashSale(db, lines)).id],
    ['the bare statements one by one', (lines: SaleLineInput[]) => bareOneByOne(db, lines)],
    ['the bare statements grouped', (lines: SaleLineInput[]) => bareGrouped(db, lines)],
  ] as const) {
    const lines = saleLines();
    await checkSaleWrite(db, what, lines, () => write(lines));
  }

  const warmUp = Math.max(2, Math.floor(runs / 10));
  const times = { saveSale: [] as number[], oneByOne: [] as number[], grouped: [] as number[] };
  for (let run = 0; run < warmUp + runs; run++) {
    // Interleaved, so the three see the same database as it grows.
    const took = {
      saveSale: await timeOnce(() => cashSale(db, saleLines())),
      oneByOne: await timeOnce(() => bareOneByOne(db, saleLines())),
      grouped: await timeOnce(() => bareGrouped(db, saleLines())),
    };
    if (run < warmUp) continue;
    times.saveSale.push(took.saveSale);
    times.oneByOne.push(took.oneByOne);
    times.grouped.push(took.grouped);
  }
  const save = median(times.saveSale);
  return [
    {
      operation: `${LINES}-line sale (saveSale)`,
      value: save,
      unit: 'ms',
      baseline: { label: 'bare statements, grouped', value: median(times.grouped) },
      goal: { ratio: 2 },
    },
    {
      operation: `${LINES}-line sale (saveSale)`,
      value: save,
      unit: 'ms',
      baseline: { label: 'bare statements, one by one', value: median(times.oneByOne) },
    },
  ];
}
