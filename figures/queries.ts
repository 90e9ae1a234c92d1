// The live queries behind the dashboard, the finance tab and the reports tab, keyed on the signed-in
// shop: with nobody signed in each runs as "WHERE 0" and yields no rows. None is ordered or
// limited; the screens sort what they list.
//
// Reading whole tables and summing in the screen does not stay quick in a shop of years (200,000
// sales and their lines take seconds to read), so the money figures also come as one aggregate
// statement each (figures-sql.ts), and the row queries can be held to a period.
import { type LiveQuery, shopRows } from '../core/shop-rows';
import type { PeriodRange } from './periods';

/**
 * The end of a range that runs up to the time of each computation, as the built-in periods
 * ("today", "week", ...) do. A live query keeps the parameters it subscribed with, so a bound taken
 * from the clock when the screen drew would leave out a sale made a moment later; this one is read
 * from the clock by the database each time the query runs, which is whenever a row lands.
 */
export const OPEN_END = Number.MAX_SAFE_INTEGER;

/**
 * The database's clock in epoch milliseconds. SQLite keeps 'now' in whole milliseconds of the
 * Julian day; rounding undoes the floating point on the way back.
 */
const NOW_MS = "CAST(round((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

/**
 * ` AND start <= <column> <= end` and its values, or nothing without a range. A row stamped after
 * now (a phone whose clock runs ahead) is outside an open-ended range until the clock reaches it.
 */
export function within(column: string, range: PeriodRange | undefined): [string, number[]] {
  if (!range) return ['', []];
  if (range.end === OPEN_END) return [` AND ${column} >= ? AND ${column} <= ${NOW_MS}`, [range.start]];
  return [` AND ${column} >= ? AND ${column} <= ?`, [range.start, range.end]];
}

/** The shop's sales, all of them or those of one period. */
export function salesQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  const [clause, bounds] = within('at', range);
  return shopRows('SELECT * FROM sales', shopId, clause, bounds);
}

/** The lines of the shop's sales (all, or of one period's sales): the line's columns only. */
export function saleLinesQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  const select = 'SELECT sale_lines.* FROM sale_lines JOIN sales ON sale_lines.sale_id = sales.id';
  if (!shopId) return { sql: `${select} WHERE 0`, params: [] };
  const [clause, bounds] = within('sales.at', range);
  return { sql: `${select} WHERE sales.shop_id = ?${clause}`, params: [shopId, ...bounds] };
}

export function expensesQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  const [clause, bounds] = within('at', range);
  return shopRows('SELECT * FROM expenses', shopId, clause, bounds);
}

/** Debt payments and charges alike; the figures and the lists keep the "payment" rows. */
export function debtPaymentsQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  const [clause, bounds] = within('recorded_at', range);
  return shopRows('SELECT * FROM debt_payments', shopId, clause, bounds);
}

/** The shop's customers, for the names on repayment rows. */
export function customersQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows('SELECT * FROM customers', shopId);
}

export function activeProductsQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows('SELECT * FROM products', shopId, ' AND active = 1');
}
