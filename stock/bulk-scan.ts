import type { AbstractPowerSyncDatabase, Transaction } from '@powersync/common';
import { newId } from '../core/new-id';
import { readDecimal, readLeadingDecimal, roundHalfUp, roundQuantity } from '../core/numbers';
import type { ProductRow } from '../core/schema';
import { vatCodeToRate, type CatalogItem } from './catalog-store';

// Scan & Add: each scanned code becomes a line, either more units of a product the shop already
// has (a restock line) or a catalogue record that becomes a new product once it has a price.

/** One line of the scan list. */
export interface ScanLine {
  /** The product's id for a restock line, the scanned code for a new-product line. */
  key: string;
  barcode: string;
  name: string;
  taxRate: number;
  /** Whole units, 1 or more. */
  qty: number;
  /** As typed; for a restock line the product's price, which the save leaves alone. */
  price: string;
  cost: string;
  /** Set on a restock line only. */
  existingProductId?: string;
  /** The product's stock when it was scanned; the save reads the stock afresh. */
  existingQty?: number;
}

/** The note on the batches and adjustments a bulk scan writes. */
export const SCAN_NOTE = 'Scan & Add';
/** The low-stock level a bulk-scanned product starts with. */
export const NEW_PRODUCT_LOW = 5;

export const isRestock = (line: ScanLine): boolean => line.existingProductId !== undefined;

/** The shop's active products, which scanned codes are matched against; no rows without a shop. */
export function scanProductsQuery(shopId: string | null | undefined): { sql: string; params: string[] } {
  return shopId
    ? { sql: 'SELECT * FROM products WHERE shop_id = ? AND active = 1', params: [shopId] }
    : { sql: 'SELECT * FROM products WHERE 0', params: [] };
}

/**
 * The products by barcode, the first product of each code kept. Built once per change of the
 * product list, so a scan finds its product without going through every row.
 */
export function productsByBarcode(products: readonly ProductRow[]): ReadonlyMap<string, ProductRow> {
  const index = new Map<string, ProductRow>();
  for (const product of products) {
    const { barcode } = product;
    if (barcode && !index.has(barcode)) index.set(barcode, product);
  }
  return index;
}

export function restockLine(product: ProductRow, code: string): ScanLine {
  return {
    key: product.id,
    barcode: code,
    name: product.name ?? '',
    taxRate: product.tax_rate ?? 0,
    qty: 1,
    price: product.price == null ? '' : String(product.price),
    cost: '',
    existingProductId: product.id,
    existingQty: product.qty ?? 0,
  };
}

export function newProductLine(code: string, item: CatalogItem): ScanLine {
  return { key: code, barcode: code, name: item.name, taxRate: vatCodeToRate(item.vat), qty: 1, price: '', cost: '' };
}

export type AddOutcome = { kind: 'added'; lines: ScanLine[] } | { kind: 'already-scanned' };

/** Puts the line at the top of the list, unless a line of the same key is already there. */
export function addLine(lines: readonly ScanLine[], line: ScanLine): AddOutcome {
  if (lines.some((l) => l.key === line.key)) return { kind: 'already-scanned' };
  return { kind: 'added', lines: [line, ...lines] };
}

export function updateLine(lines: readonly ScanLine[], key: string, change: Partial<ScanLine>): ScanLine[] {
  return lines.map((line) => (line.key === key ? { ...line, ...change } : line));
}

export function removeLine(lines: readonly ScanLine[], key: string): ScanLine[] {
  return lines.filter((line) => line.key !== key);
}

/** A new product cannot be saved without a selling price above 0; a restock keeps its own. */
export function needsPrice(line: ScanLine): boolean {
  if (isRestock(line)) return false;
  const price = readLeadingDecimal(line.price);
  return price === null || !(price > 0);
}

export interface ScanSummary {
  count: number;
  needingPrice: number;
  newCount: number;
  restockCount: number;
}

export function summarize(lines: readonly ScanLine[]): ScanSummary {
  const restockCount = lines.filter(isRestock).length;
  return {
    count: lines.length,
    needingPrice: lines.filter(needsPrice).length,
    newCount: lines.length - restockCount,
    restockCount,
  };
}

export const canSave = (summary: ScanSummary): boolean => summary.count > 0 && summary.needingPrice === 0;

const items = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;

export function listHeaderText(summary: ScanSummary): string {
  return summary.count === 0 ? 'No items yet' : items(summary.count);
}

export function listBreakdownText(summary: ScanSummary): string {
  return `${summary.newCount} new · ${summary.restockCount} restock`;
}

export function saveButtonLabel(summary: ScanSummary): string {
  if (summary.count === 0) return 'Scan items to add';
  if (summary.needingPrice > 0) return `${items(summary.needingPrice)} need a price`;
  return `Save ${items(summary.count)}`;
}

/** The restock tag's amount: the product's selling price, which the restock does not change. */
export function restockPrice(line: ScanLine): number {
  return readDecimal(line.price) ?? 0;
}

export interface BulkScanInput {
  shopId: string;
  /** Newest first, as the list shows them. */
  lines: readonly ScanLine[];
  /** Whether the shop's online store is on: new products are then listed online. */
  listedOnline: boolean;
  now: number;
}

/** `gone` names the restock lines whose product was no longer on this phone at the save. */
export type BulkScanOutcome = { kind: 'saved'; gone: string[] } | { kind: 'refused' };

/**
 * What the person is told of restock lines whose product went while the list was open (deleted
 * on another phone and synced away): nothing was written for them.
 */
export function goneProductsAlert(names: readonly string[]): { title: string; message: string } {
  const list = names.map((name) => `"${name}"`).join(', ');
  const one = names.length === 1;
  return {
    title: one ? 'Product gone' : 'Products gone',
    message: `${list} ${one ? 'is' : 'are'} no longer in the shop's products, so ${one ? 'it was' : 'they were'} not restocked.`,
  };
}

type StockNow = Pick<ProductRow, 'id' | 'qty' | 'cost'>;

/**
 * Writes every line in one write transaction: a restock raises the product's stock as it stands
 * at the save (a sale made since the scan is not undone) and logs a batch and an adjustment; a
 * new product is written with its first batch. A restock whose product is no longer on the phone
 * writes nothing and is named in the outcome, since a batch or an adjustment of no product would
 * count stock nobody holds. Nothing is written for a list that cannot be saved.
 */
export async function saveBulkScan(db: AbstractPowerSyncDatabase, input: BulkScanInput): Promise<BulkScanOutcome> {
  const { shopId, lines, now } = input;
  if (!canSave(summarize(lines))) return { kind: 'refused' };
  const restockIds = lines.filter(isRestock).map((line) => line.key);

  const gone: string[] = [];

  await db.writeTransaction(async (tx) => {
    const stock = new Map(
      (
        await tx.getAll<StockNow>(
          'SELECT id, qty, cost FROM products WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))',
          [shopId, JSON.stringify(restockIds)],
        )
      ).map((row) => [row.id, row]),
    );

    for (const line of lines) {
      if (line.existingProductId !== undefined) {
        const productId = line.existingProductId;
        const current = stock.get(productId);
        if (!current) {
          gone.push(line.name);
          continue;
        }
        await tx.execute('UPDATE products SET qty = ?, updated_at = ? WHERE id = ?', [
          roundQuantity((current.qty ?? 0) + line.qty),
          now,
          productId,
        ]);
        const typedCost = readLeadingDecimal(line.cost) ?? 0;
        const unitCost = typedCost !== 0 ? typedCost : (current.cost ?? 0);
        await insertBatch(tx, { shopId, productId, unitCost, qty: line.qty, now });
        await tx.execute(
          'INSERT INTO stock_adjustments (id, shop_id, product_id, delta, note, at) VALUES (?, ?, ?, ?, ?, ?)',
          [newId(), shopId, productId, line.qty, SCAN_NOTE, now],
        );
      } else {
        const productId = newId();
        const qty = Math.max(0, roundHalfUp(line.qty));
        const cost = readLeadingDecimal(line.cost) ?? 0;
        await tx.execute(
          `INSERT INTO products (id, shop_id, name, cat, price, cost, qty, low, emoji, image_url, active,
             listed_online, barcode, tax_rate, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            productId,
            shopId,
            line.name.trim(),
            'Other',
            readLeadingDecimal(line.price),
            cost,
            qty,
            NEW_PRODUCT_LOW,
            '',
            '',
            1,
            input.listedOnline ? 1 : 0,
            line.barcode,
            line.taxRate,
            now,
            now,
          ],
        );
        if (qty > 0) await insertBatch(tx, { shopId, productId, unitCost: cost, qty, now });
      }
    }
  });
  return { kind: 'saved', gone };
}

async function insertBatch(
  tx: Transaction,
  batch: { shopId: string; productId: string; unitCost: number; qty: number; now: number },
): Promise<void> {
  await tx.execute(
    `INSERT INTO stock_batches (id, shop_id, product_id, cost_per_unit, selling_price, auto_update_price,
       qty_received, qty_remaining, received_at, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [newId(), batch.shopId, batch.productId, batch.unitCost, 0, 0, batch.qty, batch.qty, batch.now, SCAN_NOTE],
  );
}
