// The shape of the screens' live queries, and the one way they are held to the signed-in shop.

/** A statement and its values, as the live-query hooks take them. */
export interface LiveQuery {
  sql: string;
  params: (string | number)[];
}

/**
 * `select` over the shop's rows, narrowed by `andWhere` (" AND ...") with its `values`, then
 * `tail` (a GROUP BY); with nobody signed in it runs as "WHERE 0" and yields no rows at all.
 */
export function shopRows(
  select: string,
  shopId: string | null | undefined,
  andWhere = '',
  values: (string | number)[] = [],
  tail = '',
): LiveQuery {
  return shopId
    ? { sql: `${select} WHERE shop_id = ?${andWhere}${tail}`, params: [shopId, ...values] }
    : { sql: `${select} WHERE 0`, params: [] };
}
