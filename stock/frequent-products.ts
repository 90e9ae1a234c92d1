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
 * The live query behind the strip: the shop's active products ranked by how many sale lines they
 * appear on (a line counts once, whatever its quantity), most first, equal counts by name. Lines
 * of products that no longer exist drop out through the join. Without a shop it yields no rows.
 */
export function frequentProductsQuery(
  shopId: string | null | undefined,
  limit: number = FREQUENT_PRODUCTS_LIMIT,
): { sql: string; params: (string | number)[] } {
  const select = `SELECT p.id AS id, COALESCE(p.name, '') AS name, COALESCE(p.price, 0) AS price,
      COALESCE(p.cost, 0) AS cost, COALESCE(p.emoji, '') AS emoji, COALESCE(p.qty, 0) AS qty
    FROM sale_lines l
    JOIN sales s ON s.id = l.sale_id
    JOIN products p ON p.id = l.product_id`;
  if (!shopId) return { sql: `${select} WHERE 0`, params: [] };
  return {
    sql: `${select}
    WHERE s.shop_id = ? AND p.active = 1
    GROUP BY p.id
    ORDER BY count(*) DESC, COALESCE(p.name, '') ASC, p.id ASC
    LIMIT ?`,
    params: [shopId, limit],
  };
}
