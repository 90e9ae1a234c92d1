// The inventory tab's reading of the shop's products: its live queries, the stock status
// behind the card badges and the status chips, and the filters. Plain functions, so the tab's
// rules are tested without drawing it.
import { quantityText } from '../core/format';
import { isLive, type OfferTimes } from '../core/offers';
import { packedRowsSelect, unpackRows, type PackedRows } from '../core/packed-rows';
import type { ProductRow } from '../core/schema';
import { type LiveQuery, shopRows } from '../core/shop-rows';
import { isRunningLow } from '../core/stock-level';
import type { DropdownOption } from './categories';

/**
 * The columns of a product that the list, its cards and its filters read. Each column read costs
 * the database a JSON extraction per row, so the list reads no more; the Edit sheet reads its
 * product's whole row itself (`editedProductQuery`).
 */
const INVENTORY_COLUMNS = [
  'id',
  'name',
  'cat',
  'category_id',
  'price',
  'qty',
  'low',
  'emoji',
  'image_url',
  'listed_online',
] as const satisfies readonly (keyof ProductRow)[];

/** A product as the inventory list holds it: not a whole row, so never one to save back. */
export type InventoryProduct = Pick<ProductRow, (typeof INVENTORY_COLUMNS)[number]>;

/** The one row of `inventoryProductsQuery`. */
export type InventoryProductsRow = PackedRows;

/**
 * The shop's active products, in the order the database gives them, as one row holding them all
 * in one JSON text: handing 10,000 rows over one by one from the database costs more than reading
 * them. Read the answer with `inventoryProductsFrom`.
 */
export function inventoryProductsQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows(packedRowsSelect(INVENTORY_COLUMNS, 'products'), shopId, ' AND active = 1');
}

/** The products out of the answer of `inventoryProductsQuery`; none before it has answered. */
export function inventoryProductsFrom(rows: readonly InventoryProductsRow[]): InventoryProduct[] {
  return unpackRows<InventoryProduct>(INVENTORY_COLUMNS, rows);
}

/** The whole row of the product open in the Edit sheet; no row while none is. */
export function editedProductQuery(shopId: string | null | undefined, productId: string | null): LiveQuery {
  return productId === null
    ? shopRows('SELECT * FROM products', null)
    : shopRows('SELECT * FROM products', shopId, ' AND id = ?', [productId]);
}

/** The shop's offers, only as much of each as deciding whether it is live needs. */
export function inventoryOffersQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows('SELECT id, active, starts_at, ends_at FROM offers', shopId);
}

/** The shop's categories for the chips; the tab sorts them by name. */
export function inventoryCategoriesQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows('SELECT * FROM categories', shopId);
}

/** What a card's badge says about the stock on hand. */
export type StockStatus = 'in' | 'low' | 'out';

/** The status chips; `all` lists every active product. */
export type StatusFilter = 'all' | 'in' | 'low' | 'out';

export const STATUS_CHIPS: readonly { filter: StatusFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'in', label: 'In Stock' },
  { filter: 'low', label: 'Low' },
  { filter: 'out', label: 'Out' },
];

type StockLevels = Pick<ProductRow, 'qty' | 'low'>;

/**
 * The badge's status: nothing (or less than nothing) on hand is out, running low is low, the
 * rest is in stock. A missing quantity counts as 0.
 */
export function stockStatus(product: StockLevels): StockStatus {
  if ((product.qty ?? 0) <= 0) return 'out';
  return isRunningLow(product.qty, product.low) ? 'low' : 'in';
}

/**
 * Whether the chip lists the product. The chips are not the badges: "Out" holds exactly 0 (a
 * negative count left by a sync is only under "All"), and "In Stock" is anything above the low
 * level, so with a negative level 0 is both in stock and out.
 */
export function inStatusChip(product: StockLevels, filter: StatusFilter): boolean {
  const qty = product.qty ?? 0;
  switch (filter) {
    case 'all':
      return true;
    case 'out':
      return qty === 0;
    case 'low':
      return isRunningLow(product.qty, product.low);
    case 'in':
      return qty > (product.low ?? 0);
  }
}

/** How many products each chip lists, over every product whatever the search and category. */
export function statusCounts(products: readonly StockLevels[]): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = { all: 0, in: 0, low: 0, out: 0 };
  for (const product of products) {
    for (const { filter } of STATUS_CHIPS) if (inStatusChip(product, filter)) counts[filter] += 1;
  }
  return counts;
}

export interface InventoryFilters {
  /** As typed: not trimmed, compared without regard to case. */
  search: string;
  status: StatusFilter;
  /** The chosen category's id; null for all categories. */
  categoryId: string | null;
}

export const NO_FILTERS: InventoryFilters = { search: '', status: 'all', categoryId: null };

/** The products the list shows, in the order given. A product without a name matches no search. */
export function filterProducts<Product extends Pick<ProductRow, 'name' | 'category_id' | 'qty' | 'low'>>(
  products: readonly Product[],
  { search, status, categoryId }: InventoryFilters,
): Product[] {
  const needle = search.toLowerCase();
  return products.filter(
    (product) =>
      (needle === '' || (product.name ?? '').toLowerCase().includes(needle)) &&
      (categoryId === null || product.category_id === categoryId) &&
      inStatusChip(product, status),
  );
}

/**
 * The category filter in force. A chosen category that is no longer among the shop's (deleted in
 * the manager or by another device) counts as all categories: its chip is gone, and with it the
 * only way to undo the choice, so holding on to it would leave an empty list with nothing to tap.
 */
export function categoryFilterInForce(
  chosen: string | null,
  categories: readonly DropdownOption[],
): string | null {
  return chosen !== null && categories.some((category) => category.id === chosen) ? chosen : null;
}

/** How many of the offers are live at `now`. */
export function countLiveOffers(offers: readonly OfferTimes[], now: number = Date.now()): number {
  let live = 0;
  for (const offer of offers) if (isLive(offer, now)) live += 1;
  return live;
}

/** The letter in the offers avatar: the shop name's first character, "?" without a name. */
export function offersAvatarLetter(shopName: string | null | undefined): string {
  const [first] = Array.from((shopName ?? '').trim());
  return first ? first.toUpperCase() : '?';
}

/** The title over the list: "1 product", "0 products", "12 products". */
export function listedTitle(count: number): string {
  return `${count} product${count === 1 ? '' : 's'}`;
}

/** The quantity on hand, fractions included: "2.5 units", "1 units". */
export function unitsText(qty: number | null | undefined): string {
  return `${quantityText(qty)} units`;
}

/**
 * The listed product whose Edit sheet a tap on a frequently-sold tile opens, or null for no
 * sheet: for someone who may not manage stock, and while the list does not hold the product yet.
 * The tile's own record is never handed on: it lacks the category, barcode, low level, listing
 * flag and VAT rate, and a sheet filled from it would save those back as empty.
 */
export function productForTile<Product extends { id: string }>(
  products: readonly Product[],
  tileId: string,
  canManage: boolean,
): Product | null {
  if (!canManage) return null;
  return products.find((product) => product.id === tileId) ?? null;
}
