import { STRAYS, shopLinesUnion } from '../core/shop-lines';
import type { LiveQuery } from '../core/shop-rows';

/** One card of the frequently sold strip: the product's columns as they stand now. */
export interface FrequentProduct {
  id: string;
  name: string;
  price: number;
  cost: number;
  /** May be empty; the card then shows a parcel. */
  emoji: string;
  qty: number;
}

export const FREQUENT_PRODUCTS_LIMIT = 10;

/**
 * How often at most the ranking is worked out again once the strip shows: it counts every line of
 * the shop's history, which in a shop of years takes longer than a sale's own reads, and one more
 * sale seldom moves it. The cards' own columns follow every change at once.
 */
export const RERANK_MS = 60_000;

/**
 * The strip's ranking, a live query: the ids of the shop's active products by how many of the
 * shop's sale lines they appear on (a line counts once, whatever its quantity), most first, equal
 * counts by name. Lines of products that no longer exist drop out through the join. The lines are
 * counted product by product from the product index. Without a shop it yields no rows.
 */
export function frequentRankQuery(shopId: string | null | undefined, limit: number = FREQUENT_PRODUCTS_LIMIT): LiveQuery {
  if (!shopId) return { sql: 'SELECT id FROM products WHERE 0', params: [] };
  return {
    sql: `WITH ${STRAYS},
      counted(product_id, lines) AS MATERIALIZED (${shopLinesUnion('SELECT product_id, count(*)', 'GROUP BY product_id')})
    SELECT p.id FROM counted JOIN products p ON p.id = counted.product_id
     WHERE p.shop_id = ? AND p.active = 1
     ORDER BY counted.lines DESC, coalesce(p.name, ''), p.id
     LIMIT ?`,
    params: [shopId, shopId, shopId, limit],
  };
}

/**
 * Whether the shop has made a sale: until it has, the ranking has nothing to rank and is not
 * worked out, and with the first sale it is at once.
 */
export function shopHasSoldQuery(shopId: string | null | undefined): LiveQuery {
  return shopId
    ? { sql: 'SELECT EXISTS (SELECT 1 FROM sales WHERE shop_id = ?) AS sold', params: [shopId] }
    : { sql: 'SELECT 0 AS sold FROM sales WHERE 0', params: [] };
}

/** The cards' columns of the ranked products, as they stand; in no order. */
export function frequentProductsQuery(shopId: string | null | undefined, ids: readonly string[]): LiveQuery {
  const select = `SELECT id, coalesce(name, '') AS name, coalesce(price, 0) AS price, coalesce(cost, 0) AS cost,
      coalesce(emoji, '') AS emoji, coalesce(qty, 0) AS qty FROM products`;
  if (!shopId || ids.length === 0) return { sql: `${select} WHERE 0`, params: [] };
  return {
    sql: `${select} WHERE shop_id = ? AND active = 1 AND id IN (${ids.map(() => '?').join(', ')})`,
    params: [shopId, ...ids],
  };
}

/** The cards in rank order: a ranked product that is gone or no longer active has none. */
export function inRankOrder(ranked: readonly { id: string }[], products: readonly FrequentProduct[]): FrequentProduct[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  return ranked.flatMap(({ id }) => byId.get(id) ?? []);
}
