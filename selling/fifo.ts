import type { LockContext } from '@powersync/common';
import { newId } from '../core/new-id';
import { roundQuantity } from '../core/numbers';
import type { ProductRow, StockBatchRow } from '../core/schema';

// Stock is received in batches, each with its own cost. A sale costs its units oldest batch first
// and takes them out of the batches in the same order. A restock can give its batch a selling
// price of its own, which becomes the product's price once the stock received before it has sold
// out.

/** One line of a sale, as the checkout hands it over. */
export interface SaleLineInput {
  productId: string;
  /** The product name stored on the line. */
  name: string;
  /** Units sold, above 0. */
  qty: number;
  /** Selling price per unit, Ksh. */
  unitPrice: number;
}

export type FifoBatch = Pick<
  StockBatchRow,
  'id' | 'product_id' | 'cost_per_unit' | 'selling_price' | 'auto_update_price' | 'qty_remaining' | 'received_at'
>;
export type FifoProduct = Pick<ProductRow, 'id' | 'cost' | 'qty'>;

/**
 * The product's batches that still hold stock, oldest first. Batches received at the same moment
 * go by id, so the order never depends on how the rows were read.
 */
function candidateBatches(batches: readonly FifoBatch[], productId: string): FifoBatch[] {
  return batches
    .filter((batch) => batch.product_id === productId && (batch.qty_remaining ?? 0) > 0)
    .sort((a, b) => (a.received_at ?? 0) - (b.received_at ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The average cost per unit, Ksh, of selling `qty` units of the product now: units come out of its
 * batches oldest first, and units the batches do not cover cost the product's own `cost`. Either
 * list may hold rows of other products. 0 for a quantity of 0 or less.
 */
export function computeFifoCost(
  batches: readonly FifoBatch[],
  products: readonly FifoProduct[],
  productId: string,
  qty: number,
): number {
  if (qty <= 0) return 0;
  let left = qty;
  let cost = 0;
  for (const batch of candidateBatches(batches, productId)) {
    if (left <= 0) break;
    const take = Math.min(left, batch.qty_remaining ?? 0);
    cost += take * (batch.cost_per_unit ?? 0);
    left -= take;
  }
  if (left > 0) cost += left * (products.find((product) => product.id === productId)?.cost ?? 0);
  return cost / qty;
}

const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/**
 * Writes the sale's lines with their first-in first-out unit cost and moves the stock, through the
 * caller's open write transaction: batches give up units oldest first, emptying a batch switches the
 * product's price to the next batch's own price when that batch carries one, and the product's
 * quantity falls by the whole line (never below 0) whatever the batches covered.
 *
 * The batches and products are read once, inside the transaction, so whatever another writer
 * committed before it counts. The lines are then worked through in order over those rows, each
 * line seeing what the lines before it took, and every row changed is written once. Nothing is
 * caught: a failing statement fails the caller's transaction as a whole.
 */
export async function buildStockAndLineTxns(
  tx: LockContext,
  saleId: string,
  lines: readonly SaleLineInput[],
): Promise<void> {
  if (lines.length === 0) return;
  const productIds = [...new Set(lines.map((line) => line.productId))];
  const inList = placeholders(productIds.length);
  const batches = await tx.getAll<FifoBatch>(
    `SELECT id, product_id, cost_per_unit, selling_price, auto_update_price, qty_remaining, received_at
       FROM stock_batches WHERE product_id IN (${inList}) AND qty_remaining > 0`,
    productIds,
  );
  const products = await tx.getAll<FifoProduct>(`SELECT id, cost, qty FROM products WHERE id IN (${inList})`, productIds);

  const lineRows: unknown[][] = [];
  const batchRemaining = new Map<string, number>();
  const newPrice = new Map<string, number>();
  const newQty = new Map<string, number>();

  for (const line of lines) {
    // Quantities are written to the millionth, so 12 less 11.9 leaves 0.1 and not 0.0999…964.
    const qty = roundQuantity(line.qty);
    const unitCost = computeFifoCost(batches, products, line.productId, qty);
    lineRows.push([newId(), saleId, line.productId, line.name, qty, line.unitPrice, unitCost]);

    const candidates = candidateBatches(batches, line.productId);
    let left = qty;
    for (let i = 0; i < candidates.length && left > 0; i++) {
      const batch = candidates[i];
      const held = batch.qty_remaining ?? 0;
      const take = Math.min(left, held);
      // The rows are the working state: a later line of the same product sees this take.
      batch.qty_remaining = roundQuantity(held - take);
      batchRemaining.set(batch.id, batch.qty_remaining);
      if (batch.qty_remaining === 0) {
        const next = candidates[i + 1];
        if (next && next.auto_update_price === 1 && (next.selling_price ?? 0) > 0) {
          newPrice.set(line.productId, next.selling_price!);
        }
      }
      left = roundQuantity(left - take);
    }

    const product = products.find((row) => row.id === line.productId);
    if (product) {
      product.qty = roundQuantity(Math.max(0, (product.qty ?? 0) - qty));
      newQty.set(product.id, product.qty);
    }
  }

  await tx.executeBatch(
    `INSERT INTO sale_lines (id, sale_id, product_id, product_name, qty, unit_price, unit_cost)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    lineRows,
  );
  await writeEach(tx, 'UPDATE stock_batches SET qty_remaining = ? WHERE id = ?', batchRemaining);
  await writeEach(tx, 'UPDATE products SET price = ? WHERE id = ?', newPrice);
  await writeEach(tx, 'UPDATE products SET qty = ? WHERE id = ?', newQty);
}

/** Runs a one-value update for each id in `values`; nothing when there is none. */
async function writeEach(tx: LockContext, sql: string, values: ReadonlyMap<string, number>): Promise<void> {
  if (values.size === 0) return;
  await tx.executeBatch(
    sql,
    [...values].map(([id, value]) => [value, id]),
  );
}
