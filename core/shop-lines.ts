// Which of the sale lines on the device are the signed-in shop's: those whose sale is on the device
// and is the shop's. A line knows its shop only through its sale, and looking up each line's sale
// costs most of a second in a shop of years; so the whole-history readings (the money figures, the
// best sellers, the frequently sold strip) read all the lines straight through an index and leave
// out the strays, which a device that holds one shop's complete sales does not have.

/**
 * `strays(id)`, for a WITH clause: the sale ids whose lines are on the device but are not the
 * shop's: sales of another shop or of none, and the sale ids of lines whose sale is not on the
 * device at all (a line without a sale id gives a null). The lines' sale ids are checked against
 * the sales' ids in one merge of the two id indexes. Takes the shop id twice.
 */
export const STRAYS = `
  foreign_sales(id) AS MATERIALIZED (
    SELECT id FROM sales WHERE shop_id < ? OR shop_id > ? OR shop_id IS NULL),
  orphans(id) AS MATERIALIZED (SELECT sale_id FROM sale_lines EXCEPT SELECT id FROM sales),
  strays(id) AS (SELECT id FROM foreign_sales UNION ALL SELECT id FROM orphans)`;

/**
 * The condition, after STRAYS, that a line of `sale_lines` is the shop's when there are strays. The
 * `+` keeps it from being answered through the sale id index, which would give up the order of
 * whatever index the reading walks.
 */
export const NOT_STRAY = 'sale_id IS NOT NULL AND +sale_id NOT IN (SELECT id FROM strays WHERE id IS NOT NULL)';

/**
 * `select` over the shop's lines, `FROM sale_lines` followed by `rest` (a GROUP BY): all the lines
 * while there are no strays, else those that are not. Both arms are kept, each switched on or off
 * once by whether there are strays, so the usual case reads no check per line.
 */
export function shopLinesUnion(select: string, rest: string): string {
  return `${select} FROM sale_lines WHERE NOT EXISTS (SELECT 1 FROM strays) ${rest}
    UNION ALL
    ${select} FROM sale_lines WHERE EXISTS (SELECT 1 FROM strays) AND ${NOT_STRAY} ${rest}`;
}
