import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { marginPct } from '../core/format';
import { newId } from '../core/new-id';
import { readDecimal, roundHalfUp, roundQuantity, roundToCents, shortestDecimal } from '../core/numbers';
import type { ProductRow } from '../core/schema';

/** The quick chips of the restock sheet: each sets the units to its number, it does not add. */
export const RESTOCK_QUICK_UNITS = [6, 12, 24, 48] as const;

/** The expense category of a delivery recorded as a purchase. */
export const STOCK_PURCHASE = 'Stock Purchase';

/**
 * The most units one restock takes. No delivery to a small shop comes near it, so a count beyond
 * it is a slip, such as a barcode scanned into the units field, which would otherwise restock
 * trillions and record a matching purchase.
 */
export const MAX_RESTOCK_UNITS = 999_999;

export const RESTOCK_FAILED_FALLBACK = 'Stock could not be updated. Check your connection and try again.';

/** An alert that stops a save before anything is written. */
export interface Refusal {
  title: string;
  message: string;
}

/** What the restock and write-off sheets show of their product. */
export type SheetProduct = Pick<ProductRow, 'id' | 'name' | 'qty' | 'cost' | 'price'>;

/**
 * The live query of the one product a stock sheet works on, by its id within the signed-in shop.
 * Without a shop or a product it yields no rows, so the sheet keeps showing that it is loading.
 */
export function sheetProductQuery(
  shopId: string | null | undefined,
  productId: string | null | undefined,
): { sql: string; params: string[] } {
  const select = 'SELECT id, name, qty, cost, price FROM products';
  return shopId && productId
    ? { sql: `${select} WHERE id = ? AND shop_id = ?`, params: [productId, shopId] }
    : { sql: `${select} WHERE 0`, params: [] };
}

/** A stored number as a price or cost field starts: its digits when above 0, else empty. */
export function amountText(value: number | null | undefined): string {
  return value != null && value > 0 ? shortestDecimal(value) : '';
}

/**
 * The units the restock sheet counts for what is in its units field: the typed number rounded to
 * a whole number, at least 1. An empty field, 0, a negative number or letters all mean 1.
 */
export function restockUnitsFromText(text: string): number {
  return Math.max(1, roundHalfUp(readDecimal(text) ?? 1));
}

export interface RestockForm {
  units: number;
  costText: string;
  recordExpense: boolean;
  batchPriceOn: boolean;
  batchPriceText: string;
}

export interface RestockFigures {
  /** 0 when the cost field is empty or not a number as a whole. */
  cost: number;
  batchPrice: number;
  /** A whole percentage, or null when there is nothing sensible to show. */
  margin: number | null;
  purchaseTotal: number;
  newTotalStock: number;
  costChanged: boolean;
}

/** What the delivery cost, to the cent, as the expense stores it. */
function purchaseTotal(units: number, cost: number): number {
  return roundToCents(units * cost);
}

/** Everything the restock sheet shows that follows from its fields and the product as it stands. */
export function restockFigures(product: SheetProduct, form: RestockForm): RestockFigures {
  const cost = readDecimal(form.costText) ?? 0;
  const batchPrice = readDecimal(form.batchPriceText) ?? 0;
  const marginPrice = form.batchPriceOn && batchPrice > 0 ? batchPrice : (product.price ?? 0);
  const oldCost = product.cost ?? 0;
  return {
    cost,
    batchPrice,
    margin:
      marginPrice > 0 && cost >= 0 && marginPrice >= cost ? marginPct(marginPrice, cost) : null,
    purchaseTotal: purchaseTotal(form.units, cost),
    newTotalStock: (product.qty ?? 0) + form.units,
    costChanged: cost > 0 && oldCost > 0 && cost !== oldCost,
  };
}

export interface RestockInput {
  shopId: string;
  /** The signed-in person's `shop_users` id, who the expense is recorded by. */
  userId: string;
  productId: string;
  units: number;
  cost: number;
  /** The batch's own selling price, or null to keep selling at the product's price. */
  batchPrice: number | null;
  recordExpense: boolean;
  now?: number;
}

export type RestockOutcome = { kind: 'saved'; qty: number } | ({ kind: 'refused' } & Refusal);

/** Why a restock may not be saved, in the order the sheet checks; null when it may. */
export function restockRefusal({
  units,
  cost,
  batchPrice,
}: Pick<RestockInput, 'units' | 'cost' | 'batchPrice'>): Refusal | null {
  if (!(units <= MAX_RESTOCK_UNITS)) {
    return { title: 'Too many units', message: 'One restock takes at most 999,999 units. Check the units to add.' };
  }
  if (!(cost > 0)) {
    return { title: 'Cost required', message: 'Please enter the cost price per unit for this restock.' };
  }
  if (batchPrice !== null && !(batchPrice > 0)) {
    return {
      title: 'Selling price required',
      message: 'Please enter a selling price for this batch, or turn off "Batch price" mode.',
    };
  }
  if (batchPrice !== null && batchPrice < cost) {
    return { title: 'Invalid price', message: 'Selling price cannot be less than cost price.' };
  }
  return null;
}

/**
 * Receives a delivery of one product in one write transaction: the product's quantity (raised
 * from what it holds now, so a sale that landed while the sheet was open is kept) and unit cost,
 * a stock batch, a stock adjustment and, when asked and there is an amount, the purchase as an
 * expense. The product's price never changes here; a batch price reaches the product only through
 * the sale side's first-in first-out rule.
 */
export async function saveRestock(db: AbstractPowerSyncDatabase, input: RestockInput): Promise<RestockOutcome> {
  const refusal = restockRefusal(input);
  if (refusal) return { kind: 'refused', ...refusal };

  const { shopId, userId, productId, units, cost, batchPrice, recordExpense, now = Date.now() } = input;
  const total = purchaseTotal(units, cost);
  return db.writeTransaction(async (tx) => {
    const product = await tx.get<{ qty: number | null; name: string | null }>(
      'SELECT qty, name FROM products WHERE id = ? AND shop_id = ?',
      [productId, shopId],
    );
    const qty = roundQuantity((product.qty ?? 0) + units);
    await tx.execute('UPDATE products SET qty = ?, cost = ?, updated_at = ? WHERE id = ?', [
      qty,
      cost,
      now,
      productId,
    ]);
    await tx.execute(
      `INSERT INTO stock_batches (id, shop_id, product_id, cost_per_unit, selling_price,
         auto_update_price, qty_received, qty_remaining, received_at, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
      [newId(), shopId, productId, cost, batchPrice ?? 0, batchPrice === null ? 0 : 1, units, units, now],
    );
    await tx.execute(
      `INSERT INTO stock_adjustments (id, shop_id, product_id, delta, note, at) VALUES (?, ?, ?, ?, '', ?)`,
      [newId(), shopId, productId, units, now],
    );
    if (recordExpense && total > 0) {
      await tx.execute(
        `INSERT INTO expenses (id, shop_id, recorded_by, description, amount, category, notes, at)
         VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
        [newId(), shopId, userId, `Restock: ${product.name ?? ''}`, total, STOCK_PURCHASE, now],
      );
    }
    return { kind: 'saved', qty } as const;
  });
}
