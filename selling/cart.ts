// The checkout's cart rules, apart from the screen: what a tap, a quantity change or a scan does
// to the cart, and what the person is told when stock refuses it.
import type { ProductRow } from '../core/schema';
import { quantityText } from '../core/format';
import { roundToCents } from '../core/numbers';

/** One product in the cart. `price` is the product's price when the line was made; later changes
 * to the product do not reach it. */
export interface CartLine {
  id: string;
  name: string;
  price: number;
  cost: number;
  qty: number;
  emoji: string;
}

/**
 * Lines by product id, in the order they were first made. A Map keeps that order: changing a
 * line's quantity keeps its place, and a line removed and added again goes last.
 */
export type Cart = ReadonlyMap<string, CartLine>;

export const EMPTY_CART: Cart = new Map();

/** What the cart takes from a product: a row of the product list or a card of the frequent strip. */
export type CartProduct = Pick<ProductRow, 'id'> & {
  [K in 'name' | 'price' | 'cost' | 'qty' | 'emoji']: ProductRow[K] | undefined;
};

/** A product's stock on hand; a missing quantity is none. */
export function stockOf(product: Pick<CartProduct, 'qty'> | undefined): number {
  return product?.qty ?? 0;
}

export function onlyInStockText(stock: number): string {
  return `Only ${quantityText(stock)} in stock`;
}

/** The change a rule made: the cart after it, and the banner text, if the person is told anything. */
export interface CartChange {
  cart: Cart;
  banner: string | null;
}

/** One more unit of the product, unless that would be more than its stock. */
export function addToCart(cart: Cart, product: CartProduct): CartChange {
  const stock = stockOf(product);
  const line = cart.get(product.id);
  const qty = line ? line.qty + 1 : 1;
  if (qty > stock) return { cart, banner: onlyInStockText(stock) };
  const next = new Map(cart);
  next.set(
    product.id,
    line
      ? { ...line, qty }
      : {
          id: product.id,
          name: product.name ?? '',
          price: product.price ?? 0,
          cost: product.cost ?? 0,
          qty: 1,
          emoji: product.emoji ?? '',
        },
  );
  return { cart: next, banner: null };
}

/**
 * Sets a line's quantity, capped by the product's current stock in `products` (none when it has
 * left the list) but never below 1; a quantity of 0 or less removes the line.
 */
export function setQty(
  cart: Cart,
  productId: string,
  qty: number,
  products: readonly CartProduct[],
): CartChange {
  const line = cart.get(productId);
  if (!line) return { cart, banner: null };
  const next = new Map(cart);
  if (qty <= 0) {
    next.delete(productId);
    return { cart: next, banner: null };
  }
  const stock = stockOf(products.find((p) => p.id === productId));
  next.set(productId, { ...line, qty: Math.max(1, Math.min(qty, stock)) });
  return { cart: next, banner: qty > stock ? onlyInStockText(stock) : null };
}

export function lineAmount(line: CartLine): number {
  return line.price * line.qty;
}

/** Sum of the lines' amounts, to the cent, so the total shown, charged and stored is one number. */
export function cartTotal(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += lineAmount(line);
  return roundToCents(total);
}

export function itemCount(cart: Cart): number {
  let count = 0;
  for (const line of cart.values()) count += line.qty;
  return count;
}

/** "1 item", "3 items", "2.5 items". */
export function itemsText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}

/** How a product's tile draws: its stock, how many are in the cart, and whether more can go in. */
export interface TileState {
  stock: number;
  inCart: number;
  out: boolean;
  atMax: boolean;
}

export function tileState(cart: Cart, product: CartProduct): TileState {
  const stock = stockOf(product);
  const inCart = cart.get(product.id)?.qty ?? 0;
  return { stock, inCart, out: stock <= 0, atMax: inCart >= stock };
}

/** A scanned code, as far as the shop's own products can answer it. */
export type ScanMatch =
  | { kind: 'unknown' }
  | { kind: 'refused'; banner: string }
  | { kind: 'added'; cart: Cart; banner: string };

/**
 * The first product with this barcode goes into the cart, unless it is out of stock or the cart
 * already holds all of it. A code no product has is left to the catalogue (`unknownCodeText`).
 */
export function scanToCart(
  cart: Cart,
  products: readonly (CartProduct & Pick<ProductRow, 'barcode'>)[],
  code: string,
): ScanMatch {
  const product = code === '' ? undefined : products.find((p) => p.barcode === code);
  if (!product) return { kind: 'unknown' };
  const name = product.name ?? '';
  const stock = stockOf(product);
  if (stock <= 0) return { kind: 'refused', banner: `${name} is out of stock` };
  if ((cart.get(product.id)?.qty ?? 0) >= stock) return { kind: 'refused', banner: onlyInStockText(stock) };
  return { kind: 'added', cart: addToCart(cart, product).cart, banner: `Added ${name}` };
}

/** The banner for a code none of the shop's products has, given the catalogue's name for it. */
export function unknownCodeText(catalogName: string | null): string {
  return catalogName === null
    ? 'Barcode not recognised'
    : `${catalogName} isn't in your inventory yet — add it from Stock.`;
}

/** The products whose name holds the search text, ignoring case; all of them for an empty search. */
export function matchingProducts<P extends Pick<CartProduct, 'name'>>(products: readonly P[], search: string): P[] {
  const wanted = search.toLowerCase();
  return products.filter((p) => (p.name ?? '').toLowerCase().includes(wanted));
}
